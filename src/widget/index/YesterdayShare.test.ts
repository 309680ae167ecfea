// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeViewCapture, type ViewCapture } from '../../platform/ViewCapture.ts'
import { FakeWeChatSdk, WxScene, type WeChatSdk } from '../../platform/WeChatSdk.ts'
import { shareYesterdayCard } from './YesterdayShare.ts'

// Puts console.log back after the failure cases, which replace it with a silent spy.
afterEach(() => vi.restoreAllMocks())

/**
 * Replaces each dependency, so the share touches no global settings or real screen. The wait only
 * records its length and returns at once; pass an array as waits to read it.
 */
function deps(capture: ViewCapture, wechat: WeChatSdk, waits: number[] = []) {
  return {
    capture: () => capture,
    wechat: () => wechat,
    wxAppId: () => 'wx-app',
    domain: () => 'http://127.0.0.1:8787',
    pixelRatio: () => 3,
    wait: async (ms: number) => {
      waits.push(ms)
    },
  }
}

describe('sharing the yesterday card', () => {
  // Both scenes run the same steps; only the scene value handed on to the SDK differs.
  it.each([WxScene.session, WxScene.timeline])(
    'captures the copy at the pixel ratio and sends it to %s as JPEG bytes with the caption',
    async (scene) => {
      const capture = new FakeViewCapture()
      const wechat = new FakeWeChatSdk()
      const waits: number[] = []
      const element = document.createElement('div')
      await shareYesterdayCard(element, scene, '扫码查看', deps(capture, wechat, waits))
      expect(waits).toEqual([20])
      expect(capture.captured).toEqual([element])
      expect(capture.options[0]).toMatchObject({ scale: 3, type: 'image/jpeg' })
      // The http domain passed in is registered as an https link with "/weChat/" appended.
      expect(wechat.registered).toEqual([['wx-app', 'https://127.0.0.1:8787/weChat/']])
      expect(wechat.shares).toEqual([
        {
          kind: 'image',
          share: {
            imageData: new Uint8Array([0xff, 0xd8, 0xff]),
            suffix: '.jpeg',
            description: '扫码查看',
            scene,
          },
        },
      ])
    },
  )

  it('two taps send two messages', async () => {
    const wechat = new FakeWeChatSdk()
    const d = deps(new FakeViewCapture(), wechat)
    const el = document.createElement('div')
    // Both calls overlap, and neither may swallow the other: there is no busy guard, so two shares
    // are expected.
    await Promise.all([
      shareYesterdayCard(el, WxScene.session, '', d),
      shareYesterdayCard(el, WxScene.session, '', d),
    ])
    expect(wechat.shares).toHaveLength(2)
  })

  it.each([
    ['the capture', 'capture'],
    ['the registration', 'register'],
    ['the message', 'share'],
  ])('a failure of %s is only logged, never thrown', async (_what, where) => {
    // Silences the output and keeps the calls for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const capture: ViewCapture =
      where === 'capture' ? { capture: () => Promise.reject(new Error('截图失败')) } : new FakeViewCapture()
    const wechat = new FakeWeChatSdk()
    // Replaced on this instance only, so the other cases keep a working fake.
    if (where === 'register') wechat.register = () => Promise.reject(new Error('未注册'))
    if (where === 'share') wechat.shareImage = () => Promise.reject(new Error('发送失败'))
    await expect(
      shareYesterdayCard(document.createElement('div'), WxScene.session, '', deps(capture, wechat)),
    ).resolves.toBeUndefined()
    // The send is not awaited, so its rejection may be logged after the share has resolved. One
    // timer turn lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    // Exactly one line per failure: the outer catch logs the capture and the registration, the
    // catch on the send logs the message, and never both.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^yesterday share: Error: /),
    ])
    // Holds for all three: the first two failures stop before the send, and the third replaces the
    // method that would record it.
    expect(wechat.shares).toEqual([])
  })
})
