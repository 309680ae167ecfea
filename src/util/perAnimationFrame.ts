type Schedule = (run: () => void) => number
type Cancel = (handle: number) => void

export interface FrameThrottled<A extends unknown[]> {
  (...args: A): void
  /** Draws the figures still waiting now (a finished download's last report, say). */
  flush(): void
  /** Drops the figures still waiting (the screen went away). */
  cancel(): void
}

/**
 * Thins a stream of progress reports down to one redraw per animation frame, the latest
 * figures winning. A download reports for every piece of its body, far more often than a
 * screen can redraw; the reports themselves still reach every listener, only `draw` is
 * called less.
 */
export function perAnimationFrame<A extends unknown[]>(
  draw: (...args: A) => void,
  schedule: Schedule = (run) => requestAnimationFrame(run),
  cancelScheduled: Cancel = (handle) => cancelAnimationFrame(handle),
): FrameThrottled<A> {
  let waiting: A | null = null
  let handle: number | null = null
  const drawWaiting = () => {
    const args = waiting
    waiting = null
    if (args) draw(...args)
  }
  const throttled = ((...args: A) => {
    waiting = args
    handle ??= schedule(() => {
      handle = null
      drawWaiting()
    })
  }) as FrameThrottled<A>
  throttled.flush = () => {
    if (handle !== null) cancelScheduled(handle)
    handle = null
    drawWaiting()
  }
  throttled.cancel = () => {
    if (handle !== null) cancelScheduled(handle)
    handle = null
    waiting = null
  }
  return throttled
}
