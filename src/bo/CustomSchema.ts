/**
 * The seven tables of the database, word for word as they are created on devices. Stored
 * databases, backups and every query rely on these texts; `sqlite_master` keeps them.
 * The column lists derived from them are the only table and column names that writes built
 * from caller data (updates, multi-row inserts, restores) may use.
 */

export interface ColumnUpgrade {
  /**
   * Looked up in the live table first; if it is there, both `sql` and `then` are skipped.
   */
  column: string
  sql: string
  /** Statements that follow the ALTER TABLE, such as the index the new column needs. */
  then?: readonly string[]
}

/**
 * CustomBo runs these texts as they stand. A missing table gets the CREATE TABLE and then
 * `indexes`; an existing one gets only `upgrades`, unless a forced recreation runs `drop` and
 * creates it anew.
 */
export interface TableDef {
  name: string
  /** The CREATE TABLE text is `open` + every declaration + ");" with nothing in between. */
  open: string
  /**
   * Each entry but the last carries its own comma, and each must begin with the column name,
   * because the column lists below take the first word.
   */
  declarations: readonly string[]
  /**
   * Run only when the table is created. An index that existing tables need as well must also stand
   * in the `then` of an upgrade step.
   */
  indexes: readonly string[]
  /**
   * Tried in this order, each judged by its own column, so a table from any earlier layout gets
   * just the steps it lacks. A column added here belongs in `declarations` too, since a newly
   * created table skips these steps.
   */
  upgrades: readonly ColumnUpgrade[]
  /**
   * Has no IF EXISTS and fails on a missing table, so callers must know that the table is there.
   */
  drop: string
}

/**
 * Shared by the index list and the "degree" upgrade, so new and upgraded tables get the identical
 * index.
 */
const DEGREE_INDEX = 'CREATE INDEX "rew_book_id,rew_degree" ON "resource_word"("book_id" ASC, "degree" ASC);'

/**
 * Each key must equal the `name` inside it, because CustomBo uses `def.name` to look the
 * definition up again. `as const` keeps the keys and texts as literal types, while `satisfies`
 * checks the shape without widening them.
 */
export const TABLES = {
  tb_system: {
    name: 'tb_system',
    open: 'CREATE TABLE tb_system(',
    declarations: ['key_name TEXT PRIMARY KEY, ', 'value_name TEXT'],
    indexes: [],
    upgrades: [],
    drop: 'drop table tb_system',
  },
  resource_word: {
    name: 'resource_word',
    open: 'CREATE TABLE resource_word(',
    declarations: [
      'id INTEGER PRIMARY KEY ASC AUTOINCREMENT,',
      'book_id INTEGER,',
      'word_id INTEGER,',
      'seq INTEGER,',
      'degree INTEGER DEFAULT 0,',
      'word TEXT,',
      'morpheme TEXT,',
      'trans TEXT,',
      'pron TEXT,',
      'examples TEXT,',
      'mem_helper TEXT,',
      'know_num INTEGER DEFAULT 0',
    ],
    indexes: [
      'CREATE INDEX "rew_word_id" ON "resource_word"("word_id" ASC);',
      'CREATE INDEX "rew_book_id,rew_know_num" ON "resource_word"("book_id" ASC, "know_num" ASC);',
      'CREATE UNIQUE INDEX "rew_book_id,rew_word_id" ON "resource_word"("book_id" ASC, "word_id" ASC);',
      DEGREE_INDEX,
    ],
    upgrades: [
      { column: 'morpheme', sql: 'ALTER TABLE resource_word ADD morpheme TEXT DEFAULT ""' },
      {
        column: 'degree',
        sql: 'ALTER TABLE resource_word ADD degree INTEGER DEFAULT 0',
        then: [DEGREE_INDEX],
      },
    ],
    drop: 'drop table resource_word',
  },
  resource_word_mirror: {
    name: 'resource_word_mirror',
    open: 'CREATE TABLE resource_word_mirror(',
    declarations: ['id INTEGER PRIMARY KEY ASC AUTOINCREMENT,', 'book_id INTEGER,', 'word_id INTEGER'],
    indexes: ['CREATE INDEX "rewm_book_id" ON "resource_word_mirror"("book_id" ASC);'],
    upgrades: [],
    drop: 'drop table resource_word_mirror',
  },
  record_word: {
    name: 'record_word',
    open: 'CREATE TABLE record_word(',
    declarations: [
      'id INTEGER PRIMARY KEY ASC AUTOINCREMENT,',
      'book_id INTEGER,',
      'album_id INTEGER,',
      'word_id INTEGER,',
      'round_num INTEGER,',
      'record_word INTEGER DEFAULT 0,',
      'sec_used INTEGER,',
      'user_choice INTEGER,',
      'create_ts INTEGER,',
      'create_date INTEGER,',
      'is_uploaded INTEGER',
    ],
    indexes: [
      'CREATE INDEX "rw_is_uploaded" ON "record_word"("is_uploaded" ASC);',
      'CREATE INDEX "rw_create_date" ON "record_word"("create_date" ASC);',
    ],
    upgrades: [{ column: 'album_id', sql: 'ALTER TABLE record_word ADD album_id INTEGER DEFAULT 0' }],
    drop: 'drop table record_word',
  },
  tb_collect_album_group: {
    name: 'tb_collect_album_group',
    open: 'CREATE TABLE tb_collect_album_group(',
    declarations: ['id INTEGER PRIMARY KEY ASC AUTOINCREMENT,', 'book_id INTEGER,', 'name TEXT'],
    indexes: [],
    upgrades: [],
    drop: 'drop table tb_collect_album_group',
  },
  tb_collect_album: {
    name: 'tb_collect_album',
    open: 'CREATE TABLE tb_collect_album(',
    declarations: [
      'id INTEGER PRIMARY KEY ASC AUTOINCREMENT,',
      'book_id INTEGER,',
      'group_id INTEGER,',
      'round_num INTEGER,',
      'name TEXT,',
      'description TEXT,',
      'color TEXT,',
      'create_ts INTEGER,',
      'update_ts INTEGER,',
      'size INTEGER DEFAULT 0,',
      'is_tpl INTEGER DEFAULT 0,',
      'is_locked INTEGER DEFAULT 0,',
      'is_smart INTEGER DEFAULT 0,',
      'smart_rule TEXT',
    ],
    indexes: [
      'CREATE INDEX "tca_book_id" ON "tb_collect_album"("book_id" ASC);',
      'CREATE INDEX "tca_update_ts" ON "tb_collect_album"("update_ts" DESC);',
    ],
    upgrades: [
      { column: 'is_smart', sql: 'ALTER TABLE tb_collect_album ADD is_smart INTEGER DEFAULT 0' },
      { column: 'smart_rule', sql: 'ALTER TABLE tb_collect_album ADD smart_rule TEXT' },
      { column: 'group_id', sql: 'ALTER TABLE tb_collect_album ADD group_id INTEGER DEFAULT 0' },
      { column: 'is_tpl', sql: 'ALTER TABLE tb_collect_album ADD is_tpl INTEGER DEFAULT 0' },
    ],
    drop: 'drop table tb_collect_album',
  },
  tb_collect: {
    name: 'tb_collect',
    open: 'CREATE TABLE tb_collect(',
    declarations: [
      'id INTEGER PRIMARY KEY ASC AUTOINCREMENT,',
      'album_id INTEGER,',
      'word_id INTEGER,',
      'create_ts INTEGER',
    ],
    indexes: [
      'CREATE INDEX "tc_album_id" ON "tb_collect"("album_id" ASC);',
      'CREATE INDEX "tc_create_ts" ON "tb_collect"("create_ts" ASC);',
      'CREATE INDEX "tc_word_id" ON "tb_collect"("word_id" ASC);',
    ],
    upgrades: [],
    drop: 'drop table tb_collect',
  },
} as const satisfies Record<string, TableDef>

/**
 * Exists only at compile time; a name that arrives as a plain string still needs a check at run
 * time, as `selectTable` does.
 */
export type TableName = keyof typeof TABLES

/**
 * Follows the order in which the tables are written above. Object.keys is typed as plain strings,
 * hence the cast.
 */
export const TABLE_NAMES = Object.keys(TABLES) as TableName[]

/**
 * Joins with nothing, since the commas are in the declarations: "CREATE TABLE tb_system(" +
 * "key_name TEXT PRIMARY KEY, " + "value_name TEXT" + ");".
 */
export function createTableSql(def: TableDef): string {
  return def.open + def.declarations.join('') + ');'
}

/**
 * Built once when the module loads. "book_id INTEGER," is split at whitespace and gives "book_id".
 * The lists are frozen because every caller receives the same array.
 */
const columnsByTable = new Map<string, readonly string[]>(
  Object.values(TABLES).map((def) => [
    def.name,
    Object.freeze(def.declarations.map((d) => d.trim().split(/\s+/)[0])),
  ]),
)

/** The columns a table of the schema has, or null for any other name. */
export function schemaColumns(table: string): readonly string[] | null {
  // The match is exact, including case. A Map has no inherited keys, so a name such as
  // "constructor" gives null as well.
  return columnsByTable.get(table) ?? null
}
