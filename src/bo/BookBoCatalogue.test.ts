/*
 * Drives BookBo with a scripted HTTP client, so no request leaves the process, while its words are
 * written to and read from the database through CustomDb. The catalogue half counts requests to
 * tell an answer kept in the shared store from one fetched again. The corrections half seeds two
 * books, lets fixUpdatedWord change them and reads the rows back with plain SQL. The store and the
 * word tables are renewed before each test, because both outlive a single BookBo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import { BookBo } from './BookBo.ts'
import { freshWordTables } from './wordFixture.ts'

let bo: BookBo
let request: ReturnType<typeof vi.fn>

/** The shared client answering each request name from `replies`. */
function serverAnswers(replies: Record<string, () => ServerReply>) {
  // The reply function runs at each request, so a test can change the answer between two calls. A
  // name without an entry gets an error reply instead of undefined, which turns a misnamed request
  // into an ordinary failure.
  request = vi.fn(async (name: string) => replies[name]?.() ?? { e: 1, msg: 'no reply for ' + name })
  vi.spyOn(CustomHttp, 'getInstance').mockReturnValue({ request } as unknown as CustomHttp)
}

beforeEach(async () => {
  // The recommended list survives in this store, so without the reset one test's list could answer
  // the next test's call and spoil its request count.
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  bo = new BookBo()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => vi.restoreAllMocks())

describe('catalogue calls', () => {
  // These rows are built while the tests are being collected, before bo is assigned. The arrow
  // functions put off reading bo until the test body runs.
  it.each([
    ['book', () => bo.getBookInfoFromServer(12), 'bookInfo', { book_id: 12 }],
    ['bundle', () => bo.getBundleInfoFromServer(201), 'bundleInfo', { bundle_id: 201 }],
  ])('answers the %s information as it comes, failure or not', async (_kind, call, name, params) => {
    const good = { e: '0', book: { id: '12' }, bundle: { id: '201' } }
    const bad = { e: 1, msg: '没有得到服务端响应[' + name + ']' }
    let reply: ServerReply = good
    serverAnswers({ [name]: () => reply })
    // toBe compares identity: the reply object itself must come back, neither unwrapped nor
    // copied. The failure below must likewise be returned, not thrown, unlike in getRecommendList.
    expect(await call()).toBe(good)
    reply = bad
    expect(await call()).toBe(bad)
    expect(request).toHaveBeenCalledWith(name, { params })
  })

  it('asks for the recommended list once per run, and again after the store is reset', async () => {
    const list = [{ type: 'book', book: { id: '101' } }]
    serverAnswers({ recommendList: () => ({ e: '0', list }) })
    expect(await bo.getRecommendList()).toEqual(list)
    expect(await bo.getRecommendList()).toEqual(list)
    expect(request).toHaveBeenCalledTimes(1)
    // The same bo is used before and after, so the second request shows that the list is held in
    // the global store and not in the instance.
    CustomGlobal.getInstance().reset()
    await bo.getRecommendList()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('throws the server’s message when "e" is %s and keeps nothing', async (_case, e) => {
    let reply: ServerReply = { e, msg: '服务器维护中' }
    serverAnswers({ recommendList: () => reply })
    // Each rejected call sends a request of its own. Two failures and the success that follows
    // make the 3 requests expected at the end; a remembered failure would give fewer.
    await expect(bo.getRecommendList()).rejects.toThrow('服务器维护中')
    await expect(bo.getRecommendList()).rejects.toMatchObject({ name: 'Exception' })
    reply = { e: '0', list: [] }
    expect(await bo.getRecommendList()).toEqual([])
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('answers null for a reply without a list, and asks again next time', async () => {
    serverAnswers({ recommendList: () => ({ e: '0' }) })
    expect(await bo.getRecommendList()).toBeNull()
    expect(await bo.getRecommendList()).toBeNull()
    expect(request).toHaveBeenCalledTimes(2)
  })
})

describe('word corrections', () => {
  // Reads past BookBo, straight from the table, and gives undefined when no row matches.
  const row = (bookId: number, wordId: number) =>
    CustomDb.getInstance()
      .select('select * from resource_word where book_id=? and word_id=?', [bookId, wordId])
      .then((rows) => rows[0])

  beforeEach(async () => {
    const base = { seq: 1, morpheme: 'm', degree: 2, examples: 'ex', mem_helper: 'mh', know_num: 3 }
    // Word 1 exists in both books, so an update that filtered by word_id alone would also change
    // book 13.
    await bo.multiInsert('resource_word', [
      { book_id: 12, word_id: 1, word: 'colour', trans: 'N.色', pron: 'p1', ...base },
      { book_id: 12, word_id: 2, word: 'two', trans: 'N.二', pron: 'p2', ...base },
      { book_id: 13, word_id: 1, word: 'colour', trans: 'N.色', pron: 'p1', ...base },
    ])
  })

  it('updates exactly the columns the correction carries, on the one row of that book', async () => {
    const before = await row(12, 1)
    await bo.fixUpdatedWord(12, [{ word_id: 1, word: 'color', pron: 'ˈkʌlər', trans: 'N.颜色' }])
    // Spreading the earlier row over the expectation proves that the columns the correction leaves
    // out, know_num and id among them, kept their values.
    expect(await row(12, 1)).toEqual({ ...before, word: 'color', pron: 'ˈkʌlər', trans: 'N.颜色' })
    expect((await row(13, 1)).word).toBe('colour')
    expect((await row(12, 2)).word).toBe('two')
  })

  it('overwrites know_num when the correction carries it, and never the ids', async () => {
    // The 0 must replace the seeded 3, so a test for truthiness would lose it. The id and book_id
    // sent along are ignored, and word_id only serves to find the row.
    await bo.fixUpdatedWord(12, [{ word_id: 2, know_num: 0, id: 999, book_id: 77, degree: 5 }])
    const fixed = await row(12, 2)
    expect(fixed).toMatchObject({ know_num: 0, degree: 5, book_id: 12, word_id: 2 })
    expect(fixed.id).not.toBe(999)
  })

  it('writes the server’s "html_examples" as the examples, unless "examples" itself is given', async () => {
    await bo.fixUpdatedWord(12, [
      { word_id: 1, html_examples: 'new <span>colour</span>' },
      { word_id: 2, html_examples: 'not this', examples: 'this' },
    ])
    expect((await row(12, 1)).examples).toBe('new <span>colour</span>')
    expect((await row(12, 2)).examples).toBe('this')
  })

  it.each([
    ['a book not on this device', 99, [{ word_id: 1, word: 'color' }]],
    [
      'words the book does not hold',
      12,
      [
        { word_id: 7, word: 'seven' },
        { word_id: 8, word: 'eight' },
      ],
    ],
  ])('refuses corrections that change nothing: %s', async (_label, bookId, list) => {
    await expect(bo.fixUpdatedWord(bookId, list)).rejects.toThrow('本机没有这些单词，无需更新')
    expect((await row(12, 1)).word).toBe('colour')
  })

  // The refusal above needs every word to miss. Here word 7 matches no row and word 1 matches one,
  // which is enough for the call to succeed.
  it('updates the words the book holds when others of the list are missing', async () => {
    await bo.fixUpdatedWord(12, [
      { word_id: 7, word: 'seven' },
      { word_id: 1, word: 'color' },
    ])
    expect((await row(12, 1)).word).toBe('color')
  })

  it('completes at once for an empty list', async () => {
    const run = vi.spyOn(CustomDb.getInstance(), 'run')
    // An empty list changes nothing either, yet it resolves instead of being refused like a list
    // without matches.
    await bo.fixUpdatedWord(12, [])
    expect(run).not.toHaveBeenCalled()
  })

  it.each([
    ['a word with nothing to set', { word_id: 2, unknown_key: 'x' }],
    ['a value the database cannot store', { word_id: 2, trans: { nested: true } }],
  ])('writes none of the words when %s is among them', async (_label, bad) => {
    // The bad entry stands between two good ones. Word 1 must still read "colour" afterwards, so a
    // failure at the second entry may not leave the first one written.
    await expect(
      bo.fixUpdatedWord(12, [{ word_id: 1, word: 'first' }, bad, { word_id: 2, word: 'never' }]),
    ).rejects.toThrow()
    expect((await row(12, 1)).word).toBe('colour')
    expect((await row(12, 2)).word).toBe('two')
  })
})
