import { pageTable } from '../util/CustomPageTable.ts'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { universalLink, WeChatSdkHolder, WX_ERR_USER_CANCEL, WxAuthRoundTrip } from '../platform/WeChatSdk.ts'
import { accountIdOf, UserService } from '../service/UserService.ts'
import { assetUrl } from '../util/CustomAssets.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomPolicyAgreement, type CustomPolicyAgreementState } from '../widget/CustomPolicyAgreement.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { LOGIN_GOLD } from '../widget/login/LoginFrame.tsx'

export const AGREEMENT_TOAST = '不接受隐私条款将无法享受Tessaly单词的服务哦~'
export const SIGN_IN_FAILED = '登录失败，请重试'
export const WX_CANCELLED = '微信授权已取消'
export const WX_FAILED = '微信授权失败，请重试'
export const WX_SCOPE = 'snsapi_userinfo'
const WX_GREEN = '#07c160'
const ANONYMOUS_DARK = '#383430'

/**
 * Stores the id of a sign-in reply and starts the app anew for that user. A reply that names
 * no usable account id is shown like a refusal and stores nothing: a bad id would sign every
 * later request wrongly, and 0 would make the learner anonymous.
 */
export async function finishSignIn(
  context: PageContext,
  reply: Record<string, unknown>,
  alive: () => boolean,
): Promise<boolean> {
  const id = accountIdOf(reply.user_id)
  if (id === null) {
    const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : SIGN_IN_FAILED
    await CustomDialog.show(msg)
    return false
  }
  await new UserService().setUserId(id)
  if (alive()) pageTable.restartAtInitPage(context)
  return true
}

/** The welcome page: in by phone, by WeChat where it is installed, or anonymously where allowed. */
export function LoginInitPage() {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  // White page and dark slogan in light mode; the same public entries give the dark mode's.
  const { public: pub } = useCustomTheme()
  const [users] = useState(() => new UserService())
  const [wxInstalled, setWxInstalled] = useState(false)
  const [anonymousAllowed, setAnonymousAllowed] = useState(false)
  const agreement = useRef<CustomPolicyAgreementState>(null)
  const ready = useRef(true)
  const [authTrip] = useState(() => new WxAuthRoundTrip(() => WeChatSdkHolder.get()))
  const started = useRef(false)

  const auth = useCallback(
    async (code: string) => {
      if (!ready.current) return
      ready.current = false
      const reply = await users.wxLogin(code)
      ready.current = true
      if (!alive()) return
      if (String(reply.e) === '1') {
        await CustomDialog.show(String(reply.msg ?? ''))
        return
      }
      await finishSignIn(context, reply, alive)
    },
    [users, alive, context],
  )

  // Listening is undone with the page; it is kept apart from the one-time set-up below so
  // that a development-mode remount listens again.
  useEffect(
    () =>
      authTrip.listen({
        onCode: (code) => void auth(code),
        onRefused: (r) => void CustomToast.show(r.errCode === WX_ERR_USER_CANCEL ? WX_CANCELLED : WX_FAILED),
      }),
    [auth, authTrip],
  )

  useEffect(() => {
    if (started.current) return
    started.current = true
    const sdk = WeChatSdkHolder.get()
    const env = CustomGlobal.getInstance().env
    const init = async () => {
      await sdk.register(env.wxAppId, universalLink(env.domain))
      if (!alive()) return
      if (await sdk.isInstalled()) {
        if (alive()) setWxInstalled(true)
        return
      }
      if (!alive()) return
      if (await users.allowAnonymousLogin()) {
        if (alive()) setAnonymousAllowed(true)
      }
    }
    init().catch((e) => console.log('WeChat set-up failed: ' + String(e)))
  }, [alive, users])

  const agreed = () => agreement.current?.agreed === true

  const onPhone = () => {
    if (!agreed()) return void CustomToast.show(AGREEMENT_TOAST)
    void pageTable.openLogin(context)
  }

  const onWeChat = () => {
    if (!agreed()) return void CustomToast.show(AGREEMENT_TOAST)
    // The answer comes on the stream: nothing here waits for it.
    void authTrip.request(WX_SCOPE)
  }

  const onAnonymous = async () => {
    await users.setUserId(0)
    if (alive()) pageTable.restartAtInitPage(context)
  }

  const iconText = (icon: string, text: string, fill: string | number) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'calc(16 * var(--u))' }}>
      <CustomIcon name={icon} size={44} />
      <span
        style={{ color: readableText('#ffffff', fill), fontSize: 'calc(34 * var(--u))', fontWeight: 500 }}
      >
        {text}
      </span>
    </span>
  )

  const row = (child: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ minHeight: 'calc(100 * var(--u))' }}>
      {child}
    </div>
  )

  return (
    <CustomScaffold
      // Light in both modes: the agreement line's colours are fixed dark.
      backgroundColor={pub.pageBackground}
      data-testid="login-init-page"
      body={
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={assetUrl('assets/imgs/init.png')}
              alt="Tessaly单词"
              draggable={false}
              style={{ width: 'calc(360 * var(--u))' }}
            />
            <div
              style={{
                marginTop: 'calc(40 * var(--u))',
                fontSize: 'calc(32 * var(--u))',
                color: pub.mainText,
                letterSpacing: 'calc(4 * var(--u))',
              }}
            >
              Tessaly单词，不负好时光
            </div>
          </div>
          <div
            style={{
              flex: 'none',
              height: 'calc(560 * var(--u))',
              padding: '0 calc(80 * var(--u)) calc(60 * var(--u))',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
            }}
          >
            {row(
              <CustomBtn
                content={iconText('mobile-d', '手机登录', LOGIN_GOLD)}
                onTap={onPhone}
                height={100}
                color="#ffffff"
                backgroundColor={LOGIN_GOLD}
                data-testid="login-phone"
              />,
              'login-row-phone',
            )}
            {row(
              wxInstalled && (
                <CustomBtn
                  content={iconText('wechat-d', '微信登录', WX_GREEN)}
                  onTap={onWeChat}
                  height={100}
                  color="#ffffff"
                  backgroundColor={WX_GREEN}
                  data-testid="login-wechat"
                />
              ),
              'login-row-wechat',
            )}
            {row(
              anonymousAllowed && !wxInstalled && (
                <CustomBtn
                  content="匿名登陆"
                  onTap={onAnonymous}
                  height={100}
                  color="#ffffff"
                  backgroundColor={ANONYMOUS_DARK}
                  data-testid="login-anonymous"
                />
              ),
              'login-row-anonymous',
            )}
            <CustomPolicyAgreement ref={agreement} />
          </div>
        </div>
      }
    />
  )
}
