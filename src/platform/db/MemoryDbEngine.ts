/**
 * The same SQLite engine as the browser's, in memory under Node, for unit tests. Each
 * instance is a fresh, empty database.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type {
  DbEngine,
  DbProgress,
  DbRunResult,
  DbStatement,
  DbValue,
  RoundOrderJob,
  RoundOrderResult,
  PackageJob,
  PackageJobResult,
} from './DbEngine.ts'
import { runPackageJob } from '../../bo/bookPackage.ts'
import { SqliteCore, type SqliteCoreOptions } from './SqliteCore.ts'

/**
 * Holds the promise rather than the loaded module, so instances opened at the same moment share
 * one load.
 */
let engine: Promise<Sqlite3Static> | null = null

export class MemoryDbEngine implements DbEngine {
  private core: SqliteCore | null = null
  /** A package job awaits between its statements; calls wait behind it, as the worker's do. */
  private line: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: SqliteCoreOptions = {}) {}

  /**
   * A second call returns at once and keeps the data. `core` is set last, so a failing step leaves
   * the engine unopened.
   */
  async open(): Promise<void> {
    if (this.core) return
    const sqlite3 = await (engine ??= sqlite3InitModule())
    const core = new SqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), this.options)
    // SQLite keeps this setting per connection, so each new database needs it again.
    core.run('PRAGMA foreign_keys = ON')
    sqlite3.config.warn = () => {}
    this.core = core
  }

  /**
   * Called inside the queued work, so an unopened engine shows up as a rejected promise, not a
   * synchronous throw.
   */
  private need(): SqliteCore {
    if (!this.core) throw new Error('database not open')
    return this.core
  }

  /**
   * The caller gets `next` with its failure, while `line` keeps a copy that never rejects: if A
   * fails, B queued behind it still runs. Work must not await another queued call, which would
   * wait on itself.
   */
  private inLine<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.line.then(work)
    this.line = next.catch(() => {})
    return next
  }

  run(sql: string, args: readonly DbValue[]): Promise<DbRunResult> {
    return this.inLine(() => this.need().run(sql, args))
  }

  batch(statements: readonly DbStatement[], onProgress?: DbProgress): Promise<DbRunResult[]> {
    return this.inLine(() => this.need().batch(statements, onProgress))
  }

  packageJob(job: PackageJob, onProgress?: DbProgress): Promise<PackageJobResult> {
    return this.inLine(() => runPackageJob(job, this.need(), onProgress))
  }

  roundOrder(job: RoundOrderJob, onProgress?: DbProgress): Promise<RoundOrderResult> {
    return this.inLine(() => this.need().roundOrder(job, onProgress))
  }

  /**
   * Reopening afterwards starts with an empty database.
   */
  async close(): Promise<void> {
    this.core?.close()
    this.core = null
  }
}
