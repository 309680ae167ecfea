/**
 * The browser's database engine: the page side of the worker in db.worker.ts. The worker is
 * made when this module is first loaded and lives as long as the page, unless it dies under
 * it; then every call fails at once with `DbWorkerGoneError`, and the next opening starts a
 * fresh worker.
 */
import {
  DbLockedError,
  DbWorkerGoneError,
  type DbEngine,
  type DbProgress,
  type DbRunResult,
  type DbStatement,
  type DbValue,
  type RoundOrderJob,
  type RoundOrderResult,
  type PackageJob,
  type PackageJobResult,
} from './DbEngine.ts'
import { takeEarlyDbWorker } from './earlyDbWorker.ts'
import type { DigestBenchResult, FloorRequest, FloorResult, WorkerReply, WorkerRequest } from './messages.ts'

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never

interface Waiting {
  resolve: (value: any) => void
  reject: (e: Error) => void
  onProgress?: DbProgress
}

/** The lock the worker holds while its connection is open (see db.worker.ts). */
const LOCK_NAME = 'tessaly-db'
/** How often a page with calls outstanding looks whether the worker still holds its lock. */
const LIVENESS_EVERY_MS = 1000

let nextId = 1
/** Progress messages received so far (the benchmark counts them). */
let progressMessages = 0
const waiting = new Map<number, Waiting>()

let worker = startWorker()
/** Set once the worker is found gone; cleared by the next opening, which starts another. */
let gone: DbWorkerGoneError | null = null
/**
 * The lock manager's id of the worker, learnt when its connection opens: a dead worker's locks
 * are let go, which is how its death shows (a dying worker says nothing, and a worker busy
 * with a long transaction answers nothing either, so silence alone proves nothing).
 */
let holder: string | null = null
let watching: ReturnType<typeof setInterval> | null = null

function startWorker(): Worker {
  const w = takeEarlyDbWorker() ?? new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = onReply
  w.onerror = (ev) => {
    const e = new Error('database worker failed: ' + (ev.message || 'unknown error'))
    for (const x of waiting.values()) x.reject(e)
    waiting.clear()
  }
  return w
}

function onReply(ev: MessageEvent<WorkerReply>): void {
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

async function lockHolder(): Promise<string | null> {
  const { held = [] } = await navigator.locks.query()
  return held.find((l) => l.name === LOCK_NAME)?.clientId ?? null
}

/** Fails everything outstanding and everything after, until the next opening. */
function declareGone(): void {
  gone = new DbWorkerGoneError()
  holder = null
  for (const w of waiting.values()) w.reject(gone)
  waiting.clear()
  worker.terminate()
}

/** While calls are outstanding, looks now and then whether the worker still holds its lock. */
function watch(): void {
  if (watching !== null || holder === null) return
  watching = setInterval(() => {
    if (waiting.size === 0 || holder === null) {
      clearInterval(watching!)
      watching = null
      return
    }
    const expected = holder
    void lockHolder().then((now) => {
      if (holder === expected && now !== expected && !gone) declareGone()
    })
  }, LIVENESS_EVERY_MS)
}

/** Posts at once, so calls reach the worker in the order they were made. */
function call<T>(msg: Distribute<WorkerRequest>, onProgress?: DbProgress): Promise<T> {
  if (gone) return Promise.reject(gone)
  return new Promise<T>((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject, onProgress })
    worker.postMessage({ ...msg, id })
    watch()
  })
}

async function open(): Promise<void> {
  if (gone) {
    gone = null
    worker = startWorker()
  }
  await call<void>({ type: 'open' })
  holder = await lockHolder()
}

export const workerDbEngine: DbEngine = {
  open,
  run: (sql: string, args: readonly DbValue[]) => call<DbRunResult>({ type: 'run', sql, args }),
  batch: (statements: readonly DbStatement[], onProgress?: DbProgress) =>
    call<DbRunResult[]>({ type: 'batch', statements, progress: !!onProgress }, onProgress),
  roundOrder: (job: RoundOrderJob, onProgress?: DbProgress) =>
    call<RoundOrderResult>({ type: 'roundOrder', job, progress: !!onProgress }, onProgress),
  packageJob: (job: PackageJob, onProgress?: DbProgress) =>
    call<PackageJobResult>({ type: 'package', job, progress: !!onProgress }, onProgress),
  close: async () => {
    // The worker lets its lock go as it closes: no liveness to watch until it opens again.
    holder = null
    await call<void>({ type: 'close' })
  },
}

/** Benchmarks only (test builds): the bare in-worker loop that the client path is set against. */
export const workerBench = {
  floor: (req: FloorRequest) => call<FloorResult>({ type: 'floor', ...req }),
  progressMessages: () => progressMessages,
  digests: (ids: number[], reps: number) => call<DigestBenchResult>({ type: 'digestBench', ids, reps }),
  /** Takes effect at the next opening of the connection. */
  setCacheSize: (size: number) => worker.postMessage({ type: 'cacheSize', size }),
  /** Ends the worker without a word, as a crash would. */
  kill: () => worker.terminate(),
}
