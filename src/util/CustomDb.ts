import type {
  DbEngine,
  DbProgress,
  DbRow,
  DbRunResult,
  DbStatement,
  DbValue,
  RoundOrderJob,
  RoundOrderResult,
  PackageJob,
  PackageJobResult,
} from '../platform/db/DbEngine.ts'
import { isDbWorkerGoneError } from '../platform/db/DbEngine.ts'
import { CustomException } from './CustomException.ts'
import { CustomGlobal } from './CustomGlobal.ts'

export type { DbRow, DbRunResult, DbStatement, DbValue } from '../platform/db/DbEngine.ts'

export type UpdateResult = { e: 0; num: number } | { e: 1; msg: string }

const DB_NAME = 'tessaly.db'

/** The browser gets the worker; unit tests get the same engine in memory. */
async function defaultEngine(): Promise<DbEngine> {
  // Only the unit-test runner defines this flag, so browser builds carry no second engine.
  if (import.meta.env.VITEST) {
    const { MemoryDbEngine } = await import('../platform/db/MemoryDbEngine.ts')
    return new MemoryDbEngine()
  }
  return (await import('../platform/db/WorkerDbEngine.ts')).workerDbEngine
}

/**
 * Starts the database worker and the fetch of its WebAssembly file at once, so they come while
 * the first screen is drawn instead of after it asks for its first row.
 */
export function warmDbEngine(): void {
  void defaultEngine().catch(() => {})
}

function argsText(args: readonly DbValue[]): string {
  return '[' + args.map((a) => String(a)).join(', ') + ']'
}

function exceptionText(e: unknown): string {
  if (e instanceof CustomException) return e.toString()
  return e instanceof Error ? e.message : String(e)
}

/**
 * The client of the one database connection. Operations run strictly in the order they are
 * issued: each is handed to the engine as soon as the connection is open, and those that
 * arrive while it is opening wait in line for it. Every value is bound; table and column
 * names that come with caller data must belong to the schema.
 */
export class CustomDb {
  private static readonly instances = new Map<string, CustomDb>()
  private static engineSource: () => Promise<DbEngine> = defaultEngine
  /**
   * The columns of each table, from the data-access layer that defines the tables (this layer
   * sits below it). Until it is given no table has columns, so `update` and `delete` refuse.
   */
  private static columnsOf: (table: string) => readonly string[] | null = () => null

  static setSchema(columnsOf: (table: string) => readonly string[] | null): void {
    CustomDb.columnsOf = columnsOf
  }

  private engine: DbEngine | null = null
  private opened = false
  private opening: Promise<void> | null = null
  private readonly line: Array<{ start: () => void; fail: (e: unknown) => void }> = []

  private constructor(readonly name: string) {}

  static getInstance(): CustomDb {
    let db = CustomDb.instances.get(DB_NAME)
    if (!db) {
      db = new CustomDb(DB_NAME)
      CustomDb.instances.set(DB_NAME, db)
    }
    return db
  }

  /** Unit tests and the harness: every later operation goes to `engine`, a fresh connection. */
  static useEngine(engine: DbEngine): void {
    CustomDb.engineSource = async () => engine
    CustomDb.instances.clear()
  }

  get isOpen(): boolean {
    return this.opened
  }

  /** Opens the connection once; later calls share the first opening. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve()
    if (!this.opening) {
      this.opening = (async () => {
        this.engine ??= await CustomDb.engineSource()
        await this.engine.open()
      })().then(
        () => {
          this.opened = true
          this.opening = null
          const waiting = this.line.splice(0)
          for (const job of waiting) job.start()
        },
        (e) => {
          // A failed opening (another tab, say) fails what waited for it; the next
          // operation tries again.
          this.opening = null
          const waiting = this.line.splice(0)
          for (const job of waiting) job.fail(e)
          throw e
        },
      )
    }
    return this.opening
  }

  /** Hands `job` to the engine in issue order, after the opening when one is due. */
  private enqueue<T>(job: (engine: DbEngine) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        let pending: Promise<T>
        try {
          pending = job(this.engine!)
        } catch (e) {
          reject(e)
          return
        }
        pending.then(resolve, (e) => {
          // A dead worker answers nothing more: the next operation opens a fresh one.
          if (isDbWorkerGoneError(e)) this.opened = false
          reject(e)
        })
      }
      if (this.opened && this.line.length === 0) {
        start()
        return
      }
      this.line.push({ start, fail: reject })
      this.open().catch(() => {})
    })
  }

  /** One statement and its result in full: rows changed, last row id, rows. */
  run(sql: string, args: readonly DbValue[] = []): Promise<DbRunResult> {
    return this.enqueue((engine) => engine.run(sql, args))
  }

  async execute(sql: string, args: readonly DbValue[] = []): Promise<void> {
    if (!this.opened) console.log('no db')
    await this.run(sql, args)
  }

  async select(sql: string, args: readonly DbValue[] = []): Promise<DbRow[]> {
    const { rows } = await this.run(sql, args)
    if (CustomGlobal.getInstance().get('BookService.isDebugMode') === true) {
      console.log('\n==== DEBUG SQL     ====\n')
      console.log(sql)
      console.log(argsText(args))
      console.log('==== DEBUG SQL END ====\n\n')
    }
    return rows
  }

  /**
   * Updates the rows of `table` where one column equals one value. `where` is "column=value";
   * the column and every key of `values` must be columns of the table, and the value is bound.
   */
  async update(table: string, where: string, values: Record<string, DbValue>): Promise<UpdateResult> {
    try {
      const columns = CustomDb.columnsOf(table)
      const pieces = where.split('=')
      if (!columns || pieces.length !== 2 || !columns.includes(pieces[0])) {
        throw new CustomException('传入参数错误[' + where + ']')
      }
      const keys = Object.keys(values)
      const unknown = keys.find((k) => !columns.includes(k))
      if (keys.length === 0 || unknown !== undefined) {
        throw new CustomException('传入参数错误[' + (unknown ?? '') + ']')
      }
      const sql =
        'update ' + table + ' set ' + keys.map((k) => k + '=?').join(',') + ' where ' + pieces[0] + '=?'
      const result = await this.run(sql, [...keys.map((k) => values[k]), pieces[1]])
      return { e: 0, num: result.changes }
    } catch (e) {
      return { e: 1, msg: exceptionText(e) }
    }
  }

  async delete(table: string, id: DbValue): Promise<void> {
    if (!CustomDb.columnsOf(table)) throw new CustomException('传入参数错误[' + table + ']')
    await this.execute('delete from ' + table + ' where id=?', [id])
  }

  /**
   * Runs `statements` in order as one transaction (BEGIN IMMEDIATE … COMMIT): all of them
   * or, on any failure, none. Completes with one result per statement, in order; rejects
   * with the failing statement's error after the rollback. `onProgress` hears (statements
   * done, statements in all) as the worker goes.
   */
  transaction(
    statements: readonly DbStatement[],
    { onProgress }: { onProgress?: DbProgress } = {},
  ): Promise<DbRunResult[]> {
    if (statements.length === 0) return Promise.resolve([])
    return this.enqueue((engine) => engine.batch(statements, onProgress))
  }

  /**
   * Reads ids, puts them in round order and writes them back as rows, in one transaction
   * inside the engine (see `DbEngine.roundOrder`). `onProgress` hears (rows written, rows in
   * all) after every insert statement.
   */
  roundOrder(
    job: RoundOrderJob,
    { onProgress }: { onProgress?: DbProgress } = {},
  ): Promise<RoundOrderResult> {
    return this.enqueue((engine) => engine.roundOrder(job, onProgress))
  }

  /** A book package's check or word import, run where the rows are (see `DbEngine.packageJob`). */
  packageJob(job: PackageJob, { onProgress }: { onProgress?: DbProgress } = {}): Promise<PackageJobResult> {
    return this.enqueue((engine) => engine.packageJob(job, onProgress))
  }

  /** The column names of a table, in order; empty when there is no such table. */
  async tableColumns(table: string): Promise<string[]> {
    const rows = await this.select('select name from pragma_table_info(?)', [table])
    return rows.map((r) => String(r.name))
  }

  async close(): Promise<void> {
    if (!this.opened) return
    this.opened = false
    await this.engine!.close()
  }
}
