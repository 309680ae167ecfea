/*
 * Runs the engine's round-order job on small in-memory tables and checks the rows it writes, the
 * progress it tells, and what remains when it finds no id or fails. Each test gets a fresh engine;
 * `fill` supplies the ids, `job` describes the work and `written` reads the target back in
 * insertion order. The expected order comes from `roundOrder` itself, so the tests pin how the
 * engine reads and writes around it, not the digest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryDbEngine } from './MemoryDbEngine.ts'
import type { RoundOrderJob } from './DbEngine.ts'
import { roundOrder } from './roundOrder.ts'

let engine: MemoryDbEngine

beforeEach(async () => {
  engine = new MemoryDbEngine()
  await engine.open()
  await engine.run('create table src(id integer primary key, word_id text, kind integer)', [])
  await engine.run(
    'create table dst(id integer primary key autoincrement, book integer, word_id integer)',
    [],
  )
})
afterEach(() => engine.close())

/**
 * `over` is spread last and replaces whole fields, so a changed `select` has to bring its own
 * args. The filter passes kinds up to 1: rows of `fill`'s default kind 0 are read, rows of kind 5
 * are not.
 */
const job = (over: Partial<RoundOrderJob> = {}): RoundOrderJob => ({
  select: { sql: 'select word_id from src where kind<=? order by id', args: [1] },
  before: [{ sql: 'delete from dst where book=?', args: [7] }],
  insertHead: 'insert into dst(book,word_id) values',
  fixed: [7],
  rowsPerStatement: 50,
  roundNum: 3,
  keepRead: false,
  ...over,
})

async function fill(n: number, kind = 0) {
  for (let i = 1; i <= n; i++)
    await engine.run('insert into src(word_id, kind) values(?,?)', [String(i), kind])
}
const written = async () =>
  (await engine.run('select book, word_id from dst order by id', [])).rows.map((r) => [r.book, r.word_id])

describe('round order in the engine', () => {
  it.each([
    ['three statements', 120, 50, [50, 100, 120]],
    ['one short statement', 7, 50, [7]],
    ['exact statements', 100, 50, [50, 100]],
    ['one row a statement', 3, 1, [1, 2, 3]],
  ])('%s: writes the order with the fixed values and tells each statement', async (_l, n, per, told) => {
    await fill(n)
    const ids = Array.from({ length: n }, (_, i) => i + 1)
    const progress: Array<[number, number]> = []
    const result = await engine.roundOrder(job({ rowsPerStatement: per }), (d, t) => progress.push([d, t]))
    expect(result).toEqual({ count: n, read: null })
    expect(await written()).toEqual(roundOrder(ids, 3).map((id) => [7, id]))
    // Progress is cumulative: 120 rows at 50 a statement tell 50, 100 and 120, the last statement
    // carrying only 20.
    expect(progress).toEqual(told.map((d) => [d, n]))
  })

  it('answers the ids as read when asked, as integers of their decimal text', async () => {
    await fill(4)
    expect((await engine.roundOrder(job({ keepRead: true }))).read).toEqual([1, 2, 3, 4])
  })

  it('reads ids of every storage class through their decimal text, integers as they are', async () => {
    // A column without a declared type keeps each value's storage class, where src's text column
    // would turn numbers into text. 9007199254740993 is 2^53 + 1, which no JS number holds, so the
    // expected value passes through Number and becomes 9007199254740992; 7.5 is cut to 7.
    await engine.run('create table loose(id integer primary key, word_id, kind integer)', [])
    await engine.run(
      "insert into loose(word_id, kind) values (3, 0), ('12', 0), (7.0, 0), (7.5, 0), (9007199254740993, 0), (-4, 0)",
      [],
    )
    const select = { sql: 'select word_id from loose where kind<=? order by id', args: [1] }
    expect((await engine.roundOrder(job({ select, keepRead: true }))).read).toEqual([
      3,
      12,
      7,
      7,
      parseInt(String(Number(9007199254740993n)), 10),
      -4,
    ])
  })

  it('changes nothing when the query finds no id', async () => {
    await fill(3, 5)
    // The job's `before` deletes the rows of book 7, so this row survives only if that removal
    // never takes effect.
    await engine.run('insert into dst(book, word_id) values(7, 99)', [])
    const progress: number[] = []
    expect(await engine.roundOrder(job({ keepRead: true }), (d) => progress.push(d))).toEqual({
      count: 0,
      read: [],
    })
    expect(await written()).toEqual([[7, 99]])
    expect(progress).toEqual([])
    // The transaction is closed: the connection takes the next one.
    expect(await engine.batch([{ sql: 'select 1' }])).toHaveLength(1)
  })

  it('rolls back the removal and the rows written when a statement fails', async () => {
    await fill(120)
    await engine.run('insert into dst(book, word_id) values(7, 99)', [])
    // raise(abort) undoes just the statement that meets id 80. The delete and any inserts before
    // it come back only when the whole transaction is rolled back.
    await engine.run(
      "create trigger refuse before insert on dst when NEW.word_id = 80 begin select raise(abort, 'refused'); end",
      [],
    )
    await expect(engine.roundOrder(job())).rejects.toThrow('refused')
    expect(await written()).toEqual([[7, 99]])
    expect(await engine.batch([{ sql: 'select 1' }])).toHaveLength(1)
  })
})
