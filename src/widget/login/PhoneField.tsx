import { useRef, type CSSProperties } from 'react'
import { isMobileEdit, MOBILE_LENGTH } from '../../service/UserService.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

/**
 * The phone-number field of the sign-in and binding pages. An edit that breaks the number rule
 * is undone at once, the cursor at the end of what stays; the page hears only accepted texts.
 */
export function PhoneField({
  value,
  onAccepted,
  onDone,
  prefix,
  placeholder,
  underline = false,
}: {
  value: string
  onAccepted: (text: string) => void
  onDone: () => void
  prefix: string
  placeholder?: string
  underline?: boolean
}) {
  const { public: pub } = useCustomTheme()
  const field = useRef<HTMLInputElement>(null)
  const text: CSSProperties = {
    fontFamily: FONT_GILROY_BOLD,
    fontWeight: 700,
    fontSize: 'calc(44 * var(--u))',
    color: pub.mainText,
    whiteSpace: 'pre',
  }
  return (
    <label
      data-testid="phone-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: 'calc(16 * var(--u)) 0',
        borderBottom: underline ? `calc(2 * var(--u)) solid ${pub.divider}` : undefined,
      }}
    >
      <span aria-hidden="true" style={text}>
        {prefix}
      </span>
      <input
        ref={field}
        data-testid="phone-input"
        aria-label="手机号码"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="done"
        autoFocus
        maxLength={MOBILE_LENGTH}
        value={value}
        placeholder={placeholder}
        onChange={(e) => {
          const next = e.target.value
          if (isMobileEdit(next)) {
            onAccepted(next)
            return
          }
          // The field is put back to the accepted text by the render; the cursor follows it.
          const el = e.target
          const end = value.length
          requestAnimationFrame(() => el.setSelectionRange(end, end))
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault()
            onDone()
          }
        }}
        style={{
          ...text,
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          padding: 0,
          caretColor: '#c8a870',
        }}
      />
    </label>
  )
}
