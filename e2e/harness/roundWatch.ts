/**
 * Timings of the start road for the benchmark (test build only): from the chooser's start
 * button to the first frame that shows the study screen's top card, which takes a drag from
 * then on, with the longest main-thread task and frame gap meanwhile.
 */

interface Watch {
  start: number | null
  studyShown: number | null
  longTasks: number[]
  longestGap: number
  stop: () => void
}

let watch: Watch | null = null

/** Starts watching; the clock starts at the next release of a finger or button on `startTestId`. */
export function watchRoad(startTestId: string): void {
  watch?.stop()
  const w: Watch = { start: null, studyShown: null, longTasks: [], longestGap: 0, stop: () => {} }
  const onUp = (e: Event) => {
    const target = e.target as Element | null
    if (w.start === null && target?.closest(`[data-testid="${startTestId}"]`)) w.start = performance.now()
  }
  document.addEventListener('pointerup', onUp, true)
  let observer: PerformanceObserver | null = null
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (w.start !== null) w.longTasks.push(entry.duration)
    })
    observer.observe({ type: 'longtask' })
  } catch {
    // Without long-task entries the frame gaps still tell.
  }
  let last = performance.now()
  let frame = 0
  const tick = (now: number) => {
    if (w.start !== null && w.studyShown === null) {
      w.longestGap = Math.max(w.longestGap, now - last)
      // The study screen's top card, drawn in this frame with its drag handlers bound.
      if (document.querySelector('[data-testid="card-page"] [data-testid="card-current"]')) w.studyShown = now
    }
    last = now
    frame = requestAnimationFrame(tick)
  }
  frame = requestAnimationFrame(tick)
  w.stop = () => {
    document.removeEventListener('pointerup', onUp, true)
    observer?.disconnect()
    cancelAnimationFrame(frame)
  }
  watch = w
}

export function watchResult() {
  const w = watch
  if (!w || w.start === null || w.studyShown === null) return null
  w.stop()
  watch = null
  return {
    wholeMs: w.studyShown - w.start,
    longestTaskMs: Math.max(0, ...w.longTasks),
    longTasks: w.longTasks.length,
    longestFrameGapMs: w.longestGap,
  }
}
