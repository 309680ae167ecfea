import type { AppLifecycle } from './AppLifecycle.ts'

/** WeChat answers as the learner comes back to the app; later than this it is not coming. */
export const WX_RETURN_GRACE_MS = 2000

/**
 * Calls `onSilent` once the learner has left the app for WeChat, come back, and no answer has
 * arrived within `graceMs`: WeChat closed from the task switcher never answers at all. Leaving
 * again before then starts over. Answers the cancellation, to be called when the answer arrives.
 */
export function watchWxReturn(
  lifecycle: AppLifecycle,
  onSilent: () => void,
  graceMs: number = WX_RETURN_GRACE_MS,
): () => void {
  let left = lifecycle.state === 'paused'
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const unsubscribe = lifecycle.subscribe((state) => {
    clear()
    if (state === 'paused') {
      left = true
      return
    }
    if (!left) return
    timer = setTimeout(() => {
      timer = null
      stop()
      onSilent()
    }, graceMs)
  })
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    clear()
    unsubscribe()
  }
  return stop
}
