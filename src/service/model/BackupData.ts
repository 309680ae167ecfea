/** The backup document of the whole database and the checks a restore puts it through. */
import { abstractBo } from '../../bo/abstractBo.ts'
import { TABLES, type TableName } from '../../bo/CustomSchema.ts'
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

/** The restore's failure, with a short reason the learner can read. */
export function backupError(reason: string, cause?: unknown): CustomException {
  return new CustomException('备份数据无法恢复[' + reason + ']', cause === undefined ? undefined : { cause })
}

type ColumnKind = 'integer' | 'text'

/** Each table's columns with the kind of value they hold, read from the table definitions. */
const COLUMN_KINDS = new Map<string, ReadonlyMap<string, ColumnKind>>(
  Object.values(TABLES).map((def) => [
    def.name,
    new Map(
      def.declarations.map((d) => {
        const [name, type] = d.trim().split(/\s+/)
        return [name, /^INTEGER/i.test(type) ? 'integer' : 'text'] as const
      }),
    ),
  ]),
)

/** The primary key of each table: the settings key, else the row id. */
const primaryKey = (table: TableName) => (table === 'tb_system' ? 'key_name' : 'id')

/** The settings that start-up reads before anything else, and the kind each must be. */
const STARTUP_SETTINGS: ReadonlyMap<string, string> = new Map([
  ['book_id', '当前词书'],
  ['user_id', '用户编号'],
])

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An integer setting as the settings store reads one: a whole number or its digits as text. */
function isIdValue(value: unknown): boolean {
  if (value === null) return true
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0
  return typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
}

function checkValue(table: TableName, index: number, column: string, kind: ColumnKind, v: unknown): void {
  const where = table + ' 第' + (index + 1) + '行 ' + column
  if (v === null) return
  if (kind === 'integer') {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw backupError(where + ' 不是整数')
  } else if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
    throw backupError(where + ' 不是文本')
  }
}

function checkSetting(row: Record<string, unknown>): void {
  const key = row.key_name as string
  const text = row.value_name
  if (typeof text !== 'string') throw backupError('设置 ' + key + ' 的值不是JSON文本')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw backupError('设置 ' + key + ' 的值不是JSON文本')
  }
  const label = STARTUP_SETTINGS.get(key)
  if (label !== undefined && !isIdValue(value)) throw backupError(label + '不正确')
}

/**
 * A backup table's rows checked against the schema: plain objects of the table's columns, the
 * primary key present and unique, every value of its column's kind, and, for the settings,
 * JSON text that start-up can read. Anything else refuses the whole backup before a table is
 * touched.
 */
function checkedRows(table: TableName, value: unknown): DbRow[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw backupError(table + ' 不是列表')
  const kinds = COLUMN_KINDS.get(table)!
  const key = primaryKey(table)
  const keys = new Set<unknown>()
  // One word per book: the table's unique index would refuse a second copy inside the write.
  const words = table === 'resource_word' ? new Set<string>() : null
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i]
    if (!isPlainObject(row)) throw backupError(table + ' 第' + (i + 1) + '行不是对象')
    for (const column of Object.keys(row)) {
      const kind = kinds.get(column)
      if (kind === undefined) throw backupError(table + ' 有未知的列')
      checkValue(table, i, column, kind, row[column])
    }
    const id = row[key]
    if (id === null || id === undefined) throw backupError(table + ' 第' + (i + 1) + '行缺少' + key)
    // Settings are looked up by their key as text; a number there would never be found again.
    if (key === 'key_name' && typeof id !== 'string') {
      throw backupError(table + ' 第' + (i + 1) + '行 key_name 不是文本')
    }
    if (keys.has(id)) throw backupError(table + ' 的' + key + '重复')
    keys.add(id)
    // Rows without a book or a word are not held by the index (NULLs are all distinct there).
    if (words && typeof row.book_id === 'number' && typeof row.word_id === 'number') {
      const pair = row.book_id + ':' + row.word_id
      if (words.has(pair)) throw backupError('resource_word 中同一本书的单词重复')
      words.add(pair)
    }
    if (table === 'tb_system') checkSetting(row)
  }
  return value as DbRow[]
}

/**
 * The document checked whole: an object that holds at least one of the seven tables as a
 * list. A table it lacks comes back empty, and is restored empty.
 */
export function checkedDocument(doc: unknown): Record<TableName, DbRow[]> {
  if (!isPlainObject(doc)) throw backupError('备份数据不是对象')
  if (!BACKUP_TABLES.some((t) => Array.isArray(doc[t]))) throw backupError('备份中没有任何数据表')
  const out = {} as Record<TableName, DbRow[]>
  for (const table of BACKUP_TABLES) out[table] = checkedRows(table, doc[table])
  return out
}

/** The current book a checked backup's settings name, as the settings store would read it; null for none. */
export function backupBookId(settings: readonly DbRow[]): number | null {
  const row = settings.find((r) => r.key_name === 'book_id')
  if (!row) return null
  const value: unknown = JSON.parse(row.value_name as string)
  if (value === null) return null
  return Number(String(value).trim())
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
