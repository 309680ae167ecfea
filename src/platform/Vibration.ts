/** Short buzzes of the device, for a long press or a scanned code. */
export interface Vibration {
  /** Buzzes for `ms` milliseconds where the device can; silently nothing elsewhere. */
  vibrate(ms: number): void
}

/** Browsers without the call (Safari among them) simply stay still. */
const browserVibration: Vibration = {
  vibrate(ms) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  },
}

/** For tests: keeps every buzz asked for. */
export class FakeVibration implements Vibration {
  readonly calls: number[] = []
  vibrate(ms: number): void {
    this.calls.push(ms)
  }
}

let current: Vibration = browserVibration

/** The vibration in use; tests put a fake in its place. */
export function getVibration(): Vibration {
  return current
}

export function setVibration(vibration: Vibration): void {
  current = vibration
}
