import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BrowserWeChatSdk,
  DevWeChatSdk,
  newAuthState,
  universalLink,
  weChatLayerName,
  WeChatSdkHolder,
  WxScene,
  WxStream,
  type WxResponse,
} from './WeChatSdk.ts'
import { FakeFileShare, FileShareHolder } from './FileShare.ts'

const { shareCard } = vi.hoisted(() => ({ shareCard: vi.fn<(content: unknown) => Promise<boolean>>() }))
vi.mock('./ShareCard.ts', () => ({ shareCard }))

afterEach(() => {
  WeChatSdkHolder.set(null)
  FileShareHolder.set(null)
  shareCard.mockReset()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The responses a layer puts on its stream, after the prompt has answered. */
async function responsesOf(
  sdk: DevWeChatSdk | BrowserWeChatSdk,
  run: () => Promise<unknown>,
): Promise<WxResponse[]> {
  const seen: WxResponse[] = []
  const stop = sdk.listen((r) => seen.push(r))
  await run()
  await new Promise((r) => setTimeout(r, 0))
  stop()
  return seen
}

describe('WeChat layers', () => {
  it('makes 32-hex authorisation states, a new one each time', () => {
    const states = new Set(Array.from({ length: 50 }, newAuthState))
    expect(states.size).toBe(50)
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['http://127.0.0.1:8787', 'https://127.0.0.1:8787/weChat/'],
    ['https://api.example.com/', 'https://api.example.com/weChat/'],
    ['not a url', 'https://localhost/weChat/'],
  ])('universal link of %s', (domain, link) => {
    expect(universalLink(domain)).toBe(link)
  })

  it.each([
    ['none', 'none'],
    ['dev', 'dev'],
    ['', 'dev'],
    ['other', 'dev'],
  ])('layer name %j → %s', (value, want) => {
    expect(weChatLayerName(value)).toBe(want)
  })

  it('the development layer answers 同意 with a code naming the account and the same state', async () => {
    const sdk = new DevWeChatSdk(async () => 'alice_01')
    expect(await sdk.isInstalled()).toBe(true)
    const seen = await responsesOf(sdk, () => sdk.sendAuth('snsapi_userinfo', 'st-1'))
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ kind: 'auth', errCode: 0, state: 'st-1' })
    expect((seen[0] as { code: string }).code).toMatch(/^dev\.alice_01\.[0-9a-f]{16}$/)
  })

  it.each([
    ['取消', null],
    ['an account the server would refuse', 'a b'],
  ])('the development layer answers %s with -2 and no code', async (_n, account) => {
    const sdk = new DevWeChatSdk(async () => account)
    const seen = await responsesOf(sdk, () => sdk.sendAuth('snsapi_userinfo', 'st-2'))
    expect(seen).toEqual([{ kind: 'auth', errCode: -2, errStr: '用户取消', state: 'st-2' }])
  })

  it('the browser layer is not installed and sends no authorisation', async () => {
    const sdk = new BrowserWeChatSdk()
    expect(await sdk.isInstalled()).toBe(false)
    expect(await responsesOf(sdk, () => sdk.sendAuth('snsapi_userinfo', 's'))).toEqual([])
  })

  it('the browser layer shares a card of the page: picture, title, text and its address', async () => {
    shareCard.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const sdk = new BrowserWeChatSdk()
    const page = {
      url: 'https://x/p',
      title: 't',
      description: 'd',
      thumbUrl: 'https://x/i.png',
      scene: WxScene.session,
    }
    const seen = await responsesOf(sdk, async () => {
      expect(await sdk.shareWebPage(page)).toBe(true)
      expect(await sdk.shareWebPage(page)).toBe(false)
    })
    expect(shareCard).toHaveBeenCalledWith({
      title: 't',
      text: 'd',
      url: 'https://x/p',
      thumbUrl: 'https://x/i.png',
    })
    expect(seen.map((r) => r.errCode)).toEqual([0, -2])
  })

  it('a card that cannot be made is reported on the stream as a failure', async () => {
    shareCard.mockRejectedValueOnce(new Error('截图失败'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const sdk = new BrowserWeChatSdk()
    const seen = await responsesOf(sdk, async () => {
      expect(
        await sdk.shareImage({ imageUrl: 'i', thumbUrl: 'i', description: 'x', scene: WxScene.timeline }),
      ).toBe(false)
    })
    expect(seen).toEqual([{ kind: 'share', errCode: -1, errStr: 'Error: 截图失败' }])
  })

  it.each([
    ['.jpeg', 'share.jpeg', 'image/jpeg'],
    ['.png', 'share.png', 'image/png'],
    [undefined, 'share.png', 'image/png'],
  ])(
    'a picture of its own (%s) goes to the share sheet as it is, no card around it',
    async (suffix, name, type) => {
      const files = new FakeFileShare()
      FileShareHolder.set(files)
      const sdk = new BrowserWeChatSdk()
      const imageData = new Uint8Array([0xff, 0xd8, 0xff, 1])
      const seen = await responsesOf(sdk, async () => {
        expect(await sdk.shareImage({ imageData, suffix, description: '扫码', scene: WxScene.session })).toBe(
          true,
        )
      })
      expect(shareCard).not.toHaveBeenCalled()
      expect(files.shared).toEqual([{ file: { name, bytes: imageData, type }, title: '扫码' }])
      expect(seen.map((r) => r.errCode)).toEqual([0])
    },
  )

  it('a picture the system refuses is reported on the stream as a failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    FileShareHolder.set({
      shareFile: () => Promise.reject(new Error('拒绝')),
      saveToGallery: () => Promise.resolve(false),
    })
    const sdk = new BrowserWeChatSdk()
    const seen = await responsesOf(sdk, async () => {
      expect(
        await sdk.shareImage({ imageData: new Uint8Array([1]), description: '', scene: WxScene.timeline }),
      ).toBe(false)
    })
    expect(seen).toEqual([{ kind: 'share', errCode: -1, errStr: 'Error: 拒绝' }])
  })

  it('one failing listener does not keep the answer from the others', () => {
    const stream = new WxStream()
    const seen: number[] = []
    vi.spyOn(console, 'log').mockImplementation(() => {})
    stream.listen(() => {
      throw new Error('boom')
    })
    stream.listen((r) => seen.push(r.errCode))
    stream.emit({ kind: 'auth', errCode: 0 })
    expect(seen).toEqual([0])
  })

  it('the holder keeps one layer until it is replaced', () => {
    const a = WeChatSdkHolder.get()
    expect(WeChatSdkHolder.get()).toBe(a)
    const b = new BrowserWeChatSdk()
    WeChatSdkHolder.set(b)
    expect(WeChatSdkHolder.get()).toBe(b)
  })
})
