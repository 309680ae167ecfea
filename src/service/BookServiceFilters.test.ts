/*
 * Exercises the filterFactory rules of BookService, each of which turns a parameter object into a
 * list of word ids, or null when no rule applies. Study records go straight into record_word
 * through SQL and words come from the fixture, so each expected list follows from rows written a
 * few lines above it. Time comes from the shared clock, which has to be set before a rule runs
 * because the day windows count back from it. Tables, clock and service are set up anew before
 * every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addWords, freshWordTables, mirrorOrder } from '../bo/wordFixture.ts'
import { clock } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { BookService, type FilterParams } from './BookService.ts'

/** 2024-05-10 00:00 at UTC+8, in seconds: the day stamp of "today". */
const TODAY = Date.UTC(2024, 4, 9, 16, 0, 0) / 1000
const DAY = 86400
const BOOK = 3

let service: BookService

/** One study record of `word`, answered `daysAgo` days before today. */
async function answered(
  word: number,
  daysAgo: number,
  { yes = true, album = 0, book = BOOK }: { yes?: boolean; album?: number; book?: number } = {},
): Promise<void> {
  // Day stamps lie whole multiples of 86400 seconds apart, counted from midnight at UTC+8 and not
  // from the present moment.
  const day = TODAY - daysAgo * DAY
  // The answer time is one hour after that midnight, still the previous date in UTC, so a day
  // worked out in UTC would disagree with create_date.
  await CustomDb.getInstance().execute(
    'insert into record_word(book_id,album_id,word_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
    [book, album, word, 1, 3, yes ? 1 : 0, day + 3600, day, 0],
  )
}

const run = (params: FilterParams) => service.filterFactory(params)
/**
 * Copies before sorting, so the service's own array keeps its order, and passes null through so
 * that "no rule" stays distinct from "no words".
 */
const sorted = (ids: number[] | null) => (ids === null ? null : [...ids].sort((a, b) => a - b))

beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  // Ten in the morning of "today" at UTC+8, which is still the day before in UTC.
  clock.set((TODAY + 10 * 3600) * 1000)
  await freshWordTables()
  service = new BookService()
})

afterEach(() => {
  // The set time and the spies outlive a single case unless undone here; the console.log mock
  // below would otherwise go on swallowing output.
  clock.set(null)
  vi.restoreAllMocks()
})

describe('choosing the filter', () => {
  // Method names are case-sensitive: 'KnowNum' is as unknown as 'nextWeek', although its know_num
  // is present.
  it.each([
    [{}],
    [{ method: null }],
    [{ method: 'nextWeek', book_id: BOOK }],
    [{ method: 'KnowNum', know_num: 0 }],
  ])('answers null for %j', async (params) => {
    expect(await run(params)).toBeNull()
  })

  // A missing parameter means the rule is not chosen at all, hence null. For fixedWord the
  // parameter that counts here is the book, not the list.
  it.each([
    ['dateInDays', {}],
    ['dateIncludeDays', { days: 3 }],
    ['dateIncludeDays', { book_id: BOOK }],
    ['dateExcludeDays', { book_id: BOOK }],
    ['decisionIs', { book_id: BOOK }],
    ['knowNum', { book_id: BOOK }],
    ['wordList', { book_id: BOOK }],
    ['degree', { book_id: BOOK }],
    ['fixedWord', { word_id_list: [1] }],
  ])('%s without its parameter %j answers null', async (method, rest) => {
    expect(await run({ method, ...rest })).toBeNull()
  })

  // Here the parameter that selects the rule is present, but a value is of the wrong kind or a
  // second one is missing. That rejects, so callers must handle both null and an exception.
  it.each([
    ['days as a text', { method: 'dateInDays', book_id: BOOK, days: '1' }],
    ['days as a fraction', { method: 'dateIncludeDays', book_id: BOOK, days: 1.5 }],
    ['know as a number', { method: 'decisionIs', book_id: BOOK, know: 1 }],
    ['a fixed rule without its list', { method: 'fixedWord', book_id: BOOK }],
    [
      'a fixed rule with a word that is no number',
      { method: 'fixedWord', book_id: BOOK, word_id_list: ['x'] },
    ],
    ['dateExcludeDays without a book', { method: 'dateExcludeDays', days: 7 }],
    ['a word list that gives no whole offset', { method: 'wordList', book_id: BOOK, wordlist_num: 1.5 }],
    ['a book id that is an object', { method: 'knowNum', book_id: { id: 3 }, know_num: 1 }],
  ])('fails the rule for %s', async (_n, params) => {
    await expect(run(params)).rejects.toThrow()
  })

  // A failed query looks to the caller like a rule that matched nothing: an empty list, neither
  // null nor a rejection.
  it('answers an empty list when the database fails', async () => {
    await answered(1, 0)
    await CustomDb.getInstance().execute('drop table record_word')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await run({ method: 'dateInDays', book_id: BOOK, days: 0 })).toEqual([])
  })
})

describe('day windows at UTC+8', () => {
  // Word 10 + n was answered n days ago, so an expected id tells its day at once.
  beforeEach(async () => {
    for (const [word, ago] of [
      [10, 0],
      [11, 1],
      [12, 2],
      [13, 3],
      [14, 4],
    ])
      await answered(word, ago)
    // Answered today but in book 4, so it would turn up in the windows below if the book condition
    // were lost.
    await answered(15, 0, { book: 4 })
  })

  it.each([
    [0, [10]],
    [1, [11]],
    [3, [13]],
  ])('dateInDays %i answers the words of exactly that day', async (days, words) => {
    expect(await run({ method: 'dateInDays', book_id: BOOK, days })).toEqual(words)
  })

  it('counts an answer given just after midnight at UTC+8 as today', async () => {
    // 00:00:01 today at UTC+8 is 16:00:01 the day before in UTC.
    clock.set((TODAY + 1) * 1000)
    // At one second past midnight day 0 is already 10 May, which holds word 10.
    expect(await run({ method: 'dateInDays', book_id: BOOK, days: 0 })).toEqual([10])
    // Two seconds earlier it is still 9 May, so day 0 moves to the stamp of word 11 and word 10
    // lies in the future.
    clock.set((TODAY - 1) * 1000)
    expect(await run({ method: 'dateInDays', book_id: BOOK, days: 0 })).toEqual([11])
  })

  it('dateIncludeDays 3 holds today, yesterday and the day before, not three days ago', async () => {
    // The window counts today as its first day: 3 covers 0, 1 and 2 days ago, which leaves out
    // word 13. A window of 0 days is empty.
    expect(sorted(await run({ method: 'dateIncludeDays', book_id: BOOK, days: 3 }))).toEqual([10, 11, 12])
    expect(await run({ method: 'dateIncludeDays', book_id: BOOK, days: 0 })).toEqual([])
  })

  // Only the latest answer of a word counts. Words 20 and 21 sit on the two edges, 22 is one day
  // too old, and 23 and 24 have an old answer inside the window but a newer one outside it. Words
  // 10 to 14 from the setup were seen too recently.
  it('dateExcludeDays 7 answers the words last seen 7 to 34 days ago', async () => {
    await answered(20, 7)
    await answered(21, 34)
    await answered(22, 35)
    await answered(23, 20)
    await answered(23, 6)
    await answered(24, 30)
    await answered(24, 0)
    await answered(25, 34, { book: 4 })
    expect(sorted(await run({ method: 'dateExcludeDays', book_id: BOOK, days: 7 }))).toEqual([20, 21])
  })
})

describe('answers and the forgetting curve', () => {
  // The two decisions are not opposites: word 1 has both answers and appears in both lists. Word 3
  // at 180 days is still inside, word 4 at 181 is not.
  it('decisionIs false takes every word with a "no" in the last 180 days, also when a "yes" followed', async () => {
    await answered(1, 5, { yes: false })
    await answered(1, 1, { yes: true })
    await answered(2, 3, { yes: true })
    await answered(3, 180, { yes: false })
    await answered(4, 181, { yes: false })
    await answered(5, 0, { yes: false, book: 4 })
    expect(sorted(await run({ method: 'decisionIs', book_id: BOOK, know: false }))).toEqual([1, 3])
    expect(sorted(await run({ method: 'decisionIs', book_id: BOOK, know: true }))).toEqual([1, 2])
  })

  it('ebbinghaus takes answers outside albums of 0, 1, 3, 7 and 14 days ago, newest day first', async () => {
    // Inserted out of day order, so the order of the result must come from the filter. Words 102
    // and 115 fall on days outside the set.
    for (const [word, ago] of [
      [14, 14],
      [7, 7],
      [3, 3],
      [1, 1],
      [0, 0],
      [2, 2],
      [15, 15],
    ])
      await answered(100 + word, ago)
    // One day ago is a matching day, so only its album number 6 keeps this word out.
    await answered(200, 1, { album: 6 })
    // Compared without sorting, because the order is part of the rule.
    expect(await run({ method: 'ebbinghaus', book_id: BOOK, mode: 1 })).toEqual([100, 101, 103, 107, 114])
  })
})

describe('word table filters', () => {
  beforeEach(async () => {
    await addWords(service.getBookBo(), BOOK, 10)
    await addWords(service.getBookBo(), 4, 10)
    const db = CustomDb.getInstance()
    // After these updates words 1 and 2 have know_num 3, word 4 has -1 and word 5 has 1; words 6
    // and 7 have degree 4.
    await db.execute('update resource_word set know_num=? where book_id=? and word_id in (1,2)', [3, BOOK])
    await db.execute('update resource_word set know_num=? where book_id=? and word_id=?', [-1, BOOK, 4])
    await db.execute('update resource_word set know_num=? where book_id=? and word_id=?', [1, BOOK, 5])
    await db.execute('update resource_word set degree=? where book_id=? and word_id in (6,7)', [4, BOOK])
  })

  it('knowNum 0 takes the words with know_num 0 or less; 1 adds those with 1', async () => {
    expect(sorted(await run({ method: 'knowNum', book_id: BOOK, know_num: 0 }))).toEqual([
      3, 4, 6, 7, 8, 9, 10,
    ])
    expect(await run({ method: 'knowNum', book_id: BOOK, know_num: 1 })).toContain(5)
  })

  it('degree takes the words of that difficulty in the book', async () => {
    expect(sorted(await run({ method: 'degree', book_id: BOOK, degree: 4 }))).toEqual([6, 7])
    expect(await run({ method: 'degree', book_id: BOOK, degree: 5 })).toEqual([])
  })

  it('fixedWord keeps the order of its list and its repeats, and only words of the book', async () => {
    // 99 is dropped because the book has ten words, the text '9' comes back as the number 9, and
    // the second 3 stays.
    expect(await run({ method: 'fixedWord', book_id: BOOK, word_id_list: [5, 3, 99, '9', 3] })).toEqual([
      5, 3, 9, 3,
    ])
    // An empty list is a valid rule that gives no words, unlike a missing list, which rejects.
    expect(await run({ method: 'fixedWord', book_id: BOOK, word_id_list: [] })).toEqual([])
  })

  it('fixedWord takes a list longer than any placeholder limit', async () => {
    // Counts down from 40000 to 1, more ids than SQLite binds in one statement by default; only
    // the last ten are in the book.
    const list = Array.from({ length: 40000 }, (_, i) => 40000 - i)
    expect(await run({ method: 'fixedWord', book_id: BOOK, word_id_list: list })).toEqual([
      10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ])
  })
})

describe('word lists of the round', () => {
  beforeEach(async () => {
    // The word-list size belongs to the current book, so one must be set before a wordList rule is
    // run.
    await service.getSystemBo().set('book_id', BOOK)
    await addWords(service.getBookBo(), BOOK, 450)
    await service.getBookBo().initRound(BOOK, { maxKnowNum: 99999, roundNum: 2 })
  })

  it('wordList 2 at size 200 takes round positions 201 to 400 in round order', async () => {
    const order = await mirrorOrder(BOOK)
    // The offset is (2 - 1) * 200 = 200. With 450 words the third list holds the remaining 50, and
    // the fourth starts at 600, past the end.
    expect(await run({ method: 'wordList', book_id: BOOK, wordlist_num: 2 })).toEqual(order.slice(200, 400))
    expect(await run({ method: 'wordList', book_id: BOOK, wordlist_num: 3 })).toEqual(order.slice(400))
    expect(await run({ method: 'wordList', book_id: BOOK, wordlist_num: 4 })).toEqual([])
  })

  it("uses the current book's word-list size whatever book the rule names", async () => {
    // Set while book 3 is current. For book 4 the second list then covers positions 61 to 120; at
    // size 200 it would be empty, as that book has only 130 words.
    await service.setDefaultWordListSize(60)
    await addWords(service.getBookBo(), 4, 130)
    await service.getBookBo().initRound(4, { maxKnowNum: 99999, roundNum: 1 })
    const other = await mirrorOrder(4)
    expect(await run({ method: 'wordList', book_id: 4, wordlist_num: 2 })).toEqual(other.slice(60, 120))
  })
})
