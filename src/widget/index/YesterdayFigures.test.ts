/*
 * Checks the figures on the card about yesterday: the hourly word rate, the name to display, and
 * the loading that gathers both into a summary. The loading cases run against fake user and book
 * services whose answers can be changed one at a time, so each reason for showing no card is
 * tested alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { UserInfo } from '../../service/UserService.ts'
import { displayName, hourlyText, loadYesterdayCard } from './YesterdayFigures.ts'
import * as v from 'valibot'
import { signOnQrReply, userInfoEntity } from '../../service/UserReply.ts'
import { parseReply } from '../../util/CustomReply.ts'

describe('yesterday figures', () => {
  // The limit itself, 1800 s, still gives "--". One second more gives 100 * 3600 / 1801 = 199.9,
  // rounded to 200. No words in two hours is a real rate of 0, not "--".
  it.each([
    [1800, 100, '--'],
    [1801, 100, '200'],
    [3600, 45, '45'],
    [0, 0, '--'],
    [7200, 0, '0'],
  ])('%s s and %s words: %s', (s, n, text) => expect(hourlyText(s, n)).toBe(text))

  it.each([
    [{ uname: '小林', mobile: '138****0000' }, '小林'],
    [{ uname: '', mobile: '138****0000' }, '138****0000'],
    [{ mobile: '139****1111' }, '139****1111'],
    [{ uname: 7 }, '7'],
    [{}, ''],
  ])('name of %j', (data, name) => expect(displayName(v.parse(userInfoEntity, data))).toBe(name))

  it('no account has no name', () => expect(displayName(null)).toBe(''))
})

/**
 * Without overrides the fakes describe a day on which the card is shown.
 */
function fakes(over: { signOn?: boolean; launches?: number; qr?: Record<string, unknown> | null } = {}) {
  const user = {
    isSignOnToday: vi.fn(async () => over.signOn ?? true),
    getDailyCounter: vi.fn(async () => over.launches ?? 3),
    getUserInfo: vi.fn(async () => new UserInfo({ data: { uname: 'u' } })),
    getSignOnQRData: vi.fn(async () => {
      // Compared with undefined rather than defaulted with ??, because null is a meaningful
      // override here: it stands for a refused request and must reach the loader.
      const reply = over.qr === undefined ? { data: 'http://s/qr', text: '扫码' } : over.qr
      return reply && parseReply(signOnQrReply, reply)
    }),
  }
  const book = {
    getBookId: vi.fn(async () => 101),
    getDateKnownNumber: vi.fn(async () => 4),
    getDateTimeLength: vi.fn(async () => 1801),
    getDateWordNum: vi.fn(async () => 100),
    getFirstWordTs: vi.fn(async () => null),
  }
  return { user, book }
}

describe('loading the card', () => {
  it('builds the summary in its key order and sends it', async () => {
    const { user, book } = fakes()
    const card = await loadYesterdayCard(user, book)
    // toEqual on the key array also checks the order, which an object comparison would ignore.
    expect(Object.keys(card!.summary)).toEqual([
      'yesterdayKnownNum',
      'initDailyCounter',
      'yesterdayTimeLength',
      'yesterdayNum',
      'dateString',
      'yesterdayHourlyWordNum',
      'yesterdayStart',
    ])
    expect(card!.summary).toMatchObject({
      yesterdayKnownNum: '4',
      initDailyCounter: '3',
      yesterdayHourlyWordNum: '200',
      yesterdayStart: '--',
    })
    expect(user.getSignOnQRData).toHaveBeenCalledWith(card!.summary)
    expect(card!.qrData).toBe('http://s/qr')
  })

  it.each([
    ['not today', { signOn: false }],
    ['no launch yesterday', { launches: 0 }],
    ['a refused QR request', { qr: null }],
  ])('%s: no card', async (_n, over) => {
    const { user, book } = fakes(over)
    expect(await loadYesterdayCard(user, book)).toBeNull()
  })

  it('a reply without data shows the card without a QR code', async () => {
    // The reply exists but lacks its data field, unlike the null reply above, so the card survives
    // and only the code is absent.
    const { user, book } = fakes({ qr: { text: 'x' } })
    expect((await loadYesterdayCard(user, book))!.qrData).toBeNull()
  })
})
