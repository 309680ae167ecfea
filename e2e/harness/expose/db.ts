/** The database layer for browser tests: statements, transactions, tables and settings. */
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { CustomDb, type DbStatement, type DbValue } from '../../../src/util/CustomDb.ts'
import { addSections } from '../init.ts'

/** The start-up set-up of all seven tables, for the pages that drive the database directly. */
export async function initAllTables(forceDrop = false): Promise<void> {
  const bo = new CustomBo()
  await bo.initSystem({ forceDrop })
  await bo.initResourceWord({ forceDrop })
  await bo.initResourceWordMirror({ forceDrop })
  await bo.initRecordWord({ forceDrop })
  await bo.initCollectAlbumGroup({ forceDrop })
  await bo.initCollectAlbum({ forceDrop })
  await bo.initCollect({ forceDrop })
}

const failure = (e: unknown) => ({
  ok: false as const,
  name: (e as Error)?.name ?? 'Error',
  message: (e as Error)?.message ?? String(e),
})

const sections = {
  db: {
    async open() {
      try {
        await CustomDb.getInstance().open()
        return { ok: true as const }
      } catch (e) {
        return failure(e)
      }
    },
    /** The start-up set-up of all seven tables. */
    initTables: (forceDrop = false) => initAllTables(forceDrop),
    select: (sql: string, args: DbValue[] = []) => CustomDb.getInstance().select(sql, args),
    /** Ends the database worker without a word, as a crash would. */
    killWorker: async () => (await import('../../../src/platform/db/WorkerDbEngine.ts')).workerBench.kill(),
    execute: (sql: string, args: DbValue[] = []) => CustomDb.getInstance().execute(sql, args),
    async transaction(statements: DbStatement[]) {
      try {
        return { ok: true as const, results: await CustomDb.getInstance().transaction(statements) }
      } catch (e) {
        return failure(e)
      }
    },
  },
  settings: {
    set: (key: string, value: unknown) => new SystemBo().set(key, value),
    get: (key: string) => new SystemBo().get(key),
    getCache: (key: string) => new SystemBo().getCache(key),
  },
}

export type DbSections = typeof sections

addSections(sections)
