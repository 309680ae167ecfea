/**
 * The one interface between `CustomDb` and SQLite. In the browser it is a dedicated worker
 * that owns the database on OPFS; under Node (unit tests) the same engine runs in memory.
 * Every call carries exactly one statement with its values bound, or a list of such
 * statements run as one transaction.
 */

/** A value bound to a "?" placeholder or read from a column. Integers stay below 2^53. */
export type DbValue = string | number | null | Uint8Array | boolean

/** One row as a map from column name to value. */
export type DbRow = Record<string, DbValue>

/** One prepared statement and the values bound to its placeholders, in order. */
export interface DbStatement {
  sql: string
  args?: readonly DbValue[]
}

/** What one statement did: rows changed, the last inserted row id, and its rows (queries). */
export interface DbRunResult {
  changes: number
  lastInsertRowid: number
  rows: DbRow[]
}

export type DbProgress = (done: number, total: number) => void

export interface DbEngine {
  /** Opens the connection (idempotent); fails with `DbLockedError` when another tab has it. */
  open(): Promise<void>
  run(sql: string, args: readonly DbValue[]): Promise<DbRunResult>
  /**
   * Runs the statements in order inside BEGIN IMMEDIATE … COMMIT; any failure rolls the
   * whole list back and rejects. `onProgress` hears (statements done, statements in all).
   */
  batch(statements: readonly DbStatement[], onProgress?: DbProgress): Promise<DbRunResult[]>
  close(): Promise<void>
}

/** The one text shown when the database is held by another tab of the app. */
export const DB_LOCKED_MESSAGE = 'Tessaly单词已在另一个标签页中打开，请关闭其他标签页后重试'

/**
 * The database belongs to another tab. Nothing may delete or reset storage in answer to it:
 * the data is intact, only out of reach until that tab closes.
 */
export class DbLockedError extends Error {
  constructor() {
    super(DB_LOCKED_MESSAGE)
    this.name = 'DbLockedError'
  }
}

export function isDbLockedError(e: unknown): e is DbLockedError {
  return e instanceof Error && e.name === 'DbLockedError'
}
