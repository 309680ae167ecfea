import type { DbStatement } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { abstractBo } from './abstractBo.ts'

const CACHE_PREFIX = 'SystemBo.Cache.'

/** One server-defined row of the settings menu. */
export interface SettingLink {
  name: string
  content: string
  comment: string
  url: string
}

const store = () => CustomGlobal.getInstance()

/**
 * The settings store: one row of "tb_system" per key, the value as JSON text, with an
 * in-memory copy of every value read or written, shared by all instances of the process.
 */
export class SystemBo extends abstractBo {
  async set(key: string, value: unknown): Promise<void> {
    const { sql, args } = SystemBo.setStatement(key, value)
    await this.execute(sql, args)
    this.remember(key, value)
  }

  /** `set` for a transaction: the caller calls `remember` once it has committed. */
  static setStatement(key: string, value: unknown): DbStatement {
    return {
      sql: 'replace into tb_system(key_name,value_name) values(?,?)',
      args: [key, JSON.stringify(value ?? null)],
    }
  }

  /** Puts a value just written into the in-memory copy. */
  remember(key: string, value: unknown): void {
    store().set(CACHE_PREFIX + key, value)
  }

  async get<T = any>(
    key: string,
    { def = null, oldVersionKey }: { def?: T | null; oldVersionKey?: string } = {},
  ): Promise<T | null> {
    let value = await this._getByKey({ key })
    if ((value === null || value === undefined) && oldVersionKey !== undefined) {
      value = await this._getByKey({ key: oldVersionKey })
      // Carried over in the background; a null is not worth a row.
      if (value !== null && value !== undefined) {
        this.set(key, value).catch((e) => console.log(String(e)))
      }
    }
    return value === null || value === undefined ? def : (value as T)
  }

  /** The value as an integer: 12 and "12" both give 12; null stays null. */
  async getInt(key: string, { def = null }: { def?: number | null } = {}): Promise<number | null> {
    const value = await this.get(key, { def })
    if (value === null || value === undefined) return null
    return parseIntStrict(String(value))
  }

  /** The in-memory copy only; never reads the table. */
  getCache<T = any>(key: string): T | null {
    return store().get<T>(CACHE_PREFIX + key)
  }

  clearCache(key: string): void {
    store().del(CACHE_PREFIX + key)
  }

  /** The settings menu's server links: stored ones, else the server's, which are then stored. */
  async getSettingLinks(): Promise<SettingLink[] | null> {
    const stored = await this.get<SettingLink[]>('setting_links')
    if (stored !== null) return stored
    const reply = await CustomHttp.getInstance().request('getSettingLinks')
    const list = (reply.list ?? null) as SettingLink[] | null
    await this.set('setting_links', list)
    return list
  }

  async _getByKey({ key }: { key: string }): Promise<any> {
    const copy = this.getCache(key)
    if (copy !== null) return copy
    const rows = await this.select('select value_name from tb_system where key_name=?', [key])
    const value = rows.length ? JSON.parse(String(rows[0].value_name)) : null
    store().set(CACHE_PREFIX + key, value)
    return value
  }
}

/** Decimal digits with an optional sign, as integer parsing reads them; anything else throws. */
export function parseIntStrict(text: string): number {
  const t = text.trim()
  if (!/^[+-]?\d+$/.test(t)) throw new Error('FormatException: Invalid radix-10 number [' + text + ']')
  return Number.parseInt(t, 10)
}
