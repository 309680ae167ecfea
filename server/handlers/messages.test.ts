/*
 * Exercises pop messages, the weekly trend, the daily sign-on and scanned QR texts as requests of
 * the demo user. State is prepared in two ways: by posting a whole slice to /__test/data/, or by
 * changing the state object that createApp returns. Where the calendar day matters, the clock is
 * set by hand, and it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

const me = { userId: DEMO_USER_ID }

afterEach(() => vi.useRealTimers())

describe('pop messages', () => {
  it('answers the messages of the book and of all books published after sync_ts', async () => {
    const { app } = createApp(testConfig)
    // The posted list takes the place of the seeded empty one; book_id 0 marks a message for every
    // book.
    await app.request('/__test/data/popMessages', {
      method: 'POST',
      body: JSON.stringify([
        { book_id: 0, publish_ts: 100, title: 'all', message: '<b>a</b>' },
        {
          book_id: 12,
          publish_ts: 200,
          title: 'twelve',
          message: 'b',
          callback: 'webview',
          params: { url: 'u' },
        },
        { book_id: 13, publish_ts: 300, title: 'other', message: 'c' },
      ]),
    })
    const first = (await callRequest(app, 'popMessageList', { book_id: '12', sync_ts: '0' }, me)).json
    expect(first.list.map((m: { title: string }) => m.title)).toEqual(['all', 'twelve'])
    // The exact comparison also shows that book_id and publish_ts, which serve only for choosing
    // rows, are left out of the reply.
    expect(first.list[1]).toEqual({
      title: 'twelve',
      message: 'b',
      callback: 'webview',
      params: { url: 'u' },
    })
    // With 150 as the last fetch, the message published at 100 is old and the one at 200 is new.
    const later = (await callRequest(app, 'popMessageList', { book_id: '12', sync_ts: '150' }, me)).json
    expect(later.list.map((m: { title: string }) => m.title)).toEqual(['twelve'])
  })

  it('refuses parameters that are no numbers', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'popMessageList', { book_id: 'x', sync_ts: '0' }, me)
    expect(json.e).toBe('1')
  })
})

describe('weekly trend', () => {
  it('answers seven days ending today, as seconds in text', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'weeklyTrend', {}, me)
    expect(json.list).toHaveLength(7)
    const days = json.list.map((d: { date_ts: number }) => d.date_ts)
    // Seven day starts lie six steps apart from first to last, hence 6 and not 7.
    expect(days[6] - days[0]).toBe(6 * 86400)
    for (const d of json.list) expect(d.time_spent).toMatch(/^\d+$/)
  })
})

describe('sign-on', () => {
  it('gives QR data and confirms once a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This is 12:00 in China, so the first two confirmations fall on the same day there.
    vi.setSystemTime(new Date('2024-05-10T04:00:00Z'))
    const { app } = createApp(testConfig)
    const qr = (await callRequest(app, 'signOnQRData', { json: '{"known":3}' }, me)).json
    expect(qr).toMatchObject({
      e: '0',
      data: expect.stringContaining('user_id=10001'),
      text: expect.any(String),
    })
    expect((await callRequest(app, 'signOnConfirm', {}, me)).json).toMatchObject({ e: '0', msg: '打卡成功' })
    expect((await callRequest(app, 'signOnConfirm', {}, me)).json.e).toBe('1')
    // The next China-time day starts at 16:00 UTC.
    vi.setSystemTime(new Date('2024-05-10T16:00:01Z'))
    // One second past 16:00 UTC is 00:00:01 on 11 May in China. The start of the day is now
    // another number, not yet among the user's stored days, so signing on works again although the
    // UTC date is unchanged.
    expect((await callRequest(app, 'signOnConfirm', {}, me)).json.e).toBe('0')
  })

  // "[1]" and "3" are valid JSON, yet the figures must be an object, so parsing without an error
  // is not enough.
  it.each([['not json'], ['[1]'], ['3']])('refuses the figures %j', async (json) => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'signOnQRData', { json }, me)).json.e).toBe('1')
  })
})

describe('qr', () => {
  // User 10001 exists but has no backup time yet, and 99999 is no user; both are refused. A
  // webview code must hold a path beginning with "/", so the "javascript:" text matches no pattern
  // and never becomes an address.
  it.each([
    ['tessaly:webview:/about/me', { e: '0', type: 'webview', url: 'http://localhost/about/me' }],
    ['tessaly:possess:10001', { e: '1' }],
    ['tessaly:possess:99999', { e: '1' }],
    ['hello', { e: '1', msg: '无法识别的二维码' }],
    ['tessaly:webview:javascript:alert(1)', { e: '1' }],
  ])('%s', async (data, want) => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'qr', { data }, me)).json).toMatchObject(want)
  })

  it('names a stored backup with its owner', async () => {
    const { app, state } = createApp(testConfig)
    const backups = state.data.get('backups') as Record<string, { time: number }>
    // The time is 04:00 UTC on 10 May 2024, which is 12:00 in China. The spread keeps whatever
    // else the seeded backup holds.
    backups[String(DEMO_USER_ID)] = { ...(backups[String(DEMO_USER_ID)] ?? {}), time: 1715313600 }
    const { json } = await callRequest(app, 'qr', { data: 'tessaly:possess:10001' }, me)
    expect(json).toMatchObject({
      e: '0',
      type: 'possess',
      user_id: '10001',
      uname: '示例学员',
      time: '2024-05-10',
    })
  })
})
