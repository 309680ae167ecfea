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
} from './DbEngine.ts'
import { SqliteCore, type SqliteCoreOptions } from './SqliteCore.ts'

let engine: Promise<Sqlite3Static> | null = null

export class MemoryDbEngine implements DbEngine {
  private core: SqliteCore | null = null

  constructor(private readonly options: SqliteCoreOptions = {}) {}

  async open(): Promise<void> {
    if (this.core) return
    const sqlite3 = await (engine ??= sqlite3InitModule())
    const core = new SqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), this.options)
    core.run('PRAGMA foreign_keys = ON')
    sqlite3.config.warn = () => {}
    this.core = core
  }

  private need(): SqliteCore {
    if (!this.core) throw new Error('database not open')
    return this.core
  }

  async run(sql: string, args: readonly DbValue[]): Promise<DbRunResult> {
    return this.need().run(sql, args)
  }

  async batch(statements: readonly DbStatement[], onProgress?: DbProgress): Promise<DbRunResult[]> {
    return this.need().batch(statements, onProgress)
  }

  async roundOrder(job: RoundOrderJob, onProgress?: DbProgress): Promise<RoundOrderResult> {
    return this.need().roundOrder(job, onProgress)
  }

  async close(): Promise<void> {
    this.core?.close()
    this.core = null
  }
}
