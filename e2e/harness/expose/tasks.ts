import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { openTask } from '../../../src/pages/openPages.tsx'
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { initAllTables } from './db.ts'
import { DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'
import { addSections } from '../init.ts'

const sections = {
  tasks: {
    /** Empty tables and the given learner signed in (the stand-in's demo learner by default). */
    async signIn(userId = DEMO_USER_ID) {
      const system = new SystemBo()
      setUserIdSource(system)
      await initAllTables(true)
      CustomGlobal.getInstance().reset()
      await system.set('user_id', userId)
    },
    /** The task centre over the top page, as home's button opens it. */
    open() {
      openTask(CustomContext.getInstance().getContext())
    },
  },
}

export type TasksSections = typeof sections

addSections(sections)
