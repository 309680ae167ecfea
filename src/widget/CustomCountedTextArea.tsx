import type { TextareaHTMLAttributes } from 'react'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { u } from '../util/CustomScreen.ts'

export interface CustomCountedTextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'style' | 'rows' | 'aria-label'
> {
  /** The prefix of the test ids: "-input" and "-counter" are added. */
  testId: string
  label: string
  value: string
  /** Characters so far, counted as the caller's limit counts them. */
  count: number
  max: number
}

/** An eight-line text box in a rounded frame, its "count/max" counter under it on the right. */
export function CustomCountedTextArea({
  testId,
  label,
  count,
  max,
  ...textarea
}: CustomCountedTextAreaProps) {
  const { public: pub, dialog } = useCustomTheme()
  return (
    <div
      style={{
        border: `1px solid ${pub.divider}`,
        borderRadius: u(20),
        padding: u(20),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <textarea
        data-testid={testId + '-input'}
        aria-label={label}
        rows={8}
        {...textarea}
        style={{
          resize: 'none',
          border: 'none',
          outlineOffset: 2,
          background: 'transparent',
          color: pub.mainText,
          fontSize: u(28),
          lineHeight: 1.5,
          height: `calc(8 * 1.5 * ${u(28)})`,
          fontFamily: 'inherit',
        }}
      />
      <span
        data-testid={testId + '-counter'}
        style={{ alignSelf: 'flex-end', fontSize: u(24), color: dialog.messageTextReadable }}
      >
        {count}/{max}
      </span>
    </div>
  )
}
