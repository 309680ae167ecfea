/*
 * Checks how the in-memory store handles expiry, defaults, reset and lists, and how the
 * environment record and the platform detection turn out. The cases move a shared `clock` to a
 * number of seconds after a fixed instant, so expiry is tested without waiting. That clock
 * outlives a case and is therefore set back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../helper/HelperTime.ts'
import { CustomEnv, CustomPlatform, platformOf } from './CustomEnv.ts'
import { CustomGlobal } from './CustomGlobal.ts'

const T0 = Date.parse('2024-03-05T12:00:00Z')
const at = (seconds: number) => clock.set(T0 + seconds * 1000)

afterEach(() => clock.set(null))

describe('CustomGlobal', () => {
  it('keeps a value with an expiry up to and including its second of expiry', () => {
    const g = new CustomGlobal()
    at(0)
    g.set('LoginResendCodePage.resendCount', 2, { expireLength: 300 })
    at(300)
    expect(g.get('LoginResendCodePage.resendCount')).toBe(2)
    // The expiry lies at second 300 and `get` compares with a strict less-than, so second 300
    // still answers and 301 does not.
    at(301)
    expect(g.get('LoginResendCodePage.resendCount')).toBeNull()
    expect(g.get('LoginResendCodePage.resendCount', { def: 0 })).toBe(0)
  })

  it('keeps the first expiry when the key is set again without one', () => {
    const g = new CustomGlobal()
    at(0)
    g.set('k', 'a', { expireLength: 10 })
    at(5)
    // Setting without a length writes only the value, so the expiry stays at second 10 and hides
    // 'b' at second 11.
    g.set('k', 'b')
    expect(g.get('k')).toBe('b')
    at(11)
    expect(g.get('k', { def: 'none' })).toBe('none')
  })

  it('moves the expiry when set again with one, and del forgets both', () => {
    const g = new CustomGlobal()
    at(0)
    g.set('k', 'a', { expireLength: 10 })
    at(8)
    // Set at second 8 with a length of 10, the expiry moves from 10 to 18, which keeps 'b'
    // readable at 15.
    g.set('k', 'b', { expireLength: 10 })
    at(15)
    expect(g.get('k')).toBe('b')
    g.del('k')
    // Had `del` left the expiry of second 18 behind, 'c' would inherit it and be gone at second
    // 100.
    g.set('k', 'c')
    at(100)
    expect(g.get('k')).toBe('c')
  })

  it.each([
    ['a stored null', null],
    ['a key never stored', undefined],
  ])('answers the default for %s', (_name, value) => {
    const g = new CustomGlobal()
    // `undefined` marks the row whose key must stay out of the store, so `set` is skipped for it.
    if (value !== undefined) g.set('k', value)
    expect(g.get('k', { def: 7 })).toBe(7)
    expect(g.get('k')).toBeNull()
  })

  it('answers falsy values that are not null', () => {
    const g = new CustomGlobal()
    g.set('zero', 0)
    g.set('empty', '')
    g.set('no', false)
    // Only null and undefined count as absent; a plain truthiness test in `get` would answer the
    // defaults here.
    expect(g.get('zero', { def: 1 })).toBe(0)
    expect(g.get('empty', { def: 'x' })).toBe('')
    expect(g.get('no', { def: true })).toBe(false)
  })

  it('reset forgets values and expiries but keeps the environment record', () => {
    const g = new CustomGlobal()
    const env = new CustomEnv(
      { platform: CustomPlatform.ios, deviceId: 'd', deviceModel: 'iPhone', appVersion: '1.0.0' },
      'http://example.test/',
    )
    g.env = env
    at(0)
    g.set('a', 1, { expireLength: 5 })
    g.reset()
    g.set('a', 2)
    // Second 10 is past the old expiry of 5, so a reset that cleared the values alone would hide
    // the 2.
    at(10)
    expect(g.get('a')).toBe(2)
    expect(g.env).toBe(env)
  })

  it('listAdd makes a one-element list on a missing key and appends after', () => {
    const g = new CustomGlobal()
    g.listAdd('CollectService.downloadedGroupIdList', 3)
    expect(g.get('CollectService.downloadedGroupIdList')).toEqual([3])
    g.listAdd('CollectService.downloadedGroupIdList', 5)
    expect(g.get('CollectService.downloadedGroupIdList')).toEqual([3, 5])
  })

  it('is one store per process', () => {
    expect(CustomGlobal.getInstance()).toBe(CustomGlobal.getInstance())
  })
})

describe('CustomEnv', () => {
  it('holds the fixed settings and the device facts, the domain without a trailing "/"', () => {
    const env = new CustomEnv(
      { platform: CustomPlatform.android, deviceId: 'id', deviceModel: 'Pixel 7', appVersion: '1.2.3' },
      'https://api.example.test//',
      'wx123',
    )
    expect(env.domain).toBe('https://api.example.test')
    expect(env).toMatchObject({
      env: 'release',
      defaultWordListSize: 200,
      pageSize: 20,
      platform: 'android',
      deviceId: 'id',
      deviceModel: 'Pixel 7',
      appVersion: '1.2.3',
      wxAppId: 'wx123',
    })
    expect([...env.wordListSizeOptions]).toEqual([60, 100, 160, 200])
    expect(String(env)).toBe('Domain:https://api.example.test\nEnv:release')
  })

  // The last row names neither phone system and still expects android, which makes android the
  // answer when no iOS device is recognised.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', CustomPlatform.ios],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', CustomPlatform.ios],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', CustomPlatform.ios],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile', CustomPlatform.android],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', CustomPlatform.android],
  ])('the platform of %s is %s', (ua, platform) => {
    expect(platformOf(ua)).toBe(platform)
  })
})
