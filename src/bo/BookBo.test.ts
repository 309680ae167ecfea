/*
 * Exercises BookBo against database tables that are made anew for each test: answers and their
 * records, the order and pages of a round, statistics, deletion and pronunciation. Most tests add
 * words with ids from 1, start a round with initRound, answer through setDecision and then read
 * back through the queries under test. The round order is checked against a separate digest
 * computation, because the database write and the in-page sort could otherwise share the same
 * mistake. The clock stands still, so timestamps can be compared exactly.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { FakeAudioPlayer } from '../platform/FakeAudioPlayer.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import { Decision } from './Decision.ts'
import { CustomAudio } from '../util/CustomAudio.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { BookBo } from './BookBo.ts'
import { addWords, failInsertOf, freshWordTables, mirrorOrder } from './wordFixture.ts'

/** The round order computed independently, with Node's own digest. */
function expectedOrder(ids: number[], round: number): number[] {
  // JavaScript's % keeps the sign, so adding 40 before the second % brings negative rounds into 0
  // to 39: -1 becomes 39. The last slice then takes digits 117 to 119, which fit in the 128 hex
  // digits of a SHA-512 digest.
  const k = ((round % 40) + 40) % 40
  const key = (id: number) =>
    parseInt(
      createHash('sha512')
        .update(String(id))
        .digest('hex')
        .substring(3 * k, 3 * k + 3),
      16,
    )
  // Equal keys fall back to the smaller id here, while BookBo keeps them in read order. Results of
  // this function are therefore compared through sameKeys and not id by id.
  return [...ids].sort((a, b) => key(a) - key(b) || a - b)
}

/** Whether two orders agree up to the order among equal keys. */
function sameKeys(ids: number[], round: number): (string | number)[] {
  // The result is the list of keys in the order of the ids, not a yes or no. Two orders that
  // differ only among equal keys give equal lists, so callers pass both sides through here and
  // compare.
  const k = ((round % 40) + 40) % 40
  return ids.map((id) =>
    createHash('sha512')
      .update(String(id))
      .digest('hex')
      .substring(3 * k, 3 * k + 3),
  )
}

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 at UTC+8

let bo: BookBo

// The clock is set and the shared global values are cleared before the tables and the BookBo are
// made, so that no flag left by an earlier test, such as the debug mode, reaches this one.
beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  bo = new BookBo()
})

// The clock override and the spies on shared objects such as console, ToastPort and CustomAudio
// outlive a test unless they are undone here.
afterEach(() => {
  clock.set(null)
  vi.restoreAllMocks()
})

describe('answers', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 3)
  })

  it('records nothing for a decision that is no answer', async () => {
    // The arguments after the decision are book, word, album, round and seconds used, as the
    // record checked in the next test shows. A decision that is no answer must leave both the
    // record table and know_num alone.
    expect(await bo.setDecision(Decision.back, 7, 1, 0, 1, 3)).toBe(false)
    expect(await bo.getNewRecords()).toEqual([])
    expect((await bo.getWordById(7, 1))!.know_num).toBe(0)
  })

  it('counts known answers up, resets on no, one record each', async () => {
    expect(await bo.setDecision(Decision.yes, 7, 2, 0, 3, 4)).toBe(true)
    expect(await bo.setDecision(Decision.yes, 7, 2, 5, 3, 6)).toBe(true)
    expect((await bo.getWordById(7, 2))!.know_num).toBe(2)
    // One "no" drops the count from 2 straight to 0, not to 1, yet the two earlier records stay:
    // the history reads 1, 1, 0.
    expect(await bo.setDecision(Decision.no, 7, 2, 0, 3, 1)).toBe(true)
    expect((await bo.getWordById(7, 2))!.know_num).toBe(0)
    const records = await bo.getNewRecords()
    expect(records.map((r) => r.user_choice)).toEqual([1, 1, 0])
    expect(records[1]).toMatchObject({
      book_id: 7,
      word_id: 2,
      album_id: 5,
      round_num: 3,
      sec_used: 6,
      user_choice: 1,
      create_ts: HelperTime.getTsInt(),
      create_date: HelperTime.getTodayTs(),
      is_uploaded: 0,
      record_word: 0,
    })
    // Other words of the book stay as they were.
    expect((await bo.getWordById(7, 1))!.know_num).toBe(0)
  })

  it('undoes an answer and keeps its record', async () => {
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 2)
    expect(await bo.resetDecision(7, 1, 0)).toBe(true)
    expect((await bo.getWordById(7, 1))!.know_num).toBe(0)
    // Only the word's count goes back. The record remains, so the answer is still uploaded and
    // still counts among the day's words.
    expect(await bo.getNewRecords()).toHaveLength(1)
  })

  it('keeps the known-word list of a cached book in step', async () => {
    const list = await bo.getKnownWordIdList(7)
    expect(list).toEqual([])
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    // toBe checks identity: the cached array itself is changed in place, so a screen that holds it
    // sees the new word. Two known answers still list word 3 once.
    expect(await bo.getKnownWordIdList(7)).toBe(list)
    expect(list).toEqual([3])
    await bo.setDecision(Decision.no, 7, 3, 0, 1, 1)
    expect(list).toEqual([])
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.resetDecision(7, 1, 0)
    // An undo works differently from an answer: the next read gives a new array. A caller that
    // kept the old one across resetDecision has to fetch the list again.
    const reloaded = await bo.getKnownWordIdList(7)
    expect(reloaded).not.toBe(list)
    expect(reloaded).toEqual([])
  })

  it('answers false when the database refuses the answer', async () => {
    await failInsertOf('record_word')
    // The refusal comes back as false and not as a rejection, so callers have to look at the
    // result.
    expect(await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)).toBe(false)
  })

  it('reads one word or null', async () => {
    expect((await bo.getWordById(7, 2))!.word).toBe('word2')
    expect(await bo.getWordById(7, 99)).toBeNull()
    expect(await bo.getWordById(8, 2)).toBeNull()
  })
})

describe('study records', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 3)
  })

  it('has nothing to send on an empty table', async () => {
    expect(await bo.isSyncNeeded()).toBe(false)
    expect(await bo.getNewRecords()).toEqual([])
  })

  it('marks sent exactly the records up to the given id', async () => {
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.setDecision(Decision.no, 7, 2, 0, 1, 1)
    const sent = await bo.getNewRecords()
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1) // answered while the upload waits
    // The highest id of the batch that was sent is the bound. The third answer came after the
    // batch was read and has a higher id, so it stays unsent; marking every row instead would lose
    // it for the upload.
    await bo.setNewRecordsDone(Math.max(...sent.map((r) => Number(r.id))))
    const left = await bo.getNewRecords()
    expect(left.map((r) => r.word_id)).toEqual([3])
    expect(await bo.isSyncNeeded()).toBe(true)
  })

  it('trims records 90 days old to the second, keeps one a second younger', async () => {
    // 7776000 is 90 * 86400 seconds. A record at exactly that age goes and one at edge + 1 stays,
    // so the bound itself belongs to the trimmed side.
    const edge = HelperTime.getTsInt() - 7776000
    await bo.execute(
      'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
      [7, 1, 0, 1, 1, 1, edge, edge, 1],
    )
    await bo.execute(
      'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
      [7, 2, 0, 1, 1, 1, edge + 1, edge + 1, 1],
    )
    expect(await bo.trimHistoricalRecord()).toBe(true)
    const rows = await bo.select('select word_id from record_word')
    expect(rows).toEqual([{ word_id: 2 }])
  })

  it('shows the error of a failed trim and answers false', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    // Without its table the delete has to fail, and the message shown must carry the database's
    // own text, which names the table.
    await bo.execute('drop table record_word')
    expect(await bo.trimHistoricalRecord()).toBe(false)
    expect(toast).toHaveBeenCalledOnce()
    expect(String(toast.mock.calls[0][0])).toMatch(/record_word/)
  })
})

describe('pages of the round', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 70)
    await addWords(bo, 8, 5)
    // The limit 99999 lies far above any count reached here, so the round takes in all 70 words.
    // Book 8 is left without a round on purpose.
    await bo.initRound(7, { maxKnowNum: 99999, roundNum: 1 })
  })

  it('numbers a page from its start', async () => {
    // A page holds 20 rows and the start counts from 0, while index counts from 1: start 40 gives
    // indexes 41 to 60, the ids at order[40] to order[59].
    const page = await bo.getCardList(7, 40)
    expect(page.map((r) => r.index)).toEqual(Array.from({ length: 20 }, (_, i) => 41 + i))
    const order = await mirrorOrder(7)
    expect(page.map((r) => r.id)).toEqual(order.slice(40, 60))
    expect(Object.keys(page[0]).sort()).toEqual(
      [
        'id',
        'word',
        'know_num',
        'pron',
        'morpheme',
        'degree',
        'trans',
        'examples',
        'mem_helper',
        'index',
      ].sort(),
    )
    expect(page[0].word).toBe('word' + page[0].id)
  })

  it('gives the short last page, then nothing past the end', async () => {
    expect((await bo.getCardList(7, 60)).map((r) => r.index)).toEqual([
      61, 62, 63, 64, 65, 66, 67, 68, 69, 70,
    ])
    // The start need not lie inside the round: 80 is past the 70 words and gives an empty list
    // rather than an error.
    expect(await bo.getCardList(7, 80)).toEqual([])
  })

  it('reads a negative start from the top, numbering from start + 1', async () => {
    const page = await bo.getCardList(7, -20)
    expect(page).toHaveLength(20)
    // Only the numbering follows the negative start, -20 + 1 = -19; the rows are those of the
    // first page.
    expect(page[0].index).toBe(-19)
    expect(page[0].id).toBe((await mirrorOrder(7))[0])
  })

  it('is empty for a book without a round', async () => {
    expect(await bo.getCardList(9, -20)).toEqual([])
  })

  it('leaves out a word missing from the word table; the rows after it move up', async () => {
    const order = await mirrorOrder(7)
    await bo.execute('delete from resource_word where book_id=? and word_id=?', [7, order[1]])
    const page = await bo.getCardList(7, 0)
    // The page still has 20 rows, order[0] and then order[2] to order[20], so missing words are
    // left out before the page is cut. The index counts the rows returned, and the word at
    // order[2] gets index 2, not 3.
    expect(page.map((r) => r.id)).toEqual([order[0], ...order.slice(2, 21)])
    expect(page[1].index).toBe(2)
  })

  it('does not take the same word id of another book', async () => {
    // Words 1 to 5 exist in both books and book 7 has them in its round. The page must match on
    // the book as well as the word id, or those five would appear here.
    const page = await bo.getCardList(8, 0)
    expect(page).toEqual([])
  })
})

describe('round order', () => {
  // The first three digest digits of "1", "2" and "3" are 4df, 40b and 3ba, so round 0 gives 3, 2,
  // 1. The next three are f4e, 244 and fbf, so round 1 gives 2, 1, 3. Rounds 40 and 41 use the
  // same slices again.
  it.each([
    [40, [3, 2, 1]],
    [1, [2, 1, 3]],
    [41, [2, 1, 3]],
    [0, [3, 2, 1]],
  ])('orders 1, 2, 3 in round %i as %j', (round, order) => {
    expect(bo._sortWord2(7, [1, 2, 3], round)).toEqual(order)
  })

  it.each([0, 1, 17, 39, -1])(
    'round %i: the database writes the order the page computes, equal keys in their read order',
    async (round) => {
      // 600 ids share 4096 keys: many ties, whose order the sort must keep. The query reads
      // them in rowid order, which is the order of insertion.
      const ids = Array.from({ length: 600 }, (_, i) => 1 + ((i * 7919) % 100003))
      const rows = ids.map((id) => ({ book_id: 5, word_id: id, word: 'w' + id, trans: '', degree: 1 }))
      await bo.multiInsert('resource_word', rows)
      await bo.initRound(5, { maxKnowNum: 99999, roundNum: round })
      const written = await mirrorOrder(5)
      // Both sides are BookBo's own work, so they must agree id for id, ties included. The
      // independent order on the next line can only be compared by key.
      expect(written).toEqual(bo._sortWord2(5, ids, round))
      expect(sameKeys(written, round)).toEqual(sameKeys(expectedOrder(ids, round), round))
      // Groups the positions in the written order by key. Within a group, the positions at which
      // the ids were read must rise, which is what a stable sort gives.
      const ties = new Map<string, number[]>()
      sameKeys(written, round).forEach((key, i) =>
        ties.set(String(key), [...(ties.get(String(key)) ?? []), i]),
      )
      const readPosition = new Map(ids.map((id, i) => [id, i]))
      for (const positions of ties.values()) {
        const read = positions.map((p) => readPosition.get(written[p])!)
        expect(read).toEqual([...read].sort((a, b) => a - b))
      }
      // Guards the loop above: if no two ids shared a key, it would pass without having tested a
      // single tie.
      expect([...ties.values()].some((p) => p.length > 1)).toBe(true)
    },
  )

  it('orders an empty list as an empty list', () => {
    expect(bo._sortWord2(0, [], 3)).toEqual([])
  })

  it('takes the slice of a negative round number from the end', () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1)
    // Round -1 must use slice 39, the last one, so both sides are reduced to the keys of round 39.
    expect(sameKeys(bo._sortWord2(0, ids, -1), 39)).toEqual(sameKeys(expectedOrder(ids, 39), 39))
  })

  it('matches an independent digest for every slice of 40', () => {
    const ids = Array.from({ length: 30 }, (_, i) => 1000 + i * 7)
    for (let round = 0; round < 40; round++) {
      expect(sameKeys(bo._sortWord2(0, ids, round), round)).toEqual(
        sameKeys(expectedOrder(ids, round), round),
      )
    }
  })

  // Upper and lower case both count and fewer than three digits are fine: 123 is 256 + 32 + 3 =
  // 291, and FFF is 4095, the highest key.
  it.each([
    ['0fF', 255],
    ['000', 0],
    ['a', 10],
    ['FFF', 4095],
    ['123', 291],
  ])('reads %s as %i', (text, value) => {
    expect(bo._hexToInt(text)).toBe(value)
  })

  // parseInt with base 16 would let three of these pass, reading "0g1" as 0, " 1" as 1 and "-1" as
  // -1. The conversion must check every character instead.
  it.each(['0g1', ' 1', '-1', 'x'])('refuses %j', (text) => {
    expect(() => bo._hexToInt(text)).toThrow('Invalid hexadecimal value')
  })
})

describe('round start', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 12)
    await addWords(bo, 8, 4)
  })

  it('writes the book words in the order of the round number, and again for another', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => i + 1)
    expect(await bo.initRound(7, { maxKnowNum: 99999, roundNum: 1 })).toBe(true)
    const first = await mirrorOrder(7)
    expect(sameKeys(first, 1)).toEqual(sameKeys(expectedOrder(ids, 1), 1))
    expect(await bo.getRoundSize(7)).toBe(12)
    await bo.initRound(7, { maxKnowNum: 99999, roundNum: 2 })
    const second = await mirrorOrder(7)
    expect(sameKeys(second, 2)).toEqual(sameKeys(expectedOrder(ids, 2), 2))
    expect(second).not.toEqual(first)
    expect([...second].sort((a, b) => a - b)).toEqual(ids)
    // The second start replaces the first round. Had it only added rows, the size would be 24.
    expect(await bo.getRoundSize(7)).toBe(12)
    // Another book's round is its own.
    expect(await bo.getRoundSize(8)).toBe(0)
  })

  it('takes only words within the scope', async () => {
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 5, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 5, 0, 1, 1)
    // The limit is inclusive. Word 3 has the count 1 and word 5 the count 2, so limit 0 leaves 10
    // words, limit 1 lets word 3 back in for 11, and 99999 takes all 12.
    await bo.initRound(7, { maxKnowNum: 0, roundNum: 2 })
    expect((await mirrorOrder(7)).sort((a, b) => a - b)).toEqual([1, 2, 4, 6, 7, 8, 9, 10, 11, 12])
    await bo.initRound(7, { maxKnowNum: 1, roundNum: 2 })
    expect(await bo.getRoundSize(7)).toBe(11)
    await bo.initRound(7, { maxKnowNum: 99999, roundNum: 2 })
    expect(await bo.getRoundSize(7)).toBe(12)
  })

  it('reports progress for every row', async () => {
    await addWords(bo, 9, 120)
    const reports: Array<[number, number]> = []
    await bo.initRound(9, {
      maxKnowNum: 99999,
      roundNum: 1,
      onProcess: (done, total) => void reports.push([done, total]),
    })
    // There is one report for each row, though the rows are written 50 to a statement. The count
    // starts at 1 and ends at the total, so a progress bar reaches its full width.
    expect(reports).toHaveLength(120)
    expect(reports[0]).toEqual([1, 120])
    expect(reports[119]).toEqual([120, 120])
    expect(await bo.getRoundSize(9)).toBe(120)
  })

  it('fails without a word in scope and keeps the old order', async () => {
    await bo.initRound(8, { maxKnowNum: 99999, roundNum: 1 })
    const before = await mirrorOrder(8)
    // One known answer lifts all four words to the count 1, above the limit 0 used next, so
    // nothing is in scope.
    for (const id of [1, 2, 3, 4]) await bo.setDecision(Decision.yes, 8, id, 0, 1, 1)
    // The rejection is caught as a value so that both the bare message and the text form with its
    // "Exception: " prefix can be checked on one error.
    const failure = await bo.initRound(8, { maxKnowNum: 0, roundNum: 2 }).catch((e: unknown) => e)
    expect((failure as Error).message).toBe('已经没有生词了哦~')
    expect(String(failure)).toBe('Exception: 已经没有生词了哦~')
    // An empty selection must be noticed before the old round is deleted, or undone with it;
    // otherwise the learner would be left with no round at all.
    expect(await mirrorOrder(8)).toEqual(before)
  })

  it('keeps the old order whole when writing the new one fails half-way', async () => {
    await addWords(bo, 9, 120)
    await bo.initRound(9, { maxKnowNum: 99999, roundNum: 1 })
    const before = await bo.select(
      'select id, word_id from resource_word_mirror where book_id=? order by id',
      [9],
    )
    // The 80th word of the new order makes the database refuse its statement (the second of 50).
    const next = await (async () => {
      const ids = Array.from({ length: 120 }, (_, i) => i + 1)
      return bo._sortWord2(9, ids, 2)
    })()
    // By the 80th word the old rows may be gone and the first 50 new ones written, so only a
    // rollback of the whole change can bring the old round back.
    await failInsertOf('resource_word_mirror', next[79])
    await expect(bo.initRound(9, { maxKnowNum: 99999, roundNum: 2 })).rejects.toThrow()
    // The row ids are compared along with the words, so the old rows must be back exactly, not
    // just in the same sequence.
    expect(
      await bo.select('select id, word_id from resource_word_mirror where book_id=? order by id', [9]),
    ).toEqual(before)
  })

  it('gives a book without a round the size 0', async () => {
    expect(await bo.getRoundSize(7)).toBe(0)
  })

  it('prints the selected rows only in debug mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await bo.initRound(8, { maxKnowNum: 99999, roundNum: 1 })
    // Other lines may be printed as text, so only calls whose first argument is an object count as
    // printed rows.
    expect(log.mock.calls.filter((c) => typeof c[0] === 'object')).toHaveLength(0)
    CustomGlobal.getInstance().set('BookService.isDebugMode', true)
    await bo.initRound(8, { maxKnowNum: 99999, roundNum: 1 })
    const rowLines = log.mock.calls.filter((c) => typeof c[0] === 'object')
    expect(rowLines.map((c) => Object.keys(c[0]))).toEqual([
      ['word_id'],
      ['word_id'],
      ['word_id'],
      ['word_id'],
    ])
  })
})

describe('deleting a book', () => {
  // Both books use the word ids 1 to 3, so a delete that forgot the book number in any of the
  // three tables would take rows of book 8 too.
  it('removes its words, round and records, and only its own', async () => {
    await addWords(bo, 7, 3)
    await addWords(bo, 8, 3)
    await bo.initRound(7, { maxKnowNum: 99999, roundNum: 1 })
    await bo.initRound(8, { maxKnowNum: 99999, roundNum: 1 })
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.setDecision(Decision.yes, 8, 1, 0, 1, 1)
    await bo.deleteBook(7)
    expect(await bo.getRoundSize(7)).toBe(0)
    expect(await bo.getWordById(7, 1)).toBeNull()
    expect((await bo.getNewRecords()).map((r) => r.book_id)).toEqual([8])
    expect(await bo.getRoundSize(8)).toBe(3)
  })
})

/** Appends one study record as it was written at `ts`, on the day that holds `ts`. */
async function recordAt(
  b: BookBo,
  bookId: number,
  wordId: number,
  ts: number,
  { albumId = 0, uploaded = 0 }: { albumId?: number; uploaded?: number } = {},
): Promise<void> {
  // Writing the row directly, and not through setDecision, allows any time to be chosen and leaves
  // know_num untouched. The round is fixed at 1, the seconds at 2 and the choice at "known".
  await b.execute(
    'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
    [bookId, wordId, albumId, 1, 2, 1, ts, HelperTime.dayStamp(ts), uploaded],
  )
}

describe('an answer as one change', () => {
  it('leaves know_num as it was when the record is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await addWords(bo, 7, 2)
    // The starting count of 3 makes a half-done "no" visible: on a word still at 0 the reset would
    // change nothing. For word 2 a half-done "yes" would show as 1.
    await bo.execute('update resource_word set know_num=3 where word_id=1')
    await failInsertOf('record_word')
    expect(await bo.setDecision(Decision.no, 7, 1, 0, 1, 1)).toBe(false)
    expect(await bo.setDecision(Decision.yes, 7, 2, 0, 1, 1)).toBe(false)
    expect((await bo.getWordById(7, 1))!.know_num).toBe(3)
    expect((await bo.getWordById(7, 2))!.know_num).toBe(0)
  })
})

describe('word statistics', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 30)
    await addWords(bo, 8, 4)
  })

  it('has nothing to count for a book without words', async () => {
    expect(await bo.getBookWordStatistic(9)).toEqual([])
    expect(await bo.getTotalWordNumber(9)).toBe(0)
    // A book without words gives zeros, not nulls, so callers can add or divide without a check of
    // their own, apart from the zero total.
    expect(await bo.getStatisticBySeq(9, 0, 20)).toEqual({ know_num: 0, unknow_num: 0 })
  })

  it('counts the words per know_num, rising', async () => {
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 2, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    await bo.setDecision(Decision.yes, 8, 1, 0, 1, 1)
    // Of 30 words, one was known twice and two once, which leaves 27 at 0. The answer in book 8
    // must not enter, or the group at 1 would hold 3.
    expect(await bo.getBookWordStatistic(7)).toEqual([
      { num: 27, know_num: 0 },
      { num: 2, know_num: 1 },
      { num: 1, know_num: 2 },
    ])
    expect(await bo.getTotalWordNumber(7)).toBe(30)
    expect(await bo.getTotalWordNumber(8)).toBe(4)
  })

  it('fails the word count when the table cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await bo.execute('drop table resource_word')
    // A failed count rejects, unlike setDecision and trimHistoricalRecord, which answer false: a 0
    // here would look like a book without words.
    await expect(bo.getTotalWordNumber(7)).rejects.toThrow()
  })

  describe('slices of the round', () => {
    let order: number[]

    beforeEach(async () => {
      await bo.initRound(7, { maxKnowNum: 99999, roundNum: 3 })
      order = await mirrorOrder(7)
      // Positions 1, 2 and 5 known (once, twice, once); position 3 answered no.
      await bo.setDecision(Decision.yes, 7, order[0], 0, 3, 1)
      await bo.setDecision(Decision.yes, 7, order[1], 0, 3, 1)
      await bo.setDecision(Decision.yes, 7, order[1], 0, 3, 1)
      await bo.setDecision(Decision.no, 7, order[2], 0, 3, 1)
      await bo.setDecision(Decision.yes, 7, order[4], 0, 3, 1)
    })

    // The numbers are a start counted from 0 and a length, not an end. Start 1 with length 2
    // covers positions 2 and 3, one known and one answered no. A word counts as known from
    // know_num 1 on, so "no" and "never answered" both fall under unknow_num.
    it.each([
      ['the first five positions', 0, 5, { know_num: 3, unknow_num: 2 }],
      ['positions 2 to 3', 1, 2, { know_num: 1, unknow_num: 1 }],
      ['positions 6 to 30', 5, 25, { know_num: 0, unknow_num: 25 }],
      ['a slice running past the end', 25, 20, { know_num: 0, unknow_num: 5 }],
      ['a slice starting past the end', 30, 20, { know_num: 0, unknow_num: 0 }],
      ['the whole round', 0, 200, { know_num: 3, unknow_num: 27 }],
    ])('counts %s', async (_name, start, count, expected) => {
      expect(await bo.getStatisticBySeq(7, start, count)).toEqual(expected)
    })
  })

  it('lists a day’s words once each, undone answers included, other days and books left out', async () => {
    await bo.setDecision(Decision.yes, 7, 4, 0, 1, 1)
    await bo.setDecision(Decision.no, 7, 4, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 5, 0, 1, 1)
    await bo.resetDecision(7, 5, 0)
    await bo.setDecision(Decision.yes, 8, 6, 0, 1, 1)
    await recordAt(bo, 7, 9, HelperTime.getTsInt() - 86400)
    // Word 4 has two records and appears once. Word 5 was undone but its record remains, so it
    // still belongs to the day.
    expect((await bo.getDateDistinctWordList(7, { dayOffset: 0 })).sort()).toEqual([4, 5])
    expect(await bo.getDateDistinctWordList(7, { dayOffset: -1 })).toEqual([9])
    expect(await bo.getDateDistinctWordList(7, { dayOffset: -2 })).toEqual([])
  })

  it('finds the day’s first answer from 03:00 on, or none', async () => {
    const today = HelperTime.getTodayTs()
    await recordAt(bo, 7, 1, today + 3600)
    // 10799 seconds after midnight is 02:59:59 and 10800 is 03:00:00. Answers of the small hours
    // are passed over, and the first that counts is the one exactly on the hour.
    await recordAt(bo, 7, 2, today + 10799)
    expect(await bo.getFirstWordTs(7)).toBeNull()
    await recordAt(bo, 7, 3, today + 10800)
    await recordAt(bo, 7, 4, today + 20000)
    expect(await bo.getFirstWordTs(7)).toBe(today + 10800)
    expect(await bo.getFirstWordTs(7, { dayOffset: 0 })).toBe(today + 10800)
    await recordAt(bo, 7, 5, today - 86400 + 30000)
    // Another day is measured from its own midnight: 30000 seconds into yesterday is 08:20, past
    // the same 03:00 bound.
    expect(await bo.getFirstWordTs(7, { dayOffset: -1 })).toBe(today - 86400 + 30000)
    expect(await bo.getFirstWordTs(8)).toBeNull()
  })

  it('reads the words of a list of ids, leaving out those the book lacks', async () => {
    expect(await bo.getWordListByIds(7, [])).toEqual([])
    const rows = await bo.getWordListByIds(7, [12, 3, 999, 3])
    // Id 3 is asked for twice and comes back once, and 999 is simply absent. The rows are sorted
    // before the comparison because their order is not promised to callers.
    expect(rows.map((r) => r.word_id).sort((a, b) => Number(a) - Number(b))).toEqual([3, 12])
    expect(rows[0]).toHaveProperty('mem_helper')
    expect((await bo.getWordListByIds(8, [3, 12])).map((r) => r.word)).toEqual(['word3'])
  })

  it('takes a list of ids far longer than any placeholder limit, bound as one value', async () => {
    const ids = Array.from({ length: 40000 }, (_, i) => i + 1)
    const run = vi.spyOn(bo, 'select')
    expect(await bo.getWordListByIds(7, ids)).toHaveLength(30)
    const [sql, args] = run.mock.calls[0]
    // Three pieces around "?" mean two placeholders, one for the book and one for the whole list
    // as JSON text. The statement therefore stays the same however many ids are passed.
    expect(sql.split('?')).toHaveLength(3)
    expect(args).toEqual([7, JSON.stringify(ids)])
  })

  // Each bad id stands behind a good one, so the whole list has to be checked. JSON would turn NaN
  // into null without an error, and the cast is needed because the type alone would keep the
  // string out.
  it.each([[1.5], [Number.NaN], ['3 or 1=1' as unknown as number]])(
    'refuses the id %j rather than put it into the statement',
    async (bad) => {
      await expect(bo.getWordListByIds(7, [1, bad])).rejects.toThrow(/单词编号/)
    },
  )
})

describe('pronunciation', () => {
  let player: FakeAudioPlayer
  let audio: CustomAudio

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The file system and the player are fakes, and the source turns a path into "blob:" plus that
    // path. What player.played lists is thus the exact file BookBo asked for. Replacing
    // getInstance makes BookBo use this audio object.
    CustomStorage.useRoot(async () => new FakeOpfsDir())
    player = new FakeAudioPlayer()
    audio = new CustomAudio({
      player,
      source: { objectUrl: async (path) => 'blob:' + path, release: () => {} },
    })
    vi.spyOn(CustomAudio, 'getInstance').mockReturnValue(audio)
  })

  // A zero timer runs after the promise callbacks already waiting, which gives the audio queue
  // time to start the next sound or to call back.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

  // A space becomes an underscore, while apostrophes and dots are dropped. The folder is the first
  // letter in lower case, but the file name keeps its capitals: New York is n/New_York.mp3.
  it.each([
    ['New York', '/documents/sounds/n/New_York.mp3'],
    ["o'clock", '/documents/sounds/o/oclock.mp3'],
    ['Mr.', '/documents/sounds/m/Mr.mp3'],
    ['apple', '/documents/sounds/a/apple.mp3'],
  ])('finds the sound of %j at %s', async (word, path) => {
    await bo.playSound([word])
    await settle()
    expect(player.played).toEqual(['blob:' + path])
  })

  it('plays the four words of a card in order as one request, then calls back once', async () => {
    const done = vi.fn()
    await bo.playSound(['one', 'Two', 'three', 'four'], { onComplete: done })
    // The queue counts requests, not words: the four words of a card take up one place.
    expect(audio.getQueueLength()).toBe(1)
    // Each pass lets one sound start, checks that the callback is still waiting and then ends the
    // sound. Only after the fourth has finished may it run.
    for (let i = 0; i < 4; i++) {
      await settle()
      expect(done).not.toHaveBeenCalled()
      player.finish()
    }
    await settle()
    expect(player.played).toEqual([
      'blob:/documents/sounds/o/one.mp3',
      'blob:/documents/sounds/t/Two.mp3',
      'blob:/documents/sounds/t/three.mp3',
      'blob:/documents/sounds/f/four.mp3',
    ])
    expect(done).toHaveBeenCalledOnce()
    expect(audio.getQueueLength()).toBe(0)
  })

  it('drops a third request while two are queued, plays nothing of it and calls it back at once', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const third = vi.fn()
    await bo.playSound(['alpha'], { onComplete: first })
    await settle()
    await bo.playSound(['beta'], { onComplete: second })
    await settle()
    // The sound that is playing counts as queued too, so alpha and beta already fill both places.
    expect(audio.getQueueLength()).toBe(2)
    await bo.playSound(['gamma'], { onComplete: third })
    await settle()
    // The dropped request still gets its callback, so a caller that waits for the end of the sound
    // can move on. The two accepted ones stay silent, as neither has finished.
    expect(third).toHaveBeenCalledOnce()
    expect(audio.getQueueLength()).toBe(2)
    expect(player.played.some((u) => u.includes('gamma'))).toBe(false)
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
  })

  it('skips a word with nothing left to name its file by, and still calls back', async () => {
    const done = vi.fn()
    // Dropping dots and apostrophes from the first word leaves an empty name, so there is no
    // letter to pick a folder by. It is passed over and the next word plays at once.
    await bo.playSound([".'.", 'kiwi'], { onComplete: done })
    await settle()
    expect(player.played).toEqual(['blob:/documents/sounds/k/kiwi.mp3'])
    player.finish()
    await settle()
    expect(done).toHaveBeenCalledOnce()

    const alone = vi.fn()
    await bo.playSound(['..'], { onComplete: alone })
    await settle()
    expect(alone).toHaveBeenCalledOnce()
  })

  // A word holding a slash, a backslash or a NUL character is refused whole, not trimmed into some
  // other file name. The rest of the request still plays, as kiwi shows.
  it.each([['a/../../secret'], ['x\\y'], ['nul\0byte'], ['/etc']])(
    'never names a file outside the letter folder for %j',
    async (word) => {
      const alone = vi.fn()
      await bo.playSound([word, 'kiwi'], { onComplete: alone })
      await settle()
      expect(player.played).toEqual(['blob:/documents/sounds/k/kiwi.mp3'])
    },
  )

  // With nothing to play, no sound will ever finish, so the callback has to come from the request
  // itself or the caller would wait forever.
  it('calls back a request whose every word is refused', async () => {
    const alone = vi.fn()
    await bo.playSound(['a/b'], { onComplete: alone })
    await settle()
    expect(alone).toHaveBeenCalledOnce()
  })
})
