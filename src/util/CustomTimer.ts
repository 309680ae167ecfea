/** A one-second ticker with a counter; the study clock counts the seconds spent on a card with it. */
export class CustomTimer {
  ticks = 0
  timer: ReturnType<typeof setInterval> | null = null
  callback: ((ticks: number) => void) | null

  constructor(callback: ((ticks: number) => void) | null = null) {
    this.callback = callback
  }

  /** Starts ticking from the kept count; callers stop a running timer first. */
  run(): void {
    this.timer = setInterval(() => {
      this.ticks += 1
      this.callback?.(this.ticks)
    }, 1000)
  }

  /** Pauses; the count and the reference to the cancelled timer stay. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
  }

  /** Counts again from 0, but only once the ticker has been started at least once. */
  reset(): void {
    if (this.timer === null) return
    clearInterval(this.timer)
    this.ticks = 0
    this.callback?.(0)
    this.run()
  }
}
