import { CustomPermission, CustomPermissionCode } from '../../../src/util/CustomPermission.tsx'
import { CustomNavigator } from '../../../src/util/CustomNavigator.ts'
import { kitLog } from '../KitPages.tsx'

// Expose modules are evaluated before the harness entry's own code, so the object may not exist yet.
Object.assign((window.harness ??= {}), {
  kit: {
    log: kitLog,
    CustomPermission,
    CustomPermissionCode,
    /** The live stack as "kind:name" texts, bottom first. */
    routes: () => CustomNavigator.getInstance().routes.map((r) => `${r.kind}:${r.options.name ?? r.id}`),
    agreed: () => kitLog.agreement?.agreed ?? null,
  },
})
