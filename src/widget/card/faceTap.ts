import { useEffect, useRef, type PointerEvent } from 'react'

/** Farther than this between down and up, a touch was a drag or a scroll, not a tap. */
const TAP_SLOP_PX = 10

/**
 * Props for a button inside a card face: it takes its own taps, and a press on it starts no
 * drag of the card (whose pointer capture would take the click away from the button).
 */
export const ownTap = {
  'data-own-tap': 'true',
  onPointerDown: (e: PointerEvent<HTMLElement>) => e.stopPropagation(),
} as const

/**
 * Down and completed-tap handlers for a card face. The deck around the face captures the
 * pointer for its drag, so the lift is followed on the window; a drag, a scroll or a cancel
 * is no tap.
 */
export function useFaceTap({ onDown, onTap }: { onDown?: () => void; onTap?: () => void }) {
  const handlers = useRef({ onDown, onTap })
  useEffect(() => {
    handlers.current = { onDown, onTap }
  }, [onDown, onTap])
  const detach = useRef<(() => void) | null>(null)
  useEffect(() => () => detach.current?.(), [])

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return
      if ((e.target as Element).closest?.('[data-own-tap]')) return
      detach.current?.()
      const id = e.pointerId
      const x0 = e.clientX
      const y0 = e.clientY
      let moved = false
      const move = (ev: globalThis.PointerEvent) => {
        if (ev.pointerId !== id) return
        if (Math.hypot(ev.clientX - x0, ev.clientY - y0) > TAP_SLOP_PX) moved = true
      }
      const up = (ev: globalThis.PointerEvent) => {
        if (ev.pointerId !== id) return
        end()
        if (!moved && Math.hypot(ev.clientX - x0, ev.clientY - y0) <= TAP_SLOP_PX) handlers.current.onTap?.()
      }
      const cancel = (ev: globalThis.PointerEvent) => {
        if (ev.pointerId === id) end()
      }
      const end = () => {
        window.removeEventListener('pointermove', move, true)
        window.removeEventListener('pointerup', up, true)
        window.removeEventListener('pointercancel', cancel, true)
        detach.current = null
      }
      window.addEventListener('pointermove', move, true)
      window.addEventListener('pointerup', up, true)
      window.addEventListener('pointercancel', cancel, true)
      detach.current = end
      handlers.current.onDown?.()
    },
  }
}
