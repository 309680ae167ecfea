import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react'
import { shiftLightness, toCss } from '../util/CustomColor.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'

export interface CustomClickableProps {
  children?: ReactNode
  /** The box's colour when not pressed: a CSS colour or an ARGB number. */
  color: string | number
  onTap?: (() => void) | null
  /** Layout of the box itself (size, radius); the colour always comes from `color`. */
  style?: CSSProperties
  'data-testid'?: string
  'aria-label'?: string
}

/** The pressed colour: darker in light mode, lighter in dark mode. */
function pressedColor(color: string | number, dark: boolean): string {
  return shiftLightness(color, dark ? 0.05 : -0.05)
}

/**
 * A coloured box that shows a finger on it and calls `onTap` on a completed tap. A finger that
 * slides off the box cancels the tap, as does the browser taking the touch for a scroll.
 */
export function CustomClickable({
  children,
  color,
  onTap,
  style,
  'data-testid': testId,
  'aria-label': ariaLabel,
}: CustomClickableProps) {
  const { dark } = useCustomTheme()
  const [pressed, setPressed] = useState(false)
  // The pointer whose tap is still valid; a move off the box or a cancel drops it.
  const tap = useRef<number | null>(null)

  const inside = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect()
    return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
  }
  const cancel = () => {
    tap.current = null
    setPressed(false)
  }

  return (
    <div
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-label={ariaLabel}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      style={{
        ...style,
        background: pressed ? pressedColor(color, dark) : toCss(color),
        cursor: onTap ? 'pointer' : undefined,
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return
        tap.current = e.pointerId
        setPressed(true)
      }}
      onPointerMove={(e) => {
        if (tap.current === e.pointerId && !inside(e)) cancel()
      }}
      onPointerUp={(e) => {
        const valid = tap.current === e.pointerId && inside(e)
        tap.current = null
        setPressed(false)
        if (valid) onTap?.()
      }}
      onPointerCancel={cancel}
      onPointerLeave={(e) => {
        // A mouse leaving the box ends the press; a finger is judged by its position instead,
        // since touch pointers leave only after they are lifted.
        if (e.pointerType === 'mouse') cancel()
      }}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
        e.preventDefault()
        onTap?.()
      }}
      onContextMenu={(e) => {
        // A long press on a phone would open the browser's menu over the button.
        if (tap.current !== null) e.preventDefault()
      }}
    >
      {children}
    </div>
  )
}
