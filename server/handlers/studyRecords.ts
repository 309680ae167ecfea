import { fail, ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { findUser } from './userStore.ts'

/** One study record as the device sends it; the time spent is in milliseconds. */
export interface ReceivedRecord {
  book_id: number
  word_id: number
  round_num: number
  sec_used: number
  album_id: number
  user_choice: number
  create_ts: number
}

const DAY = 86400
const UTC8 = 28800
/** Records taken in one request; a day of study stays far below it. */
const MAX_RECORDS_PER_UPLOAD = 50_000

const RECORDS_KEY = 'studyRecords'
/** Every record received, by user id; tests read them at /__test/data/studyRecords. */
const recordsOf = (state: ServerState) =>
  state.slice<Record<string, ReceivedRecord[]>>(RECORDS_KEY, () => ({}))

const FIELDS: Array<keyof ReceivedRecord> = [
  'book_id',
  'word_id',
  'round_num',
  'sec_used',
  'album_id',
  'user_choice',
  'create_ts',
]

/** The records of the form field, or null when it is not a list of whole-numbered records. */
export function parseRecords(text: string | undefined): ReceivedRecord[] | null {
  let value: unknown
  try {
    value = JSON.parse(text ?? '')
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length > MAX_RECORDS_PER_UPLOAD) return null
  const out: ReceivedRecord[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null
    const record = {} as ReceivedRecord
    for (const field of FIELDS) {
      const v = (item as Record<string, unknown>)[field]
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) return null
      record[field] = v
    }
    if (record.user_choice !== 0 && record.user_choice !== 1) return null
    out.push(record)
  }
  return out
}

/** 00:00 at UTC+8 of the day holding `ts` (seconds). */
export function dayStartUtc8(ts: number): number {
  return ts - ((((ts + UTC8) % DAY) + DAY) % DAY)
}

/** Whole seconds of study that the user's records of the day holding `nowSec` add up to. */
export function dayTimeLength(records: readonly ReceivedRecord[], nowSec: number): number {
  const start = dayStartUtc8(nowSec)
  let ms = 0
  for (const r of records) if (r.create_ts >= start && r.create_ts < start + DAY) ms += r.sec_used
  return Math.round(ms / 1000)
}

export function registerStudyRecords(r: Registry): void {
  r.state.addSeeder((state) => state.data.set(RECORDS_KEY, {}))

  // The device reads "e", "msg" and "today_time_length" (decimal text of whole seconds).
  r.handle('uploadRecords', (ctx) => {
    if (!findUser(ctx.state, ctx.userId)) return fail('请先登录')
    const records = parseRecords(ctx.params.records)
    if (!records) return fail('学习记录格式不正确')
    const all = recordsOf(ctx.state)
    const mine = (all[String(ctx.userId)] ??= [])
    for (const record of records) mine.push(record)
    const today = dayTimeLength(mine, Math.floor(Date.now() / 1000))
    return ok({ today_time_length: String(today) })
  })
}
