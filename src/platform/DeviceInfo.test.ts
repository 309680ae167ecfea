/*
 * Checks how the device model is read from user agent text and from client hints, and that the
 * reported version equals the one in package.json. The parsing cases feed plain strings to
 * modelFromUserAgent, while the readModel cases pass hand-built navigator objects, so the outcome
 * does not depend on the global one.
 */
import { describe, expect, it } from 'vitest'
import { DeviceInfo } from './DeviceInfo.ts'
import pkg from '../../package.json'

describe('DeviceInfo', () => {
  // The Android rows vary what surrounds the model: a Build suffix, a trailing wv, or a locale
  // between version and model. A desktop or empty text has no Android part to match and gives the
  // empty text.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPod touch'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30', 'LG-L160L'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0.0.0 Mobile', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0.0.0', ''],
    ['', ''],
  ])('reads the model of %j as %j', (ua, model) => {
    expect(DeviceInfo.modelFromUserAgent(ua)).toBe(model)
  })

  it('prefers the client hints where the user agent hides the model', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 8' }) },
    } as unknown as Navigator
    expect(await DeviceInfo.readModel(nav)).toBe('Pixel 8')
  })

  it('falls back to the user agent when the hints fail or are empty', async () => {
    const ua = 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011)'
    const failing = {
      userAgent: ua,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) },
    } as unknown as Navigator
    // An empty model is falsy, so readModel passes over it just as it does a rejected call.
    const empty = { userAgent: ua, userAgentData: { getHighEntropyValues: async () => ({ model: '' }) } }
    expect(await DeviceInfo.readModel(failing)).toBe('SM-G960F')
    expect(await DeviceInfo.readModel(empty as unknown as Navigator)).toBe('SM-G960F')
    // With no userAgentData at all, the optional chaining yields undefined instead of throwing.
    expect(await DeviceInfo.readModel({ userAgent: 'Mozilla/5.0 (X11; Linux)' } as Navigator)).toBe('')
  })

  it('gives the version of the build', () => {
    expect(DeviceInfo.appVersion()).toBe(pkg.version)
  })
})
