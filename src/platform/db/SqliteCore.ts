import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type {
  DbProgress,
  DbRow,
  DbRunResult,
  DbStatement,
  DbValue,
  RoundOrderJob,
  RoundOrderResult,
} from './DbEngine.ts'
import { roundOrder } from './roundOrder.ts'
import { ValueBinder } from './ValueBinder.ts'

/** What may follow the one statement of a call: blanks, semicolons and comments only. */
const HARMLESS_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/

export interface SqliteCoreOptions {
  /** Prepared statements kept for reuse, keyed by their SQL text; 0 prepares every call. */
  cacheSize?: number
}

/**
 * The statement runner shared by the worker and the in-memory engine. It prepares one
 * statement per call and refuses a text that holds a second one, because SQLite's own
 * multi-statement path would bind the values to the first statement only.
 */
export class SqliteCore {
  private readonly cache = new Map<string, PreparedStatement>()
  private readonly cacheSize: number
  private readonly binder: ValueBinder

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    { cacheSize = 64 }: SqliteCoreOptions = {},
  ) {
    this.cacheSize = cacheSize
    this.binder = new ValueBinder(sqlite3)
  }

  private prepare(sql: string): { stmt: PreparedStatement; cached: boolean } {
    const hit = this.cache.get(sql)
    if (hit) {
      // Least recently used goes first: move the hit to the end.
      this.cache.delete(sql)
      this.cache.set(sql, hit)
      return { stmt: hit, cached: true }
    }
    const stmt = this.db.prepare(sql)
    const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? ''
    if (!HARMLESS_TAIL.test(sql.slice(first.length))) {
      stmt.finalize()
      throw new Error('one statement per call: ' + sql)
    }
    if (this.cacheSize <= 0) return { stmt, cached: false }
    this.cache.set(sql, stmt)
    if (this.cache.size > this.cacheSize) {
      const [oldestSql, oldest] = this.cache.entries().next().value!
      this.cache.delete(oldestSql)
      oldest.finalize()
    }
    return { stmt, cached: true }
  }

  run(sql: string, args: readonly DbValue[] = []): DbRunResult {
    const capi = this.sqlite3.capi
    const dbPtr = this.db.pointer as number
    return this.stepping(sql, args, (stmt) => {
      const before = capi.sqlite3_total_changes(dbPtr)
      const rows: DbRow[] = []
      const width = stmt.columnCount
      if (width > 0) {
        const names = stmt.getColumnNames()
        while (stmt.step()) {
          const row: DbRow = {}
          for (let i = 0; i < width; i++) {
            const v = stmt.get(i)
            row[names[i]] = typeof v === 'bigint' ? Number(v) : (v as DbValue)
          }
          rows.push(row)
        }
      } else {
        stmt.step()
      }
      return {
        changes: capi.sqlite3_total_changes(dbPtr) - before,
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(dbPtr)),
        rows,
      }
    })
  }

  /** `sql` prepared (or taken from the cache) with `args` bound, handed to `work`, then reset. */
  private stepping<T>(sql: string, args: readonly DbValue[], work: (stmt: PreparedStatement) => T): T {
    const { stmt, cached } = this.prepare(sql)
    try {
      if (stmt.parameterCount !== args.length) {
        throw new Error('expected ' + stmt.parameterCount + ' values, got ' + args.length + ' for: ' + sql)
      }
      if (args.length) this.binder.bind(stmt, args)
      return work(stmt)
    } finally {
      if (cached) {
        stmt.reset()
        if (args.length) stmt.clearBindings()
      } else {
        stmt.finalize()
      }
      this.binder.release()
    }
  }

  /** All or nothing: BEGIN IMMEDIATE, every statement in order, COMMIT; ROLLBACK on failure. */
  batch(statements: readonly DbStatement[], onProgress?: DbProgress): DbRunResult[] {
    const results: DbRunResult[] = []
    this.run('BEGIN IMMEDIATE')
    try {
      for (let i = 0; i < statements.length; i++) {
        results.push(this.run(statements[i].sql, statements[i].args ?? []))
        onProgress?.(i + 1, statements.length)
      }
      this.run('COMMIT')
    } catch (e) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
        this.run('ROLLBACK')
      }
      throw e
    }
    return results
  }

  /** See `DbEngine.roundOrder`: the ids never leave the worker, only the progress does. */
  roundOrder(job: RoundOrderJob, onProgress?: DbProgress): RoundOrderResult {
    this.run('BEGIN IMMEDIATE')
    try {
      const ids = this.firstColumnIds(job.select)
      if (ids.length === 0) {
        this.run('ROLLBACK')
        return { count: 0, read: job.keepRead ? [] : null }
      }
      for (const st of job.before) this.run(st.sql, st.args ?? [])
      const order = roundOrder(ids, job.roundNum)
      const marks = '(' + '?,'.repeat(job.fixed.length) + '?)'
      const width = job.fixed.length + 1
      const per = Math.max(1, job.rowsPerStatement)
      let fullSql = ''
      for (let done = 0; done < order.length;) {
        const n = Math.min(per, order.length - done)
        // Every statement but the last has the same text, so it is prepared once.
        const sql = n === per && fullSql ? fullSql : job.insertHead + marks + (',' + marks).repeat(n - 1)
        if (n === per) fullSql = sql
        const args = new Array<DbValue>(n * width)
        for (let r = 0; r < n; r++) {
          for (let f = 0; f < job.fixed.length; f++) args[r * width + f] = job.fixed[f]
          args[r * width + width - 1] = order[done + r]
        }
        this.run(sql, args)
        done += n
        onProgress?.(done, order.length)
      }
      this.run('COMMIT')
      return { count: order.length, read: job.keepRead ? ids : null }
    } catch (e) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
        this.run('ROLLBACK')
      }
      throw e
    }
  }

  /**
   * All or nothing for work that goes on between awaits (reading a file as it inserts): the
   * caller makes sure nothing else runs on the connection meanwhile.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    this.run('BEGIN IMMEDIATE')
    try {
      const result = await work()
      this.run('COMMIT')
      return result
    } catch (e) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
        this.run('ROLLBACK')
      }
      throw e
    }
  }

  /**
   * The first column of a query's rows as integers, read through their decimal text. An
   * integer the engine holds is that already, and is read as a number without the row object
   * and the generic value read, which took most of a round start's query.
   */
  private firstColumnIds(select: DbStatement): number[] {
    const x = this.sqlite3.wasm.exports as unknown as Record<string, (...a: unknown[]) => number>
    const capi = this.sqlite3.capi
    return this.stepping(select.sql, select.args ?? [], (stmt) => {
      const p = stmt.pointer as number
      const ids: number[] = []
      while (stmt.step()) {
        let id: number
        if (x.sqlite3_column_type(p, 0) === capi.SQLITE_INTEGER) {
          id = x.sqlite3_column_double(p, 0)
          if (!Number.isSafeInteger(id)) id = parseInt(String(Number(stmt.get(0))), 10)
        } else {
          const v = stmt.get(0)
          id = parseInt(String(typeof v === 'bigint' ? Number(v) : v), 10)
        }
        ids.push(id)
      }
      return ids
    })
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize()
    this.cache.clear()
    this.db.close()
    this.binder.free()
  }
}
