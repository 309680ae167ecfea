import { pageTable } from '../util/CustomPageTable.ts'
import { useRef, useState, type ReactNode } from 'react'
import { MOBILE_LENGTH, UserService } from '../service/UserService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { ANONYMOUS_REFUSAL } from '../util/CustomHttp.ts'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { PhoneField } from '../widget/login/PhoneField.tsx'

const BIND_WRONG_NUMBER = '请输入正确的手机号码'

/** The frame of the binding pages: a top bar with the back arrow over a grey page. */
export function BindFrame({
  title,
  children,
  testId,
}: {
  title: string
  children: ReactNode
  testId: string
}) {
  const { public: pub, dark } = useCustomTheme()
  return (
    <CustomScaffold
      data-testid={testId}
      backgroundColor={dark ? pub.pageBackground : '#f5f5f5'}
      appBar={
        <TopBar
          bgColor={dark ? pub.surface : undefined}
          leftWidget={BarButton(
            <CustomIcon name="back" size={44} isSp hasDarkVariant />,
            () => CustomSwitchPage.pop(),
            '返回',
          )}
          middleWidget={
            <span style={{ fontSize: 'calc(34 * var(--sp))', fontWeight: 500, color: pub.mainText }}>
              {title}
            </span>
          }
        />
      }
      body={
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 'calc(40 * var(--u))' }}>
          {children}
        </div>
      }
    />
  )
}

/** A dialog with one "确定" that a tap outside closes too; answers when it is closed. */
async function tellAndWait(msg: string): Promise<void> {
  const holder: { close: () => void } = { close: () => {} }
  const handle = CustomDialog.show(msg, {
    barrierDismissible: true,
    btns: [{ label: '确定', onTap: () => holder.close() }],
  })
  holder.close = () => handle.close()
  await handle
}

/** Binds the signed-in account to a phone number: the number first, and its code sent at once. */
export function LoginBindPage() {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [users] = useState(() => new UserService())
  const [accepted, setAccepted] = useState('')
  const valid = accepted.length === MOBILE_LENGTH
  const busy = useRef(false)

  const onContinue = async () => {
    // The dialogs are not awaited: the button is free again while they are open.
    if (!valid) return void tellAndWait(BIND_WRONG_NUMBER)
    if (busy.current) return
    busy.current = true
    try {
      // The anonymous account has nothing to bind a number to: no message is sent for it.
      if ((await users.getUserId()) === 0) return void tellAndWait(ANONYMOUS_REFUSAL)
      const number = accepted
      const mask = CustomLoading.showEmptyMask()
      const refused = await users.sendSmsCode(number)
      mask.close()
      if (!alive()) return
      if (refused !== null) return void tellAndWait(refused)
      pageTable.openLoginBindConfirm(context, number)
    } finally {
      busy.current = false
    }
  }

  return (
    <BindFrame title="绑定正式用户" testId="login-bind-page">
      <div
        style={{ fontSize: 'calc(28 * var(--u))', color: pub.mainText, marginBottom: 'calc(30 * var(--u))' }}
      >
        请输入手机号码，然后点击继续
      </div>
      <div
        style={{
          background: pub.surface,
          borderRadius: 'calc(16 * var(--u))',
          padding: '0 calc(30 * var(--u))',
        }}
      >
        <PhoneField
          value={accepted}
          onAccepted={setAccepted}
          onDone={() => void onContinue()}
          prefix="+86  "
          placeholder="11位手机号码"
        />
      </div>
      <div style={{ height: 'calc(80 * var(--u))' }} />
      <CustomBtn
        content="继续"
        onTap={onContinue}
        height={100}
        color={valid ? '#333333' : '#999999'}
        backgroundColor="#ffffff"
        data-testid="bind-continue"
      />
    </BindFrame>
  )
}
