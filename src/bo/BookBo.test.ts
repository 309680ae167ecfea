import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { Decision } from '../service/model/Decision.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { BookBo } from './BookBo.ts'
import { addWords, failInsertOf, freshWordTables, mirrorOrder } from './wordFixture.ts'

/** The round order computed independently, with Node's own digest. */
function expectedOrder(ids: number[], round: number): number[] {
  const k = ((round % 40) + 40) % 40
  const key = (id: number) =>
    parseInt(
      createHash('sha512')
        .update(String(id))
        .digest('hex')
        .substring(3 * k, 3 * k + 3),
      16,
    )
  return [...ids].sort((a, b) => key(a) - key(b) || a - b)
}

/** Whether two orders agree up to the order among equal keys. */
function sameKeys(ids: number[], round: number): (string | number)[] {
  const k = ((round % 40) + 40) % 40
  return ids.map((id) =>
    createHash('sha512')
      .update(String(id))
      .digest('hex')
      .substring(3 * k, 3 * k + 3),
  )
}

const NOW = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 at UTC+8

let bo: BookBo

beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  bo = new BookBo()
})

afterEach(() => {
  clock.set(null)
  vi.restoreAllMocks()
})

describe('answers', () => {
  beforeEach(async () => {
    await addWords(bo, 7, 3)
  })

  it('records nothing for a decision that is no answer', async () => {
    expect(await bo.setDecision(Decision.back, 7, 1, 0, 1, 3)).toBe(false)
    expect(await bo.getNewRecords()).toEqual([])
    expect((await bo.getWordById(7, 1))!.know_num).toBe(0)
  })

  it('counts known answers up, resets on no, one record each', async () => {
    expect(await bo.setDecision(Decision.yes, 7, 2, 0, 3, 4)).toBe(true)
    expect(await bo.setDecision(Decision.yes, 7, 2, 5, 3, 6)).toBe(true)
    expect((await bo.getWordById(7, 2))!.know_num).toBe(2)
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
    expect(await bo.getNewRecords()).toHaveLength(1)
  })

  it('keeps the known-word list of a cached book in step', async () => {
    const list = await bo.getKnownWordIdList(7)
    expect(list).toEqual([])
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    expect(await bo.getKnownWordIdList(7)).toBe(list)
    expect(list).toEqual([3])
    await bo.setDecision(Decision.no, 7, 3, 0, 1, 1)
    expect(list).toEqual([])
    await bo.setDecision(Decision.yes, 7, 1, 0, 1, 1)
    await bo.resetDecision(7, 1, 0)
    const reloaded = await bo.getKnownWordIdList(7)
    expect(reloaded).not.toBe(list)
    expect(reloaded).toEqual([])
  })

  it('answers false when the database refuses the answer', async () => {
    await failInsertOf('record_word')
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
    await bo.setNewRecordsDone(Math.max(...sent.map((r) => Number(r.id))))
    const left = await bo.getNewRecords()
    expect(left.map((r) => r.word_id)).toEqual([3])
    expect(await bo.isSyncNeeded()).toBe(true)
  })

  it('trims records 90 days old to the second, keeps one a second younger', async () => {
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
    await bo.initRound(7, { maxKnowNum: 99999, roundNum: 1 })
  })

  it('numbers a page from its start', async () => {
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
    expect(await bo.getCardList(7, 80)).toEqual([])
  })

  it('reads a negative start from the top, numbering from start + 1', async () => {
    const page = await bo.getCardList(7, -20)
    expect(page).toHaveLength(20)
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
    expect(page.map((r) => r.id)).toEqual([order[0], ...order.slice(2, 21)])
    expect(page[1].index).toBe(2)
  })

  it('does not take the same word id of another book', async () => {
    const page = await bo.getCardList(8, 0)
    expect(page).toEqual([])
  })
})

describe('round order', () => {
  it.each([
    [40, [3, 2, 1]],
    [1, [2, 1, 3]],
    [41, [2, 1, 3]],
    [0, [3, 2, 1]],
  ])('orders 1, 2, 3 in round %i as %j', (round, order) => {
    expect(bo._sortWord2(7, [1, 2, 3], round)).toEqual(order)
  })

  it('takes the slice of a negative round number from the end', () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1)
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

  it.each([
    ['0fF', 255],
    ['000', 0],
    ['a', 10],
    ['FFF', 4095],
    ['123', 291],
  ])('reads %s as %i', (text, value) => {
    expect(bo._hexToInt(text)).toBe(value)
  })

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
    expect(await bo.getRoundSize(7)).toBe(12)
    // Another book's round is its own.
    expect(await bo.getRoundSize(8)).toBe(0)
  })

  it('takes only words within the scope', async () => {
    await bo.setDecision(Decision.yes, 7, 3, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 5, 0, 1, 1)
    await bo.setDecision(Decision.yes, 7, 5, 0, 1, 1)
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
    expect(reports).toHaveLength(120)
    expect(reports[0]).toEqual([1, 120])
    expect(reports[119]).toEqual([120, 120])
    expect(await bo.getRoundSize(9)).toBe(120)
  })

  it('fails without a word in scope and keeps the old order', async () => {
    await bo.initRound(8, { maxKnowNum: 99999, roundNum: 1 })
    const before = await mirrorOrder(8)
    for (const id of [1, 2, 3, 4]) await bo.setDecision(Decision.yes, 8, id, 0, 1, 1)
    const failure = await bo.initRound(8, { maxKnowNum: 0, roundNum: 2 }).catch((e: unknown) => e)
    expect((failure as Error).message).toBe('已经没有生词了哦~')
    expect(String(failure)).toBe('Exception: 已经没有生词了哦~')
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
    await failInsertOf('resource_word_mirror', next[79])
    await expect(bo.initRound(9, { maxKnowNum: 99999, roundNum: 2 })).rejects.toThrow()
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
