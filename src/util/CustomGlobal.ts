/*
 * Holds values and their expiry seconds in two maps under the same keys: writing with a length
 * fills both, and reading checks the expiry before the value. An expired entry is hidden rather
 * than removed, so it takes up memory until `del` or `reset`.
 */
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomEnv, CustomPlatform } from './CustomEnv.ts'

/** The process-wide in-memory store; nothing in it survives a restart. */
export class CustomGlobal {
  private static instance: CustomGlobal | null = null
  private values = new Map<string, unknown>()
  private expires = new Map<string, number>()
  /** Empty until the entry routine stores the record. */
  env: CustomEnv = new CustomEnv({
    platform: CustomPlatform.android,
    deviceId: '',
    deviceModel: '',
    appVersion: '',
  })

  static getInstance(): CustomGlobal {
    if (!CustomGlobal.instance) CustomGlobal.instance = new CustomGlobal()
    return CustomGlobal.instance
  }

  get<T = any>(key: string, { def = null }: { def?: T | null } = {}): T | null {
    const expiry = this.expires.get(key)
    // Strictly less: a value set at second 1000 with length 300 is answered at 1300 and hidden
    // from 1301.
    if (expiry !== undefined && expiry < HelperTime.getTsInt()) return def
    const value = this.values.get(key)
    return value === undefined || value === null ? def : (value as T)
  }

  set(key: string, value: unknown, { expireLength }: { expireLength?: number } = {}): void {
    // Without a length, an expiry set earlier stays in force for the new value.
    if (expireLength !== undefined) this.expires.set(key, HelperTime.getTsInt() + expireLength)
    this.values.set(key, value)
  }

  del(key: string): void {
    this.values.delete(key)
    this.expires.delete(key)
  }

  /** Forgets every value and expiry; the environment record stays. */
  reset(): void {
    this.values.clear()
    this.expires.clear()
  }

  /**
   * Appends to the stored array itself, so whoever got that array earlier sees the new number; a
   * value that is not an array is replaced by a new list.
   */
  listAdd(key: string, value: number): void {
    let list = this.values.get(key) as number[] | undefined
    if (!Array.isArray(list)) {
      list = []
      this.values.set(key, list)
    }
    list.push(value)
  }
}
