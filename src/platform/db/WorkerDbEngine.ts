/**
 * The browser's database engine: the page side of the worker in db.worker.ts. The worker is
 * made once, when this module is first loaded, and lives as long as the page.
 */
import {
  DbLockedError,
  type DbEngine,
  type DbProgress,
  type DbRunResult,
  type DbStatement,
  type DbValue,
  type RoundOrderJob,
  type RoundOrderResult,
} from './DbEngine.ts'
import type { DigestBenchResult, FloorRequest, FloorResult, WorkerReply, WorkerRequest } from './messages.ts'

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never

const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' })

interface Waiting {
  resolve: (value: any) => void
  reject: (e: Error) => void
  onProgress?: DbProgress
}

let nextId = 1
/** Progress messages received so far (the benchmark counts them). */
let progressMessages = 0
const waiting = new Map<number, Waiting>()

worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
  const reply = ev.data
  const w = waiting.get(reply.id)
  if (!w) return
  if ('progress' in reply) {
    progressMessages++
    w.onProgress?.(reply.progress[0], reply.progress[1])
    return
  }
  waiting.delete(reply.id)
  if (reply.ok) {
    w.resolve(reply.result)
  } else if (reply.error.name === 'DbLockedError') {
    w.reject(new DbLockedError())
  } else {
    const e = new Error(reply.error.message)
    e.name = reply.error.name
    w.reject(e)
  }
}

worker.onerror = (ev) => {
  const e = new Error('database worker failed: ' + (ev.message || 'unknown error'))
  for (const w of waiting.values()) w.reject(e)
  waiting.clear()
}

/** Posts at once, so calls reach the worker in the order they were made. */
function call<T>(msg: Distribute<WorkerRequest>, onProgress?: DbProgress): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject, onProgress })
    worker.postMessage({ ...msg, id })
  })
}

export const workerDbEngine: DbEngine = {
  open: () => call<void>({ type: 'open' }),
  run: (sql: string, args: readonly DbValue[]) => call<DbRunResult>({ type: 'run', sql, args }),
  batch: (statements: readonly DbStatement[], onProgress?: DbProgress) =>
    call<DbRunResult[]>({ type: 'batch', statements, progress: !!onProgress }, onProgress),
  roundOrder: (job: RoundOrderJob, onProgress?: DbProgress) =>
    call<RoundOrderResult>({ type: 'roundOrder', job, progress: !!onProgress }, onProgress),
  close: () => call<void>({ type: 'close' }),
}

/** Benchmarks only (test builds): the bare in-worker loop that the client path is set against. */
export const workerBench = {
  floor: (req: FloorRequest) => call<FloorResult>({ type: 'floor', ...req }),
  progressMessages: () => progressMessages,
  digests: (ids: number[], reps: number) => call<DigestBenchResult>({ type: 'digestBench', ids, reps }),
  /** Takes effect at the next opening of the connection. */
  setCacheSize: (size: number) => worker.postMessage({ type: 'cacheSize', size }),
}
