import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react'

export const LONG_PRESS_MS = 500
/** A finger that wanders farther than this is scrolling, not pressing. */
const SLOP_PX = 10

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void
  onPointerMove: (e: ReactPointerEvent) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onPointerLeave: () => void
  onContextMenu: (e: { preventDefault(): void }) => void
  onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => void
}

/**
 * Long press and tap on one element: a press held still for 500 ms calls `onLongPress`, and the
 * lift after it is no tap; the browser's own menu is kept away.
 */
export function useLongPress(
  onLongPress: (() => void) | null | undefined,
  onTap?: (() => void) | null,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const start = useRef<{ x: number; y: number } | null>(null)
  const fired = useRef(false)
  const latest = useRef({ onLongPress, onTap })
  latest.current = { onLongPress, onTap }

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    start.current = null
  }
  useEffect(() => clear, [])

  return {
    onPointerDown: (e) => {
      clear()
      fired.current = false
      if (!latest.current.onLongPress) return
      start.current = { x: e.clientX, y: e.clientY }
      timer.current = setTimeout(() => {
        timer.current = null
        fired.current = true
        latest.current.onLongPress?.()
      }, LONG_PRESS_MS)
    },
    onPointerMove: (e) => {
      const s = start.current
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clear()
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e) => {
      if (latest.current.onLongPress) e.preventDefault()
    },
    onClickCapture: (e) => {
      if (fired.current) {
        fired.current = false
        e.preventDefault()
        e.stopPropagation()
        return
      }
      latest.current.onTap?.()
    },
  }
}
