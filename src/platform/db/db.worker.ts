/// <reference lib="webworker" />
/**
 * The only code that touches SQLite in the browser. It holds the one connection to
 * "tessaly.db" in the opfs-sahpool VFS (whose OPFS folder ".opfs-sahpool" it owns), guarded
 * by a Web Lock so that a second tab is told plainly instead of fighting over the file.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqliteCore } from './SqliteCore.ts'
import { ValueBinder } from './ValueBinder.ts'
import { throttledProgress } from './progressPosts.ts'
import type { WorkerReply, WorkerRequest } from './messages.ts'

declare const self: DedicatedWorkerGlobalScope

const LOCK_NAME = 'tessaly-db'
const DB_FILE = '/tessaly.db'
/** A reload's old worker may still be letting go of the lock and the file handles. */
const LOCK_WAIT_MS = 3000
const INSTALL_TRIES = 5
/** A package job's progress is posted at most once a frame: the page draws no more often. */
const FRAME_MS = 16

let sqlite3: Sqlite3Static | null = null
// The engine's WebAssembly touches no file, so it is compiled as soon as the worker starts, while
// the page is still drawing its first screen; the lock and the files wait for the opening.
let sqlite3Loading: Promise<Sqlite3Static> | null = sqlite3InitModule()
sqlite3Loading.catch(() => {})
let core: SqliteCore | null = null
let releaseLock: (() => void) | null = null
let cacheSize = 64

const post = (reply: WorkerReply) => self.postMessage(reply)

function lockedError(): Error {
  const e = new Error('locked')
  e.name = 'DbLockedError'
  return e
}

/** Resolves true once the lock is held (and keeps holding it), false when it stays taken. */
function acquireLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true)
        return new Promise<void>((release) => (releaseLock = release))
      })
      .catch(() => resolve(false))
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function open(): Promise<void> {
  if (core) return
  if (!releaseLock && !(await acquireLock())) throw lockedError()
  if (!sqlite3) {
    const loading = sqlite3Loading ?? sqlite3InitModule()
    // A failed load is tried afresh at the next opening.
    sqlite3Loading = null
    sqlite3 = await loading
  }
  let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | null = null
  for (let attempt = 1; !pool; attempt++) {
    try {
      // preserveOnInitFailure: the library's default answer to a failed start is to delete the
      // pool, i.e. the learner's database. A busy file must never cost the data.
      pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
    } catch (e) {
      const busy = e instanceof Error && e.name === 'NoModificationAllowedError'
      if (!busy) throw e
      if (attempt >= INSTALL_TRIES) throw lockedError()
      await sleep(200 * attempt)
    }
  }
  const db = new pool.OpfsSAHPoolDb(DB_FILE)
  core = new SqliteCore(sqlite3, db, { cacheSize })
  core.run('PRAGMA foreign_keys = ON')
  // Constraint failures reach the caller as errors; the library would also print each one.
  sqlite3.config.warn = () => {}
}

function need(): SqliteCore {
  if (!core) throw new Error('database not open')
  return core
}

async function handle(msg: WorkerRequest): Promise<void> {
  try {
    switch (msg.type) {
      case 'open':
        await open()
        post({ id: msg.id, ok: true })
        return
      case 'run':
        post({ id: msg.id, ok: true, result: need().run(msg.sql, msg.args) })
        return
      case 'batch': {
        const onProgress = msg.progress
          ? throttledProgress((done, total) => post({ id: msg.id, progress: [done, total] }))
          : undefined
        post({ id: msg.id, ok: true, result: need().batch(msg.statements, onProgress) })
        return
      }
      case 'roundOrder': {
        // One post per insert statement: the progress screen moves with every 50 rows.
        const onProgress = msg.progress
          ? (done: number, total: number) => post({ id: msg.id, progress: [done, total] })
          : undefined
        post({ id: msg.id, ok: true, result: need().roundOrder(msg.job, onProgress) })
        return
      }
      case 'package': {
        const onProgress = msg.progress
          ? throttledProgress((done, total) => post({ id: msg.id, progress: [done, total] }), {
              everyMs: FRAME_MS,
            })
          : undefined
        const db = need()
        // Loaded at the first install: the worker's start carries no ZIP or JSON reader.
        const { runPackageJob } = await import('../../bo/bookPackage.ts')
        post({ id: msg.id, ok: true, result: await runPackageJob(msg.job, db, onProgress) })
        return
      }
      case 'close':
        core?.close()
        core = null
        releaseLock?.()
        releaseLock = null
        post({ id: msg.id, ok: true })
        return
      case 'floor':
        if (import.meta.env.MODE !== 'test') throw new Error('unknown message')
        {
          const { bareLoop } = await import('./bareLoop.ts')
          post({ id: msg.id, ok: true, result: bareLoop(need().db, new ValueBinder(sqlite3!), msg) })
        }
        return
      case 'digestBench':
        if (import.meta.env.MODE !== 'test') throw new Error('unknown message')
        {
          const { digestBench } = await import('./digestBench.ts')
          post({ id: msg.id, ok: true, result: digestBench(msg.ids, msg.reps) })
        }
        return
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    post({ id: msg.id, ok: false, error: { name: err.name, message: err.message } })
  }
}

// Messages are handled strictly one after another, in the order they were posted.
let queue: Promise<void> = Promise.resolve()
self.onmessage = (ev: MessageEvent<WorkerRequest | { type: 'cacheSize'; size: number }>) => {
  const msg = ev.data
  if (msg.type === 'cacheSize') {
    if (import.meta.env.MODE === 'test') cacheSize = msg.size
    return
  }
  queue = queue.then(() => handle(msg))
}
