/*
 * Drives `BookService` against freshly made word tables with the clock pinned, then checks what an
 * answer or its undo left behind: the word's `know_num`, the row in `record_word`, the day's
 * counter and the day's known total. Stored values are mostly read by plain SQL, so that the
 * service's in-memory copies cannot hide a missing write. The clock, `CustomGlobal`, the database
 * and the data-access objects are shared across tests, which is why the setup resets them before
 * every one. Several tests start calls without awaiting them, because answers and undos must come
 * out right when they overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addWords, failInsertOf, freshWordTables, mirrorOrder } from '../bo/wordFixture.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { BookService } from './BookService.ts'
import { Decision } from './model/Decision.ts'

/**
 * Months count from 0 in `Date.UTC`, so 4 is May. Adding 24 hours gives noon of the next day,
 * hence another day's keys.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 at UTC+8
const BOOK = 7

let service: BookService

/** The value in the settings table itself, undefined when the key has no row. */
async function stored(key: string): Promise<unknown> {
  // Values are stored as JSON text. A missing row gives undefined, which the tests tell apart from
  // a stored 0.
  const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [key])
  return rows.length ? JSON.parse(String(rows[0].value_name)) : undefined
}

/**
 * A function and not a constant, because the key follows the clock: after a test moves the clock,
 * the same call names another day's row.
 */
const dailyKey = () => 'Data.dailyKnown_' + HelperTime.getTodayTs()
const totalKey = () => 'Data.totalKnown_' + HelperTime.getTodayTs()

async function knowNum(wordId: number, bookId = BOOK): Promise<number> {
  return Number((await service.getBookBo().getWordById(bookId, wordId))!.know_num)
}

/**
 * Writes the table directly, so preparing a word neither moves the day's counter nor adds a
 * record. Negative values are allowed and stand for a word answered no.
 */
async function setKnowNum(wordId: number, k: number): Promise<void> {
  await CustomDb.getInstance().execute('update resource_word set know_num=? where book_id=? and word_id=?', [
    k,
    BOOK,
    wordId,
  ])
}

async function recordCount(): Promise<number> {
  const rows = await CustomDb.getInstance().select('select count(*) as n from record_word')
  return Number(rows[0].n)
}

/** Lets the recount that an answer starts without waiting run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5))

// The clock comes first because the day's keys depend on it, and the tables must exist before
// settings and words are written. The known-word cache is cleared by hand since the data-access
// objects outlive the service that hands them out.
beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  service = new BookService()
  service.getBookBo().knownWordCache.clear()
  await service.getSystemBo().set('book_id', BOOK)
  await addWords(service.getBookBo(), BOOK, 40)
  // The second book serves the test that answers in two books on the same day.
  await addWords(service.getBookBo(), 8, 5)
  await service.setRoundNum(3)
})

afterEach(() => {
  // The pinned clock and the spies are global and would otherwise leak into the next test.
  clock.set(null)
  vi.restoreAllMocks()
})

describe('answers and the day’s known counter', () => {
  it('stores 1 after the first answer of the day, records the answer, and recounts the book', async () => {
    // The arguments after the decision are the word id, the album id and the seconds used, as the
    // record below shows.
    expect(await service.setDecision(Decision.yes, 5, 0, 4)).toBe(true)
    expect(await stored(dailyKey())).toBe(1)
    expect(await knowNum(5)).toBe(1)
    const [record] = await service.getBookBo().getNewRecords()
    expect(record).toMatchObject({ book_id: BOOK, word_id: 5, round_num: 3, sec_used: 4, album_id: 0 })
    await settle()
    expect(await stored(totalKey())).toBe(1)
  })

  // The last two columns are the word's `know_num` before the answer and the expected move of the
  // counter. It moves only when the word crosses between known (above 0) and not known: yes from 0
  // or -1 adds 1, no from 2 takes 1 away, and the rest leave it. With no earlier answers that day
  // the stored value can be -1.
  it.each([
    ['yes on a word known 3 times', Decision.yes, 3, 0],
    ['no on a new word', Decision.no, 0, 0],
    ['no on a word known twice', Decision.no, 2, -1],
    ['yes on a word answered no before', Decision.yes, -1, 1],
  ])('moves the counter as told for %s', async (_name, decision, before, change) => {
    await setKnowNum(9, before)
    expect(await service.setDecision(decision, 9, 0, 1)).toBe(true)
    // The key is written even when the value stays, so the day has its key.
    expect(await stored(dailyKey())).toBe(change)
  })

  it('keeps counting from the stored value, and per day', async () => {
    await service.getSystemBo().set(dailyKey(), 5)
    await service.setDecision(Decision.yes, 1, 0, 1)
    // 5 stored plus 1 is 6. The next day starts without a value and reaches 1, while an offset of
    // -1 still reads 6.
    expect(await service.getDateKnownNumber()).toBe(6)
    clock.set(NOW + 86400 * 1000)
    await service.setDecision(Decision.yes, 2, 0, 1)
    expect(await service.getDateKnownNumber()).toBe(1)
    expect(await service.getDateKnownNumber({ dayOffset: -1 })).toBe(6)
  })

  it('raises the counter by exactly 4 for four new words answered at once', async () => {
    await service.getSystemBo().set(dailyKey(), 2)
    // If the four answers each read the stored 2 before any of them wrote, they would all write 3
    // and lose three changes; the expected value is 2 + 4 = 6.
    const results = await Promise.all([1, 2, 3, 4].map((id) => service.setDecision(Decision.yes, id, 0, 2)))
    expect(results).toEqual([true, true, true, true])
    expect(await stored(dailyKey())).toBe(6)
    expect(await service.getDateKnownNumber()).toBe(6)
    expect(await recordCount()).toBe(4)
  })

  it('loses no change when answers come from several screens at once', async () => {
    // Two service objects stand for two screens, so ordering the answers within one object would
    // not be enough. Three new words add 3 and the no on word 20, known twice, takes 1 away: 2.
    const other = new BookService()
    await setKnowNum(20, 2)
    await Promise.all([
      service.setDecision(Decision.yes, 11, 0, 1),
      other.setDecision(Decision.yes, 12, 0, 1),
      service.setDecision(Decision.no, 20, 0, 1),
      other.setDecision(Decision.yes, 13, 0, 1),
    ])
    expect(await stored(dailyKey())).toBe(2)
  })

  it('does not record a decision that is no answer, and starts no recount', async () => {
    // `back` is a decision but no answer; false here means nothing was recorded, not that a write
    // failed.
    expect(await service.setDecision(Decision.back, 3, 0, 1)).toBe(false)
    await settle()
    expect(await knowNum(3)).toBe(0)
    expect(await recordCount()).toBe(0)
    expect(await stored(totalKey())).toBeUndefined()
  })

  it('leaves the counter alone for a word the book lacks', async () => {
    // Only the counter is checked; the returned value is left open.
    await service.setDecision(Decision.yes, 999, 0, 1)
    expect(await stored(dailyKey())).toBeUndefined()
  })

  it('answers false when the answer cannot be written, leaving the counter and the word as they were', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Makes inserting the record fail, so the word and counter changes that belong to the same
    // answer must be rolled back with it.
    await failInsertOf('record_word')
    expect(await service.setDecision(Decision.yes, 6, 0, 1)).toBe(false)
    await settle()
    expect(await knowNum(6)).toBe(0)
    expect(await stored(dailyKey())).toBeUndefined()
    expect(await stored(totalKey())).toBeUndefined()

    await CustomDb.getInstance().execute('drop trigger fail_record_word')
    // Second round with a value already stored: a refused answer has to leave the 5, where the
    // first round had to leave no row at all.
    await service.getSystemBo().set(dailyKey(), 5)
    await failInsertOf('record_word')
    expect(await service.setDecision(Decision.yes, 6, 0, 1)).toBe(false)
    expect(await stored(dailyKey())).toBe(5)
    // The in-memory copy did not take the refused change either.
    expect(await service.getDateKnownNumber()).toBe(5)
  })

  // The columns after the decision are word 7's `know_num` before, the expected counter, and the
  // expected known total.
  it.each([
    ['a new word answered yes', Decision.yes, 0, 1, 3],
    ['a known word answered no', Decision.no, 2, -1, 2],
  ])(
    'writes %s, the counter and the known total in one commit',
    async (_n, decision, before, move, total) => {
      // Words 1 and 2 are always known. A new word 7 answered yes takes the total from 2 to 3; a
      // known word 7 answered no takes it from 3 to 2. These direct updates must precede the first
      // listing below, as they bypass the service.
      for (const id of [1, 2]) await setKnowNum(id, 1)
      await setKnowNum(7, before)
      // As in a study session, the book's known words are already listed.
      expect(await service.getKnownWordNumber(BOOK)).toBe(before > 0 ? 3 : 2)
      const db = CustomDb.getInstance()
      // The spies still call through to the database. They are set after the preparation, so only
      // the answer's own statements are seen.
      const transaction = vi.spyOn(db, 'transaction')
      const run = vi.spyOn(db, 'run')
      expect(await service.setDecision(decision, 7, 0, 1)).toBe(true)
      await settle()
      expect(transaction).toHaveBeenCalledOnce()
      // Each statement is cut down to its first three words, splitting at "(" too so that a column
      // list does not stick to the table name, plus its first argument. The order of the four
      // statements is part of the check. Where no argument is given, as for the word update, any
      // value but null or undefined passes.
      expect(
        transaction.mock.calls[0][0].map((st) => [st.sql.split(/[ (]/).slice(0, 3).join(' '), st.args?.[0]]),
      ).toEqual(
        [
          ['replace into tb_system', dailyKey()],
          ['replace into tb_system', totalKey()],
          ['update resource_word set', undefined],
          ['insert into record_word', BOOK],
        ].map(([sql, arg]) => [sql, arg ?? expect.anything()]),
      )
      // Nothing else writes, not even the recount: what runs on its own are reads.
      expect(run.mock.calls.map(([sql]) => sql).filter((sql) => !/^\s*select/i.test(sql))).toEqual([])
      expect(await stored(dailyKey())).toBe(move)
      expect(await stored(totalKey())).toBe(total)
      expect(await service.getKnownWordNumber(BOOK)).toBe(total)
    },
  )

  it('undoes with the counter in the undo’s own transaction; a refused undo changes neither', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await service.setDecision(Decision.yes, 8, 0, 1)
    expect(await stored(dailyKey())).toBe(1)
    // The trigger refuses the word update, so a counter lowered outside that transaction would
    // show up as 0 below.
    await CustomDb.getInstance().execute(
      "CREATE TRIGGER fail_undo BEFORE UPDATE ON resource_word BEGIN SELECT RAISE(ABORT, 'refused'); END",
    )
    expect(await service.resetDecision(8, 0)).toBe(false)
    expect(await stored(dailyKey())).toBe(1)
    expect(await service.getDateKnownNumber()).toBe(1)
    expect(await knowNum(8)).toBe(1)
    await CustomDb.getInstance().execute('drop trigger fail_undo')
    // Spied on only after the refused attempt, so the single call counted is the undo that
    // succeeds.
    const transaction = vi.spyOn(CustomDb.getInstance(), 'transaction')
    expect(await service.resetDecision(8, 0)).toBe(true)
    expect(transaction).toHaveBeenCalledOnce()
    // The row stays with 0 after the undo; it is not deleted.
    expect(await stored(dailyKey())).toBe(0)
    expect(await knowNum(8)).toBe(0)
  })

  it('counts answers of every book towards the same day', async () => {
    // Word 1 exists in both books. The day's key holds no book id, so both answers raise the same
    // counter, while each book keeps its own `know_num`.
    await service.setDecision(Decision.yes, 1, 0, 1)
    await service.getSystemBo().set('book_id', 8)
    await service.setDecision(Decision.yes, 1, 0, 1)
    expect(await stored(dailyKey())).toBe(2)
    expect(await knowNum(1, 8)).toBe(1)
  })

  it('keeps the book’s known count under today’s key after answers', async () => {
    // The known set goes {1}, {1, 2}, unchanged by the repeated yes, then {2} after the no, and
    // {2, 3}: 2 words.
    await service.setDecision(Decision.yes, 1, 0, 1)
    await service.setDecision(Decision.yes, 2, 0, 1)
    await service.setDecision(Decision.yes, 2, 0, 1)
    await service.setDecision(Decision.no, 1, 0, 1)
    await service.setDecision(Decision.yes, 3, 0, 1)
    await settle()
    expect(await stored(totalKey())).toBe(2)
    expect(await service.getKnownWordNumber(BOOK)).toBe(2)
  })
})

describe('undoing an answer', () => {
  // The undo must take back what the answer really changed. From 3, yes on a new word goes to 4
  // and back, no on a known word to 2 and back; yes on a word known 4 times changes nothing, so
  // subtracting 1 regardless would end at 2.
  it.each([
    ['yes on a new word', Decision.yes, 0],
    ['yes on a known word', Decision.yes, 1],
    ['yes on a word known 4 times', Decision.yes, 4],
    ['no on a known word', Decision.no, 1],
    ['no on a new word', Decision.no, 0],
  ])('after %s leaves counter and word as before, and keeps the record', async (_n, decision, before) => {
    await service.getSystemBo().set(dailyKey(), 3)
    await setKnowNum(10, before)
    // As the study screen does: the answer is not awaited before the undo starts.
    const answered = service.setDecision(decision, 10, 0, 2)
    // The second argument is the `know_num` to restore. The undo has to take effect after the
    // answer still under way; the other way round the answer would have the last word.
    const undone = service.resetDecision(10, before)
    expect(await answered).toBe(true)
    expect(await undone).toBe(true)
    expect(await stored(dailyKey())).toBe(3)
    expect(await knowNum(10)).toBe(before)
    expect(await recordCount()).toBe(1)
  })

  it('undoes the four words of a card answered and undone at once', async () => {
    const ids = [21, 22, 23, 24]
    await setKnowNum(23, 2)
    const answers = ids.map((id) => service.setDecision(Decision.yes, id, 0, 1))
    // Word 23 was known before, so its yes adds nothing: the counter rises by 3 for the others and
    // returns to 0. Word 23 is then the only known word, hence the total of 1.
    const undos = ids.map((id) => service.resetDecision(id, id === 23 ? 2 : 0))
    await Promise.all([...answers, ...undos])
    expect(await stored(dailyKey())).toBe(0)
    expect(await Promise.all(ids.map((id) => knowNum(id)))).toEqual([0, 0, 2, 0])
    await settle()
    expect(await stored(totalKey())).toBe(1)
  })
})

describe('word counts of the round', () => {
  it('counts the known and unknown words of a word list of the current book', async () => {
    await service.getBookBo().initRound(BOOK, { maxKnowNum: 99999, roundNum: 3 })
    // Word lists follow the round's order, not the word ids. Positions 0 and 21 are picked so that
    // one answer falls into each of the two lists of 20.
    const order = await mirrorOrder(BOOK)
    await service.setDecision(Decision.yes, order[0], 0, 1)
    await service.setDecision(Decision.yes, order[21], 0, 1)
    expect(await service.getStatisticBySeq(0, 20)).toEqual({ know_num: 1, unknow_num: 19 })
    expect(await service.getStatisticBySeq(20, 20)).toEqual({ know_num: 1, unknow_num: 19 })
    expect(await service.getTotalWordNumber(BOOK)).toBe(40)
    // One row per `know_num` value: 38 words still at 0 and the two answered ones at 1.
    expect(await service.getBookWordStatistic(BOOK)).toEqual([
      { num: 38, know_num: 0 },
      { num: 2, know_num: 1 },
    ])
  })
})
