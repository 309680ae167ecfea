/** A short buzz of the device. */
export interface VibrationPlatform {
  vibrate(ms: number): void
}

/** Browsers without the vibration interface (desktop, iOS) stay silent. */
export const browserVibration: VibrationPlatform = {
  vibrate(ms) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    } catch {
      // A refused vibration is no reason to stop what the learner asked for.
    }
  },
}

/** Records every request, for tests. */
export class FakeVibration implements VibrationPlatform {
  readonly calls: number[] = []
  vibrate(ms: number): void {
    this.calls.push(ms)
  }
}

let current: VibrationPlatform = browserVibration

export const Vibration = {
  vibrate(ms: number): void {
    current.vibrate(ms)
  },
  use(platform: VibrationPlatform | null): void {
    current = platform ?? browserVibration
  },
}
