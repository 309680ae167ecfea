/*
 * Tests study records at two levels: the parsing and the day arithmetic as plain functions, then
 * "uploadRecords" as a request that stores records and reports today's study time. Days begin at
 * midnight UTC+8. sec_used counts milliseconds despite its name, while create_ts and the reported
 * total are in seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { dayStartUtc8, dayTimeLength, parseRecords, type ReceivedRecord } from './studyRecords.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

/**
 * Builds a valid record created now; a test overrides only the fields it is about.
 */
const record = (fields: Partial<ReceivedRecord> = {}): ReceivedRecord => ({
  book_id: 101,
  word_id: 10100001,
  round_num: 1,
  sec_used: 3000,
  album_id: 0,
  user_choice: 1,
  create_ts: Math.floor(Date.now() / 1000),
  ...fields,
})

afterEach(() => vi.useRealTimers())

describe('records as received', () => {
  // Each text spoils one thing in otherwise acceptable input. JSON.stringify drops a key whose
  // value is undefined, so the record without its time really lacks create_ts.
  it.each([
    ['no JSON', 'nope'],
    ['an object', '{"book_id":1}'],
    ['a list holding a number', '[1]'],
    ['a record without its time', JSON.stringify([{ ...record(), create_ts: undefined }])],
    ['a time as text', JSON.stringify([{ ...record(), sec_used: '3000' }])],
    ['a negative time', JSON.stringify([record({ sec_used: -5 })])],
    ['a fraction', JSON.stringify([record({ word_id: 1.5 })])],
    ['a choice other than 0 or 1', JSON.stringify([record({ user_choice: 2 })])],
  ])('refuses %s', (_n, text) => {
    expect(parseRecords(text)).toBeNull()
  })

  it('takes a list of whole-numbered records, and the empty list', () => {
    expect(parseRecords('[]')).toEqual([])
    const r = record()
    // The unknown key "extra" does not cause a refusal, but it is left out of the parsed record.
    expect(parseRecords(JSON.stringify([{ ...r, extra: 'x' }]))).toEqual([r])
  })

  it('adds up the day at UTC+8, from 00:00 to just before the next 00:00', () => {
    // 2024-05-10 00:00 at UTC+8.
    const start = Date.UTC(2024, 4, 9, 16) / 1000
    // 86399 seconds after the start is the last second of the same day, and one second before the
    // start belongs to the previous day.
    expect(dayStartUtc8(start + 86399)).toBe(start)
    expect(dayStartUtc8(start - 1)).toBe(start - 86400)
    // The first and last records lie just outside the day, and their large times would show at
    // once in the sum. The other two give 1500 + 2000 = 3500 milliseconds, reported as 4 seconds.
    const records = [
      record({ create_ts: start - 1, sec_used: 100_000 }),
      record({ create_ts: start, sec_used: 1500 }),
      record({ create_ts: start + 86399, sec_used: 2000 }),
      record({ create_ts: start + 86400, sec_used: 100_000 }),
    ]
    expect(dayTimeLength(records, start + 3600)).toBe(4)
  })
})

describe('"uploadRecords"', () => {
  it('sums the user’s study time of today over every upload', async () => {
    const { app, state } = createApp(testConfig)
    const first = await callRequest(
      app,
      'uploadRecords',
      { records: JSON.stringify([record({ sec_used: 4000 }), record({ sec_used: 2600 })]) },
      { userId: DEMO_USER_ID },
    )
    // 4000 + 2600 = 6600 milliseconds, reported as the text "7".
    expect(first.json).toEqual({ e: '0', msg: '', today_time_length: '7' })
    // Two full days back, so the record falls outside today at whatever hour the test runs.
    const yesterday = Math.floor(Date.now() / 1000) - 86400 * 2
    const second = await callRequest(
      app,
      'uploadRecords',
      {
        records: JSON.stringify([
          record({ sec_used: 5000 }),
          record({ sec_used: 9000, create_ts: yesterday }),
        ]),
      },
      { userId: DEMO_USER_ID },
    )
    // The new total is 6600 + 5000 = 11600 milliseconds, reported as "12". The 9000 of the older
    // record are not counted.
    expect(second.json.today_time_length).toBe('12')
    const stored = state.data.get('studyRecords') as Record<string, ReceivedRecord[]>
    // The older record is stored all the same, which makes four.
    expect(stored[String(DEMO_USER_ID)]).toHaveLength(4)
  })

  it.each([
    ['a visitor', 0],
    ['an unknown user', 999999],
  ])('refuses %s', async (_n, userId) => {
    const { app } = createApp(testConfig)
    const reply = await callRequest(app, 'uploadRecords', { records: '[]' }, { userId })
    expect(reply.json.e).toBe('1')
    expect(reply.json).not.toHaveProperty('today_time_length')
  })

  it('stores nothing of a malformed upload', async () => {
    const { app, state } = createApp(testConfig)
    // The first record is valid and must not be stored either: one bad record refuses the whole
    // upload, and the slice stays empty.
    const bad = JSON.stringify([record(), { ...record(), word_id: 'x' }])
    const reply = await callRequest(app, 'uploadRecords', { records: bad }, { userId: DEMO_USER_ID })
    expect(reply.json).toMatchObject({ e: '1', msg: '学习记录格式不正确' })
    expect(state.data.get('studyRecords')).toEqual({})
  })
})
