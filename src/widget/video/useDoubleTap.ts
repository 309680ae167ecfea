import { useMemo } from 'react'

const DOUBLE_TAP_MS = 300

/**
 * Turns taps into double taps: a tap within 300 ms of the one before completes a pair; a
 * third quick tap starts a new pair rather than firing again.
 */
export class DoubleTapDetector {
  private last: number | null = null

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** True when this tap completes a double tap. */
  tap(): boolean {
    const at = this.now()
    if (this.last !== null && at - this.last <= DOUBLE_TAP_MS) {
      this.last = null
      return true
    }
    this.last = at
    return false
  }
}

/** A click handler that calls `onDoubleTap` on the second of two quick taps. */
export function useDoubleTap(onDoubleTap: (() => void) | undefined): (() => void) | undefined {
  const detector = useMemo(() => new DoubleTapDetector(), [])
  if (!onDoubleTap) return undefined
  return () => {
    if (detector.tap()) onDoubleTap()
  }
}
