import { motion, type MotionValue } from 'motion/react'
import { forwardRef, useImperativeHandle, useRef, useState, type PointerEvent } from 'react'
import { Decision } from '../../service/model/Decision.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { CustomSVG } from '../CustomSVG.tsx'
import './MainButtonLine.css'

enum MainButtonColor {
  defaultColor = 'defaultColor',
  themeColor = 'themeColor',
}

interface IconEntry {
  type: 'customIcon' | 'svg'
  name: string
  colorMethod?: MainButtonColor
  color?: number | null
}

export const PLAYING_COLOR = 0xffc8a870

function iconTable(): Map<Decision, IconEntry> {
  return new Map<Decision, IconEntry>([
    [Decision.no, { type: 'customIcon', name: 'no', colorMethod: MainButtonColor.defaultColor, color: null }],
    [
      Decision.yes,
      { type: 'customIcon', name: 'yes', colorMethod: MainButtonColor.defaultColor, color: null },
    ],
    [Decision.play, { type: 'svg', name: 'play', colorMethod: MainButtonColor.themeColor, color: null }],
    [Decision.showMenu, { type: 'customIcon', name: 'menu' }],
  ])
}

const LABELS: Partial<Record<Decision, string>> = {
  [Decision.no]: '不认识',
  [Decision.yes]: '认识',
  [Decision.play]: '发音',
  [Decision.showMenu]: '菜单',
}

export interface MainButtonState {
  start(): void
  stop(): void
}

export interface MainButtonProps {
  onTap: (decision: Decision) => void
  oneCardData: OneCardData | null
  type: Decision
  onTapCancel?: ((decision: Decision) => void) | null
  onTapDown?: ((decision: Decision) => void) | null
  /** A motion value lets the page grow the button while a card moves, without a render. */
  scale?: number | MotionValue<number>
  /** Diameter in design units. */
  size?: number
}

/** Presses end on their own when a click trails them; only clicks from elsewhere (a screen reader) tap. */
const CLICK_AFTER_PRESS_MS = 1000

/**
 * One round answer button. It has its own press handling: the press itself matters (yes and no
 * reveal the meaning while the finger is still down) and the answer comes on release, for a
 * finger, a mouse and the keyboard alike (Enter or Space down presses, up taps).
 */
export const MainButton = forwardRef<MainButtonState, MainButtonProps>(function MainButton(
  { onTap, oneCardData, type, onTapCancel = null, onTapDown = null, scale = 1, size = 160 },
  ref,
) {
  const theme = useCustomTheme()
  const [table, setTable] = useState(iconTable)
  const pointer = useRef<number | null>(null)
  const keyDown = useRef<string | null>(null)
  const lastPress = useRef(-Infinity)

  useImperativeHandle(
    ref,
    () => ({
      start() {
        setTable((t) => new Map(t).set(Decision.play, { ...t.get(Decision.play)!, color: PLAYING_COLOR }))
      },
      stop() {
        setTable((t) => new Map(t).set(Decision.play, { ...t.get(Decision.play)!, color: null }))
      },
    }),
    [],
  )

  const press = () => {
    lastPress.current = performance.now()
    onTapDown?.(type)
  }
  const cancel = () => {
    onTapCancel?.(type)
  }
  const tap = () => {
    lastPress.current = performance.now()
    onTap(type)
    void CustomToast.debug('MainButton:点击:' + 'Decision.' + type + '，当前卡片' + String(oneCardData))
  }

  const inside = (e: PointerEvent<HTMLButtonElement>) => {
    const r = e.currentTarget.getBoundingClientRect()
    return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom
  }
  const dropPointer = () => {
    if (pointer.current === null) return
    pointer.current = null
    cancel()
  }

  const entry = table.get(type)!
  const side = `calc(${size} * var(--u))`
  let icon
  if (entry.type === 'customIcon') {
    icon = <CustomIcon name={entry.name} size={size / 2} hasDarkVariant />
  } else {
    // A vector icon is drawn in one colour; the theme's text colour stands for its own.
    const color = entry.color ?? theme.public.mainText
    icon = <CustomSVG path={'assets/svgs/' + entry.name + '.svg'} size={size / 2} color={color} />
  }

  return (
    <motion.button
      type="button"
      aria-label={LABELS[type] ?? type}
      data-testid={'main-btn-' + type}
      data-playing={entry.color ? 'true' : 'false'}
      className="main-btn"
      style={{
        scale,
        width: side,
        height: side,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.public.surface,
        boxShadow: `0 calc(10 * var(--u)) calc(30 * var(--u)) ${theme.public.shadow}`,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        flex: 'none',
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return
        if (pointer.current !== null) return
        pointer.current = e.pointerId
        press()
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId && !inside(e)) dropPointer()
      }}
      onPointerUp={(e) => {
        if (pointer.current !== e.pointerId) return
        pointer.current = null
        if (inside(e)) tap()
        else cancel()
      }}
      onPointerCancel={(e) => {
        if (pointer.current === e.pointerId) dropPointer()
      }}
      onPointerLeave={(e) => {
        // A touch pointer leaves only once lifted; a mouse leaving the button ends the press.
        if (e.pointerType === 'mouse' && pointer.current === e.pointerId) dropPointer()
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return
        e.preventDefault()
        if (e.repeat || keyDown.current !== null) return
        keyDown.current = e.key
        press()
      }}
      onKeyUp={(e) => {
        if (e.key !== keyDown.current) return
        e.preventDefault()
        keyDown.current = null
        tap()
      }}
      onBlur={() => {
        if (keyDown.current === null) return
        keyDown.current = null
        cancel()
      }}
      onClick={() => {
        if (performance.now() - lastPress.current < CLICK_AFTER_PRESS_MS) return
        tap()
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {icon}
    </motion.button>
  )
})
