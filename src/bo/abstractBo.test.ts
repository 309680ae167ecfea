/*
 * Exercises the shared database base through a bare subclass, on a new in-memory engine whose word
 * table is created before each test. Much of it concerns bulk inserts: how rows are cut into
 * statements, which rows are refused, and what remains after a failure with and without a
 * transaction. Spying on the engine shows the statements that were run, while `select` shows what
 * was kept. The rest covers how reads treat errors and which tables `update` and `delete` act on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { abstractBo } from './abstractBo.ts'
import { CustomBo } from './CustomBo.ts'

/**
 * The base is abstract and cannot be created directly; this adds nothing to it.
 */
class Bo extends abstractBo {}

let engine: MemoryDbEngine
let bo: Bo

/**
 * Four columns per row, which is why the tests divide the argument count by 4. Different numbers
 * give different words, and using the same number twice breaks the unique index.
 */
const word = (i: number) => ({ book_id: 1, word_id: i, word: 'w' + i, trans: 't' + i })

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Also clears the debug switch that one of the tests turns on in this shared store.
  CustomGlobal.getInstance().reset()
  engine = new MemoryDbEngine()
  CustomDb.useEngine(engine)
  bo = new Bo()
  await new CustomBo().initResourceWord()
})

afterEach(() => vi.restoreAllMocks())

describe('multiInsert', () => {
  it('writes 120 rows in statements of 50, 50 and 20, reporting every row', async () => {
    const run = vi.spyOn(engine, 'run')
    const reports: Array<[number, number]> = []
    await bo.multiInsert(
      'resource_word',
      Array.from({ length: 120 }, (_, i) => word(i + 1)),
      { onProcess: (done, total) => reports.push([done, total]) },
    )
    const inserts = run.mock.calls.filter(([sql]) => sql.startsWith('insert into'))
    // 200, 200 and 80 arguments. The first two statements go out when the builder reaches 50 rows,
    // the last one after the loop for the 20 left over.
    expect(inserts.map(([, args]) => args.length / 4)).toEqual([50, 50, 20])
    expect(inserts[0][0]).toMatch(
      /^insert into resource_word\(book_id,word_id,word,trans\) values\(\?,\?,\?,\?\),\(/,
    )
    // A row is reported when it is added, before the statement holding it runs: the report for row
    // 50 precedes the first insert. The count is thus not the number of rows already written.
    expect(reports).toHaveLength(120)
    expect(reports[0]).toEqual([1, 120])
    expect(reports[119]).toEqual([120, 120])
    expect(reports.every(([done], i) => done === i + 1)).toBe(true)
    const rows = await bo.select('select count(*) as n, max(word_id) as top from resource_word')
    expect(rows).toEqual([{ n: 120, top: 120 }])
  })

  it('awaits the progress callback before going on', async () => {
    const seen: number[] = []
    await bo.multiInsert('resource_word', [word(1), word(2)], {
      onProcess: async (done) => {
        // The delay makes a missing await visible: the insert could then finish while `seen` is
        // still empty or incomplete.
        await new Promise((r) => setTimeout(r, 5))
        seen.push(done)
      },
    })
    expect(seen).toEqual([1, 2])
  })

  it('runs nothing for an empty list or null', async () => {
    const run = vi.spyOn(engine, 'run')
    const onProcess = vi.fn()
    // An empty list leaves the builder at 0 rows, so the final statement is skipped as well; null
    // returns before a builder is even made.
    await bo.multiInsert('resource_word', [], { onProcess })
    await bo.multiInsert('resource_word', null, { onProcess })
    expect(run).not.toHaveBeenCalled()
    expect(onProcess).not.toHaveBeenCalled()
  })

  it('takes values by column name, whatever the key order of a row', async () => {
    // The second row lists its keys in another order. Taken by position, "b" would land in
    // `book_id`.
    await bo.multiInsert('resource_word', [
      { book_id: 1, word_id: 1, word: 'a' },
      { word: 'b', word_id: 2, book_id: 1 },
    ])
    expect(await bo.select('select word_id, word from resource_word order by word_id')).toEqual([
      { word_id: 1, word: 'a' },
      { word_id: 2, word: 'b' },
    ])
  })

  it.each([
    ['a row with other keys', [word(1), { book_id: 1, word_id: 2, word: 'x', pron: 'p' }]],
    ['a row with fewer keys', [word(1), { book_id: 1, word_id: 2 }]],
    ['a column the table lacks', [{ book_id: 1, 'word_id) values(1);--': 2 }]],
  ])('refuses %s and writes none of that statement', async (_, rows) => {
    await expect(bo.multiInsert('resource_word', rows)).rejects.toThrow(/传入参数错误/)
    // Each list is far below 50 rows, so the refusal comes before any statement has been run, and
    // the good first row is not written either.
    expect(await bo.select('select count(*) as n from resource_word')).toEqual([{ n: 0 }])
  })

  it('refuses a table outside the schema', async () => {
    await expect(bo.multiInsert('sqlite_master', [{ name: 'x' }])).rejects.toThrow(/传入参数错误/)
  })

  it.each([
    ['a table outside the schema', 'sqlite_master', [{ name: 'x' }], '传入参数错误[sqlite_master]'],
    ['a column the table lacks', 'resource_word', [{ nope: 1 }], '传入参数错误[nope]'],
    ['a row with other keys', 'resource_word', [word(1), { word: 'y' }], '传入参数错误[word]'],
  ])('refuses %s with the text form the screens show', async (_, table, rows, message) => {
    const error = await bo.multiInsert(table, rows).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CustomException)
    // Pins the text together with its "Exception: " prefix, so changing the class's string form
    // would show here.
    expect(String(error)).toBe('Exception: ' + message)
    // `insertStatements` is not async, so it throws at the call itself rather than returning a
    // rejected promise.
    expect(() => abstractBo.insertStatements(table, rows)).toThrow(CustomException)
  })

  it('keeps the statements that finished when a later one fails (no transaction)', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => word(i + 1))
    // Index 55 falls into the second statement, rows 51 to 60, and repeats a word from the first.
    // The first 50 rows are already written by then and stay.
    rows[55] = word(3) // the unique index on book and word refuses it
    await expect(bo.multiInsert('resource_word', rows)).rejects.toThrow(/UNIQUE/)
    expect(await bo.select('select count(*) as n from resource_word')).toEqual([{ n: 50 }])
  })

  it('insertStatements in a transaction writes all rows or none', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => word(i + 1))
    const statements = abstractBo.insertStatements('resource_word', rows)
    // Built before row 55 is replaced below. The statements hold the values taken at this point,
    // so they can still be run successfully at the end.
    expect(statements.map((s) => s.args!.length / 4)).toEqual([50, 10])
    rows[55] = word(3)
    // Again the second statement fails, but now the 50 rows of the first are undone with it,
    // leaving 0.
    await expect(bo.transaction(abstractBo.insertStatements('resource_word', rows))).rejects.toThrow(/UNIQUE/)
    expect(await bo.select('select count(*) as n from resource_word')).toEqual([{ n: 0 }])
    await bo.transaction(statements)
    expect(await bo.select('select count(*) as n from resource_word')).toEqual([{ n: 60 }])
  })
})

describe('select', () => {
  it('answers new modifiable rows', async () => {
    await bo.multiInsert('resource_word', [word(1)])
    const [row] = await bo.select('select word from resource_word')
    // Changes the returned row only; the second query still reads "w1" from the table.
    row.word = 'changed'
    expect(await bo.select('select word from resource_word')).toEqual([{ word: 'w1' }])
  })

  it('hides a failing query behind no rows, logging only the error in debug mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Setup may already have logged through this mock, so earlier calls are dropped before
    // counting.
    log.mockClear()
    // Debug mode is on to show that even then a failing query logs a single line, the error.
    CustomGlobal.getInstance().set('BookService.isDebugMode', true)
    expect(await bo.select('select * from no_such_table')).toEqual([])
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0][0])).toMatch(/no such table/)
  })
})

describe('update and delete', () => {
  it('update reaches the albums and delete the album groups', async () => {
    const custom = new CustomBo()
    await custom.initCollectAlbum()
    await custom.initCollectAlbumGroup()
    await bo.multiInsert('tb_collect_album', [{ name: 'a' }, { name: 'b' }])
    await bo.multiInsert('tb_collect_album_group', [{ name: 'g1' }, { name: 'g2' }])
    // The result reports how many rows changed. The new albums are numbered from 1, so id 2 is
    // "b".
    expect(await bo.update('id=2', { name: 'B' })).toEqual({ e: 0, num: 1 })
    // Goes to the group table, not the albums, so album 1 is still there below. The id may be
    // given as text.
    await bo.delete('1')
    expect(await bo.select('select name from tb_collect_album order by id')).toEqual([
      { name: 'a' },
      { name: 'B' },
    ])
    expect(await bo.select('select name from tb_collect_album_group')).toEqual([{ name: 'g2' }])
  })
})

it('isTableExist answers 0 before a table exists and 1 after', async () => {
  // The count comes from SQLite's own catalogue, which can be read before `tb_system` exists, so
  // the answer is 0 rather than a failure.
  expect(await bo.isTableExist({ tableName: 'tb_system' })).toBe(0)
  await new CustomBo().initSystem()
  expect(await bo.isTableExist({ tableName: 'tb_system' })).toBe(1)
})
