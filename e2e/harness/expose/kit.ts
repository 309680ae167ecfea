/*
 * Hands tests the kit pages' log and the permission classes themselves, along with plain-text
 * readings of the route stack and the agreement's answer.
 */
import { CustomPermission, CustomPermissionCode } from '../../../src/util/CustomPermission.tsx'
import { CustomNavigator } from '../../../src/util/CustomNavigator.ts'
import { kitLog } from '../KitPages.tsx'
import { addSections } from '../init.ts'

const sections = {
  kit: {
    log: kitLog,
    CustomPermission,
    CustomPermissionCode,
    /** The live stack as "kind:name" texts, bottom first. */
    routes: () => CustomNavigator.getInstance().routes.map((r) => `${r.kind}:${r.options.name ?? r.id}`),
    // Null also stands for an agreement not yet logged.
    agreed: () => kitLog.agreement?.agreed ?? null,
  },
}

export type KitSections = typeof sections

addSections(sections)
