/*
 * Drives the state object behind the round-preparation dialog without rendering it, and checks the
 * progress, the back key and the ways a preparation can end. heldEngine stands in for the book
 * service and keeps initRound pending until a test resolves or rejects it; manualFrames holds
 * redraws back until a test runs them; setUp joins both to a fake route. A test starts _initState,
 * awaits settle so that the book id and round number lookups are over, and only then reports or
 * ends. Before initRound has been called, a report goes nowhere and finish and fail have no
 * function to call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomException } from '../../util/CustomException.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { perAnimationFrame } from '../../util/perAnimationFrame.ts'
import {
  ALL_WORDS,
  BUSY_HINT,
  _CustomIndicatorInitRoundState,
  progressOf,
  type CustomIndicatorInitRoundProps,
} from './CustomIndicatorInitRound.tsx'

type Report = (done: number, total: number) => unknown

/** A round preparation that the test drives: reports and the end come when the test says. */
function heldEngine(roundNum: number | null = 0) {
  let report: Report = () => {}
  let finish!: () => void
  let fail!: (e: unknown) => void
  const initRound = vi.fn(
    (_bookId: number, opts: { maxKnowNum: number; roundNum: number; onProcess?: Report }) =>
      new Promise<void>((resolve, reject) => {
        // The reporter handed to the engine is captured here, together with both ends of the
        // promise, so the test holds every way the preparation can go on.
        report = opts.onProcess ?? report
        finish = resolve
        fail = reject
      }),
  )
  const service = {
    getBookId: vi.fn(async () => 7),
    getRoundNum: vi.fn(async () => roundNum),
    initRound,
  }
  return {
    service,
    initRound,
    // These wrappers look the variables up when called. Returning report, finish and fail
    // themselves would hand out the values they had before initRound ran.
    report: (done: number, total: number) => report(done, total),
    finish: () => finish(),
    fail: (e: unknown) => fail(e),
  }
}

/** Frames the test runs by hand. */
function manualFrames() {
  const queue = new Map<number, () => void>()
  let next = 1
  return {
    // The real throttle runs here with its frame request and cancel replaced. The comma expression
    // stores the run under the current handle, then returns that handle and moves next on.
    throttle: <A extends unknown[]>(draw: (...args: A) => void) =>
      perAnimationFrame(
        draw,
        (run) => (queue.set(next, run), next++),
        (h) => queue.delete(h),
      ),
    runFrame() {
      // The queue is copied and emptied before the runs, so a draw that asks for another frame
      // waits for the next runFrame.
      const runs = [...queue.values()]
      queue.clear()
      for (const run of runs) run()
    },
    get pending() {
      return queue.size
    },
  }
}

function setUp(props: Partial<CustomIndicatorInitRoundProps> = {}, roundNum: number | null = 0) {
  const engine = heldEngine(roundNum)
  const frames = manualFrames()
  const route = { alive: true, closed: 0 }
  const callback = vi.fn()
  const state = new _CustomIndicatorInitRoundState(
    { callback, ...props },
    {
      alive: () => route.alive,
      // Closing also ends the route's life, as removing the dialog would; the counter shows
      // whether the state closed it itself.
      closeSelf: () => {
        route.closed++
        route.alive = false
      },
      throttle: frames.throttle,
    },
    engine.service,
  )
  return { engine, frames, route, callback, state }
}

/** Lets the awaited steps before and after the engine run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
})
afterEach(() => vi.restoreAllMocks())

describe('progressOf', () => {
  // The clamp turns 12/10 = 1.2 into 1 and -0.3 into 0. A zero total or a NaN on either side gives
  // 1 instead of a broken share.
  it.each([
    [0, 10, 0],
    [5, 10, 0.5],
    [10, 10, 1],
    [12, 10, 1],
    [-3, 10, 0],
    [0, 0, 1],
    [3, 0, 1],
    [NaN, 10, 1],
    [5, NaN, 1],
  ])('%s of %s is %s', (done, total, p) => {
    expect(progressOf(done, total)).toBe(p)
  })
})

describe('the round preparation behind the progress', () => {
  // The prepared round is the stored one plus one, with null read as 0. A bound of 0 must stay 0:
  // only null and undefined widen the scope to every word.
  it.each([
    [null, 0, ALL_WORDS, 1],
    [undefined, 2, ALL_WORDS, 3],
    [2, 4, 2, 5],
    [0, null, 0, 1],
  ])(
    'bound %s, stored round %s: prepares round with bound %s as round %s',
    async (maxKnowNum, stored, bound, next) => {
      const { engine, state } = setUp({ maxKnowNum }, stored)
      // Not awaited, since the promise stays pending for as long as the engine is held.
      void state._initState()
      await settle()
      expect(state.caption).toBe('正在初始化第 ' + next + ' 轮数据')
      expect(engine.initRound).toHaveBeenCalledTimes(1)
      expect(engine.initRound.mock.calls[0][0]).toBe(7)
      expect(engine.initRound.mock.calls[0][1]).toMatchObject({ maxKnowNum: bound, roundNum: next })
    },
  )

  it('starts one preparation however often the view asks', async () => {
    const { engine, state } = setUp()
    void state._initState()
    void state._initState()
    await settle()
    expect(engine.initRound).toHaveBeenCalledTimes(1)
  })

  it('draws the latest report once a frame, and the last one when the round is ready', async () => {
    const { engine, frames, state, callback } = setUp()
    const redraws = vi.fn()
    state.subscribe(redraws)
    const done = state._initState()
    await settle()
    // Setting the caption has already notified the subscriber; clearing the mock leaves only the
    // redraws caused by reports to count.
    redraws.mockClear()
    engine.report(10, 100)
    engine.report(20, 100)
    engine.report(30, 100)
    expect(state.progress).toBe(0)
    expect(frames.pending).toBe(1)
    frames.runFrame()
    expect(state.progress).toBe(0.3)
    expect(redraws).toHaveBeenCalledTimes(1)
    // No frame is run after this report, so the final 1 can only come from the flush that follows
    // a finished engine.
    engine.report(100, 100)
    engine.finish()
    await done
    expect(state.progress).toBe(1)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('shows 100 % for a report of nothing to do', async () => {
    const { engine, frames, state } = setUp()
    void state._initState()
    await settle()
    engine.report(0, 0)
    frames.runFrame()
    expect(state.progress).toBe(1)
    expect(state.willPop()).toBe(false)
  })

  it('accepts the back key before the first report, refuses it after with the hint', async () => {
    const { engine, state } = setUp()
    void state._initState()
    await settle()
    expect(state.willPop()).toBe(true)
    expect(state.hint).toBe(' ')
    engine.report(1, 100)
    // Refused on the report itself, not only once it is drawn.
    expect(state.willPop()).toBe(false)
    expect(state.hint).toBe(BUSY_HINT)
  })

  it('closed before the first report: runs to its end, touches nothing, calls nothing', async () => {
    const { engine, frames, state, route, callback } = setUp()
    const done = state._initState()
    await settle()
    expect(state.willPop()).toBe(true)
    // willPop only answers whether closing is allowed, so the test takes the route away itself.
    route.alive = false
    engine.report(50, 100)
    expect(frames.pending).toBe(0)
    engine.finish()
    await done
    expect(state.progress).toBe(0)
    expect(callback).not.toHaveBeenCalled()
    expect(route.closed).toBe(0)
    expect(toasts).toEqual([])
  })

  it.each([
    ['no words in scope', new CustomException('已经没有生词了哦~'), 'Exception: 已经没有生词了哦~'],
    ['a database failure', new Error('disk I/O error'), 'Error: disk I/O error'],
  ])('%s: closes its own dialog, toasts the text and calls nothing', async (_, error, text) => {
    const { engine, frames, state, route, callback } = setUp()
    const done = state._initState()
    await settle()
    engine.report(5, 100)
    engine.fail(error)
    await done
    expect(route.closed).toBe(1)
    expect(toasts).toEqual([text])
    expect(callback).not.toHaveBeenCalled()
    // The report still waiting for its frame is dropped with the dialog.
    expect(frames.pending).toBe(0)
  })

  it('a failure before the engine starts is told the same way', async () => {
    const { engine, state, route } = setUp()
    // The lookup rejects inside the same try block as the engine, so _initState still resolves and
    // can be awaited directly.
    engine.service.getBookId.mockRejectedValueOnce(new CustomException('no book'))
    await state._initState()
    expect(engine.initRound).not.toHaveBeenCalled()
    expect(route.closed).toBe(1)
    expect(toasts).toEqual(['Exception: no book'])
  })
})
