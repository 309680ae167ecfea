/**
 * The one interface between `CustomDb` and SQLite. In the browser it is a dedicated worker
 * that owns the database on OPFS; under Node (unit tests) the same engine runs in memory.
 * Every call carries exactly one statement with its values bound, a list of such statements
 * run as one transaction, or a book-package job whose statements bo/bookPackage.ts holds.
 */
export type PackageJob =
  /** Checks the package at `file`; `root` is the document root its entries would land under. */
  | { kind: 'check'; file: Blob; root: string }
  /**
   * Replaces the book's words with the package's word list; `words` is the list's length when
   * the check counted it. `path` names the package in a refusal.
   */
  | { kind: 'import'; file: Blob; path: string; bookId: number; words: number | null }

/** Entries checked and the word list's length; for an import, the words written. */
export interface PackageJobResult {
  entries: number
  words: number
}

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

/**
 * A round order drawn where the rows are: ids read by a query, put in round order and written
 * back as rows, all in one transaction. The texts come from the data-access object; the engine
 * only repeats the row placeholders. A query that finds no id changes nothing.
 */
export interface RoundOrderJob {
  /** The query whose first column holds the ids (integers or their decimal texts), in its row order. */
  select: DbStatement
  /** Run after the query and before the rows, in the same transaction (the old order's removal). */
  before: readonly DbStatement[]
  /** An insert up to its rows' values, such as "insert into t(a,b) values". */
  insertHead: string
  /** The values bound ahead of the id in every row. */
  fixed: readonly DbValue[]
  rowsPerStatement: number
  roundNum: number
  /** Answer the ids as read as well (debug printing); otherwise only their number comes back. */
  keepRead: boolean
}

export interface RoundOrderResult {
  /** Ids read and rows written: 0 when the query found none and nothing was changed. */
  count: number
  read: number[] | null
}

export interface DbEngine {
  /** Opens the connection (idempotent); fails with `DbLockedError` when another tab has it. */
  open(): Promise<void>
  run(sql: string, args: readonly DbValue[]): Promise<DbRunResult>
  /**
   * Runs the statements in order inside BEGIN IMMEDIATE … COMMIT; any failure rolls the
   * whole list back and rejects. `onProgress` hears (statements done, statements in all).
   */
  batch(statements: readonly DbStatement[], onProgress?: DbProgress): Promise<DbRunResult[]>
  /**
   * Runs a `RoundOrderJob` inside BEGIN IMMEDIATE … COMMIT, rolled back whole on failure.
   * `onProgress` hears (rows written, rows in all) after each insert statement.
   */
  roundOrder(job: RoundOrderJob, onProgress?: DbProgress): Promise<RoundOrderResult>
  /**
   * Checks a book's package or imports its word list where the rows are, reading the file
   * there (bo/bookPackage.ts holds what it does and its statements). An import is one
   * transaction; nothing else runs on the connection until the job is over. `onProgress`
   * hears how far it is, at most about once per 1 %, and always the last.
   */
  packageJob(job: PackageJob, onProgress?: DbProgress): Promise<PackageJobResult>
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

/** The one text shown when the database worker has stopped under the page. */
const DB_GONE_MESSAGE = '数据库已停止运行，请重新打开Tessaly单词'

/**
 * The database worker is gone (crashed or ended): what was sent to it will never be answered.
 * The next opening starts a fresh worker.
 */
export class DbWorkerGoneError extends Error {
  constructor() {
    super(DB_GONE_MESSAGE)
    this.name = 'DbWorkerGoneError'
  }
}

export function isDbWorkerGoneError(e: unknown): e is DbWorkerGoneError {
  return e instanceof Error && e.name === 'DbWorkerGoneError'
}
