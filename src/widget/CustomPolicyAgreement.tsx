import { pageTable } from '../util/CustomPageTable.ts'
import { useImperativeHandle, useState, type Ref } from 'react'
import { usePageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'

/** What the welcome page reads through its reference to the line. */
export interface CustomPolicyAgreementState {
  readonly agreed: boolean
}

const COPYRIGHT_PATH = '/about/copyright'
const PRIVACY_PATH = '/about/privacy'

/**
 * The agreement line under the sign-in buttons: a check box, ticked at first, and the two
 * titles that open the server's agreement and privacy pages.
 */
export function CustomPolicyAgreement({ ref }: { ref?: Ref<CustomPolicyAgreementState> }) {
  const [agreed, setAgreed] = useState(true)
  const context = usePageContext()
  // The welcome page's ink in light mode, its light counterpart on the dark page.
  const { public: pub } = useCustomTheme()
  useImperativeHandle(ref, () => ({ agreed }), [agreed])

  const open = (path: string) => {
    void pageTable.openWebview(context, path)
  }
  const link = (label: string, path: string, testId: string) => (
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={(e) => {
        // Inside the label a click would also turn the tick over: a link only opens its page.
        e.preventDefault()
        open(path)
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open(path)
      }}
      style={{ textDecoration: 'underline', cursor: 'pointer' }}
    >
      {label}
    </span>
  )

  return (
    <div
      data-testid="custom-policy-agreement"
      style={{ textAlign: 'center', fontSize: 'calc(26 * var(--u))', color: pub.mainText, lineHeight: 1.5 }}
    >
      {/* The words of the line are its label, so a tap beside the small box ticks it too. */}
      <label style={{ cursor: 'pointer' }}>
        <span
          style={{
            position: 'relative',
            display: 'inline-block',
            verticalAlign: 'middle',
            width: 'calc(24 * var(--u))',
            height: 'calc(24 * var(--u))',
            marginRight: 'calc(8 * var(--u))',
          }}
        >
          {/* A finger's target around the small box, laid over the line without widening it. */}
          <span
            data-testid="custom-policy-box"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 44,
              height: 44,
              transform: 'translate(-50%, -50%)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <input
              type="checkbox"
              data-testid="custom-policy-checkbox"
              checked={agreed}
              // The box's own value is not trusted: a tap always turns the state over.
              onChange={() => setAgreed((a) => !a)}
              style={{
                margin: 0,
                width: 'calc(24 * var(--u))',
                height: 'calc(24 * var(--u))',
                accentColor: '#383430b3',
                cursor: 'pointer',
              }}
            />
          </span>
        </span>
        已同意《{link('Tessaly单词服务协议', COPYRIGHT_PATH, 'custom-policy-copyright')}》及《
        {link('隐私政策', PRIVACY_PATH, 'custom-policy-privacy')}》
      </label>
    </div>
  )
}
