import { useState } from 'react'
import { CustomTheme, useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomClickable } from './CustomClickable.tsx'

export interface CustomDialogBtnProps {
  label: string
  /** The label's colour; the public set's main text colour when none. */
  color?: string | null
  onTap: () => void
}

/**
 * One full-width button row of a dialog. Its fill is the dialog background of the mode in force
 * when the button was created; while pressed it darkens (lightens in dark mode). Its default
 * label colour is taken at the same moment, so a dialog left open across a change of mode keeps
 * a label that can be read on that fill.
 */
export function CustomDialogBtn({ label, color, onTap }: CustomDialogBtnProps) {
  const [fill] = useState(() => CustomTheme.getDialog().background)
  const [ink] = useState(() => CustomTheme.getPublic().mainText)
  const { public: pub } = useCustomTheme()
  return (
    <CustomClickable color={fill} onTap={onTap} data-testid="custom-dialog-btn">
      <div
        style={{
          boxSizing: 'border-box',
          height: 'calc(120 * var(--u))',
          padding: '0 calc(40 * var(--u))',
          borderTop: `calc(3 * var(--u)) solid ${pub.divider}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: color ? readableText(color, fill) : ink,
          fontSize: 'calc(32 * var(--u))',
        }}
      >
        {label}
      </div>
    </CustomClickable>
  )
}
