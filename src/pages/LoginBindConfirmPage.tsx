/*
 * Takes the code typed for a phone number and attaches that number to the account already in use.
 * A finished code goes from the input to onFinish, which either restarts the app at its first page
 * or shows the refusal and clears the input through its ref. Resending is a separate path that
 * reports a refusal by toast. Both paths ask alive() after a wait before they touch the page.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useRef, useState } from 'react'
import { UserService } from '../service/UserService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { ChainInput, type ChainInputState } from '../widget/login/ChainInput.tsx'
import { ResendTimer } from '../widget/login/ResendTimer.tsx'
import { SentTo } from './LoginConfirmPage.tsx'
import { BindFrame } from './LoginBindPage.tsx'

/** The code of a binding; the number page has just sent it, so nothing is sent on opening. */
export function LoginBindConfirmPage({ number }: { number: string }) {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { dialog } = useCustomTheme()
  const [users] = useState(() => new UserService())
  const input = useRef<ChainInputState>(null)

  const onFinish = async (code: string) => {
    const loading = CustomLoading.show()
    const refused = await users.bind(number, code)
    // Closed ahead of the alive() check, so the loading cover goes away even when the page has
    // left meanwhile.
    loading.close()
    if (!alive()) return
    if (refused !== null) {
      await CustomDialog.show(refused)
      // Asked a second time, because the page may have gone while the dialog was open.
      if (alive()) input.current?.reset()
      return
    }
    // The account stays the same and now carries the number: the user id is not touched.
    pageTable.restartAtInitPage(context)
  }

  const resend = async () => {
    // null means the message was accepted; digits typed for the earlier one are then cleared.
    const refused = await users.sendSmsCode(number)
    if (!alive()) return
    if (refused !== null) void CustomToast.show(refused)
    else input.current?.reset()
  }

  return (
    <BindFrame title="输入验证码" testId="login-bind-confirm-page">
      <div style={{ fontSize: 'calc(28 * var(--u))', lineHeight: 1.5, color: dialog.messageTextReadable }}>
        <SentTo number={number} />
      </div>
      <div style={{ height: 'calc(60 * var(--u))' }} />
      <ChainInput ref={input} onFinish={(code) => void onFinish(code)} />
      <div style={{ height: 'calc(80 * var(--u))' }} />
      <ResendTimer onResend={resend} />
    </BindFrame>
  )
}
