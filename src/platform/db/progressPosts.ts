import type { DbProgress } from './DbEngine.ts'

/**
 * Progress of a long batch as the worker posts it: at most once per 1 % of its statements and
 * always the last. The statements of a round start or an import carry equal numbers of rows,
 * so that is at most once per 1 % of the rows; the page fills in the rows between two posts.
 */
export function throttledProgress(post: DbProgress): DbProgress {
  let lastStep = -1
  return (done, total) => {
    const step = Math.floor((done * 100) / total)
    if (done < total && step === lastStep) return
    lastStep = step
    post(done, total)
  }
}
