/*
 * Shows a dialog that stands in for WeChat's consent step during development and answers the
 * account name typed into it. The field and the function that opens the dialog share one mutable
 * box: the field writes each edit into it, and the buttons read it when tapped. The promise
 * settles once the dialog has closed, with the account if consent was given and null otherwise.
 */
import { useState } from 'react'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { FONT_GILROY } from '../util/CustomFonts.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { DEV_ACCOUNT } from './WeChatSdk.ts'

const DEV_SHEET_TITLE = '模拟微信授权'
const DEV_DEFAULT_ACCOUNT = 'wx_tester'

/**
 * `box` carries the text out to the dialog's buttons, which live outside this component and cannot
 * see its state. The state copy exists to redraw the input, as changing `box` alone renders
 * nothing.
 */
function AccountField({ box }: { box: { value: string } }) {
  const { public: pub, dialog } = useCustomTheme()
  const [value, setValue] = useState(box.value)
  // This only colours the border; the consent button runs the same test itself.
  const ok = DEV_ACCOUNT.test(value)
  return (
    <label style={{ display: 'block', color: pub.mainText, fontSize: 'calc(28 * var(--u))' }}>
      微信账号
      <input
        data-testid="dev-wechat-account"
        value={value}
        autoComplete="off"
        spellCheck={false}
        maxLength={32}
        onChange={(e) => {
          box.value = e.target.value
          setValue(e.target.value)
        }}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          marginTop: 'calc(16 * var(--u))',
          padding: 'calc(16 * var(--u))',
          fontFamily: FONT_GILROY,
          fontSize: 'calc(30 * var(--u))',
          color: pub.mainText,
          background: 'transparent',
          border: `calc(2 * var(--u)) solid ${ok ? pub.divider : '#d9534f'}`,
          borderRadius: 'calc(10 * var(--u))',
        }}
      />
      <span
        style={{
          display: 'block',
          marginTop: 'calc(10 * var(--u))',
          fontSize: 'calc(24 * var(--u))',
          color: dialog.messageTextReadable,
        }}
      >
        字母、数字、_ 或 -，最多32个
      </span>
    </label>
  )
}

/**
 * The development layer's stand-in for the WeChat app: the learner names the WeChat account
 * that agrees, or cancels. Answers the account, or null.
 */
export async function showDevWeChatAuth(): Promise<string | null> {
  const box = { value: DEV_DEFAULT_ACCOUNT }
  let agreed = false
  const handle = CustomDialog.show(<AccountField box={box} />, {
    title: DEV_SHEET_TITLE,
    name: 'dev-wechat-auth',
    btns: [
      { label: '取消', onTap: () => handle.close() },
      {
        label: '同意',
        color: '#07c160',
        onTap: () => {
          // An invalid name leaves the dialog open so that it can be corrected.
          if (!DEV_ACCOUNT.test(box.value)) return
          agreed = true
          handle.close()
        },
      },
    ],
  })
  // Closing by any route other than a valid consent leaves `agreed` false, so the box's text is
  // not returned even though it holds a default from the start.
  await handle
  return agreed ? box.value : null
}
