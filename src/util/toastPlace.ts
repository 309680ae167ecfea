/** Where the toast stands in the app column, in pixels from one of its edges. */
export type ToastPlace = { bottom: number } | { top: number }

/** The toast's usual spot: this share of the column's height above its bottom edge. */
const TOAST_BOTTOM_SHARE = 0.12
/** Room kept between the toast and a dialog panel, and from the column's top edge. */
export const TOAST_GAP_PX = 12

/**
 * Keeps the toast off the controls of the dialog panel on top: its usual spot near the bottom
 * edge while the panel stays below it, else just above the panel, else, with a panel too tall
 * to stand above, at the top of the column.
 */
export function toastPlace(
  columnHeight: number,
  toastHeight: number,
  panelHeight: number | null,
): ToastPlace {
  const usual = Math.round(columnHeight * TOAST_BOTTOM_SHARE)
  if (panelHeight === null || panelHeight + TOAST_GAP_PX <= usual) return { bottom: usual }
  const above = Math.ceil(panelHeight + TOAST_GAP_PX)
  if (above + toastHeight + TOAST_GAP_PX <= columnHeight) return { bottom: above }
  return { top: TOAST_GAP_PX }
}

/** The panel of a dialog that is the top route of the column, if that route is one. */
export function topDialogPanel(root: HTMLElement): HTMLElement | null {
  const routes = [...root.querySelectorAll<HTMLElement>(':scope > .nav-route')].filter(
    (r) => r.dataset.routePhase !== 'exiting' && r.dataset.routePhase !== 'removed',
  )
  const top = routes[routes.length - 1]
  if (!top || top.dataset.routeKind !== 'dialog') return null
  return top.querySelector<HTMLElement>('[data-testid="custom-dialog-panel"]')
}
