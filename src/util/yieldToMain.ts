/**
 * Lets the browser draw a frame and take input before long work goes on. `scheduler.yield`
 * resumes ahead of other queued tasks where it exists; a message round trip stands in for it
 * elsewhere (timers would be clamped to 4 ms after a few nested calls).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
