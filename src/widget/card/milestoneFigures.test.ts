/*
 * Runs the milestone figure loader against fake services and checks what it reports and which
 * calls it makes. The loader goes step by step: upload if needed, day time, book id, word ids,
 * unknown count and, for the round card, the round number. Reports arrive in pieces, so the tests
 * look at the merged result; a figure missing there was never reported. Debug toasts and console
 * output are replaced before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomToast } from '../../util/CustomToast.ts'
import { loadMilestoneFigures, type FigureScope, type MilestoneFigures } from './milestoneFigures.ts'

/**
 * Both services hand out the same ids, so a test learns which one was asked from the calls, not
 * from the figures. The default 125 s reads as 2'5".
 */
function fakeServices({
  needed = true,
  syncFails = false,
  today = 125,
  ids = [11, 12, 13] as number[],
  unknown = 2,
  round = 3 as number | null,
} = {}) {
  const book = {
    isSyncNeeded: vi.fn(async () => needed),
    syncDailyTimeLength: vi.fn(async () => {
      if (syncFails) throw new Error('Exception: 网络不通')
      return today
    }),
    getTodayTimeLength: vi.fn(async () => today),
    getBookId: vi.fn(async () => 7),
    getRangedWordIdList: vi.fn(async () => ids),
    getUnknowNumByWordIdList: vi.fn(async () => unknown),
    getRoundNum: vi.fn(async () => round),
  }
  const collect = { getRangedWordIdList: vi.fn(async () => ids) }
  return { book, collect }
}

/**
 * Starts from an empty object instead of the '-' placeholders, which lets a test tell an
 * unreported figure from one reported as '-'.
 */
async function load(scope: FigureScope, services: ReturnType<typeof fakeServices>, alive = () => true) {
  const shown: Partial<MilestoneFigures> = {}
  await loadMilestoneFigures(scope, services, alive, (p) => Object.assign(shown, p))
  return shown
}

/**
 * The loader fires the debug toast without awaiting it, so the messages are collected here to be
 * compared after the load.
 */
let debugToasts: string[]
beforeEach(() => {
  debugToasts = []
  vi.spyOn(CustomToast, 'debug').mockImplementation(async (m) => {
    debugToasts.push(String(m))
    return true
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the words each card speaks of', () => {
  it.each([
    {
      title: 'group of a book',
      scope: { kind: 'group', albumId: null },
      book: [7, { rangeSize: 20 }],
      collect: null,
    },
    {
      title: 'group with album 0',
      scope: { kind: 'group', albumId: 0 },
      book: [7, { rangeSize: 20 }],
      collect: null,
    },
    {
      title: 'group of album 5',
      scope: { kind: 'group', albumId: 5 },
      book: null,
      collect: [5, { rangeSize: 20 }],
    },
    {
      title: 'word list of 100',
      scope: { kind: 'wordList', wordListSize: 100 },
      book: [7, { rangeSize: 100 }],
      collect: null,
    },
    {
      title: 'word list of 160',
      scope: { kind: 'wordList', wordListSize: 160 },
      book: [7, { rangeSize: 160 }],
      collect: null,
    },
    { title: 'round', scope: { kind: 'round' }, book: [7], collect: null },
    { title: 'album', scope: { kind: 'album', albumId: 9 }, book: null, collect: [9] },
  ] as const)('$title', async ({ scope, book, collect }) => {
    // Album 0 is falsy and therefore goes to the book, like null. The unknown count is asked with
    // book id 7 in every scope, albums included.
    const s = fakeServices()
    const shown = await load(scope as FigureScope, s)
    if (book) expect(s.book.getRangedWordIdList).toHaveBeenCalledWith(...book)
    else expect(s.book.getRangedWordIdList).not.toHaveBeenCalled()
    if (collect) expect(s.collect.getRangedWordIdList).toHaveBeenCalledWith(...collect)
    else expect(s.collect.getRangedWordIdList).not.toHaveBeenCalled()
    expect(s.book.getUnknowNumByWordIdList).toHaveBeenCalledWith(7, [11, 12, 13])
    expect(shown.unknown).toBe('2')
  })
})

describe('loading', () => {
  it('uploads the waiting records and shows the day time after it', async () => {
    const s = fakeServices({ today: 3725 })
    const shown = await load({ kind: 'group', albumId: null }, s)
    expect(s.book.syncDailyTimeLength).toHaveBeenCalledTimes(1)
    // 3725 s is 1 h, 2 min and 5 s.
    expect(shown.time).toBe('1:2\'5"')
  })

  it('with nothing waiting keeps the time at "-" and still counts', async () => {
    const s = fakeServices({ needed: false })
    const shown = await load({ kind: 'group', albumId: null }, s)
    expect(s.book.syncDailyTimeLength).not.toHaveBeenCalled()
    expect(s.book.getTodayTimeLength).not.toHaveBeenCalled()
    expect(shown).toEqual({ unknown: '2' })
  })

  it('a failed upload is a debug hint, and the time is still read from the device', async () => {
    const s = fakeServices({ syncFails: true, today: 61 })
    const shown = await load({ kind: 'group', albumId: null }, s)
    // String(e) puts 'Error: ' before the message, and the loader adds its own line after the
    // break.
    expect(debugToasts).toEqual(['Error: Exception: 网络不通\n自动同步学习时长失败'])
    expect(shown).toEqual({ time: '1\'1"', unknown: '2' })
  })

  it('no answer yet gives "0" without asking for the count', async () => {
    const s = fakeServices({ ids: [] })
    const shown = await load({ kind: 'wordList', wordListSize: 200 }, s)
    expect(s.book.getUnknowNumByWordIdList).not.toHaveBeenCalled()
    expect(shown.unknown).toBe('0')
  })

  it('the round card also reads the round number', async () => {
    const shown = await load({ kind: 'round' }, fakeServices({ round: 4 }))
    expect(shown.round).toBe('4')
    const none = await load({ kind: 'group', albumId: null }, fakeServices({ round: 4 }))
    expect(none.round).toBeUndefined()
  })

  it('a failure past the upload ends the loading with what was shown', async () => {
    const s = fakeServices()
    s.book.getBookId.mockRejectedValueOnce(new Error('db gone'))
    const shown = await load({ kind: 'round' }, s)
    // The time was reported before the book id was asked for, so it stays; the rejection is caught
    // and logged, and the load still resolves.
    expect(shown).toEqual({ time: '2\'5"' })
    expect(s.book.getRangedWordIdList).not.toHaveBeenCalled()
  })

  it('a card gone while loading changes nothing and asks no more', async () => {
    const s = fakeServices()
    let shownYet = true
    const alive = () => shownYet
    // The card goes while the first answer is pending; the loader asks alive after each awaited
    // answer, so it stops before the upload even though one is needed.
    s.book.isSyncNeeded.mockImplementationOnce(async () => {
      shownYet = false
      return true
    })
    const shown = await load({ kind: 'group', albumId: null }, s, alive)
    expect(shown).toEqual({})
    expect(s.book.syncDailyTimeLength).not.toHaveBeenCalled()
  })
})
