// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk, WeChatSdkHolder } from '../platform/WeChatSdk.ts'
import { signInReply } from '../service/UserReply.ts'
import { UserService, type SignInEntity } from '../service/UserService.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { parseReply } from '../util/CustomReply.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { LoginInitPage } from './LoginInitPage.tsx'

/**
 * Made anew for each test: nav and toasts in beforeEach, sdk in mount.
 */
let nav: CustomNavigator
let sdk: FakeWeChatSdk
let toasts: string[]
let wxLogin: ReturnType<typeof vi.fn<(code: string) => Promise<SignInEntity>>>
/**
 * A non-zero e gives the reply a refusal, so the page's auth step shows it and stops before
 * storing an id or restarting.
 */
const refused = () => parseReply(signInReply, { e: '1', msg: '拒绝' })

const settle = () => act(() => new Promise((r) => setTimeout(r, 5)))

/**
 * Sends pointerdown and pointerup at one point with one pointerId, so the pair reads as a tap and
 * not as a drag. act applies the redraws it causes before the helper returns.
 */
async function tap(el: Element) {
  const r = el.getBoundingClientRect()
  const at = { clientX: r.left, clientY: r.top, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

/**
 * Opens the page with WeChat present or absent. The page looks the layer up through the holder
 * once its effects run, so the fake has to be set before render.
 */
async function mount(installed: boolean) {
  sdk = new FakeWeChatSdk(installed)
  WeChatSdkHolder.set(sdk)
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <LoginInitPage />}
        observers={[new CustomNavigatorObserver()]}
        navigator={nav}
      />
    </div>,
  )
  await settle()
}

/** The WeChat button's own tap: a fresh state goes out with the request. */
async function requestAuth(): Promise<string> {
  // The test id and the element that takes the tap are looked up separately. The agreement line is
  // not touched first, so this helper relies on it counting as agreed when the page opens.
  await tap(screen.getByTestId('login-wechat').querySelector('[role="button"]')!)
  await settle()
  // The last entry is the request just made; a test that asks twice gets two different states this
  // way.
  return sdk.auths.at(-1)!.state
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomContext.getInstance().clear()
  nav = new CustomNavigator()
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  // A refusal keeps the page as it is, so each test sees every call it caused.
  wxLogin = vi.fn(async (_code: string): Promise<SignInEntity> => refused())
  // Spied on the prototype because the page creates its own UserService, which the test has no
  // hold of.
  vi.spyOn(UserService.prototype, 'wxLogin').mockImplementation(wxLogin)
  vi.spyOn(UserService.prototype, 'allowAnonymousLogin').mockResolvedValue(true)
})
afterEach(() => {
  cleanup()
  // Takes the fake out of the shared holder, so it does not reach a later test.
  WeChatSdkHolder.set(null)
  vi.restoreAllMocks()
})

describe('LoginInitPage on the fake WeChat layer', () => {
  it('registers, shows the WeChat button and never asks about anonymous use when installed', async () => {
    await mount(true)
    expect(sdk.registered).toHaveLength(1)
    // Only the form is checked, since the domain comes from the app's own settings here: https, a
    // host, and /weChat/ as the whole path.
    expect(sdk.registered[0][1]).toMatch(/^https:\/\/[^/]+\/weChat\/$/)
    expect(screen.getByTestId('login-wechat')).toBeTruthy()
    expect(screen.queryByTestId('login-anonymous')).toBeNull()
    // open() returns as soon as WeChat is found installed, before it would ask the server.
    expect(UserService.prototype.allowAnonymousLogin).not.toHaveBeenCalled()
  })

  it('offers the anonymous way without WeChat when the server allows it', async () => {
    await mount(false)
    expect(screen.queryByTestId('login-wechat')).toBeNull()
    expect(screen.getByTestId('login-anonymous')).toBeTruthy()
  })

  it('asks with scope snsapi_userinfo and a fresh 32-hex state each time', async () => {
    await mount(true)
    const a = await requestAuth()
    const b = await requestAuth()
    expect(sdk.auths.map((x) => x.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo'])
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  it('sends one wxLogin for two quick responses to the same request', async () => {
    let answer!: (r: SignInEntity) => void
    // The reply is held back, so the first sign-in is still waiting when the second response
    // arrives.
    wxLogin.mockImplementation(() => new Promise<SignInEntity>((r) => (answer = r)))
    await mount(true)
    const state = await requestAuth()
    act(() => {
      sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000001', state })
      sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000002', state })
    })
    await settle()
    expect(wxLogin.mock.calls).toEqual([['dev.a.0000000000000001']])
    // Answers the held sign-in inside act, so the page's reaction to it ends within the test.
    await act(async () => answer(refused()))
  })

  it('ignores a response to another state, and one to an earlier request', async () => {
    await mount(true)
    const first = await requestAuth()
    const second = await requestAuth()
    // Only the state of the newest request counts. `first` lost its worth when `second` went out,
    // and its upper-case form matches no better.
    act(() => {
      sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000003', state: 'other' })
      sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000004', state: first })
      sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000005', state: first.toUpperCase() })
    })
    await settle()
    expect(wxLogin).not.toHaveBeenCalled()
    // The ignored responses must not use up the open request: the right state still gets its code
    // through.
    act(() => sdk.respond({ kind: 'auth', errCode: 0, code: 'dev.a.0000000000000006', state: second }))
    await settle()
    expect(wxLogin.mock.calls).toEqual([['dev.a.0000000000000006']])
  })

  // -2 is the learner's own cancelling and has its own text. The other two rows share the failure
  // text: an errCode of 0 does not help when no code comes with it.
  it.each([
    ['cancelled', { errCode: -2 }, '微信授权已取消'],
    ['refused by WeChat', { errCode: -4 }, '微信授权失败，请重试'],
    ['success without a code', { errCode: 0 }, '微信授权失败，请重试'],
  ])('sends nothing when %s', async (_n, response, toast) => {
    await mount(true)
    const state = await requestAuth()
    act(() => sdk.respond({ kind: 'auth', state, ...response }))
    await settle()
    expect(wxLogin).not.toHaveBeenCalled()
    expect(toasts).toEqual([toast])
  })

  it('stops listening when the page goes', async () => {
    await mount(true)
    // stream.size counts the listeners. cleanup unmounts the page, which runs the stop function
    // returned by its listening effect.
    expect(sdk.stream.size).toBe(1)
    cleanup()
    expect(sdk.stream.size).toBe(0)
  })
})
