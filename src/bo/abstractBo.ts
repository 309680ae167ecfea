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
import { InsertBuilder, ROWS_PER_STATEMENT } from './insertForm.ts'
import {
  isDbLockedError,
  type DbProgress,
  type PackageJob,
  type PackageJobResult,
} from '../platform/db/DbEngine.ts'

// The connection checks the tables and columns it is given against the tables defined here.
CustomDb.setSchema(schemaColumns)

export { ROWS_PER_STATEMENT }

export type RowProgress = (done: number, total: number) => unknown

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

  /** A book package's check or word import, where the rows are (see `CustomDb.packageJob`). */
  protected packageJob(job: PackageJob, opts: { onProgress?: DbProgress } = {}): Promise<PackageJobResult> {
    return this.db().packageJob(job, opts)
  }

  /** All of `statements` or none of them (see `CustomDb.transaction`). */
  transaction(
    statements: readonly DbStatement[],
    opts: { onProgress?: (done: number, total: number) => void } = {},
  ): Promise<DbRunResult[]> {
    return this.db().transaction(statements, opts)
  }
}
