/*
 * Gives the sign-in pages a shared scrolling layout and the two colours their widgets have in
 * common. The frame builds its content as one body element and passes it to `CustomScaffold`,
 * which also receives the page colour and the test id. It keeps no state: texts and children come
 * from the page, colours and the top inset from hooks, and the back button pops the page through
 * `CustomSwitchPage`.
 */
import type { ReactNode } from 'react'
import { assetUrl } from '../../util/CustomAssets.ts'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { CustomSwitchPage } from '../../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomClickable } from '../CustomClickable.tsx'
import { CustomIcon } from '../CustomIcon.tsx'
import { CustomScaffold } from '../CustomScaffold.tsx'

/**
 * `ResendTimer` draws its label in this colour once a resend is possible and in the grey one while
 * the count runs, passing both through `readableText` against white.
 */
export const LOGIN_GOLD = '#c8a870'
export const LOGIN_GREY = '#a8a4a0'

/**
 * The frame of the sign-in pages: the back icon under the status bar, a title and a hint,
 * then the page's own column, all aligned to the left.
 */
export function LoginFrame({
  title,
  hint,
  children,
  background = false,
  'data-testid': testId,
}: {
  title: string
  /**
   * Null or undefined leaves the hint block out; an empty string still renders it, with its top
   * margin.
   */
  hint?: ReactNode
  children: ReactNode
  /** The picture in the top right corner of the phone sign-in page. */
  background?: boolean
  'data-testid'?: string
}) {
  const { public: pub, dialog } = useCustomTheme()
  // The inset is in pixels while the other sizes scale with `--u`. It is applied twice, because
  // the absolutely placed picture ignores the container's padding and needs its own offset.
  const screen = useCustomScreen()
  // The column is positioned and comes after the picture, so it paints over it. The back button's
  // margin of -20 cancels its inner padding of 20, which puts the icon on the column's edge at 60.
  const body = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        paddingTop: screen.topInset + 'px',
      }}
    >
      {background && (
        <img
          src={assetUrl('assets/imgs/bgs/login_bg@3x.png')}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            top: screen.topInset + 'px',
            right: 0,
            width: 'calc(400 * var(--u))',
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={{ position: 'relative', padding: '0 calc(60 * var(--u))' }}>
        <div style={{ height: 'calc(20 * var(--u))' }} />
        <CustomClickable
          color="transparent"
          onTap={() => CustomSwitchPage.pop()}
          aria-label="返回"
          data-testid="login-back"
          style={{ display: 'inline-flex', marginLeft: 'calc(-20 * var(--u))', borderRadius: '50%' }}
        >
          <div style={{ padding: 'calc(20 * var(--u))', display: 'flex' }}>
            <CustomIcon name="back" size={48} hasDarkVariant />
          </div>
        </CustomClickable>
        <h1
          style={{
            margin: 'calc(60 * var(--u)) 0 0',
            fontSize: 'calc(56 * var(--u))',
            fontWeight: 700,
            color: pub.mainText,
          }}
        >
          {title}
        </h1>
        {hint != null && (
          <div
            style={{
              marginTop: 'calc(20 * var(--u))',
              fontSize: 'calc(28 * var(--u))',
              lineHeight: 1.5,
              color: dialog.messageTextReadable,
            }}
          >
            {hint}
          </div>
        )}
        <div style={{ height: 'calc(80 * var(--u))' }} />
        {children}
      </div>
    </div>
  )
  return <CustomScaffold backgroundColor={pub.pageBackground} body={body} data-testid={testId} />
}
