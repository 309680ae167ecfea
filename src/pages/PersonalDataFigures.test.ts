/*
 * Checks the pure helpers that turn raw counts and seconds into tile texts, chart maps and axis
 * labels, then the loader that runs them in order. The loader tests pass in fake book and user
 * services, so neither a database nor the network is touched. Because the loader starts the trend
 * without waiting for it, tests that need the trend poll for it after initState has resolved.
 */
import * as v from 'valibot'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  PersonalDataLoader,
  diffText,
  knowNumTick,
  memoryMap,
  publicTrendMap,
  ratio,
  timeTile,
  valueText,
  weekAxis,
  weekOffsets,
  weekTick,
} from './PersonalDataFigures.ts'
import { weeklyTrend } from '../service/UserReply.ts'

/** The community trend of entries as the server sends them, read as the service reads them. */
const trendOf = (list: Array<Record<string, unknown>>) =>
  publicTrendMap(list.map((e) => v.parse(weeklyTrend, e)))

describe('change lines', () => {
  // Whole percentages print without a decimal, others with one. 7 over 100 times 100 is slightly
  // more than 7 in floating point, hence "7.0%" and not "7%". No change counts as up, and a zero
  // on the other day gives null because nothing can be divided by it.
  it.each([
    [5, 0, null],
    [6, 4, { text: '50%', up: true }],
    [2, 4, { text: '-50%', up: false }],
    [1, 3, { text: '-66.7%', up: false }],
    [107, 100, { text: '7.0%', up: true }],
    [4, 4, { text: '0%', up: true }],
    // A negative other day flips the sign: the ratio is not clamped.
    [2, -2, { text: '-200%', up: false }],
  ])('today %s against %s', (today, other, expected) => {
    expect(diffText(ratio(today, other))).toEqual(expected)
  })
})

describe('tile values', () => {
  // The unit switches at exactly 3600 s. 3599 / 60 is 59.983, cut to 59.98 minutes, while 3600
  // becomes 1 hour.
  it.each([
    [3599, 59.98, '分'],
    [3600, 1, '小时'],
    [0, 0, '分'],
    [1000, 16.67, '分'],
    [5400, 1.5, '小时'],
  ])('%s seconds', (s, value, unit) => {
    expect(timeTile(s)).toEqual({ value, unit })
  })
  // Null means there is no figure and shows dashes; a real zero still shows as 0.
  it.each([
    [null, '--'],
    [12, '12'],
    [16.67, '16.67'],
    [0, '0'],
  ])('value %s shows %s', (v, text) => expect(valueText(v)).toBe(text))
})

describe('memory spread', () => {
  // Padding starts after the last row's know_num, here 3, so the gap at 2 stays absent and is not
  // filled with 0. The last row is taken as the top one, which relies on rows in ascending order.
  it('pads a book whose top known count is 3 with empty points to 15', () => {
    const map = memoryMap([
      { know_num: 0, num: 40 },
      { know_num: 1, num: 12 },
      { know_num: 3, num: 5 },
    ])
    expect([...map.keys()]).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    expect(map.get(3)).toBe(5)
    expect(map.get(2)).toBeUndefined()
    expect(map.get(15)).toBe(0)
  })
  // With no rows the last count is taken as 0, so padding starts at 1.
  it('a book without words gives 1 to 15 at 0 and no point at 0', () => {
    const map = memoryMap([])
    expect([...map.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    expect([...map.values()].every((v) => v === 0)).toBe(true)
  })
  // Padding would start at 19, already past 15, so nothing is added.
  it('keeps counts above 15', () => {
    expect([...memoryMap([{ know_num: 18, num: 2 }]).entries()]).toEqual([[18, 2]])
  })
})

describe('weekly trend', () => {
  // Weekdays count from Monday as 0, so Wednesday is 2. Monday is then 0 - 2 = -2, and a shift of
  // -7 moves it to -9.
  it('a Wednesday asks this week -2..4 and last week -9..-3', () => {
    expect(weekOffsets(2, 0)).toEqual([-2, -1, 0, 1, 2, 3, 4])
    expect(weekOffsets(2, -7)).toEqual([-9, -8, -7, -6, -5, -4, -3])
  })
  it('community minutes round down and a repeated weekday keeps its first place', () => {
    // 2026-12-21 is a Monday (China time).
    const monday = Date.UTC(2026, 11, 20, 16) / 1000
    // Tuesday comes first with 119 s, then Monday with 600 s, then Tuesday again with 3000 s. The
    // last one replaces Tuesday's value with 50 minutes, but a Map keeps a key where it was first
    // set, so Tuesday still precedes Monday.
    const map = trendOf([
      { date_ts: monday + 86400, time_spent: '119' },
      { date_ts: String(monday), time_spent: '600' },
      { date_ts: monday + 86400 + 3600, time_spent: '3000' },
    ])
    expect([...map.entries()]).toEqual([
      [1, 50],
      [0, 10],
    ])
    expect(trendOf([{ date_ts: monday, time_spent: '119' }]).get(0)).toBe(1)
  })
  it.each([
    [0, '周一'],
    [6, '周日'],
    [7, ''],
  ])('tick %s', (x, t) => expect(weekTick(x)).toBe(t))
  // weekAxis rounds to the nearest minute, while knowNumTick rounds down and gives exactly 0 a
  // label of its own.
  it('axis labels', () => {
    expect(weekAxis(12.6)).toBe("13'")
    expect(knowNumTick(0)).toBe('生词')
    expect(knowNumTick(2.7)).toBe('2轮')
  })
})

/**
 * A day left out of the table reads as 0, which makes its ratio null.
 */
function fakeBook(days: Record<number, { known?: number; time?: number; hourly?: number }>) {
  return {
    getBookId: vi.fn(async () => 110),
    getDateKnownNumber: vi.fn(async ({ dayOffset = 0 } = {}) => days[dayOffset]?.known ?? 0),
    getDateTimeLength: vi.fn(async ({ dayOffset = 0 } = {}) => days[dayOffset]?.time ?? 0),
    getDateHourlyWordNumber: vi.fn(
      async (_b: number, { dayOffset = 0 } = {}) => days[dayOffset]?.hourly ?? 0,
    ),
    getBookWordStatistic: vi.fn(async () => [{ know_num: 0, num: 3 }]),
  }
}

describe('loader', () => {
  afterEach(() => vi.restoreAllMocks())

  // Known words went from 4 a week ago to 6, so (6 - 4) / 4 = 0.5; the other two days are 0 and
  // give null. An hourly figure of 0 is shown as no value, yet its ratio still uses the 0: (0 -
  // 30) / 30 = -1.
  it('builds three tiles in order with their ratios, then the trend with the community line first', async () => {
    const book = fakeBook({
      0: { known: 6, time: 5400, hourly: 0 },
      [-1]: { known: 0, time: 2700 },
      [-7]: { known: 4, hourly: 30 },
    })
    const user = {
      getWeeklyTrend: vi.fn(async () => [v.parse(weeklyTrend, { date_ts: 0, time_spent: '60' })]),
    }
    const seen: string[][] = []
    // Records the series names at every callback. The first call comes before the trend exists, so
    // its entry is empty.
    const loader = new PersonalDataLoader(book, user, (f) => seen.push((f.trend ?? []).map((s) => s.name)))
    await loader.initState()
    await vi.waitFor(() => expect(loader.figures.trend).not.toBeNull())
    const [known, time, hourly] = loader.figures.tiles
    expect(known).toMatchObject({
      title: '今日掌握',
      value: 6,
      dayRatio: null,
      weekRatio: 0.5,
      monthRatio: null,
    })
    expect(time).toMatchObject({ title: '复习时长', value: 1.5, unit: '小时', dayRatio: 1 })
    expect(hourly).toMatchObject({ title: '单词/小时', value: null, weekRatio: -1 })
    expect(loader.figures.trend!.map((s) => s.name)).toEqual([
      'publicTLThisWeek',
      'myTLLastWeek',
      'myTLThisWeek',
    ])
    expect(loader.figures.trend![0].type).toBe('line')
    expect(seen[0]).toEqual([])
  })

  it('draws own bars when the community trend fails', async () => {
    const loader = new PersonalDataLoader(fakeBook({}), { getWeeklyTrend: async () => null }, () => {})
    await loader.initState()
    await vi.waitFor(() => expect(loader.figures.trend).not.toBeNull())
    expect(loader.figures.trend!.map((s) => s.name)).toEqual(['myTLLastWeek', 'myTLThisWeek'])
  })

  // Both calls get the very same promise. Once it settles the loader forgets it, so the third call
  // starts a new load, which empties the tiles first and ends with three again, not six.
  it('a pull while a load runs joins it: the tiles are not filled twice', async () => {
    const book = fakeBook({})
    const loader = new PersonalDataLoader(book, { getWeeklyTrend: async () => [] }, () => {})
    const a = loader.initState()
    const b = loader.initState()
    expect(b).toBe(a)
    await a
    expect(loader.figures.tiles).toHaveLength(3)
    await loader.initState()
    expect(loader.figures.tiles).toHaveLength(3)
  })

  // The third step rejects, yet initState still resolves: the loader catches the error, reports
  // the two finished tiles and returns before the trend step.
  it('a failing step keeps the tiles before it and starts no trend', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const book = fakeBook({})
    book.getDateHourlyWordNumber.mockRejectedValue(new Error('db closed'))
    const user = { getWeeklyTrend: vi.fn(async () => []) }
    const loader = new PersonalDataLoader(book, user, () => {})
    await loader.initState()
    expect(loader.figures.tiles.map((t) => t.title)).toEqual(['今日掌握', '复习时长'])
    expect(user.getWeeklyTrend).not.toHaveBeenCalled()
  })
})
