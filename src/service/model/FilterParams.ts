/** Smart-album rules as the book service reads them. */
import { parseIntStrict } from '../../bo/SystemBo.ts'
import type { DbValue } from '../../util/CustomDb.ts'

/** One smart-album rule. */
export type FilterParams = Record<string, unknown>

export const DAY = 86400
/** How far back the decision filter looks: 180 days. */
export const DECISION_WINDOW = 15552000
/** The days after which a word comes back under the forgetting-curve rule. */
export const EBBINGHAUS_DAYS = [0, 1, 3, 7, 14]

/** A rule value of the wrong type fails the rule. */
export function ruleError(key: string, value: unknown): TypeError {
  return new TypeError('Exception: 规则参数错误[' + key + '=' + JSON.stringify(value) + ']')
}

export function ruleInt(params: FilterParams, key: string): number {
  const value = params[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) throw ruleError(key, value)
  return value
}

/** A value bound as it stands; only texts and numbers can reach SQL. */
export function ruleBound(params: FilterParams, key: string): DbValue {
  const value = params[key]
  if (value === null || value === undefined) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  throw ruleError(key, value)
}

export const has = (params: FilterParams, key: string) => params[key] !== null && params[key] !== undefined

export function wordIds(rows: Array<Record<string, unknown>>): number[] {
  return rows.map((r) => parseIntStrict(String(r.word_id)))
}
