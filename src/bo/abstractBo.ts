import {
  CustomDb,
  type DbRow,
  type DbRunResult,
  type DbStatement,
  type DbValue,
  type UpdateResult,
} from '../util/CustomDb.ts'
import { CustomException } from '../util/CustomException.ts'
import { schemaColumns } from './CustomSchema.ts'
import { isDbLockedError } from '../platform/db/DbEngine.ts'

/** Rows per multi-row insert statement. */
export const ROWS_PER_STATEMENT = 50

export type RowProgress = (done: number, total: number) => unknown

function checkedColumns(tableName: string, row: Record<string, DbValue>): string[] {
  const allowed = schemaColumns(tableName)
  if (!allowed) throw new CustomException('传入参数错误[' + tableName + ']')
  const columns = Object.keys(row)
  const unknown = columns.find((c) => !allowed.includes(c))
  if (columns.length === 0 || unknown !== undefined) {
    throw new CustomException('传入参数错误[' + (unknown ?? tableName) + ']')
  }
  return columns
}

function sameKeys(row: Record<string, DbValue>, columns: readonly string[]): boolean {
  const keys = Object.keys(row)
  return keys.length === columns.length && columns.every((c) => Object.hasOwn(row, c))
}

/** Builds multi-row inserts of at most 50 rows each; values are taken by column name. */
class InsertBuilder {
  private columns: string[] = []
  private sql = ''
  private args: DbValue[] = []
  count = 0

  constructor(private readonly tableName: string) {}

  add(row: Record<string, DbValue>): void {
    if (this.count === 0) {
      this.columns = checkedColumns(this.tableName, row)
      const marks = '(' + this.columns.map(() => '?').join(',') + ')'
      this.sql = 'insert into ' + this.tableName + '(' + this.columns.join(',') + ')' + ' values' + marks
    } else {
      // A row with other keys would shift its values into the wrong columns.
      if (!sameKeys(row, this.columns)) {
        throw new CustomException('传入参数错误[' + Object.keys(row).join(',') + ']')
      }
      this.sql += ',(' + this.columns.map(() => '?').join(',') + ')'
    }
    for (const c of this.columns) this.args.push(row[c] ?? null)
    this.count++
  }

  take(): DbStatement {
    const statement = { sql: this.sql, args: this.args }
    this.sql = ''
    this.args = []
    this.count = 0
    return statement
  }
}

/**
 * The base of every data-access object. It keeps no state: every instance reaches the one
 * connection of `CustomDb`.
 */
export abstract class abstractBo {
  protected db(): CustomDb {
    return CustomDb.getInstance()
  }

  execute(sql: string, args: readonly DbValue[] = []): Promise<void> {
    return this.db().execute(sql, args)
  }

  /**
   * An error is logged and reads as no rows, except a database held by another tab: read as
   * "no rows" it would pass for a signed-out learner or an empty book, so it reaches the caller.
   */
  async select(sql: string, args: readonly DbValue[] = []): Promise<DbRow[]> {
    try {
      const rows = await this.db().select(sql, args)
      return rows.map((row) => ({ ...row }))
    } catch (e) {
      console.log(String(e))
      if (isDbLockedError(e)) throw e
      return []
    }
  }

  /** Updates albums: `where` is "column=value" (the album list passes "id=" + the id). */
  update(where: string, values: Record<string, DbValue>): Promise<UpdateResult> {
    return this.db().update('tb_collect_album', where, values)
  }

  /** Deletes the album group with this id. */
  delete(id: DbValue): Promise<void> {
    return this.db().delete('tb_collect_album_group', id)
  }

  /**
   * Inserts `rows` 50 to a statement, outside any transaction: statements that finished stay
   * written when a later one fails. For an all-or-nothing insert, pass
   * `abstractBo.insertStatements` to `transaction`. `onProcess` hears every row and is
   * awaited before the next.
   */
  async multiInsert(
    tableName: string,
    rows: readonly Record<string, DbValue>[] | null,
    { onProcess }: { onProcess?: RowProgress } = {},
  ): Promise<void> {
    if (!rows) return
    const total = rows.length
    const builder = new InsertBuilder(tableName)
    let done = 0
    for (const row of rows) {
      builder.add(row)
      done++
      if (onProcess) await onProcess(done, total)
      if (builder.count >= ROWS_PER_STATEMENT) {
        const { sql, args } = builder.take()
        await this.execute(sql, args)
      }
    }
    if (builder.count > 0) {
      const { sql, args } = builder.take()
      await this.execute(sql, args)
    }
  }

  /** The statements `multiInsert` would run, for use inside a transaction. */
  static insertStatements(tableName: string, rows: readonly Record<string, DbValue>[]): DbStatement[] {
    const builder = new InsertBuilder(tableName)
    const statements: DbStatement[] = []
    for (const row of rows) {
      builder.add(row)
      if (builder.count >= ROWS_PER_STATEMENT) statements.push(builder.take())
    }
    if (builder.count > 0) statements.push(builder.take())
    return statements
  }

  /** The number of tables of that name (0 or 1); fails when the count cannot be read. */
  async isTableExist({ tableName }: { tableName: string }): Promise<number> {
    const rows = await this.select('select count(*) as num from sqlite_master where type=? and name=?', [
      'table',
      tableName,
    ])
    if (rows.length === 0) throw new CustomException('无法读取表[' + tableName + ']')
    return Number(rows[0].num)
  }

  /** All of `statements` or none of them (see `CustomDb.transaction`). */
  transaction(
    statements: readonly DbStatement[],
    opts: { onProgress?: (done: number, total: number) => void } = {},
  ): Promise<DbRunResult[]> {
    return this.db().transaction(statements, opts)
  }
}
