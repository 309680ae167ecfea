/**
 * The nonces of accepted requests, each kept for as long as its time stamp could still pass
 * the clock check, so a captured request cannot be sent again. Entries go in in arrival order
 * with a fixed lifetime, so the expired ones are always at the front.
 */
export class NonceBook {
  private readonly seen = new Map<string, number>()

  constructor(private readonly windowSec: number) {}

  /** True the first time a nonce comes within its window, false for a replay. */
  take(nonce: string, nowSec: number): boolean {
    for (const [key, until] of this.seen) {
      if (until >= nowSec) break
      this.seen.delete(key)
    }
    if (this.seen.has(nonce)) return false
    // A time stamp up to one window ahead stays valid for a further window.
    this.seen.set(nonce, nowSec + 2 * this.windowSec)
    return true
  }

  get size(): number {
    return this.seen.size
  }

  clear(): void {
    this.seen.clear()
  }
}
