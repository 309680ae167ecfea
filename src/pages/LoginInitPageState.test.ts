/*
 * Tests the welcome page's logic without drawing anything. page() builds the state object on a
 * fake WeChat layer, a stubbed user service and hooks that write to a list, and the tests then
 * drive it as the page would: opening, tapping and answering. Toasts and dialogs are caught in
 * arrays that are emptied before each test. The last group tests storeSignIn alone, with raw
 * replies sent through the real parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk } from '../platform/WeChatSdk.ts'
import { signInReply } from '../service/UserReply.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { parseReply } from '../util/CustomReply.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  AGREEMENT_TOAST,
  LoginInitPageState,
  SIGN_IN_FAILED,
  WX_CANCELLED,
  WX_FAILED,
  storeSignIn,
} from './LoginInitPageState.ts'

/**
 * The domain has a port and a path on purpose: the expected link keeps :8443 and has /weChat/ in
 * place of /api.
 */
const ENV = { wxAppId: 'wx-test', domain: 'https://study.example:8443/api' }
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of awaits on settled
 * promises has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let toasts: string[]
let dialogs: string[]

beforeEach(() => {
  toasts = []
  dialogs = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  // Resolves at once, as if the dialog were closed immediately, so code that awaits it goes on.
  // The cast is needed because the real show returns more than a bare promise.
  vi.spyOn(CustomDialog, 'show').mockImplementation(((m: unknown) => {
    dialogs.push(String(m))
    return Promise.resolve(null)
  }) as unknown as typeof CustomDialog.show)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Each option has a default that lets everything succeed. `installed` only feeds the default sdk,
 * so it has no effect when a test passes its own.
 */
function page({
  installed = true,
  anonymous = true,
  reply = { e: '0', user_id: 42 } as Record<string, unknown>,
  alive = (): boolean => true,
  sdk = new FakeWeChatSdk(installed),
} = {}) {
  // Storing, redrawing, restarting and opening the phone page share one list, so a test can check
  // their order too, such as 'user 42' before 'restart'.
  const calls: string[] = []
  const user = {
    wxLogin: vi.fn(async (_code: string) => parseReply(signInReply, reply)),
    allowAnonymousLogin: vi.fn(async () => anonymous),
    setUserId: vi.fn(async (id: number) => {
      calls.push('user ' + id)
      return true
    }),
  }
  const state = new LoginInitPageState(
    { user, sdk: () => sdk },
    {
      alive,
      redraw: () => calls.push('redraw'),
      restart: () => calls.push('restart'),
      openPhoneLogin: () => calls.push('phone'),
    },
    ENV,
  )
  return { state, user, sdk, calls }
}

describe('LoginInitPageState opening', () => {
  // The columns after the name are: WeChat installed, anonymous use allowed by the server, then
  // the expected wxInstalled, anonymousAllowed and number of questions to the server.
  it.each([
    [
      'installed WeChat: its button, and the server is not asked about anonymous use',
      true,
      true,
      true,
      false,
      0,
    ],
    ['no WeChat, anonymous use allowed: the anonymous button', false, true, false, true, 1],
    ['no WeChat, anonymous use refused: the phone alone', false, false, false, false, 1],
  ])('%s', async (_name, installed, anonymous, wx, anon, asked) => {
    const { state, user, sdk, calls } = page({ installed, anonymous })
    // The second call must find `opened` already set, which holds because open() sets it before
    // its first await. Otherwise there would be two registrations.
    await Promise.all([state.open(), state.open()])
    expect(sdk.registered).toEqual([['wx-test', 'https://study.example:8443/weChat/']])
    expect([state.wxInstalled, state.anonymousAllowed]).toEqual([wx, anon])
    expect(user.allowAnonymousLogin).toHaveBeenCalledTimes(asked)
    // One redraw when a button is added, and none when the phone alone remains.
    expect(calls).toEqual(wx || anon ? ['redraw'] : [])
  })

  it('a failed registration offers nothing more and is logged', async () => {
    const sdk = new FakeWeChatSdk(true)
    sdk.register = () => Promise.reject(new Error('no sdk'))
    const { state, calls } = page({ sdk })
    // Awaiting this does not throw: open() catches the rejection and logs it, and the phone way
    // stays usable.
    await state.open()
    expect([state.wxInstalled, state.anonymousAllowed, calls]).toEqual([false, false, []])
    expect(console.log).toHaveBeenCalledWith('WeChat set-up failed: Error: no sdk')
  })

  it('a page gone while registering draws nothing', async () => {
    let alive = true
    const { state, calls } = page({ alive: () => alive })
    // The call runs as far as the registration and pauses there. alive turns false before it
    // resumes, so the check right after registering ends it.
    const opening = state.open()
    alive = false
    await opening
    expect([state.wxInstalled, calls]).toEqual([false, []])
  })
})

describe('LoginInitPageState ways in', () => {
  it.each([
    ['phone', (s: LoginInitPageState) => s.onPhone(false)],
    ['WeChat', (s: LoginInitPageState) => s.onWeChat(false)],
  ])('%s without the agreement: the reminder, and nothing goes out', async (_name, tap) => {
    const { state, sdk, calls } = page()
    tap(state)
    await flush()
    expect(toasts).toEqual([AGREEMENT_TOAST])
    expect([sdk.auths, calls]).toEqual([[], []])
  })

  it('phone with the agreement opens the phone sign-in', () => {
    const { state, calls } = page()
    state.onPhone(true)
    expect(calls).toEqual(['phone'])
  })

  it('WeChat: the answer to the request signs in once and starts anew', async () => {
    const { state, user, sdk, calls } = page()
    const stop = state.listen()
    state.onWeChat(true)
    // onWeChat does not wait for its request, so the request needs this turn to reach sdk.auths
    // before its state is read.
    await flush()
    const { state: sent } = sdk.auths[0]
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c1', state: sent })
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c2', state: sent })
    await flush()
    expect(user.wxLogin.mock.calls).toEqual([['c1']])
    // The id must be stored before the restart, or the app would start anew for the previous user.
    expect(calls).toEqual(['user 42', 'restart'])
    stop()
    expect(sdk.stream.size).toBe(0)
  })

  it.each([
    ['cancelled', -2, WX_CANCELLED],
    ['refused', -4, WX_FAILED],
  ])('WeChat %s: the toast, and no sign-in', async (_name, errCode, toast) => {
    const { state, user, sdk } = page()
    state.listen()
    state.onWeChat(true)
    await flush()
    sdk.respond({ kind: 'auth', errCode, state: sdk.auths[0].state })
    await flush()
    expect(toasts).toEqual([toast])
    expect(user.wxLogin).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal shows its message', { e: '1', msg: '账号已停用' }, ['账号已停用']],
    ['a reply without a usable id is shown as a failure', { e: '0', user_id: 'x' }, [SIGN_IN_FAILED]],
  ])('WeChat sign-in: %s, stores nothing and stays', async (_name, reply, shown) => {
    const { state, calls } = page({ reply })
    // Calls the sign-in step directly, without a WeChat request. In the second row e is '0', so
    // there is no refusal, but 'x' gives no id and there is no msg, which leaves SIGN_IN_FAILED as
    // the text.
    await state.auth('c')
    expect(dialogs).toEqual(shown)
    expect(calls).toEqual([])
  })

  it('a second code while the first is with the server is dropped', async () => {
    const { state, user } = page()
    // auth('a') clears `ready` before it first waits, so auth('b') returns on its first line. The
    // code 'b' is not kept for later.
    await Promise.all([state.auth('a'), state.auth('b')])
    expect(user.wxLogin.mock.calls).toEqual([['a']])
  })

  it('a page gone before the server answers stores nothing', async () => {
    let alive = true
    const { state, calls } = page({ alive: () => alive })
    // The request has gone out by now; only its result is discarded, by the alive() check that
    // comes before storing.
    const signing = state.auth('a')
    alive = false
    await signing
    expect(calls).toEqual([])
  })

  it('anonymous use stores user 0 and starts anew', async () => {
    const { state, calls } = page()
    // 0 is the id of the anonymous user, so this way writes it directly without going through
    // storeSignIn, which turns 0 away.
    await state.onAnonymous()
    expect(calls).toEqual(['user 0', 'restart'])
  })
})

describe('storeSignIn', () => {
  // The columns are the raw reply, the id expected in storage (null for none) and the dialogs
  // expected. Text '7' is stored as the number 7, while 0 is treated like a missing id.
  it.each([
    ['an id as a number', { user_id: 7 }, 7, []],
    ['an id as text', { user_id: '7' }, 7, []],
    ['no id, with a message', { msg: '验证码错误' }, null, ['验证码错误']],
    ['id 0, which would be anonymous', { user_id: 0 }, null, [SIGN_IN_FAILED]],
  ])('%s', async (_name, reply, stored, shown) => {
    const setUserId = vi.fn(async (_id: number) => true)
    // The result must be true exactly when an id was stored, since callers restart the app on it.
    expect(await storeSignIn(parseReply(signInReply, reply), { setUserId })).toBe(stored !== null)
    expect(setUserId.mock.calls).toEqual(stored === null ? [] : [[stored]])
    expect(dialogs).toEqual(shown)
  })
})
