/**
 * Downloads the first screen does not need (other tabs' code, the Chinese fallback font's
 * slices) wait until that screen stands: on a slow link they would share the line with the
 * screen's own requests and hold it back. Once it stood in this process, the work runs at once.
 * A screen that never says so (a page that failed to load) lets the work go after a while.
 */
let stands = false
let waiting: Array<() => void> = []
let latest: ReturnType<typeof setTimeout> | null = null

/** Runs `run` once the first screen stands; the result cancels a run still waiting. */
export function whenFirstScreenStands(run: () => void): () => void {
  if (stands) {
    run()
    return () => {}
  }
  waiting.push(run)
  return () => {
    waiting = waiting.filter((r) => r !== run)
  }
}

/** The first screen is drawn with whatever covers it at first: the waiting work may start. */
export function firstScreenStands(): void {
  if (latest !== null) clearTimeout(latest)
  latest = null
  if (stands) return
  stands = true
  const runs = waiting
  waiting = []
  for (const run of runs) run()
}

/**
 * The screen now on its way will say when it stands; `latestMs` from now the waiting work runs
 * anyway. A later call replaces the earlier deadline.
 */
export function firstScreenComing(latestMs: number): void {
  if (stands) return
  if (latest !== null) clearTimeout(latest)
  latest = setTimeout(firstScreenStands, latestMs)
}
