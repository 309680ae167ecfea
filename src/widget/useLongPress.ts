import { useCallback, useEffect, useRef, type CSSProperties, type MouseEvent, type PointerEvent } from 'react'

/** How long a finger rests before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that wanders farther than this is scrolling, not pressing. */
const SLOP_PX = 10

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void
  onPointerMove: (e: PointerEvent) => void
  onPointerUp: (e: PointerEvent) => void
  onPointerCancel: (e: PointerEvent) => void
  onPointerLeave: (e: PointerEvent) => void
  onContextMenu: (e: MouseEvent) => void
  onClick: (e: MouseEvent) => void
  style: CSSProperties
}

/**
 * A press held still for 500 ms by touch or mouse runs `onLongPress`; the lift after it is no
 * tap. The browser's own long-press menu and text selection would fight the gesture, so they
 * are held off. A plain click (or the keyboard's Enter) still runs `onTap`.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const start = useRef<{ id: number; x: number; y: number } | null>(null)
  const fired = useRef(false)
  const latest = useRef({ onLongPress, onTap })
  useEffect(() => {
    latest.current = { onLongPress, onTap }
  })

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    start.current = null
  }, [])
  useEffect(() => clear, [clear])

  const onPointerDown = useCallback(
    (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return
      clear()
      fired.current = false
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY }
      timer.current = setTimeout(() => {
        timer.current = null
        start.current = null
        fired.current = true
        latest.current.onLongPress()
      }, LONG_PRESS_MS)
    },
    [clear],
  )
  const onPointerMove = useCallback(
    (e: PointerEvent) => {
      const s = start.current
      if (!s || s.id !== e.pointerId) return
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clear()
    },
    [clear],
  )
  const end = useCallback(() => clear(), [clear])
  const onContextMenu = useCallback((e: MouseEvent) => e.preventDefault(), [])
  const onClick = useCallback((e: MouseEvent) => {
    if (fired.current) {
      fired.current = false
      e.preventDefault()
      return
    }
    latest.current.onTap?.()
  }, [])

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu,
    onClick,
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties,
  }
}
