import type { DbStatement, DbValue } from '../platform/db/DbEngine.ts'
import { CustomException } from '../util/CustomException.ts'
import { schemaColumns } from './CustomSchema.ts'

/**
 * The app's one form of a multi-row insert, shared by the data-access objects and by the
 * imports that run where the rows are (the database worker): the same statement text, so the
 * same prepared statement, whichever side builds it.
 */

/** Rows per multi-row insert statement. */
export const ROWS_PER_STATEMENT = 50

function checkedColumns(tableName: string, row: Record<string, DbValue>): string[] {
  const allowed = schemaColumns(tableName)
  if (!allowed) throw new CustomException('传入参数错误[' + tableName + ']')
  const columns = Object.keys(row)
  const unknown = columns.find((c) => !allowed.includes(c))
  if (columns.length === 0 || unknown !== undefined) {
    throw new CustomException('传入参数错误[' + (unknown ?? tableName) + ']')
  }
  return columns
}

function sameKeys(row: Record<string, DbValue>, columns: readonly string[]): boolean {
  const keys = Object.keys(row)
  return keys.length === columns.length && columns.every((c) => Object.hasOwn(row, c))
}

/**
 * The text of one insert of `rows` rows into `columns`, which the caller has checked against
 * the schema; the same text for the same shape, so the worker prepares it once.
 */
export function insertSql(tableName: string, columns: readonly string[], rows: number): string {
  const marks = '(' + columns.map(() => '?').join(',') + ')'
  return (
    'insert into ' +
    tableName +
    '(' +
    columns.join(',') +
    ')' +
    ' values' +
    marks +
    (',' + marks).repeat(rows - 1)
  )
}

/** Builds multi-row inserts of at most 50 rows each; values are taken by column name. */
export class InsertBuilder {
  private columns: string[] = []
  private args: DbValue[] = []
  count = 0

  constructor(private readonly tableName: string) {}

  add(row: Record<string, DbValue>): void {
    if (this.count === 0) {
      this.columns = checkedColumns(this.tableName, row)
    } else if (!sameKeys(row, this.columns)) {
      // A row with other keys would shift its values into the wrong columns.
      throw new CustomException('传入参数错误[' + Object.keys(row).join(',') + ']')
    }
    for (const c of this.columns) this.args.push(row[c] ?? null)
    this.count++
  }

  take(): DbStatement {
    const statement = {
      sql: this.count ? insertSql(this.tableName, this.columns, this.count) : '',
      args: this.args,
    }
    this.args = []
    this.count = 0
    return statement
  }
}
