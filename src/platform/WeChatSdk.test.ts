/*
 * Runs the WeChat layers and the authorisation round trip against fakes, with the card maker
 * mocked throughout. A layer's call answers a boolean or nothing useful, while the outcome arrives
 * separately on its stream, so the tests subscribe first, act, then look at what was heard. The
 * round trip sits on top of such a stream and is checked twice over: by which handler an answer
 * reaches, and by how the promise of the request settles. The layer and file-share holders outlive
 * a test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAppLifecycle } from './AppLifecycle.ts'
import {
  BrowserWeChatSdk,
  DevWeChatSdk,
  FakeWeChatSdk,
  newAuthState,
  universalLink,
  weChatLayerName,
  WeChatSdkHolder,
  WxScene,
  WxAuthRoundTrip,
  WxStream,
  type WxAuthOutcome,
  type WxResponse,
} from './WeChatSdk.ts'
import { FakeFileShare, FileShareHolder } from './FileShare.ts'
import { WX_RETURN_GRACE_MS } from './wxReturn.ts'

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created in vi.hoisted; a
 * plain const would not be initialised yet when the factory reads it.
 */
const { shareCard } = vi.hoisted(() => ({ shareCard: vi.fn<(content: unknown) => Promise<boolean>>() }))
vi.mock('./ShareCard.ts', () => ({ shareCard }))

afterEach(() => {
  WeChatSdkHolder.set(null)
  FileShareHolder.set(null)
  // Drops the recorded calls as well as unused one-time results; the test that expects no card at
  // all would otherwise count calls made by earlier tests.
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
  // A zero timeout lets pending promise steps finish first, so a response emitted shortly after
  // the call has resolved is still collected before the listener is removed.
  await new Promise((r) => setTimeout(r, 0))
  stop()
  return seen
}

describe('WeChat layers', () => {
  it('makes 32-hex authorisation states, a new one each time', () => {
    // A repeated state would collapse in the Set and leave its size below 50.
    const states = new Set(Array.from({ length: 50 }, newAuthState))
    expect(states.size).toBe(50)
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/)
  })

  // The scheme becomes https while host and port stay, a trailing slash is not doubled, and an
  // address that does not parse falls back to localhost.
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
    // The callback plays the prompt: it resolves to the chosen account name, or to null for a
    // cancel.
    const sdk = new DevWeChatSdk(async () => 'alice_01')
    expect(await sdk.isInstalled()).toBe(true)
    const seen = await responsesOf(sdk, () => sdk.sendAuth('snsapi_userinfo', 'st-1'))
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ kind: 'auth', errCode: 0, state: 'st-1' })
    expect((seen[0] as { code: string }).code).toMatch(/^dev\.alice_01\.[0-9a-f]{16}$/)
  })

  // A cancelled prompt and an unusable name such as 'a b' end alike. The state still comes back,
  // so the asker can match the refusal to its own request.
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
    // The call resolves yet the stream stays silent, so a caller cannot count on an answer from
    // this layer.
    expect(await responsesOf(sdk, () => sdk.sendAuth('snsapi_userinfo', 's'))).toEqual([])
  })

  it('the browser layer shares a card of the page: picture, title, text and its address', async () => {
    // The two results are used up in order: the first share gives true and errCode 0, the second
    // gives false and errCode -2.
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
    // The description travels as the card's text, and the scene is not handed on; an extra scene
    // property would fail this match.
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
      // The rejection does not reach the caller: the share answers false, and the error turned
      // into a string goes out on the stream with -1.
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
      // The same bytes serve all three rows, so file name and type follow the suffix and not the
      // content; a missing suffix counts as '.png'.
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
    // The failing listener is registered first, so a stream that calls its listeners in order
    // meets the error before it gets to the second one.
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

describe('WxAuthRoundTrip', () => {
  // Without a lifecycle the second argument stays undefined. Codes and refusals are collected in
  // separate arrays, so a test can also see that an answer reached neither handler.
  const setUp = (lifecycle?: FakeAppLifecycle) => {
    const sdk = new FakeWeChatSdk()
    const trip = new WxAuthRoundTrip(() => sdk, lifecycle && (() => lifecycle))
    const codes: string[] = []
    const refused: number[] = []
    const stop = trip.listen({
      onCode: (code) => codes.push(code),
      onRefused: (r) => refused.push(r.errCode),
    })
    return { sdk, trip, codes, refused, stop }
  }
  // Waits for one real timer turn. Under fake timers it would hang until someone advanced the
  // clock, which is why the return tests below advance time instead.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('asks with a fresh 32-hex state from the platform’s random source each time', async () => {
    // The spy still calls through, so the states are really random; it merely counts one draw per
    // request.
    const random = vi.spyOn(crypto, 'getRandomValues')
    const { sdk, trip } = setUp()
    // These promises are not awaited because no answer is ever given here, and the second would
    // stay pending.
    void trip.request('snsapi_userinfo')
    void trip.request('snsapi_userinfo')
    await flush()
    const [a, b] = sdk.auths.map((x) => x.state)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
    expect(random).toHaveBeenCalledTimes(2)
    expect(sdk.auths.map((x) => x.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo'])
  })

  // An answer must be of kind 'auth' and carry exactly the requested state, case included, or
  // neither handler runs. Past that, errCode 0 with a non-empty code goes to onCode and the rest
  // to onRefused, which can therefore receive errCode 0 when the code is missing.
  it.each<[string, (state: string) => WxResponse, string[], number[]]>([
    ['its own state and a code', (state) => ({ kind: 'auth', errCode: 0, code: 'c', state }), ['c'], []],
    ['another screen’s state', () => ({ kind: 'auth', errCode: 0, code: 'c', state: 'other' }), [], []],
    [
      'its state in upper case',
      (s) => ({ kind: 'auth', errCode: 0, code: 'c', state: s.toUpperCase() }),
      [],
      [],
    ],
    ['no state', () => ({ kind: 'auth', errCode: 0, code: 'c' }), [], []],
    ['a share’s outcome', () => ({ kind: 'share', errCode: 0 }), [], []],
    ['a cancel', (state) => ({ kind: 'auth', errCode: -2, state }), [], [-2]],
    ['a refusal with a code', (state) => ({ kind: 'auth', errCode: -4, code: 'c', state }), [], [-4]],
    ['success without a code', (state) => ({ kind: 'auth', errCode: 0, state }), [], [0]],
    ['success with an empty code', (state) => ({ kind: 'auth', errCode: 0, code: '', state }), [], [0]],
  ])('an answer with %s', async (_label, answer, codes, refused) => {
    const t = setUp()
    void t.trip.request('s', 'state-a')
    await flush()
    t.sdk.respond(answer('state-a'))
    expect(t.codes).toEqual(codes)
    expect(t.refused).toEqual(refused)
  })

  it('takes each request’s answer once, and only the latest request’s', async () => {
    const t = setUp()
    void t.trip.request('s', 'first')
    void t.trip.request('s', 'second')
    await flush()
    // 'first' was superseded by the second request, so its code is dropped. 'new' is taken and
    // uses up the wait, which leaves nothing for 'again'.
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'old', state: 'first' })
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'new', state: 'second' })
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'again', state: 'second' })
    expect(t.codes).toEqual(['new'])
  })

  it('a caller that checks the state itself may take more than one answer', async () => {
    const t = setUp()
    // With once set to false the first answer does not end the wait, so the later -2 for the same
    // state still reaches onRefused.
    void t.trip.request('s', 'page-state', { once: false })
    await flush()
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'a', state: 'page-state' })
    t.sdk.respond({ kind: 'auth', errCode: -2, state: 'page-state' })
    expect(t.codes).toEqual(['a'])
    expect(t.refused).toEqual([-2])
  })

  it('hears nothing before its first request, after it stops listening, or after stop()', async () => {
    const t = setUp()
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'early', state: 'x' })
    void t.trip.request('s', 'x')
    t.trip.stop()
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'stopped', state: 'x' })
    // Another request goes out so that the function returned by listen is tried with something
    // outstanding, apart from the earlier stop() on the trip itself.
    void t.trip.request('s', 'y')
    t.stop()
    t.sdk.respond({ kind: 'auth', errCode: 0, code: 'closed', state: 'y' })
    expect(t.codes).toEqual([])
  })

  it('settles as answered only once the handler’s own work is done', async () => {
    const sdk = new FakeWeChatSdk()
    const trip = new WxAuthRoundTrip(() => sdk)
    let finish!: () => void
    // The handler's promise stays open until finish() is called, which lets the test look at the
    // outcome while the code is still being processed.
    trip.listen({ onCode: () => new Promise<void>((r) => (finish = r)), onRefused: () => {} })
    let outcome: WxAuthOutcome | null = null
    void trip.request('s', 'x').then((o) => (outcome = o))
    await flush()
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c', state: 'x' })
    await flush()
    expect(outcome).toBeNull()
    finish()
    await flush()
    expect(outcome).toEqual({ kind: 'answered' })
  })

  it.each<[string, () => Promise<boolean>, WxAuthOutcome]>([
    ['WeChat refusing the request', async () => false, { kind: 'unsent' }],
    ['the request throwing', () => Promise.reject(new Error('x')), { kind: 'unsent', error: new Error('x') }],
  ])(
    '%s settles it as unsent, and an answer after that finds nothing waiting',
    async (_l, send, expected) => {
      const t = setUp()
      // Replaces the method on this one fake, so the send either resolves to false or rejects; the
      // outcome carries an error just in the second case.
      t.sdk.sendAuth = send
      expect(await t.trip.request('s', 'x')).toEqual(expected)
      // An unsent request stops waiting at once, unlike a silent one, whose late answer is still
      // accepted.
      t.sdk.respond({ kind: 'auth', errCode: 0, code: 'c', state: 'x' })
      expect(t.codes).toEqual([])
    },
  )

  it('a newer request settles the older as replaced', async () => {
    const t = setUp()
    const first = t.trip.request('s', 'a')
    // Sending the second request is what settles the first; no answer from WeChat is involved.
    void t.trip.request('s', 'b')
    expect(await first).toEqual({ kind: 'replaced' })
  })

  describe('back from WeChat', () => {
    // The clock must be faked before a request is made, so that the grace period runs on it and
    // can be stepped to the millisecond.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('without an answer frees what waits; the late answer still counts', async () => {
      const life = new FakeAppLifecycle()
      const t = setUp(life)
      let outcome: WxAuthOutcome | null = null
      void t.trip.request('s', 'x').then((o) => (outcome = o))
      // Paused and then resumed stands for leaving for WeChat and coming back, which starts the
      // grace period.
      life.set('paused')
      life.set('resumed')
      // One millisecond short of the grace period the request is still open; the next millisecond
      // settles it as silent.
      await vi.advanceTimersByTimeAsync(WX_RETURN_GRACE_MS - 1)
      expect(outcome).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toEqual({ kind: 'silent' })
      // Settling as silent frees the awaiting caller but keeps the state valid, so a slow answer
      // still delivers its code.
      t.sdk.respond({ kind: 'auth', errCode: 0, code: 'late', state: 'x' })
      expect(t.codes).toEqual(['late'])
    })

    it('with the answer in time is answered, and the return watch is over', async () => {
      const life = new FakeAppLifecycle()
      const t = setUp(life)
      const outcome = t.trip.request('s', 'x')
      life.set('paused')
      // The answer lands before the app resumes. Twice the grace period then passes, and the
      // outcome must still be answered, not silent.
      t.sdk.respond({ kind: 'auth', errCode: 0, code: 'c', state: 'x' })
      life.set('resumed')
      await vi.advanceTimersByTimeAsync(WX_RETURN_GRACE_MS * 2)
      expect(await outcome).toEqual({ kind: 'answered' })
    })
  })
})
