/*
 * Runs CustomBo against a new in-memory engine per test and checks how tables are created on a
 * first start, upgraded from an older layout, recreated on demand and read whole. Most tests
 * compare what `sqlite_master` holds with texts from the schema or with literals, since that table
 * shows what was really created. Where the statements themselves matter, a spy on `engine.run`
 * goes in after the preparation, so that it records just the calls under test and their order. The
 * engine, database handle and CustomBo are shared variables that are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomBo } from './CustomBo.ts'
import { TABLE_NAMES, TABLES, createTableSql, type TableName } from './CustomSchema.ts'

let engine: MemoryDbEngine
let bo: CustomBo
let db: CustomDb

/** The start-up set-up of the three services: user, book, collection. */
async function startUp(forceDrop = false) {
  // The calls run one after another, and the upgrade test relies on this order: it expects the
  // changes of "resource_word" before those of "record_word" and "tb_collect_album".
  await bo.initSystem({ forceDrop })
  await bo.initResourceWord({ forceDrop })
  await bo.initResourceWordMirror({ forceDrop })
  await bo.initRecordWord({ forceDrop })
  await bo.initCollectAlbumGroup({ forceDrop })
  await bo.initCollectAlbum({ forceDrop })
  await bo.initCollect({ forceDrop })
}

/**
 * Leaves out SQLite's own entries, such as "sqlite_sequence", which AUTOINCREMENT brings, and the
 * automatic index behind the TEXT primary key of "tb_system". Sorting by name lets two snapshots
 * be compared directly.
 */
const master = () =>
  db.select(
    "select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by name",
  )

/**
 * SQLite stores a statement in `sqlite_master` without its closing semicolon, so expected texts
 * must lose theirs before a comparison.
 */
const noSemicolon = (sql: string) => sql.replace(/;$/, '')

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomGlobal.getInstance().reset()
  // Every test needs an empty database: the bare CREATE TABLE statements used below would fail if
  // a table from an earlier test were still there.
  engine = new MemoryDbEngine()
  CustomDb.useEngine(engine)
  db = CustomDb.getInstance()
  bo = new CustomBo()
})

afterEach(() => vi.restoreAllMocks())

describe('first start', () => {
  it('creates all seven tables with their indexes exactly as written, and no ALTER', async () => {
    const run = vi.spyOn(engine, 'run')
    await startUp()
    // With no table present, `init` takes the creating branch and never looks at the upgrade
    // steps.
    expect(run.mock.calls.some(([sql]) => /^ALTER/i.test(sql))).toBe(false)
    const rows = await master()
    // These expectations come from TABLES itself, so they prove that creation follows the schema,
    // not that the schema is unchanged. The literal texts further down do the latter.
    const expected = TABLE_NAMES.flatMap((t) => [
      { type: 'table', name: t, tbl_name: t, sql: noSemicolon(createTableSql(TABLES[t])) },
      ...TABLES[t].indexes.map((sql) => ({
        type: 'index',
        name: /INDEX "([^"]+)"/.exec(sql)![1],
        tbl_name: t,
        sql: noSemicolon(sql),
      })),
    ])
    // Both sides go through the same comparison because the expected rows are in schema order.
    // Tables and indexes share one namespace in SQLite, so no two names are equal.
    const byName = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0
    expect(rows.sort(byName)).toEqual(expected.sort(byName))
    expect(rows.filter((r) => r.type === 'table')).toHaveLength(7)
    // Four on "resource_word", one on "resource_word_mirror", two each on "record_word" and
    // "tb_collect_album", and three on "tb_collect" make 12.
    expect(rows.filter((r) => r.type === 'index')).toHaveLength(12)
  })

  it('writes the statements of the table list word for word', async () => {
    // The space after the comma belongs to the first declaration; the other tables have none
    // there.
    expect(createTableSql(TABLES.tb_system)).toBe(
      'CREATE TABLE tb_system(key_name TEXT PRIMARY KEY, value_name TEXT);',
    )
    expect(createTableSql(TABLES.resource_word_mirror)).toBe(
      'CREATE TABLE resource_word_mirror(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER);',
    )
    expect(createTableSql(TABLES.tb_collect)).toBe(
      'CREATE TABLE tb_collect(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,album_id INTEGER,word_id INTEGER,create_ts INTEGER);',
    )
  })

  // The texts devices already hold: a changed column, order or index name must be caught here.
  it.each<[TableName, string, string[]]>([
    ['tb_system', 'CREATE TABLE tb_system(key_name TEXT PRIMARY KEY, value_name TEXT);', []],
    [
      'resource_word',
      'CREATE TABLE resource_word(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER,' +
        'seq INTEGER,degree INTEGER DEFAULT 0,word TEXT,morpheme TEXT,trans TEXT,pron TEXT,examples TEXT,' +
        'mem_helper TEXT,know_num INTEGER DEFAULT 0);',
      [
        'CREATE INDEX "rew_word_id" ON "resource_word"("word_id" ASC);',
        'CREATE INDEX "rew_book_id,rew_know_num" ON "resource_word"("book_id" ASC, "know_num" ASC);',
        'CREATE UNIQUE INDEX "rew_book_id,rew_word_id" ON "resource_word"("book_id" ASC, "word_id" ASC);',
        'CREATE INDEX "rew_book_id,rew_degree" ON "resource_word"("book_id" ASC, "degree" ASC);',
      ],
    ],
    [
      'resource_word_mirror',
      'CREATE TABLE resource_word_mirror(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER);',
      ['CREATE INDEX "rewm_book_id" ON "resource_word_mirror"("book_id" ASC);'],
    ],
    [
      'record_word',
      'CREATE TABLE record_word(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,album_id INTEGER,' +
        'word_id INTEGER,round_num INTEGER,record_word INTEGER DEFAULT 0,sec_used INTEGER,user_choice INTEGER,' +
        'create_ts INTEGER,create_date INTEGER,is_uploaded INTEGER);',
      [
        'CREATE INDEX "rw_is_uploaded" ON "record_word"("is_uploaded" ASC);',
        'CREATE INDEX "rw_create_date" ON "record_word"("create_date" ASC);',
      ],
    ],
    [
      'tb_collect_album_group',
      'CREATE TABLE tb_collect_album_group(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,name TEXT);',
      [],
    ],
    [
      'tb_collect_album',
      'CREATE TABLE tb_collect_album(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,group_id INTEGER,' +
        'round_num INTEGER,name TEXT,description TEXT,color TEXT,create_ts INTEGER,update_ts INTEGER,' +
        'size INTEGER DEFAULT 0,is_tpl INTEGER DEFAULT 0,is_locked INTEGER DEFAULT 0,is_smart INTEGER DEFAULT 0,' +
        'smart_rule TEXT);',
      [
        'CREATE INDEX "tca_book_id" ON "tb_collect_album"("book_id" ASC);',
        'CREATE INDEX "tca_update_ts" ON "tb_collect_album"("update_ts" DESC);',
      ],
    ],
    [
      'tb_collect',
      'CREATE TABLE tb_collect(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,album_id INTEGER,word_id INTEGER,create_ts INTEGER);',
      [
        'CREATE INDEX "tc_album_id" ON "tb_collect"("album_id" ASC);',
        'CREATE INDEX "tc_create_ts" ON "tb_collect"("create_ts" ASC);',
        'CREATE INDEX "tc_word_id" ON "tb_collect"("word_id" ASC);',
      ],
    ],
  ])('creates %s with exactly its literal table and index texts', async (table, create, indexes) => {
    // Checks the schema against the literals first, then what the database stored, so a failure
    // shows whether the definition or the creation differs.
    expect(createTableSql(TABLES[table])).toBe(create)
    expect(TABLES[table].indexes).toEqual(indexes)
    await startUp()
    // Automatic indexes have a null "sql"; "tb_system" has one for its primary key, which would
    // otherwise show up as an unexpected index.
    const rows = await db.select('select type, sql from sqlite_master where tbl_name=? and sql is not null', [
      table,
    ])
    expect(rows.filter((r) => r.type === 'table').map((r) => r.sql)).toEqual([noSemicolon(create)])
    // The query has no ORDER BY, so both lists are sorted before they are compared.
    expect(
      rows
        .filter((r) => r.type === 'index')
        .map((r) => r.sql)
        .sort(),
    ).toEqual(indexes.map(noSemicolon).sort())
  })

  it('a second start-up changes nothing', async () => {
    await startUp()
    // These rows reveal a table that was dropped and recreated, which a comparison of
    // `sqlite_master` alone would not show.
    await db.execute('insert into resource_word(book_id, word_id, word) values(1, 1, ?)', ['apple'])
    await db.execute('replace into tb_system(key_name, value_name) values(?, ?)', ['k', '1'])
    const before = await master()
    const run = vi.spyOn(engine, 'run')
    await startUp()
    // The spy was set after the first start, so this covers the second one alone: it may look up
    // tables and columns but must not write.
    expect(run.mock.calls.filter(([sql]) => !/^select/i.test(sql))).toEqual([])
    expect(await master()).toEqual(before)
    expect(await db.select('select word from resource_word')).toEqual([{ word: 'apple' }])
    expect(await db.select('select value_name from tb_system')).toEqual([{ value_name: '1' }])
  })
})

describe('upgrades', () => {
  /** "resource_word" and "tb_collect_album" as an older version made them. */
  async function oldSchema() {
    // Lacks "morpheme" and "degree", the two columns in this table's upgrade list, and has just
    // one of its four indexes.
    await db.execute(
      'CREATE TABLE resource_word(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER,seq INTEGER,word TEXT,trans TEXT,pron TEXT,examples TEXT,mem_helper TEXT,know_num INTEGER DEFAULT 0);',
    )
    await db.execute('CREATE INDEX "rew_word_id" ON "resource_word"("word_id" ASC);')
    await db.execute('insert into resource_word(book_id, word_id, word, know_num) values(1, 5, ?, 2)', [
      'old',
    ])
    // Already has "is_smart", so the first upgrade step of this table must be skipped while
    // "smart_rule", "group_id" and "is_tpl" are added.
    await db.execute(
      'CREATE TABLE tb_collect_album(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,round_num INTEGER,name TEXT,color TEXT,create_ts INTEGER,update_ts INTEGER,size INTEGER DEFAULT 0,is_smart INTEGER DEFAULT 0);',
    )
    await db.execute('insert into tb_collect_album(book_id, name) values(1, ?)', ['mine'])
    // Lacks only "album_id", which its single upgrade step adds.
    await db.execute(
      'CREATE TABLE record_word(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER,round_num INTEGER,record_word INTEGER DEFAULT 0,sec_used INTEGER,user_choice INTEGER,create_ts INTEGER,create_date INTEGER,is_uploaded INTEGER);',
    )
    await db.execute('insert into record_word(book_id, word_id, user_choice) values(1, 5, 1)')
  }

  it('adds the missing columns one by one in order, keeping the rows', async () => {
    await oldSchema()
    const run = vi.spyOn(engine, 'run')
    await startUp()
    const changes = run.mock.calls.map(([sql]) => sql).filter((sql) => !/^select/i.test(sql))
    // Removes the creation of the four absent tables and of indexes starting with rewm, rw_ or
    // tc_. An index of "tb_collect_album" starts with tca_ and would still show here; one on
    // "record_word" would be hidden, but the index query at the end of this test would reveal it.
    expect(
      changes.filter(
        (sql) => !sql.startsWith('CREATE TABLE') && !/^CREATE (UNIQUE )?INDEX "(rewm|rw_|tc_)/.test(sql),
      ),
    ).toEqual([
      'ALTER TABLE resource_word ADD morpheme TEXT DEFAULT ""',
      'ALTER TABLE resource_word ADD degree INTEGER DEFAULT 0',
      'CREATE INDEX "rew_book_id,rew_degree" ON "resource_word"("book_id" ASC, "degree" ASC);',
      'ALTER TABLE record_word ADD album_id INTEGER DEFAULT 0',
      'ALTER TABLE tb_collect_album ADD smart_rule TEXT',
      'ALTER TABLE tb_collect_album ADD group_id INTEGER DEFAULT 0',
      'ALTER TABLE tb_collect_album ADD is_tpl INTEGER DEFAULT 0',
    ])
    // The row written before the upgrade keeps its "know_num" of 2 and reads "degree" as 0 from
    // the default in the ALTER.
    expect(await db.select('select word, morpheme, degree, know_num from resource_word')).toEqual([
      { word: 'old', morpheme: '', degree: 0, know_num: 2 },
    ])
    // ALTER TABLE appends, so added columns stand last, in upgrade order, and not where a new
    // table has them. Code must therefore address columns by name, not by position.
    expect(await db.tableColumns('tb_collect_album')).toEqual([
      'id',
      'book_id',
      'round_num',
      'name',
      'color',
      'create_ts',
      'update_ts',
      'size',
      'is_smart',
      'smart_rule',
      'group_id',
      'is_tpl',
    ])
    // "smart_rule" is added without a default, so older rows read null there, while the two
    // integer columns read 0.
    expect(await db.select('select name, smart_rule, group_id, is_tpl from tb_collect_album')).toEqual([
      { name: 'mine', smart_rule: null, group_id: 0, is_tpl: 0 },
    ])
    expect(await db.select('select album_id from record_word')).toEqual([{ album_id: 0 }])
    const indexes = await db.select(
      "select name from sqlite_master where type='index' and tbl_name in ('resource_word','tb_collect_album','record_word') order by name",
    )
    // Only the degree index is made on an upgraded table.
    expect(indexes.map((r) => r.name)).toEqual(['rew_book_id,rew_degree', 'rew_word_id'])
  })

  it('a table that already has "degree" but lacks its index keeps lacking it', async () => {
    // The index statement hangs on the step that adds "degree". As the column exists, the whole
    // step is skipped, whereas the missing "morpheme" is still added.
    await db.execute(
      'CREATE TABLE resource_word(id INTEGER PRIMARY KEY ASC AUTOINCREMENT,book_id INTEGER,word_id INTEGER,degree INTEGER DEFAULT 0,word TEXT,know_num INTEGER DEFAULT 0);',
    )
    await bo.initResourceWord()
    expect(await bo.isFieldInTable({ fieldName: 'morpheme', tableName: 'resource_word' })).toBe(true)
    expect(await db.select("select name from sqlite_master where type='index'")).toEqual([])
  })

  it('isFieldInTable answers by column name', async () => {
    await bo.initCollect()
    expect(await bo.isFieldInTable({ fieldName: 'create_ts', tableName: 'tb_collect' })).toBe(true)
    // "create" is only the beginning of "create_ts"; names are compared whole.
    expect(await bo.isFieldInTable({ fieldName: 'create', tableName: 'tb_collect' })).toBe(false)
    expect(await bo.isFieldInTable({ fieldName: 'id', tableName: 'missing' })).toBe(false)
  })
})

describe('forceDrop', () => {
  it('empties an existing table and recreates it with its indexes', async () => {
    await startUp()
    await db.execute('insert into tb_collect(album_id, word_id, create_ts) values(1, 2, 3)')
    const before = await master()
    // Dropping a table removes its indexes too, which is why the same index names can be created
    // again straight away.
    await bo.initCollect({ forceDrop: true })
    expect(await db.select('select count(*) as n from tb_collect')).toEqual([{ n: 0 }])
    expect(await master()).toEqual(before)
  })

  it('only creates a missing table', async () => {
    const run = vi.spyOn(engine, 'run')
    // `forceDrop` alone does not cause a drop: the statement is included only if the table was
    // found, as dropping a missing table would fail.
    await bo.initRecordWord({ forceDrop: true })
    expect(run.mock.calls.some(([sql]) => /^drop/i.test(sql))).toBe(false)
    // The answer is a count, not a boolean; `init` tests it with `> 0`.
    expect(await bo.isTableExist({ tableName: 'record_word' })).toBe(1)
  })

  it('dropAndCreateAll empties all seven tables in one go', async () => {
    await startUp()
    await db.execute('insert into tb_system values(?, ?)', ['user_id', '5'])
    await db.execute('insert into resource_word(book_id, word_id) values(1, 1)')
    await db.execute('insert into tb_collect_album(name) values(?)', ['a'])
    // Taken after the inserts; rows do not appear in `sqlite_master`, so the recreated schema must
    // equal it exactly.
    const before = await master()
    await bo.dropAndCreateAll()
    expect(await master()).toEqual(before)
    for (const t of TABLE_NAMES) {
      expect(await db.select('select count(*) as n from ' + t)).toEqual([{ n: 0 }])
    }
  })

  it('a failing statement ends the creator with its error; later statements do not run', async () => {
    await db.execute('CREATE TABLE other(x INTEGER)')
    // Index names are unique across the database, so taking this one on another table makes the
    // first CREATE INDEX of "tb_collect" fail.
    await db.execute('CREATE INDEX "tc_album_id" ON "other"("x" ASC);')
    await expect(bo.initCollect()).rejects.toThrow(/already exists/)
    const names = await db.select("select name from sqlite_master where tbl_name='tb_collect'")
    // `init` runs its statements singly, without a transaction, so the table made before the
    // failure stays and the two later indexes are absent. `dropAndCreateAll` differs in this: it
    // hands over all its statements as one transaction.
    expect(names).toEqual([{ name: 'tb_collect' }])
  })
})

describe('reading a whole table', () => {
  it('answers every row of a schema table and refuses a name outside the schema', async () => {
    await startUp()
    await db.execute('insert into tb_system(key_name,value_name) values(?,?)', ['a', '1'])
    expect(await bo.selectTable('tb_system')).toEqual([
      expect.objectContaining({ key_name: 'a', value_name: '1' }),
    ])
    expect(await bo.selectTable('tb_collect')).toEqual([])
    const sqlInName = 'tb_system; drop table tb_collect' as TableName
    // `selectTable` is not async and throws before any promise exists, hence the wrapping function
    // instead of `rejects`. The cast gets the name past the compiler, leaving the run-time check
    // to refuse it.
    expect(() => bo.selectTable(sqlInName)).toThrow(/unknown table/)
  })
})
