/*
 * Checks the handover of a database worker from the page head's script to the client. The script
 * text is run against a fake `Worker`, which leaves an instance under a global key, and
 * `takeEarlyDbWorker` then takes it from there. The fake keeps its instances in a static list, so
 * both that list and the global key have to be cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_DB_WORKER, earlyDbWorkerScript, takeEarlyDbWorker } from './earlyDbWorker.ts'

/** Stands in for the browser's Worker: records how it was made and whether it was ended. */
class FakeWorker {
  static made: FakeWorker[] = []
  onerror: ((e: { message?: string }) => void) | null = null
  terminated = false
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this)
  }
  terminate() {
    this.terminated = true
  }
}

/** Runs the head's script as the page would, as a classic script in the global scope. */
function runHeadScript(url: string): void {
  // A function built this way sees only the global scope, so `Worker` resolves to whatever the
  // test has stubbed, and the stub must be in place before this runs.
  new Function(earlyDbWorkerScript(url))()
}

const scope = globalThis as Record<string, unknown>

afterEach(() => {
  // Needed for a test that runs the script without taking the worker, which would otherwise leave
  // it for the next one.
  delete scope[EARLY_DB_WORKER]
  FakeWorker.made = []
  vi.unstubAllGlobals()
})

describe('the database worker started from the page head', () => {
  it('is made as a module worker on the given address and taken over once, without a listener', () => {
    vi.stubGlobal('Worker', FakeWorker)
    runHeadScript('/assets/db.worker-ABCDEFGH.js')
    expect(FakeWorker.made.map((w) => [w.url, w.options])).toEqual([
      ['/assets/db.worker-ABCDEFGH.js', { type: 'module' }],
    ])
    const taken = takeEarlyDbWorker() as unknown as FakeWorker
    expect(taken).toBe(FakeWorker.made[0])
    // The head's own error handler must be gone, or it would go on marking a worker that the
    // client now owns.
    expect(taken.onerror).toBeNull()
    expect(taken.terminated).toBe(false)
    // A worker started again after a death is the client's own, never this one a second time.
    expect(takeEarlyDbWorker()).toBeNull()
  })

  it('leaves nothing behind in the global scope but the worker', () => {
    vi.stubGlobal('Worker', FakeWorker)
    const before = new Set(Object.keys(scope))
    runHeadScript('/w.js')
    expect(Object.keys(scope).filter((k) => !before.has(k))).toEqual([EARLY_DB_WORKER])
  })

  it.each([
    {
      name: 'a worker that failed before the client came is ended and not handed over',
      setUp: () => {
        vi.stubGlobal('Worker', FakeWorker)
        runHeadScript('/w.js')
        // Calls the handler the script installed, which sets `failed`; it has to fire before the
        // take, since a successful take removes the handler.
        FakeWorker.made[0].onerror!({ message: 'module not found' })
      },
      terminated: true,
    },
    {
      name: 'a browser that refuses to make the worker leaves none to take',
      setUp: () => {
        // An ordinary function, because the script calls it with `new` and an arrow function would
        // throw for a different reason. The script catches the error before the global is
        // assigned.
        vi.stubGlobal('Worker', function Refusing() {
          throw new Error('SecurityError')
        })
        runHeadScript('/w.js')
      },
      terminated: false,
    },
    { name: 'a page without the head script has none to take', setUp: () => {}, terminated: false },
  ])('$name', ({ setUp, terminated }) => {
    setUp()
    expect(takeEarlyDbWorker()).toBeNull()
    // With no worker made the list is empty and `some` gives false, which fits the last two cases.
    expect(FakeWorker.made.some((w) => w.terminated)).toBe(terminated)
    expect(scope[EARLY_DB_WORKER]).toBeUndefined()
  })
})
