/*
 * Tests the home page's state object without rendering anything: first two pure helpers, then
 * loading, the counter, syncing and the debug taps. A factory builds the state over mocked
 * services and passes it callbacks that record their calls. The counter is a stub that ends when a
 * test tells it to, and pending promises are moved on by draining microtasks, so no real time
 * passes. The global store and the debug mode outlive a single test, which is why the hooks
 * prepare and reset them.
 */
import type { AnimationPlaybackControls, MotionValue } from 'motion/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  AUTO_SYNC_FAILED,
  DEBUG_TAPS,
  FARTHEST_START_KEY,
  IndexPageState,
  SYNC_FAILED,
  ringFraction,
  timeLengthText,
} from './IndexPageState.ts'

describe('home figures', () => {
  // Null reads as zero, while -1 marks a sync in progress. 65 seconds are 1 minute and 5 seconds,
  // with the seconds not padded.
  it.each<[number | null, string]>([
    [null, '0"'],
    [-1, 'Uploading...'],
    [0, '0"'],
    [65, '1\'5"'],
  ])('study time %s reads %s', (seconds, text) => {
    expect(timeLengthText(seconds)).toBe(text)
  })

  // The share stays between 0 and 1: 50 / 200 is 0.25, while 250 / 200 would be 1.25 and is
  // capped. A round size of zero or less, or a counter that is not a number, gives 0.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [50, 200, 0.25],
    [250, 200, 1],
    [Number.NaN, 200, 0],
    [10, -3, 0],
  ])('ring share for counter %s of round %s is %s', (counter, size, share) => {
    expect(ringFraction(counter, size)).toBe(share)
  })
})

describe('IndexPageState', () => {
  // Kept apart so that a test can tell what the learner sees from what goes to the debug channel.
  let toasts: string[]
  let debugs: string[]
  beforeEach(() => {
    toasts = []
    debugs = []
    vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
      toasts.push(String(m))
      return true
    })
    vi.spyOn(CustomToast, 'debug').mockImplementation(async (m) => {
      debugs.push(String(m))
      return true
    })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Stands for the point where the last run ended for book 7, the factory's default book; the
    // first counter is expected to start from it.
    CustomGlobal.getInstance().set(FARTHEST_START_KEY + 7, 12)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Both resets matter to the tests that follow: finished counters overwrite this key, and the
    // tap test leaves the debug mode on.
    CustomGlobal.getInstance().set(FARTHEST_START_KEY + 7, null)
    CustomDebug.setDebugMode({ isDebugMode: false })
  })

  // Each turn lets one more step of an await chain run, and twenty cover the chains used here. A
  // longer chain in the state object could need more turns.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }

  // Defaults describe a learner in the middle of a round, so a test names just what differs. The
  // casts widen the types to let null be passed.
  function page({
    bookId = 7 as number | null,
    roundNum = 2 as number | null,
    roundSize = 100,
    bookInfo = { id: 7, name: '四级' } as Record<string, unknown> | null,
    sync = async (): Promise<number> => 300,
    alive = (): boolean => true,
  } = {}) {
    const calls: string[] = []
    const runs: Array<{ from: number; to: number; ms: number; stopped: boolean; end: () => void }> = []
    // The mocks are handed back to the test, which can change an answer after the first load and
    // so prove that it was read again.
    const book = {
      getBookId: vi.fn(async () => bookId),
      getRoundNum: vi.fn(async () => roundNum),
      getKnownWordNumber: vi.fn(async () => 40),
      getTotalWordNumber: vi.fn(async () => 500),
      getRoundSize: vi.fn(async () => roundSize),
      getCurrentWordListNum: vi.fn(async () => 3),
      getBookInfo: vi.fn(async () => bookInfo as never),
      getTodayTimeLength: vi.fn(async () => 120),
      getFarthestIndex: vi.fn(async () => 31),
      syncDailyTimeLength: vi.fn(sync),
      isSyncNeeded: vi.fn(async () => false),
    }
    const user = { getUserId: vi.fn(async () => 5) }
    const state = new IndexPageState(
      { book, user },
      {
        alive,
        redraw: () => calls.push('redraw'),
        refreshAlbums: () => calls.push('albums'),
        checkUpgrade: () => calls.push('upgrade'),
        // The counter ends when the test says so, as the frames would.
        runCounter: (value: MotionValue<number>, to: number, ms: number) => {
          // A promise runs its executor at once, so end is assigned before the record below uses
          // it.
          let end!: () => void
          const finished = new Promise<void>((r) => (end = r))
          // Ending sets the value to its target before resolving, so code waiting on finished sees
          // the final number. Stopping just marks the record and leaves the promise open.
          const run = { from: value.get(), to, ms, stopped: false, end: () => (value.set(to), end()) }
          runs.push(run)
          return { stop: () => void (run.stopped = true), finished } as unknown as AnimationPlaybackControls
        },
      },
    )
    return { state, book, calls, runs }
  }

  // The farthest index is mocked as 31 and the counter ends at 30, one less. It starts at the
  // stored 12.
  it('opens on the current book: its figures, then the counter from the last run’s end to the farthest word', async () => {
    const { state, calls, runs } = page()
    state.mount()
    await flush()
    expect(state.bookId).toBe(7)
    expect(state.userId).toBe(5)
    expect(state.figures).toMatchObject({
      roundNum: 2,
      known: 40,
      total: 500,
      roundSize: 100,
      wordListNum: 3,
      bookInfo: { id: 7, name: '四级' },
      todayTime: 120,
      counterEnd: 30,
    })
    expect(runs.map(({ from, to, ms }) => ({ from, to, ms }))).toEqual([{ from: 12, to: 30, ms: 1200 }])
    expect(calls).toContain('upgrade')
    expect(toasts).toEqual([])
  })

  it('after the counter, today’s time is synced and the next run starts where this one ended', async () => {
    const { state, book, runs } = page()
    state.mount()
    await flush()
    // Changed after the first load, so 180 and true can show up only if the figures are read again
    // once the counter has ended.
    book.getTodayTimeLength.mockResolvedValue(180)
    book.isSyncNeeded.mockResolvedValue(true)
    runs[0].end()
    await flush()
    expect(book.syncDailyTimeLength).toHaveBeenCalledTimes(1)
    expect(state.figures).toMatchObject({ todayTime: 180, syncNeeded: true })
    expect(CustomGlobal.getInstance().get(FARTHEST_START_KEY + 7)).toBe(30)
  })

  it('a failed sync after the counter tells only the debug channel, and still moves the start on', async () => {
    const { state, runs } = page({ sync: () => Promise.reject(new Error('offline')) })
    state.mount()
    await flush()
    runs[0].end()
    await flush()
    expect(debugs).toEqual(['Error: offline' + AUTO_SYNC_FAILED])
    expect(toasts).toEqual([])
    expect(CustomGlobal.getInstance().get(FARTHEST_START_KEY + 7)).toBe(30)
  })

  // The round number decides, not the size: round 0 takes the book's 500 words, while round 1
  // keeps its size even when that is 0.
  it.each([
    ['a round not started yet measures the ring against the whole book', { roundNum: 0, roundSize: 0 }, 500],
    ['a started round keeps its own size', { roundNum: 1, roundSize: 0 }, 0],
  ])('%s', async (_name, over, size) => {
    const { state } = page(over)
    state.mount()
    await flush()
    expect([state.figures.roundSize, state.roundSize]).toEqual([size, size])
  })

  it('a book the database does not know is said, with its id', async () => {
    const { state } = page({ bookInfo: null })
    state.mount()
    await flush()
    expect(toasts).toEqual(['数据出现冲突，请与管理员联系，当前单词书ID为[7]'])
  })

  // Both refreshes reload the albums, yet there are two counter runs in total: one from mounting
  // and one from the later refresh. The load of the first refresh is overtaken and starts none.
  it('a refresh reloads the figures and the albums; only the latest load runs the counter', async () => {
    const { state, calls, runs } = page()
    state.mount()
    await flush()
    calls.length = 0
    state.refresh()
    state.refresh()
    await flush()
    expect(calls.filter((c) => c === 'albums')).toHaveLength(2)
    expect(runs).toHaveLength(2)
    expect(runs[0].stopped).toBe(true)
  })

  // mount returns its own stop function. The log is emptied after stopping, so a redraw from the
  // late counter end or from the tap would show up in it.
  it('a tab that goes stops the counter, and a late answer draws nothing', async () => {
    let alive = true
    const { state, calls, runs } = page({ alive: () => alive })
    const stop = state.mount()
    await flush()
    stop()
    expect(runs[0].stopped).toBe(true)
    alive = false
    calls.length = 0
    runs[0].end()
    await state.onTapTimeBtn()
    await flush()
    expect(calls).toEqual([])
  })

  it('a tab gone before the book is read loads nothing and offers no upgrade', async () => {
    const { state, book, calls } = page()
    // Stops in the same turn as mounting, before the book id can arrive. The alive callback still
    // answers true here, so it is the stop function that must hold the load back.
    state.mount()()
    await flush()
    expect(book.getRoundNum).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  // The time shown before the tap is 120. A sync that returns 400 replaces it, while 0 or a
  // failure brings 120 back.
  it.each([
    ['a sync that counts keeps its seconds', async () => 400, 400, []],
    ['a sync that counts nothing keeps the time shown', async () => 0, 120, []],
    [
      'a failed sync puts the time back and says so',
      () => Promise.reject(new Error('x')),
      120,
      [SYNC_FAILED],
    ],
  ])('the time button: %s', async (_name, sync, shown, said) => {
    const { state, book } = page()
    state.mount()
    await flush()
    book.syncDailyTimeLength.mockImplementation(sync)
    // Not awaited yet, so the -1 mark and the ignored second tap can be checked while the sync is
    // still running.
    const tap = state.onTapTimeBtn()
    expect(state.figures.todayTime).toBe(-1)
    // A second tap while it runs sends nothing.
    await state.onTapTimeBtn()
    await tap
    expect(book.syncDailyTimeLength).toHaveBeenCalledTimes(1)
    expect(state.figures.todayTime).toBe(shown)
    expect(toasts).toEqual(said)
  })

  it('the seventh tap on the book’s name turns the debug mode on', () => {
    const { state } = page()
    // Starts at 1 and so makes one tap fewer than DEBUG_TAPS; the tap after the loop is the one
    // that switches the mode.
    for (let i = 1; i < DEBUG_TAPS; i++) state.onTapBookName()
    expect(CustomDebug.isDebugMode()).toBe(false)
    state.onTapBookName()
    expect(CustomDebug.isDebugMode()).toBe(true)
  })

  it('the panel’s close reloads the word-list number', async () => {
    const { state, book } = page()
    // Differs from the factory's 3, and the page is never mounted, so the 9 can come only from
    // this reload.
    book.getCurrentWordListNum.mockResolvedValue(9)
    await state.reloadWordListNum()
    expect(state.figures.wordListNum).toBe(9)
  })
})
