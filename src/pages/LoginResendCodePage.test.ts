/*
 * Exercises the functions behind the resend check: formatting, judging and drawing the number.
 * They share state through the CustomGlobal singleton, where one key holds the permission and
 * another the attempt count with its expiry. The clock is therefore pinned and the store reset
 * before each test, and time moves only by clock.set.
 */
import { RESEND_ENABLED_KEY } from '../widget/login/ResendTimer.tsx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../helper/HelperTime.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { checkText, drawCheckNumber, judgeResendEntry, RESEND_COUNT_KEY } from './LoginResendCodePage.tsx'

const T0 = Date.UTC(2024, 4, 10, 4, 0, 0)
const g = () => CustomGlobal.getInstance()

beforeEach(() => {
  clock.set(T0)
  g().reset()
})
afterEach(() => {
  clock.set(null)
  vi.restoreAllMocks()
})

describe('resend check', () => {
  it('shows 7 as 0007, and 0007 passes', () => {
    expect(checkText(7)).toBe('0007')
    expect(judgeResendEntry('0007', 7)).toBe('pass')
    expect(g().get(RESEND_ENABLED_KEY)).toBe(true)
  })

  it.each([
    ['a wrong number', '0008'],
    ['an entry that reads as no number', '00a7'],
  ])('refuses %s and leaves the permission withdrawn', (_n, code) => {
    // judgeResendEntry only ever writes true to the permission, so this draw is what puts the
    // false there that is checked below.
    drawCheckNumber()
    expect(judgeResendEntry(code, 7)).toBe('wrong')
    expect(g().get(RESEND_ENABLED_KEY)).toBe(false)
  })

  it('refuses the fifth attempt even when it is right, and counts it not', () => {
    for (let i = 0; i < 4; i++) expect(judgeResendEntry('0042', 42)).toBe('pass')
    // The four passes left the permission true. Drawing withdraws it, so the false below shows
    // that a refused attempt grants nothing.
    drawCheckNumber()
    expect(judgeResendEntry('0042', 42)).toBe('limit')
    expect(g().get(RESEND_ENABLED_KEY)).toBe(false)
    expect(g().get(RESEND_COUNT_KEY)).toBe(4)
  })

  it('forgets the count 301 s after the fourth counted attempt, not at 300 s', () => {
    // Wrong entries count too. Three fall at T0 and the fourth at 100 s, which restarts the 300 s
    // window, so the count lasts until 400 s.
    for (let i = 0; i < 3; i++) judgeResendEntry('1', 2)
    clock.set(T0 + 100_000)
    judgeResendEntry('1', 2)
    // A refused attempt does not push the window out.
    clock.set(T0 + 200_000)
    expect(judgeResendEntry('0002', 2)).toBe('limit')
    clock.set(T0 + 400_000)
    expect(judgeResendEntry('0002', 2)).toBe('limit')
    clock.set(T0 + 401_000)
    expect(judgeResendEntry('0002', 2)).toBe('pass')
    expect(g().get(RESEND_COUNT_KEY)).toBe(1)
  })

  it('draws every number from 0 to 9998 alike, 9999 never', () => {
    // 9999 wraps to 0, the next two words are rejected, and 12345 gives 2346, so six words yield
    // four numbers.
    const words = [0, 9998, 9999, 2 ** 32 - 1, 4294964996, 12345]
    let i = 0
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      ;(a as unknown as Uint32Array)[0] = words[i++]
      return a
    })
    // 2^32 - 1 and 4294964996 lie in the incomplete last run of 9999 and are drawn again.
    expect([drawCheckNumber(), drawCheckNumber(), drawCheckNumber(), drawCheckNumber()]).toEqual([
      0,
      9998,
      0,
      12345 % 9999,
    ])
  })
})
