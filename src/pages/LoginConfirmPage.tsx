/*
 * Sends a text message with a code when the page opens, then signs in with the code that is typed.
 * Opening and the resend timer share sendSms, which clears the input on success and toasts a
 * refusal. A finished code goes through onFinish to the user service and on to finishSignIn, which
 * stores the account id and restarts the app. Whatever ends without a sign-in clears the input for
 * another try, as long as the page is still there.
 */
import { useEffect, useRef, useState } from 'react'
import { UserService } from '../service/UserService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { ChainInput, type ChainInputState } from '../widget/login/ChainInput.tsx'
import { LoginFrame } from '../widget/login/LoginFrame.tsx'
import { ResendTimer } from '../widget/login/ResendTimer.tsx'
import { finishSignIn } from './LoginInitPageState.ts'

/** The sent-to line under the title of both code pages. */
export function SentTo({ number }: { number: string }) {
  const { public: pub } = useCustomTheme()
  return (
    <>
      验证码已经通过短信发送至
      <div
        data-testid="sent-to"
        style={{
          marginTop: 'calc(10 * var(--u))',
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 700,
          fontSize: 'calc(32 * var(--u))',
          color: pub.mainText,
        }}
      >
        {'+86 ' + number}
      </div>
    </>
  )
}

/** Sends the code to the number and signs in with what the learner types. */
export function LoginConfirmPage({ number }: { number: string }) {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  const [users] = useState(() => new UserService())
  const input = useRef<ChainInputState>(null)
  // A ref keeps its value when the effect runs again and changes without a redraw.
  const sent = useRef(false)

  const sendSms = async () => {
    const refused = await users.sendSmsCode(number)
    if (!alive()) return
    if (refused !== null) void CustomToast.show(refused)
    else input.current?.reset()
  }

  useEffect(() => {
    // One text message per opening, though development mode runs effects twice.
    if (sent.current) return
    // Set before the sending starts, not once it is answered: the repeated effect run comes before
    // any reply.
    sent.current = true
    void sendSms()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const onFinish = async (code: string) => {
    const loading = CustomLoading.show()
    const signIn = await users.login(number, code)
    loading.close()
    if (!alive()) return
    if (signIn.refusal !== null) {
      await CustomDialog.show(signIn.refusal)
      if (alive()) input.current?.reset()
      return
    }
    // false means the reply was accepted but named no usable account id. finishSignIn has shown
    // its message by then, so only clearing is left to do here.
    if (!(await finishSignIn(context, signIn, alive)) && alive()) input.current?.reset()
  }

  return (
    <LoginFrame title="输入验证码" hint={<SentTo number={number} />} data-testid="login-confirm-page">
      <ChainInput ref={input} onFinish={(code) => void onFinish(code)} />
      <div style={{ height: 'calc(80 * var(--u))' }} />
      <ResendTimer
        onResend={() => {
          void sendSms()
        }}
      />
    </LoginFrame>
  )
}
