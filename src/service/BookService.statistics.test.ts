/*
 * Checks the figures that `BookService` works out from the settings and the study records: daily
 * totals, words per hour, the latest answered words and the unknown words of a set. The clock is
 * set to noon at UTC+8 before each test, so day limits and time stamps can be computed exactly.
 * Study times are written directly under the day's settings key. Records come from `setDecision`
 * when the present moment will do and from `recordAt` when a test needs its own time, album or
 * book; both end up in `record_word`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addWords, freshWordTables, mirrorOrder } from '../bo/wordFixture.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { BookService } from './BookService.ts'
import { Decision } from './model/Decision.ts'

/**
 * `Date.UTC` counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 at UTC+8
const BOOK = 7

let service: BookService

/** One study record at `ts`, as an answer at that time would have left it. */
async function recordAt(wordId: number, ts: number, { albumId = 0, bookId = BOOK } = {}): Promise<void> {
  // `create_date` is derived from the same `ts`, so the record's day and second agree. Going past
  // `setDecision` leaves the word's `know_num` untouched.
  await CustomDb.getInstance().execute(
    'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
    [bookId, wordId, albumId, 1, 2, 1, ts, HelperTime.dayStamp(ts), 0],
  )
}

beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  service = new BookService()
  service.getBookBo().knownWordCache.clear()
  await service.getSystemBo().set('book_id', BOOK)
})

afterEach(() => {
  // The clock is shared, so a time left set would carry over into later tests.
  clock.set(null)
  vi.restoreAllMocks()
})

describe('figures of a day from the settings', () => {
  it('reads the day’s key at the day’s stamp, 0 when unset', async () => {
    const today = HelperTime.getTodayTs()
    expect(await service.getTodayTimeLength()).toBe(0)
    expect(await service.getDateTimeLength({ dayOffset: -1 })).toBe(0)
    await service.getSystemBo().set('Data.dailyTimeLength_' + today, 1500)
    // Day stamps are in seconds, so one day back is 86400 less, which must match `dayOffset: -1`.
    await service.getSystemBo().set('Data.dailyTimeLength_' + (today - 86400), 620)
    await service.getSystemBo().set('Data.dailyKnown_' + (today - 7 * 86400), -3)
    expect(await service.getTodayTimeLength()).toBe(1500)
    expect(await service.getDateTimeLength()).toBe(1500)
    expect(await service.getDateTimeLength({ dayOffset: -1 })).toBe(620)
    // A negative figure comes back as stored and is not cut off at 0.
    expect(await service.getDateKnownNumber({ dayOffset: -7 })).toBe(-3)
    expect(await service.getDateKnownNumber()).toBe(0)
  })

  it('takes the day from the clock at each call', async () => {
    await service.getSystemBo().set('Data.dailyTimeLength_' + HelperTime.getTodayTs(), 99)
    // 23:59:59 and then 00:00:00 at UTC+8.
    clock.set(Date.UTC(2024, 4, 10, 15, 59, 59))
    expect(await service.getTodayTimeLength()).toBe(99)
    clock.set(Date.UTC(2024, 4, 10, 16, 0, 0))
    // Midnight at UTC+8 is 16:00 UTC. One second later "today" has a new key with nothing under
    // it, while the 99 is now found one day back.
    expect(await service.getTodayTimeLength()).toBe(0)
    expect(await service.getDateTimeLength({ dayOffset: -1 })).toBe(99)
  })
})

describe('words per hour', () => {
  beforeEach(async () => {
    await addWords(service.getBookBo(), BOOK, 40)
  })

  // Each row holds words, seconds and the expected rate. More than 1800 seconds are needed:
  // exactly 1800 gives 0, while 1801 gives 30 × 3600 / 1801 = 59.97, rounded to 60. One word in
  // 7200 seconds is 0.5 and goes up to 1.
  it.each([
    [30, 1800, 0],
    [30, 1801, 60],
    [30, 3000, 36],
    [1, 7200, 1],
    // 5 × 3600 / 8000 = 2.25; 7 × 3600 / 5600 = 4.5, a half going up.
    [5, 8000, 2],
    [7, 5600, 5],
    [30, 0, 0],
  ])('%i words in %i seconds give %i', async (words, seconds, expected) => {
    // With 30 words this writes 40 records, 10 of them repeats, so counting rows instead of
    // distinct words would give 40.
    for (let id = 1; id <= words; id++) {
      await service.setDecision(Decision.yes, id, 0, 1)
      // Answered again: still one word.
      if (id % 3 === 0) await service.setDecision(Decision.no, id, 0, 1)
    }
    // In the row with 0 seconds the key stays unset, which must not lead to a division by zero.
    if (seconds) await service.getSystemBo().set('Data.dailyTimeLength_' + HelperTime.getTodayTs(), seconds)
    expect(await service.getDateWordNum(BOOK)).toBe(words)
    expect(await service.getDateHourlyWordNumber(BOOK)).toBe(expected)
  })

  it('gives 0 for a day without answers in the book, without reading the study time', async () => {
    await service.getSystemBo().set('Data.dailyTimeLength_' + HelperTime.getTodayTs(), 5000)
    // An answer given today but in another book must not count for this one.
    await recordAt(1, HelperTime.getTsInt(), { bookId: 8 })
    const time = vi.spyOn(service, 'getDateTimeLength')
    expect(await service.getDateHourlyWordNumber(BOOK)).toBe(0)
    // The words are counted first, and a count of 0 settles the result.
    expect(time).not.toHaveBeenCalled()
  })

  it('reads the words and the time of the same past day', async () => {
    const yesterday = HelperTime.getDateTs(-1)
    await service.getSystemBo().set('Data.dailyTimeLength_' + yesterday, 3600)
    // The answers fall at 40001 to 40012 seconds into yesterday, all well inside that day; the
    // first of them is the stamp expected at the end.
    for (let id = 1; id <= 12; id++) await recordAt(id, yesterday + 40000 + id)
    await recordAt(13, HelperTime.getTsInt())
    expect(await service.getDateWordNum(BOOK, { dayOffset: -1 })).toBe(12)
    expect(await service.getDateHourlyWordNumber(BOOK, { dayOffset: -1 })).toBe(12)
    // Today has one word but no study time, so yesterday's 3600 seconds must not be used for it.
    expect(await service.getDateHourlyWordNumber(BOOK)).toBe(0)
    expect(await service.getFirstWordTs(BOOK, { dayOffset: -1 })).toBe(yesterday + 40001)
  })
})

describe('words of the latest answers', () => {
  beforeEach(async () => {
    await addWords(service.getBookBo(), BOOK, 30)
    // Gives the words their order for the round, which is what a call without a positive range
    // returns.
    await service.getBookBo().initRound(BOOK, { maxKnowNum: 99999, roundNum: 1 })
  })

  // Zero and negative ranges mean no limit; they do not ask for an empty list.
  it.each([[0], [-5]])('with range %i answers the whole round in its order', async (rangeSize) => {
    expect(await service.getRangedWordIdList(BOOK, { rangeSize })).toEqual(await mirrorOrder(BOOK))
  })

  it('answers the whole round without a range', async () => {
    expect(await service.getRangedWordIdList(BOOK)).toHaveLength(30)
  })

  it.each([
    ['written in time order', false],
    ['written out of time order, as a restored backup may be', true],
  ])('orders the words by their latest answer, each word once, with records %s', async (_n, shuffled) => {
    const t = HelperTime.getTsInt() - 1000
    // Word 1 was answered first and again last; a group's first or last row alone would
    // put it at the wrong end.
    const answers: Array<[number, number]> = [
      [1, t],
      [4, t + 5],
      [2, t + 10],
      [3, t + 20],
      [1, t + 30],
    ]
    // Reversed, the newest answer gets the lowest id, so sorting by id would give the wrong order;
    // the time stamp has to decide.
    if (shuffled) answers.reverse()
    for (const [id, ts] of answers) await recordAt(id, ts)
    // The latest answers are word 1 at t + 30, 3 at t + 20, 2 at t + 10 and 4 at t + 5.
    expect(await service.getRangedWordIdList(BOOK, { rangeSize: 20 })).toEqual([1, 3, 2, 4])
    // The range counts distinct words, not records.
    expect(await service.getRangedWordIdList(BOOK, { rangeSize: 2 })).toEqual([1, 3])
  })

  it('orders answers of the same second by the order they were given', async () => {
    const t = HelperTime.getTsInt()
    for (const id of [5, 6, 7, 5, 8]) await recordAt(id, t)
    // Stamps are equal, so the later record wins: 8 came fifth, 5 fourth (its repeat) and 7 third.
    // Word 6 falls outside the range of 3.
    expect(await service.getRangedWordIdList(BOOK, { rangeSize: 3 })).toEqual([8, 5, 7])
  })

  it('leaves out words answered only inside albums, and other books', async () => {
    const t = HelperTime.getTsInt() - 100
    await recordAt(9, t, { albumId: 3 })
    await recordAt(10, t + 1, { albumId: 3 })
    // This older answer outside an album is what lets word 10 in; word 9 has none and stays out.
    await recordAt(10, t - 50)
    await recordAt(11, t + 2, { bookId: 8 })
    expect(await service.getRangedWordIdList(BOOK, { rangeSize: 20 })).toEqual([10])
  })

  it('answers an empty list for a book without answers', async () => {
    // The round has 30 words, but with a positive range only answered words count.
    expect(await service.getRangedWordIdList(BOOK, { rangeSize: 20 })).toEqual([])
  })
})

describe('unknown words of a set', () => {
  it('counts the set’s words of the book with know_num 0 or less', async () => {
    await addWords(service.getBookBo(), BOOK, 10)
    // Book 8 holds the same word ids, so a count that ignored the book would come out too high.
    await addWords(service.getBookBo(), 8, 10)
    await service.setDecision(Decision.yes, 2, 0, 1)
    await service.setDecision(Decision.yes, 3, 0, 1)
    // The "no" takes back the "yes" before it, so word 3 counts as unknown again.
    await service.setDecision(Decision.no, 3, 0, 1)
    await CustomDb.getInstance().execute(
      'update resource_word set know_num=-1 where book_id=? and word_id=4',
      [BOOK],
    )
    expect(await service.getUnknowNumByWordIdList(BOOK, [])).toBe(0)
    // Words 1, 3 and 4 count; 2 is known, and 99 is not in the book.
    expect(await service.getUnknowNumByWordIdList(BOOK, [1, 2, 3, 4, 99])).toBe(3)
    expect(await service.getUnknowNumByWordIdList(BOOK, [2])).toBe(0)
    expect(await service.getUnknowNumByWordIdList(9, [1, 2, 3])).toBe(0)
  })

  it('counts over 40,000 ids, the round of a large book', async () => {
    await addWords(service.getBookBo(), BOOK, 40000)
    for (const id of [1, 777, 20000, 39999, 40000]) await service.setDecision(Decision.yes, id, 0, 1)
    // Databases limit how many parameters one statement may take, so a list this long cannot be
    // assumed to fit as one parameter per id.
    const ids = Array.from({ length: 40000 }, (_, i) => i + 1)
    expect(await service.getUnknowNumByWordIdList(BOOK, ids)).toBe(39995)
    // Of the five known words, 1, 777 and 20000 lie in the first half: 20000 - 3 = 19997.
    expect(await service.getUnknowNumByWordIdList(BOOK, ids.slice(0, 20000))).toBe(19997)
  })
})
