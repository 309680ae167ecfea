// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk, WxMiniProgramType, WxScene } from '../../platform/WeChatSdk.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomNavigator } from '../../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../../util/CustomNavigatorRoot.tsx'
import { useRegisterPageContext } from '../../util/CustomPageHooks.ts'
import {
  CustomModelShare,
  planLabelShare,
  readShareReply,
  showShare,
  type CustomModelShareDeps,
  type CustomModelShareState,
  type ShareData,
} from './CustomModelShare.tsx'

/**
 * Doubles as the expected link of a web payload that carries no url of its own.
 */
const ORIGIN = 'http://127.0.0.1:8787'
const web = (url: string) => ({ type: 'web', url, title: 't', description: 'd' })

let nav: CustomNavigator
let sdk: FakeWeChatSdk
let deps: CustomModelShareDeps
/**
 * Created once for all tests; React fills it when the label mounts and empties it on unmount.
 */
const shareRef = createRef<CustomModelShareState>()
/**
 * Read at the moment of the request, so a test can swap the server's answer between two calls to
 * show().
 */
let reply: Record<string, unknown>

/**
 * The navigator's home page, holding the label whose ref lets a test call show() directly.
 */
function Home() {
  useRegisterPageContext()
  return <CustomModelShare ref={shareRef} deps={deps} />
}

beforeEach(async () => {
  // Keeps the output quiet; a payload of unknown type is logged by planLabelShare.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The context holder is a singleton, so what an earlier test registered would otherwise carry
  // over.
  CustomContext.getInstance().clear()
  sdk = new FakeWeChatSdk()
  reply = { e: '0' }
  deps = {
    wechat: () => sdk,
    domain: () => ORIGIN,
    wxAppId: () => 'wx1',
    http: () => ({ request: async () => reply }),
  }
  nav = new CustomNavigator()
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <Home />}
        observers={[new CustomNavigatorObserver()]}
        navigator={nav}
      />
    </div>,
  )
  // Gives the mounted navigator a few real milliseconds inside act, so its pending updates settle
  // before a test starts.
  await act(() => new Promise((r) => setTimeout(r, 5)))
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * showShare starts a share without waiting for it, so tests flush promises and renders before
 * looking at the SDK or the dialogs.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 5)))
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog' && r.isAlive).length

describe('showShare', () => {
  // Keys that are not known channels are dropped before counting. That is why an unknown key
  // beside the timeline still shares directly, while an unknown key alone gives 'none'.
  it.each<[string, ShareData, 'none' | 'direct' | 'dialog', string[]]>([
    ['no channel', { qq: web('a') }, 'none', []],
    ['only the chat', { wx_talk: web('a') }, 'direct', ['webpage']],
    ['one known and one unknown', { qq: web('q'), wx_timeline: web('b') }, 'direct', ['webpage']],
    ['both', { wx_timeline: web('a'), wx_talk: web('b') }, 'dialog', []],
  ])('%s', async (_label, data, outcome, shared) => {
    // The outcome is returned at once; what was shared can be checked only after the flush.
    expect(showShare(data, deps)).toBe(outcome)
    await flush()
    expect(sdk.shares.map((s) => s.kind)).toEqual(shared)
    expect(dialogs()).toBe(outcome === 'dialog' ? 1 : 0)
  })

  it('the dialog lists the timeline first, and a tap shares to its scene and leaves it open', async () => {
    showShare({ wx_timeline: web('a'), wx_talk: web('b') }, deps)
    await flush()
    expect(screen.getByText('分享到')).toBeTruthy()
    // Other buttons may be on screen, so the channel ones are picked out by their test id prefix.
    const buttons = screen
      .getAllByRole('button')
      .filter((b) => b.dataset.testid?.startsWith('share-channel-'))
    expect(buttons.map((b) => b.textContent)).toEqual(['朋友圈', '聊天'])
    // The second button is the chat, so payload 'b' must go out with the session scene.
    fireEvent.click(buttons[1])
    await flush()
    expect(sdk.shares).toEqual([
      {
        kind: 'webpage',
        share: { url: 'b', title: 't', thumbUrl: undefined, description: 'd', scene: WxScene.session },
      },
    ])
    expect(dialogs()).toBe(1)
  })
})

// The image serves as its own thumbnail, a missing description becomes an empty string, and a web
// payload without a url falls back to the domain. The label's spelling knows 'image' but not
// 'img', so the last row plans no share.
describe('planLabelShare', () => {
  it.each([
    [
      'image',
      { type: 'image', img: 'i' },
      { kind: 'image', share: { imageUrl: 'i', thumbUrl: 'i', description: '', scene: WxScene.timeline } },
    ],
    [
      'web without url',
      { type: 'web', title: 'x' },
      {
        kind: 'web',
        share: { url: ORIGIN, title: 'x', thumbUrl: undefined, description: '', scene: WxScene.timeline },
      },
    ],
    ['the bridge’s "img"', { type: 'img', img: 'i' }, { kind: 'none' }],
  ])('%s', (_label, payload, expected) => {
    expect(planLabelShare(payload, WxScene.timeline, ORIGIN)).toEqual(expected)
  })

  // The label's spelling turns off reading the program type from the payload, so app_type 'test'
  // has no effect.
  it('a mini program card is always the release version', () => {
    const call = planLabelShare({ type: 'mapp', app_type: 'test', web_url: 'w' }, WxScene.timeline, ORIGIN)
    expect(call).toMatchObject({
      kind: 'mini',
      share: { programType: WxMiniProgramType.release, webPageUrl: 'w' },
    })
  })
})

// The code is compared as text, so 1 and '1' both count as a refusal. A refusal gives null,
// meaning leave the label as it is, whereas a reply without data gives an object with null data,
// which clears it. A missing label text becomes the default.
describe('readShareReply', () => {
  it.each([
    [{ e: '1', msg: 'x' }, null],
    [{ e: 1 }, null],
    [
      { e: '0', data: { wx_talk: {} } },
      { data: { wx_talk: {} }, label: '分享' },
    ],
    [
      { e: '0', data: { wx_talk: {} }, label: '送给好友' },
      { data: { wx_talk: {} }, label: '送给好友' },
    ],
    [{ e: '0' }, { data: null, label: '分享' }],
  ])('%j', (r, expected) => {
    expect(readShareReply(r)).toEqual(expected)
  })
})

describe('the label', () => {
  // The order of the replies matters. The refusal leaves the initial empty state untouched, the
  // second reply fills it, and the last one overwrites it with null data, which removes the
  // button.
  it('stays hidden after a refusal, shows after data, and hides again for a reply without data', async () => {
    reply = { e: '1', msg: 'no' }
    // Awaiting act lets the request finish and its state render before the query runs.
    await act(() => shareRef.current!.show({ id: 7, model: 'book' }))
    expect(screen.queryByTestId('custom-model-share')).toBeNull()
    reply = { e: '0', data: { wx_talk: web('a') } }
    await act(() => shareRef.current!.show({ id: 7, model: 'book' }))
    expect(screen.getByTestId('custom-model-share').textContent).toBe('分享')
    // The data has a single channel, so the tap shares straight away without opening the chooser.
    fireEvent.click(screen.getByTestId('custom-model-share'))
    await flush()
    expect(sdk.shares.map((s) => s.kind)).toEqual(['webpage'])
    reply = { e: '0' }
    await act(() => shareRef.current!.show({ id: 7, model: 'book' }))
    expect(screen.queryByTestId('custom-model-share')).toBeNull()
  })
})
