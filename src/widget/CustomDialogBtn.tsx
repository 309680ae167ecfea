import { useState } from 'react'
import { CustomTheme } from '../util/CustomTheme.ts'

export interface CustomDialogBtnProps {
  label: string
  /** The label's colour; the public set's main text colour when none. */
  color?: string | null
  onTap: () => void
}

/** Lightness of a CSS hex colour moved by `delta`, kept within 0 and 1; alpha is kept. */
export function shiftLightness(css: string, delta: number): string {
  const hex = css.replace('#', '')
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
  const alpha = full.length === 8 ? full.slice(6, 8) : ''
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  let h = 0
  let s = 0
  const l0 = (max + min) / 2
  const d = max - min
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l0 - 1))
    if (max === r) h = ((g - b) / d) % 6
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h *= 60
    if (h < 0) h += 360
  }
  const l = Math.min(1, Math.max(0, l0 + delta))
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x]
  const to = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0')
  return '#' + to(r1) + to(g1) + to(b1) + alpha
}

/**
 * One full-width button row of a dialog. Its fill is the dialog background of the mode in force
 * when the button was created; while pressed it darkens (lightens in dark mode).
 */
export function CustomDialogBtn({ label, color, onTap }: CustomDialogBtnProps) {
  const [fill] = useState(() => CustomTheme.getDialog().background)
  const [pressed, setPressed] = useState(false)
  const pub = CustomTheme.getPublic()
  const background = pressed ? shiftLightness(fill, CustomTheme.getDarkMode() ? 0.05 : -0.05) : fill
  return (
    <div
      role="button"
      data-testid="custom-dialog-btn"
      style={{ background, cursor: 'pointer', touchAction: 'manipulation' }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap()}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: 'calc(120 * var(--u))',
          padding: '0 calc(40 * var(--u))',
          borderTop: `calc(3 * var(--u)) solid ${pub.divider}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: color ?? pub.mainText,
          fontSize: 'calc(32 * var(--u))',
        }}
      >
        {label}
      </div>
    </div>
  )
}
