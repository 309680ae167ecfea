/** The backup document of the whole database and the checks a restore puts it through. */
import { abstractBo } from '../../bo/abstractBo.ts'
import { schemaColumns, type TableName } from '../../bo/CustomSchema.ts'
import type { DbRow, DbStatement } from '../../util/CustomDb.ts'
import { CustomException } from '../../util/CustomException.ts'

/** The tables of a backup document, in the order they are written. */
export const BACKUP_TABLES: readonly TableName[] = [
  'tb_system',
  'record_word',
  'resource_word',
  'resource_word_mirror',
  'tb_collect',
  'tb_collect_album',
  'tb_collect_album_group',
]
export const SCRATCH_JSON = 'tmp.json'
export const BACKUP_DOWNLOAD = 'download/' + 'database.json.zip'
export const KEY_LOCAL_SYNC_TS = 'local_sync_ts'

export type Progress = (done: number, total: number) => unknown

export interface RecoverOptions {
  userId?: number | null
  onJsonDownloadProcess?: Progress
  onJsonDownloadDone?: (total: number) => unknown
  onAchieveDownloadProcess?: Progress
  onAchieveDownloadDone?: (total: number | null) => unknown
  onUnzipProcess?: Progress
  onUnzipDone?: () => unknown
  onInitDbProcess?: Progress
}

export function backupError(detail: string): CustomException {
  return new CustomException('备份数据无法恢复[' + detail + ']')
}

/**
 * A backup table's rows checked against the schema: plain objects of schema columns holding
 * texts, numbers or null. Anything else refuses the whole backup before a table is touched.
 */
export function checkedRows(table: TableName, value: unknown): DbRow[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw backupError(table)
  const columns = schemaColumns(table)!
  for (const row of value) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw backupError(table)
    const keys = Object.keys(row)
    if (keys.length === 0) throw backupError(table)
    for (const key of keys) {
      if (!columns.includes(key)) throw backupError(table + '.' + key)
      const v = (row as Record<string, unknown>)[key]
      if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        throw backupError(table + '.' + key)
      }
    }
  }
  return value as DbRow[]
}

/** Multi-row inserts of the rows, one run per set of columns, so no value lands in another column. */
export function restoreInserts(table: TableName, rows: readonly DbRow[]): DbStatement[] {
  const statements: DbStatement[] = []
  let run: DbRow[] = []
  let shape = ''
  for (const row of rows) {
    const keys = Object.keys(row).sort().join(',')
    if (run.length && keys !== shape) {
      statements.push(...abstractBo.insertStatements(table, run))
      run = []
    }
    shape = keys
    run.push(row)
  }
  if (run.length) statements.push(...abstractBo.insertStatements(table, run))
  return statements
}
