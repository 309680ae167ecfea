/*
 * Draws the queue's current toast and keeps it clear of an open dialog panel. The queue's version
 * drives rendering; once a toast is in the page, a layout effect measures the root, the toast and
 * the topmost panel and stores the resulting place. Two observers repeat the measurement until the
 * toast changes or the host unmounts.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { CustomToastQueue } from './CustomToast.ts'
import { topDialogPanel, toastPlace, type ToastPlace } from './toastPlace.ts'

const samePlace = (a: ToastPlace | null, b: ToastPlace) =>
  a !== null && ('top' in a ? 'top' in b && a.top === b.top : 'bottom' in b && a.bottom === b.bottom)

/**
 * Shows the toast at the head of the queue near the bottom edge, over every route, and out of
 * the way of the buttons of a dialog or sheet that is open under it.
 */
export function CustomToastHost() {
  const queue = CustomToastQueue.getInstance()
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion)
  // Until this effect has run, `add` refuses toasts; the function `attachHost` returns serves as
  // the cleanup and lowers the host count on unmount.
  useEffect(() => queue.attachHost(), [queue])
  const toast = queue.current
  const hostRef = useRef<HTMLDivElement>(null)
  const [place, setPlace] = useState<ToastPlace | null>(null)

  useLayoutEffect(() => {
    const host = hostRef.current
    const root = host?.parentElement
    if (!toast || !host || !root) return
    // Watched only while a toast shows: a sheet often opens, or fills, just after its toast.
    let watched: HTMLElement | null = null
    // `measure` is declared below, which works because the observer calls back only later, when
    // the constant is set.
    const sizes = new ResizeObserver(() => measure())
    const measure = () => {
      const panel = topDialogPanel(root)
      // The topmost panel can change while a toast shows, so the size observer moves from the old
      // one to the new.
      if (panel !== watched) {
        if (watched) sizes.unobserve(watched)
        if (panel) sizes.observe(panel)
        watched = panel
      }
      const toastEl = host.firstElementChild as HTMLElement | null
      const next = toastPlace(
        root.clientHeight,
        toastEl?.offsetHeight ?? 0,
        panel ? panel.offsetHeight : null,
      )
      // Each measurement builds a new object; handing back the previous one when the position is
      // equal spares a render.
      setPlace((prev) => (samePlace(prev, next) ? prev : next))
    }
    measure()
    const routes = new MutationObserver(measure)
    // The host lies inside the observed root. The filter leaves out `style` and `data-place`, so
    // placing the toast does not set off another measurement.
    routes.observe(root, {
      childList: true,
      attributes: true,
      attributeFilter: ['data-route-phase'],
      subtree: true,
    })
    return () => {
      routes.disconnect()
      sizes.disconnect()
    }
  }, [toast])

  // Before the first measurement no inline position is set and the stylesheet decides. `auto`
  // releases the bottom edge when the toast is placed from the top.
  const where =
    place === null
      ? undefined
      : 'top' in place
        ? { top: place.top, bottom: 'auto' }
        : { bottom: place.bottom }
  return (
    <div
      ref={hostRef}
      className="custom-toast-host"
      aria-live="polite"
      style={where}
      data-place={place && 'top' in place ? 'top' : 'bottom'}
    >
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="custom-toast"
          style={{
            background: 'rgba(0, 0, 0, ' + 0xdd / 255 + ')',
            color: '#ffffff',
            fontSize: 'calc(32 * var(--u))',
            lineHeight: 1.4,
            padding: 'calc(16 * var(--u)) calc(32 * var(--u))',
            borderRadius: 'calc(12 * var(--u))',
            maxWidth: '80%',
            wordBreak: 'break-word',
            textAlign: 'center',
          }}
        >
          {toast.text}
        </div>
      )}
    </div>
  )
}
