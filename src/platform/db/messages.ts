import type {
  DbRunResult,
  DbStatement,
  DbValue,
  PackageJob,
  PackageJobResult,
  RoundOrderJob,
  RoundOrderResult,
} from './DbEngine.ts'

/** Messages from the page to the database worker; each carries an id for its reply. */
export type WorkerRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'run'; sql: string; args: readonly DbValue[] }
  | { id: number; type: 'batch'; statements: readonly DbStatement[]; progress: boolean }
  | { id: number; type: 'package'; job: PackageJob; progress: boolean }
  | { id: number; type: 'close' }
  | { id: number; type: 'roundOrder'; job: RoundOrderJob; progress: boolean }
  | { id: number; type: 'digestBench'; ids: number[]; reps: number }
  | ({ id: number; type: 'floor' } & FloorRequest)

/**
 * The benchmark's floor (test builds only): the same statements run by a bare loop inside
 * the worker, prepared once, with no messages in between. `reps[r][s]` are the values of
 * statement s in repetition r.
 */
export interface FloorRequest {
  sqls: string[]
  reps: DbValue[][][]
  /** true: all repetitions in one transaction; "eachRep": one transaction per repetition. */
  inTransaction: boolean | 'eachRep'
}

export interface FloorResult {
  totalMs: number
  perRepMs: number[]
}

/** Test builds only: the round order's digests of the same ids, by each SHA-512 on hand. */
export interface DigestBenchResult {
  ownMs: number[]
  libraryMs: number[]
  sortMs: number[]
}

export interface WorkerError {
  name: string
  message: string
}

export type WorkerReply =
  | {
      id: number
      ok: true
      result?:
        DbRunResult | DbRunResult[] | FloorResult | RoundOrderResult | DigestBenchResult | PackageJobResult
    }
  | { id: number; ok: false; error: WorkerError }
  | { id: number; progress: [number, number] }
