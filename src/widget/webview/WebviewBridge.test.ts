/*
 * Drives the bridge between a framed page and the app through a fake host, frame and WeChat SDK,
 * all made anew by setup(). A test sends a message as the page would, lets pending promises
 * finish, then reads what reached the host's recorder, the frame's postMessage or the SDK.
 * Messages that are malformed or come from elsewhere must leave all of these untouched. The
 * planning and decoding functions are also tested directly, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk, WxMiniProgramType, WxScene } from '../../platform/WeChatSdk.ts'
import {
  decodeMessage,
  planBridgeShare,
  planDownload,
  WebviewBridge,
  type WebviewBridgeHost,
} from './WebviewBridge.ts'

/**
 * Serves both as the origin messages must come from and as the domain that shares fall back to.
 */
const ORIGIN = 'http://127.0.0.1:8787'
const CHANNEL = 'TessalyJockey'

/**
 * Builds an opened bridge on a host whose actions are recorded instead of carried out. Overrides
 * are spread last, so a test can replace a single host function, such as a downloadGroup that
 * fails.
 */
function setup(overrides: Partial<WebviewBridgeHost> = {}) {
  const frame = { postMessage: vi.fn() } as unknown as Window & { postMessage: ReturnType<typeof vi.fn> }
  const sdk = new FakeWeChatSdk()
  const calls: Array<[string, ...unknown[]]> = []
  // Stores the name and arguments of a host call as one entry, so a single list shows both what
  // was called and in which order.
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const host: WebviewBridgeHost = {
    serverOrigin: ORIGIN,
    channel: CHANNEL,
    domain: ORIGIN,
    wxAppId: 'wx1',
    // The same object is the default source in send below; the bridge drops a message whose source
    // is another object.
    frameWindow: () => frame,
    wechat: () => sdk,
    toast: rec('toast'),
    // Log output is left out of calls, so the exact comparisons below do not depend on it.
    log: () => {},
    goBack: rec('goBack'),
    close: rec('close'),
    navigate: rec('navigate'),
    setTitle: rec('setTitle'),
    showShareLabel: rec('showShareLabel'),
    openWebview: rec('openWebview'),
    openTask: rec('openTask'),
    openVideo: rec('openVideo'),
    openHtml: rec('openHtml'),
    // void discards the new length that push returns, so the promise resolves to nothing, as the
    // host type asks.
    downloadImage: async (...a) => void calls.push(['downloadImage', ...a]),
    downloadDocument: async (...a) => void calls.push(['downloadDocument', ...a]),
    downloadGroup: async (id) => void calls.push(['downloadGroup', id]),
    ...overrides,
  }
  const bridge = new WebviewBridge(host)
  const stop = bridge.open()
  // Strings go out unchanged, so that broken JSON can be sent; anything else is serialised first.
  // Defaults replace only undefined, so a source of null really reaches the bridge as null.
  const send = (message: unknown, { origin = ORIGIN, source = frame as unknown, channel = CHANNEL } = {}) =>
    bridge.onMessage({
      data: { channel, message: typeof message === 'string' ? message : JSON.stringify(message) },
      origin,
      source: source as MessageEventSource,
    })
  return { bridge, frame, sdk, calls, send, stop }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work started by a message
 * has settled before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('dispatch', () => {
  // Ids are normalised on the way: shareLabel turns '7' into the number 7, while play-video turns
  // 5 into the text '5'. A missing video id is the one row here that ends in a toast.
  it.each([
    [{ method: 'title', params: { title: '关于' } }, ['setTitle', '关于']],
    [{ method: 'navigate', params: { url: 'http://x/a' } }, ['navigate', 'http://x/a']],
    [{ method: 'shareLabel', params: { id: '7', model: 'book' } }, ['showShareLabel', 7, 'book']],
    [{ method: 'shareLabel', params: { id: 8, model: 'bundle' } }, ['showShareLabel', 8, 'bundle']],
    [{ method: 'webview', params: { url: 'http://x/b' } }, ['openWebview', 'http://x/b']],
    [{ method: 'task' }, ['openTask']],
    [{ method: 'play-video', params: { video_id: 5 } }, ['openVideo', '5']],
    [{ method: 'play-video', params: {} }, ['toast', '服务器返回参数缺少关键视频ID']],
    [{ method: 'back' }, ['goBack']],
    [{ method: 'close' }, ['close']],
    [{ method: 'close', params: {} }, ['close']],
    [{ method: 'nativePopup', params: { html: '<p>x</p>' } }, ['openHtml', '<p>x</p>']],
  ])('%j', async (message, expected) => {
    const { send, calls } = setup()
    expect(send(message)).toBe(true)
    await flush()
    // Comparing the whole list shows that the message caused this one host call and no other.
    expect(calls).toEqual([expected])
  })

  // These cases fail silently: send returns false and there is no toast, unlike play-video without
  // its id. An id such as '7a' is refused as a whole rather than read as 7.
  it.each([
    ['not JSON', '{method:'],
    ['an array', '[1]'],
    ['a method that is no text', { method: 7 }],
    ['an unknown method', { method: 'rm -rf', params: {} }],
    ['params that are no object', { method: 'webview', params: 'http://x' }],
    ['"webview" without url', { method: 'webview', params: {} }],
    ['"title" without params', { method: 'title' }],
    ['"shareLabel" with a non-integer id', { method: 'shareLabel', params: { id: '7a', model: 'book' } }],
    ['"shareLabel" without model', { method: 'shareLabel', params: { id: 7 } }],
    ['"download-group" with a non-integer id', { method: 'download-group', params: { group_id: 'x' } }],
    ['"nativePopup" without html', { method: 'nativePopup', params: {} }],
    ['"wx-auth" without state', { method: 'wx-auth', params: { scope: 's' } }],
  ])('%s does nothing', async (_label, message) => {
    const { send, calls, frame, sdk } = setup()
    // The return value tells whether the message was acted on, so it must be false before any
    // asynchronous work is waited for.
    expect(send(message)).toBe(false)
    await flush()
    expect(calls).toEqual([])
    expect(frame.postMessage).not.toHaveBeenCalled()
    // Guards the wx-auth row: without a state no later response could be matched to the request,
    // so none may be sent.
    expect(sdk.auths).toEqual([])
  })

  // Each row changes one property of an otherwise accepted message, so origin, source window and
  // channel are each shown to be enough for a refusal.
  it.each([
    ['another origin', { origin: 'http://localhost:8787' }],
    ['another port', { origin: 'http://127.0.0.1:9999' }],
    ['another scheme', { origin: 'https://127.0.0.1:8787' }],
    ['another window', { source: {} }],
    ['no window', { source: null }],
    ['another channel', { channel: 'Other' }],
  ])('a message from %s is dropped', async (_label, from) => {
    const { send, calls, frame } = setup()
    expect(send({ method: 'close' }, from)).toBe(false)
    // This method would normally post an answer to the frame, so it shows that a dropped message
    // gets no reply either.
    expect(send({ method: 'download-group', params: { group_id: 1 } }, from)).toBe(false)
    await flush()
    expect(calls).toEqual([])
    expect(frame.postMessage).not.toHaveBeenCalled()
  })
})

describe('download-group', () => {
  it('answers once with success, to the server origin only', async () => {
    const { send, frame } = setup()
    send({ method: 'download-group', params: { group_id: '3' } })
    await flush()
    expect(frame.postMessage).toHaveBeenCalledTimes(1)
    // The second argument limits delivery to a frame still showing the server's origin. The group
    // id was sent as '3' and comes back as the number 3.
    expect(frame.postMessage).toHaveBeenCalledWith(
      {
        channel: CHANNEL,
        callback: 'groupLoadedCallback',
        payload: { e: 0, message: '复习计划下载完成', group_id: 3 },
      },
      ORIGIN,
    )
  })

  it('answers once with the failure’s message', async () => {
    const { send, frame } = setup({
      downloadGroup: async () => {
        // The rejected promise must turn into an answer with e set to 1 and the error's own
        // message; success uses 0.
        throw new Error('请勿重复下载')
      },
    })
    send({ method: 'download-group', params: { group_id: 1 } })
    await flush()
    expect(frame.postMessage).toHaveBeenCalledTimes(1)
    expect(frame.postMessage.mock.calls[0][0].payload).toEqual({ e: 1, message: '请勿重复下载', group_id: 1 })
  })
})

describe('wx-auth', () => {
  it('answers only the response with its own state; a failure toasts without an answer', async () => {
    const { send, sdk, frame, calls } = setup()
    send({ method: 'wx-auth', params: { scope: 'snsapi_userinfo', state: 's-1' } })
    await flush()
    expect(sdk.auths).toEqual([{ scope: 'snsapi_userinfo', state: 's-1' }])
    // Carries a valid code but the state of some other request, so the page must not receive it.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c-other', state: 'task-centre' })
    expect(frame.postMessage).not.toHaveBeenCalled()
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c-1', state: 's-1' })
    expect(frame.postMessage).toHaveBeenCalledWith(
      { channel: CHANNEL, callback: 'authDoneCallback', payload: { code: 'c-1', state: 's-1' } },
      ORIGIN,
    )
    sdk.respond({ kind: 'auth', errCode: -2, errStr: '用户取消', state: 's-1' })
    // The count is still 1 from the matching response: a failure with the right state goes to the
    // toast alone, and the page gets no answer.
    expect(frame.postMessage).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([['toast', '授权失败:用户取消']])
  })

  it('ignores every response before its first request and after it closes', () => {
    const { sdk, frame, calls, send, stop } = setup()
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c', state: 's' })
    send({ method: 'wx-auth', params: { scope: 'x', state: 's' } })
    // Closing comes after the request is made, so the response that follows has a matching state
    // and is ignored only because the bridge is closed.
    stop()
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c', state: 's' })
    expect(frame.postMessage).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })
})

describe('planBridgeShare', () => {
  // A missing channel and a wrong type are reported by toast, but a channel that is merely unknown
  // is dropped without one. The bridge spells its channels with hyphens, so the label's
  // wx_timeline is unknown to it.
  it.each([
    ['no channel', { type: 'web' }, { kind: 'toast', message: '分享渠道参数错误' }],
    ['the label’s timeline key', { channel: 'wx_timeline', type: 'web' }, { kind: 'none' }],
    ['an unknown channel', { channel: 'qq', type: 'web' }, { kind: 'none' }],
    [
      'the label’s word "image"',
      { channel: 'wx-talk', type: 'image' },
      { kind: 'toast', message: '分享类型[image]参数错误' },
    ],
  ])('%s', (_label, params, expected) => {
    expect(planBridgeShare(params, ORIGIN)).toEqual(expected)
  })

  it('"img" shares the picture as image and thumbnail to the scene', () => {
    expect(planBridgeShare({ channel: 'wx-time-line', type: 'img', img: 'http://i/a.png' }, ORIGIN)).toEqual({
      kind: 'image',
      share: {
        imageUrl: 'http://i/a.png',
        thumbUrl: 'http://i/a.png',
        description: '',
        scene: WxScene.timeline,
      },
    })
  })

  it('"web" without url shares the server’s base; without img no thumbnail', () => {
    expect(planBridgeShare({ channel: 'wx-talk', type: 'web', title: 't' }, ORIGIN)).toEqual({
      kind: 'web',
      share: { url: ORIGIN, title: 't', thumbUrl: undefined, description: '', scene: WxScene.session },
    })
  })

  // Only the exact word 'test' selects the test build; any other value here, including none, gives
  // the release build.
  it.each([
    ['test', WxMiniProgramType.test],
    ['release', WxMiniProgramType.release],
    ['beta', WxMiniProgramType.release],
    [undefined, WxMiniProgramType.release],
  ])('"miniapp" with app_type %s', (appType, expected) => {
    const call = planBridgeShare(
      { channel: 'wx-time-line', type: 'miniapp', app_type: appType, web_url: 'w' },
      ORIGIN,
    )
    expect(call.kind).toBe('mini')
    // The check above makes a wrong kind fail the test; this condition is there to narrow the
    // union so that programType can be read, and could not be reached with another kind.
    if (call.kind === 'mini') expect(call.share.programType).toBe(expected)
  })

  it('a share message reaches the SDK after registering', async () => {
    const { send, sdk } = setup()
    send({ method: 'share', params: { channel: 'wx-talk', type: 'web', url: 'http://x/' } })
    await flush()
    // The host's domain begins with http, yet the registered link begins with https and ends in
    // /weChat/.
    expect(sdk.registered).toEqual([['wx1', 'https://127.0.0.1:8787/weChat/']])
    expect(sdk.shares.map((s) => s.kind)).toEqual(['webpage'])
  })
})

describe('planDownload', () => {
  // The type is the lower-cased ending, while the name keeps its case, and a query such as ?x=1
  // belongs to neither. A name without a dot is its own type, and an empty path gets the name
  // 'file'; both are refused.
  it.each([
    [
      'http://h/files/Report.PDF',
      { flow: 'document', name: 'Report.PDF', type: 'pdf', mime: 'application/pdf' },
    ],
    ['http://h/a/photo.webp', { flow: 'refused', name: 'photo.webp', type: 'webp' }],
    ['http://h/a/photo.JPG?x=1', { flow: 'image', name: 'photo.JPG', type: 'jpg' }],
    [
      'http://h/a/list.xlsx',
      {
        flow: 'document',
        name: 'list.xlsx',
        type: 'xlsx',
        mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ],
    ['http://h/a/noext', { flow: 'refused', name: 'noext', type: 'noext' }],
    ['http://h/', { flow: 'refused', name: 'file', type: 'file' }],
  ])('%s', (url, expected) => {
    expect(planDownload(url)).toEqual(expected)
  })

  it('an encoded climb out of the folder stays one plain name of the same type', () => {
    const plan = planDownload('http://h/a/..%2F..%2Fx.pdf')
    // The decoded name would be '../../x.pdf'. The test leaves the replacement characters open and
    // fixes what matters: no slash or backslash, no leading dot, and the ending kept.
    expect(plan).toMatchObject({ flow: 'document', type: 'pdf', mime: 'application/pdf' })
    expect(plan.name).not.toMatch(/[\\/]/)
    expect(plan.name.startsWith('.')).toBe(false)
    expect(plan.name.endsWith('x.pdf')).toBe(true)
  })

  it('a name of 300 characters is cut to a safe length and keeps its type', () => {
    const plan = planDownload('http://h/' + 'a'.repeat(300) + '.zip')
    // The full name has 304 characters, so it must be shortened by at least 184 while the type is
    // still read as zip.
    expect(plan.name.length).toBeLessThanOrEqual(120)
    expect(plan).toMatchObject({ flow: 'document', type: 'zip' })
  })

  it('the download messages toast their refusals', async () => {
    const { send, calls } = setup()
    send({ method: 'download', params: {} })
    send({ method: 'download', params: { url: 'http://h/photo.webp' } })
    send({ method: 'download', params: { url: 'http://h/Report.PDF' } })
    await flush()
    // Three messages give three entries in sending order. A refused type is named in its toast,
    // and the accepted document is passed on with its address, file name and MIME type.
    expect(calls).toEqual([
      ['toast', '服务器返回参数缺少关键URL'],
      ['toast', '不支持的文件类型[webp]，请联系管理员'],
      ['downloadDocument', 'http://h/Report.PDF', 'Report.PDF', 'application/pdf'],
    ])
  })
})

describe('decodeMessage', () => {
  it('keeps a method without params', () => {
    expect(decodeMessage('{"method":"back"}')).toEqual({ method: 'back', params: null })
  })
  // The input must be JSON text; an object that already has the right shape is not taken as a
  // message.
  it('refuses what is not a text', () => {
    expect(decodeMessage({ method: 'back' })).toBeNull()
  })
})
