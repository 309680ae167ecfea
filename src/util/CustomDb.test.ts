/*
 * Checks the database wrapper through its public calls: single statements, the guarded `update`
 * and `delete`, transactions, the debug log and the column listing. Before each test a new engine
 * and the schema are put in place and two tables are created, so row ids start at 1 again and many
 * expectations rest on that. Tests about opening replace the engine once more and work on the
 * instance they fetch afterwards, not on `db`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDb } from './CustomDb.ts'
import { CustomException } from './CustomException.ts'
import { CustomGlobal } from './CustomGlobal.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { DbLockedError, type DbEngine } from '../platform/db/DbEngine.ts'
import { TABLES, createTableSql, schemaColumns } from '../bo/CustomSchema.ts'

let db: CustomDb

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // `CustomGlobal` is shared between tests, and the debug log test sets a flag in it.
  CustomGlobal.getInstance().reset()
  // The engine goes in before `getInstance`, so that `db` is the wrapper working on it.
  CustomDb.useEngine(new MemoryDbEngine())
  // Set again for every test, since one of them swaps in a schema that knows no table.
  CustomDb.setSchema(schemaColumns)
  db = CustomDb.getInstance()
  await db.execute(createTableSql(TABLES.tb_collect_album))
  await db.execute(createTableSql(TABLES.tb_collect_album_group))
})

// Undoes the muted `console.log` and the spies that tests add themselves.
afterEach(() => vi.restoreAllMocks())

describe('statements', () => {
  // SQLite leaves foreign key enforcement off by default and keeps the setting per connection, so
  // opening has to turn it on.
  it('opens with foreign keys on', async () => {
    expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }])
  })

  it('binds values and reports changes and the new row id', async () => {
    // The quote and semicolon would break the statement if the value were pasted into the text.
    // Bound, it comes back unchanged and does not count as a second statement.
    const r = await db.run('insert into tb_collect_album(name, size) values(?,?)', ["it's; drop", 3])
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1, rows: [] })
    expect(await db.select('select name, size from tb_collect_album where id=?', [1])).toEqual([
      { name: "it's; drop", size: 3 },
    ])
  })

  it.each([
    ['two statements', 'select 1; select 2'],
    ['a statement after a comment', 'select 1; /* x */ delete from tb_collect_album'],
  ])('refuses a text holding %s', async (_, sql) => {
    await expect(db.select(sql)).rejects.toThrow(/one statement per call/)
  })

  // Trailing semicolons, blanks and comments hold no further statement, so the one-statement rule
  // lets them through.
  it.each([['select 1 as a;'], ['select 1 as a ; -- trailing note\n'], ['select 1 as a;;']])(
    'accepts one statement with a harmless tail: %j',
    async (sql) => {
      expect(await db.select(sql)).toEqual([{ a: 1 }])
    },
  )

  it('refuses a value count that does not match the placeholders', async () => {
    await expect(db.select('select ? as a, ? as b', [1])).rejects.toThrow(/expected 2 values, got 1/)
    // The cached statement keeps working with the right count.
    expect(await db.select('select ? as a, ? as b', [1, 2])).toEqual([{ a: 1, b: 2 }])
  })

  // Both calls use the same SQL text; a value left over from the first would show up as 'x' in
  // place of null.
  it('keeps no binding of an earlier call of the same statement', async () => {
    const sql = 'select ? as a'
    expect(await db.select(sql, ['x'])).toEqual([{ a: 'x' }])
    expect(await db.select(sql, [null])).toEqual([{ a: null }])
  })

  it('runs operations in the order issued, also those that arrive during the opening', async () => {
    CustomDb.useEngine(new MemoryDbEngine())
    const fresh = CustomDb.getInstance()
    // Fetching the instance does not open it; the first operation does.
    expect(fresh.isOpen).toBe(false)
    const order: string[] = []
    // None of the three calls is awaited before the next is issued, so all arrive while the engine
    // is still closed. Run out of order, the insert or the select would meet a missing table.
    const a = fresh.execute('create table t(v TEXT)').then(() => order.push('create'))
    const b = fresh.execute('insert into t values(?)', ['one']).then(() => order.push('insert'))
    const c = fresh.select('select v from t').then((rows) => {
      order.push('select')
      return rows
    })
    expect(await c).toEqual([{ v: 'one' }])
    await Promise.all([a, b])
    expect(order).toEqual(['create', 'insert', 'select'])
  })

  it('opens the engine once for many early operations', async () => {
    const engine = new MemoryDbEngine()
    const open = vi.spyOn(engine, 'open')
    CustomDb.useEngine(engine)
    const fresh = CustomDb.getInstance()
    // An explicit `open` shares the one opening with the operations around it.
    await Promise.all([fresh.select('select 1'), fresh.select('select 2'), fresh.open()])
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('fails what waited for a refused opening, and tries again on the next operation', async () => {
    const inner = new MemoryDbEngine()
    let refuse = true
    // Refuses to open as long as `refuse` is true and hands everything else to a real engine, so
    // the same wrapper can be seen failing first and working later.
    const engine: DbEngine = {
      open: async () => {
        if (refuse) throw new DbLockedError()
        await inner.open()
      },
      run: (sql, args) => inner.run(sql, args),
      batch: (s, p) => inner.batch(s, p),
      roundOrder: (j, p) => inner.roundOrder(j, p),
      packageJob: (j, p) => inner.packageJob(j, p),
      close: () => inner.close(),
    }
    CustomDb.useEngine(engine)
    const fresh = CustomDb.getInstance()
    // `allSettled` waits for both outcomes; `Promise.all` would reject at the first and hide
    // whether the second operation failed or hung.
    const results = await Promise.allSettled([fresh.select('select 1 as a'), fresh.select('select 2 as a')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(DbLockedError)
    expect((results[0] as PromiseRejectedResult).reason.message).toMatch(/另一个标签页/)
    refuse = false
    // The refusal is not remembered: the same instance opens again by itself, with no new
    // `useEngine`.
    expect(await fresh.select('select 3 as a')).toEqual([{ a: 3 }])
  })
})

describe('update', () => {
  // Runs after the outer setup, so the table is new and the albums get the ids 1 to 7.
  beforeEach(async () => {
    for (let i = 1; i <= 7; i++) {
      await db.execute('insert into tb_collect_album(name) values(?)', ['album ' + i])
    }
  })

  it('changes the row of the condition and answers the count', async () => {
    expect(await db.update('tb_collect_album', 'id=' + 7, { name: 'new', size: 4 })).toEqual({ e: 0, num: 1 })
    expect(await db.select('select name, size from tb_collect_album where id=7')).toEqual([
      { name: 'new', size: 4 },
    ])
    // Exactly one row bears the new name, so the other six were left alone.
    expect(await db.select('select count(*) as n from tb_collect_album where name=?', ['new'])).toEqual([
      { n: 1 },
    ])
  })

  // A condition must be one known column, one "=" and a value. `id=1 or 1=1` contains a second
  // "=", and in `id =7` the column is read with its blank, which matches no column name.
  it.each([
    ['a bare column name', 'id'],
    ['two "=" signs', 'id=7=8'],
    ['a condition smuggling SQL', 'id=1 or 1=1'],
    ['an untrimmed column', 'id =7'],
    ['a column the table lacks', 'nope=7'],
  ])('refuses %s', async (_, where) => {
    // `update` reports a refusal in its answer, with `e` set to 1 and a message, whereas `delete`
    // rejects.
    expect(await db.update('tb_collect_album', where, { name: 'x' })).toEqual({
      e: 1,
      msg: 'Exception: 传入参数错误[' + where + ']',
    })
    expect(await db.select('select count(*) as n from tb_collect_album where name=?', ['x'])).toEqual([
      { n: 0 },
    ])
  })

  it('binds the condition value, so text in it matches nothing', async () => {
    // With a single "=" and a known column the condition is accepted. The text `1 or 1` is then
    // compared with the id as one value, which equals no integer: success with 0 rows, not an
    // error.
    expect(await db.update('tb_collect_album', 'id=1 or 1', { name: 'x' })).toEqual({ e: 0, num: 0 })
  })

  // Table and column names cannot be bound as values, so they have to be known to the schema. A
  // key such as `name=1,size` would otherwise become part of the SET clause.
  it.each([
    ['a table outside the schema', 'sqlite_master', { name: 'x' }],
    ['a value column the table lacks', 'tb_collect_album', { 'name=1,size': 'x' }],
    ['no values', 'tb_collect_album', {}],
  ])('refuses %s', async (_, table, values) => {
    const r = await db.update(table, 'id=1', values)
    expect(r.e).toBe(1)
  })

  it('delete removes the row of that id only', async () => {
    // Both rows share `book_id` 1 but have the ids 1 and 2, so a delete matching the wrong column
    // would remove both.
    await db.execute('insert into tb_collect_album_group(book_id, name) values(1, ?), (1, ?)', ['a', 'b'])
    await db.delete('tb_collect_album_group', '1')
    expect(await db.select('select name from tb_collect_album_group')).toEqual([{ name: 'b' }])
    await expect(db.delete('sqlite_master', 1)).rejects.toThrow(/传入参数错误/)
  })

  it('refuses a table outside the schema with the text form the screens show', async () => {
    const error = await db.delete('sqlite_master', 1).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CustomException)
    // The text starts with `Exception`, not with the class name.
    expect(String(error)).toBe('Exception: 传入参数错误[sqlite_master]')
  })

  it('refuses every table until the schema is given', async () => {
    const before = await db.select('select id, name from tb_collect_album order by id')
    // From here on no table is known. The plain `select` below still works, because only `update`
    // and `delete` consult the schema here.
    CustomDb.setSchema(() => null)
    expect((await db.update('tb_collect_album', 'id=1', { name: 'x' })).e).toBe(1)
    await expect(db.delete('tb_collect_album', 1)).rejects.toThrow(/传入参数错误/)
    expect(await db.select('select id, name from tb_collect_album order by id')).toEqual(before)
  })
})

describe('transaction', () => {
  it('answers one result per statement, rows for queries', async () => {
    const progress: Array<[number, number]> = []
    const results = await db.transaction(
      [
        { sql: 'insert into tb_collect_album(name) values(?)', args: ['a'] },
        { sql: 'insert into tb_collect_album(name) values(?),(?)', args: ['b', 'c'] },
        { sql: 'select count(*) as n from tb_collect_album' },
      ],
      { onProgress: (done, total) => progress.push([done, total]) },
    )
    // The second insert adds ids 2 and 3 and reports the last. The query changes nothing, yet
    // still shows 3, as SQLite keeps the last inserted id of the connection.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1, rows: [] },
      { changes: 2, lastInsertRowid: 3, rows: [] },
      { changes: 0, lastInsertRowid: 3, rows: [{ n: 3 }] },
    ])
    // Progress is told once per statement, counting from 1 up to the total.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
  })

  it('leaves nothing behind when a statement fails, and the connection stays usable', async () => {
    // Takes id 1, which the third statement of the transaction then collides with, after an insert
    // and an update have already succeeded.
    await db.execute('insert into tb_collect_album(name) values(?)', ['before'])
    await expect(
      db.transaction([
        { sql: 'insert into tb_collect_album(name) values(?)', args: ['in tx'] },
        { sql: 'update tb_collect_album set size=? where name=?', args: [9, 'before'] },
        { sql: 'insert into tb_collect_album(id, name) values(?,?)', args: [1, 'duplicate id'] },
      ]),
    ).rejects.toThrow(/UNIQUE|constraint/i)
    // Size 0 shows the update was undone along with the insert.
    expect(await db.select('select name, size from tb_collect_album')).toEqual([{ name: 'before', size: 0 }])
    // A transaction left open by the failure would make this one fail.
    await db.transaction([{ sql: 'insert into tb_collect_album(name) values(?)', args: ['after'] }])
    expect(await db.select('select count(*) as n from tb_collect_album')).toEqual([{ n: 2 }])
  })

  it('rolls back schema changes too', async () => {
    // The drop succeeds and the missing table then fails the list, so the dropped table has to
    // come back with its columns.
    await expect(
      db.transaction([{ sql: 'drop table tb_collect_album' }, { sql: 'select * from no_such_table' }]),
    ).rejects.toThrow(/no such table/)
    expect(await db.tableColumns('tb_collect_album')).toContain('smart_rule')
  })

  it('an empty list runs nothing', async () => {
    expect(await db.transaction([])).toEqual([])
  })
})

describe('debug log', () => {
  it('prints each query between the banners only in debug mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Forgets calls made so far, so that only the queries below count.
    log.mockClear()
    await db.select('select ? as a', [5])
    expect(log).not.toHaveBeenCalled()
    // Takes effect on a database that is already open, so the flag is looked up after opening.
    CustomGlobal.getInstance().set('BookService.isDebugMode', true)
    await db.select('select ? as a, ? as b', [5, 'x'])
    // The values are printed joined and unquoted, so 'x' appears as a bare x.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '\n==== DEBUG SQL     ====\n',
      'select ? as a, ? as b',
      '[5, x]',
      '==== DEBUG SQL END ====\n\n',
    ])
  })
})

it('tableColumns lists a table in column order', async () => {
  expect(await db.tableColumns('tb_collect_album_group')).toEqual(['id', 'book_id', 'name'])
  // An unknown table gives an empty list, not an error.
  expect(await db.tableColumns('missing')).toEqual([])
})
