import { universalLink, WX_ERR_USER_CANCEL, WxAuthRoundTrip, type WeChatSdk } from '../platform/WeChatSdk.ts'
import { UserService, type SignInEntity } from '../service/UserService.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { pageTable } from '../util/CustomPageTable.ts'
import { CustomToast } from '../util/CustomToast.ts'

export const AGREEMENT_TOAST = '不接受隐私条款将无法享受Tessaly单词的服务哦~'
export const SIGN_IN_FAILED = '登录失败，请重试'
export const WX_CANCELLED = '微信授权已取消'
export const WX_FAILED = '微信授权失败，请重试'
const WX_SCOPE = 'snsapi_userinfo'

/**
 * Stores the id of an accepted sign-in. One that names no usable account id is shown like a
 * refusal and stores nothing: a bad id would sign every later request wrongly, and 0 would
 * make the learner anonymous.
 */
export async function storeSignIn(
  signIn: SignInEntity,
  users: Pick<UserService, 'setUserId'>,
): Promise<boolean> {
  if (signIn.userId === null) {
    await CustomDialog.show(signIn.msg !== '' ? signIn.msg : SIGN_IN_FAILED)
    return false
  }
  await users.setUserId(signIn.userId)
  return true
}

/** Stores the id of a sign-in reply and starts the app anew for that user. */
export async function finishSignIn(
  context: PageContext,
  signIn: SignInEntity,
  alive: () => boolean,
  users: Pick<UserService, 'setUserId'> = new UserService(),
): Promise<boolean> {
  if (!(await storeSignIn(signIn, users))) return false
  if (alive()) pageTable.restartAtInitPage(context)
  return true
}

export interface LoginInitPageServices {
  user: Pick<UserService, 'wxLogin' | 'allowAnonymousLogin' | 'setUserId'>
  /** The WeChat layer of the moment: tests and the harness swap it. */
  sdk: () => WeChatSdk
}

export interface LoginInitPageHooks {
  /** False once the page has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /** Starts the app anew for the user just stored. */
  restart: () => void
  /** Opens the sign-in by phone. */
  openPhoneLogin: () => void
}

/** The welcome page's state apart from drawing: which ways in it offers, and each way's steps. */
export class LoginInitPageState {
  wxInstalled = false
  anonymousAllowed = false
  readonly authTrip: WxAuthRoundTrip
  /** False while a WeChat sign-in is with the server: a second answer must not sign in twice. */
  private ready = true
  private opened = false

  constructor(
    readonly services: LoginInitPageServices,
    readonly hooks: LoginInitPageHooks,
    private readonly env: { wxAppId: string; domain: string } = CustomGlobal.getInstance().env,
  ) {
    this.authTrip = new WxAuthRoundTrip(services.sdk)
  }

  /** Hears WeChat's answers; answers the function that stops hearing them, as the page goes. */
  listen(): () => void {
    return this.authTrip.listen({
      onCode: (code) => void this.auth(code),
      onRefused: (r) => void CustomToast.show(r.errCode === WX_ERR_USER_CANCEL ? WX_CANCELLED : WX_FAILED),
    })
  }

  /** Registers with WeChat, then offers it where installed, else the anonymous way where allowed. */
  async open(): Promise<void> {
    if (this.opened) return
    this.opened = true
    const { alive, redraw } = this.hooks
    try {
      const sdk = this.services.sdk()
      await sdk.register(this.env.wxAppId, universalLink(this.env.domain))
      if (!alive()) return
      if (await sdk.isInstalled()) {
        if (!alive()) return
        this.wxInstalled = true
        redraw()
        return
      }
      if (!alive()) return
      if ((await this.services.user.allowAnonymousLogin()) && alive()) {
        this.anonymousAllowed = true
        redraw()
      }
    } catch (e) {
      console.log('WeChat set-up failed: ' + String(e))
    }
  }

  /** Signs in with WeChat's code. */
  async auth(code: string): Promise<void> {
    if (!this.ready) return
    this.ready = false
    const signIn = await this.services.user.wxLogin(code)
    this.ready = true
    if (!this.hooks.alive()) return
    if (signIn.refusal !== null) {
      await CustomDialog.show(signIn.refusal)
      return
    }
    if ((await storeSignIn(signIn, this.services.user)) && this.hooks.alive()) this.hooks.restart()
  }

  onPhone(agreed: boolean): void {
    if (!agreed) return void CustomToast.show(AGREEMENT_TOAST)
    this.hooks.openPhoneLogin()
  }

  onWeChat(agreed: boolean): void {
    if (!agreed) return void CustomToast.show(AGREEMENT_TOAST)
    // The answer comes on the stream: nothing here waits for it.
    void this.authTrip.request(WX_SCOPE)
  }

  async onAnonymous(): Promise<void> {
    await this.services.user.setUserId(0)
    if (this.hooks.alive()) this.hooks.restart()
  }
}
