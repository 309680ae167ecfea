/*
 * Collects a phone number and hands it to the confirm page. PhoneField reports its value through
 * setAccepted, and its done event and the button both run onContinue, so one check guards both
 * ways forward.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useState } from 'react'
import { MOBILE_LENGTH } from '../service/UserService.ts'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { LOGIN_GOLD, LoginFrame } from '../widget/login/LoginFrame.tsx'
import { PhoneField } from '../widget/login/PhoneField.tsx'

const WRONG_NUMBER_TOAST = '请输入正确的手机号码~'

/** The first step of the phone sign-in: an 11-digit mainland number. */
export function LoginPage() {
  const context = useRegisterPageContext()
  const [accepted, setAccepted] = useState('')
  // Only the length is compared here; the same flag picks the button's colours and decides whether
  // onContinue goes on.
  const valid = accepted.length === MOBILE_LENGTH

  const onContinue = () => {
    // The button stays tappable with an incomplete number, so this return is what keeps such a
    // number from reaching openLoginConfirm.
    if (!valid) return void CustomToast.show(WRONG_NUMBER_TOAST)
    const number = accepted
    pageTable.openLoginConfirm(context, number)
  }

  return (
    <LoginFrame title="手机登陆" hint="请输入手机号码，点击继续" background data-testid="login-page">
      <PhoneField value={accepted} onAccepted={setAccepted} onDone={onContinue} prefix="+86 " underline />
      <div style={{ height: 'calc(100 * var(--u))' }} />
      <CustomBtn
        content="继续"
        onTap={onContinue}
        height={100}
        color={valid ? '#ffffff' : LOGIN_GOLD}
        backgroundColor={valid ? LOGIN_GOLD : '#ffffff'}
        data-testid="login-continue"
      />
    </LoginFrame>
  )
}
