/*
 * Draws the welcome page and hands its taps to a LoginInitPageState, which decides what happens.
 * That object lives outside React's state: it changes its own fields and calls the redraw hook,
 * and the page reads them again on the next draw. One effect listens for WeChat's answers for as
 * long as the page is mounted; another runs the set-up that finds out which buttons to offer. The
 * phone and WeChat ways pass on whether the agreement is ticked at the moment of the tap, while
 * the anonymous way does not ask.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react'
import { WeChatSdkHolder } from '../platform/WeChatSdk.ts'
import { UserService } from '../service/UserService.ts'
import { assetUrl } from '../util/CustomAssets.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomPolicyAgreement, type CustomPolicyAgreementState } from '../widget/CustomPolicyAgreement.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { LOGIN_GOLD } from '../widget/login/LoginFrame.tsx'
import { LoginInitPageState } from './LoginInitPageState.ts'

/**
 * The fills are constants because each serves twice: as the button's background and as the ground
 * its label colour is worked out for.
 */
const WX_GREEN = '#07c160'
const ANONYMOUS_DARK = '#383430'

/** The welcome page: in by phone, by WeChat where it is installed, or anonymously where allowed. */
export function LoginInitPage() {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  // White page and dark slogan in light mode; the same public entries give the dark mode's.
  const { public: pub } = useCustomTheme()
  // The counter's value is never read. Raising it is what makes React draw again, since `state`
  // stays the same object when its fields change.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const agreement = useRef<CustomPolicyAgreementState>(null)
  // The initialiser function runs for the first draw only, so one object keeps the open WeChat
  // request and the flags across redraws. Building it in the body would lose both each time. sdk
  // is passed as a function, so the holder is asked at the time of use.
  const [state] = useState(
    () =>
      new LoginInitPageState(
        { user: new UserService(), sdk: () => WeChatSdkHolder.get() },
        {
          alive,
          redraw: () => redraw(),
          restart: () => pageTable.restartAtInitPage(context),
          openPhoneLogin: () => void pageTable.openLogin(context),
        },
      ),
  )
  // Read from the ref at the tap, not during drawing. While the ref is null the comparison gives
  // false, so the tap brings the reminder instead of going ahead.
  const agreed = () => agreement.current?.agreed === true

  // Listening is undone with the page; it is kept apart from the one-time set-up below so
  // that a development-mode remount listens again.
  useEffect(() => state.listen(), [state])
  // void keeps the promise from being returned, as React takes an effect's return value for its
  // clean-up function. A repeated run does nothing, because open() remembers that it was called.
  useEffect(() => void state.open(), [state])
  // Both are false on the first draw, so only the phone button shows until open() has its answer.
  // open() sets at most one of them.
  const { wxInstalled, anonymousAllowed } = state

  // The fill is passed in so that readableText can choose the label's colour for the button behind
  // it.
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

  // The box is drawn even when its child is false, and its minimum height matches the buttons' 100
  // units. The rows therefore keep their places when a button appears late: without WeChat,
  // login-row-wechat is an empty box between the other two.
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
                onTap={() => state.onPhone(agreed())}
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
                  onTap={() => state.onWeChat(agreed())}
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
                  onTap={() => state.onAnonymous()}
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
