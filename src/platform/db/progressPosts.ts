import type { DbProgress } from './DbEngine.ts'

export interface ProgressPace {
  /** Nor more often than this, but for the last; the page draws at most once a frame anyway. */
  everyMs?: number
  now?: () => number
}

/**
 * Progress of a long batch as the worker posts it: at most once per 1 % of its statements and
 * always the last. The statements of a round start or an import carry equal numbers of rows,
 * so that is at most once per 1 % of the rows; the page fills in the rows between two posts.
 * With `everyMs`, posts also keep that far apart: on a loaded machine each post wakes the
 * page's thread, and a hundred of them took a tenth of a word import.
 */
export function throttledProgress(
  post: DbProgress,
  { everyMs = 0, now = () => performance.now() }: ProgressPace = {},
): DbProgress {
  let lastStep = -1
  let lastAt = -Infinity
  return (done, total) => {
    const step = Math.floor((done * 100) / total)
    if (done < total) {
      if (step === lastStep) return
      if (everyMs > 0) {
        const t = now()
        if (t - lastAt < everyMs) return
        lastAt = t
      }
    }
    lastStep = step
    post(done, total)
  }
}
