import type { DbRow, DbStatement } from '../util/CustomDb.ts'
import { abstractBo } from './abstractBo.ts'
import { createTableSql, TABLES, type TableName, type TableDef } from './CustomSchema.ts'

type Flag = { forceDrop?: boolean }

/** The order in which sign-out empties the database. */
const RESET_ORDER: readonly TableName[] = [
  'tb_system',
  'resource_word',
  'record_word',
  'tb_collect_album',
  'tb_collect',
  'resource_word_mirror',
  'tb_collect_album_group',
]

/** Creates, upgrades and recreates the seven tables. */
export class CustomBo extends abstractBo {
  initSystem(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.tb_system, opts)
  }

  initResourceWord(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.resource_word, opts)
  }

  initResourceWordMirror(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.resource_word_mirror, opts)
  }

  initRecordWord(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.record_word, opts)
  }

  initCollectAlbumGroup(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.tb_collect_album_group, opts)
  }

  initCollectAlbum(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.tb_collect_album, opts)
  }

  initCollect(opts: Flag = {}): Promise<void> {
    return this.init(TABLES.tb_collect, opts)
  }

  async isFieldInTable({ fieldName, tableName }: { fieldName: string; tableName: string }): Promise<boolean> {
    const rows = await this.select('select name from pragma_table_info(?)', [tableName])
    return rows.some((row) => row.name === fieldName)
  }

  private async init(def: TableDef, { forceDrop = false }: Flag): Promise<void> {
    const count = await this.isTableExist({ tableName: def.name })
    if (!forceDrop && count > 0) {
      for (const step of def.upgrades) {
        if (await this.isFieldInTable({ fieldName: step.column, tableName: def.name })) continue
        await this.execute(step.sql)
        for (const sql of step.then ?? []) await this.execute(sql)
      }
      return
    }
    for (const { sql } of CustomBo.recreateStatements(def.name as TableName, count > 0)) {
      await this.execute(sql)
    }
  }

  /** The drop (when the table exists), the CREATE TABLE and its indexes, in order. */
  static recreateStatements(table: TableName, exists: boolean): DbStatement[] {
    const def: TableDef = TABLES[table]
    return [...(exists ? [def.drop] : []), createTableSql(def), ...def.indexes].map((sql) => ({ sql }))
  }

  /** Every row of one of the schema's tables, as stored. */
  selectTable(table: TableName): Promise<DbRow[]> {
    if (!Object.hasOwn(TABLES, table)) throw new Error('unknown table ' + String(table))
    return this.select('select * from ' + TABLES[table].name)
  }

  /** The names of the schema's tables that exist now. */
  async existingTables(): Promise<Set<string>> {
    const rows = await this.select("select name from sqlite_master where type='table'")
    return new Set(rows.map((r) => String(r.name)))
  }

  /**
   * Drops and creates all seven tables anew, empty, in one transaction (sign-out, a refused
   * login): either the whole database is emptied or, on failure, nothing changed.
   */
  async dropAndCreateAll(): Promise<void> {
    const existing = await this.existingTables()
    await this.transaction(RESET_ORDER.flatMap((t) => CustomBo.recreateStatements(t, existing.has(t))))
  }
}
