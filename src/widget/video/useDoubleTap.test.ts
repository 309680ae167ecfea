/*
 * Runs the detector on a scripted clock and checks which taps complete a pair. The 300 ms limit is
 * inclusive, and a completed pair forgets its time, so the next tap starts afresh.
 */
import { describe, expect, it } from 'vitest'
import { DoubleTapDetector } from './useDoubleTap.ts'

describe('DoubleTapDetector', () => {
  it.each([
    ['two taps 299 ms apart', [0, 299], [false, true]],
    ['two taps 300 ms apart', [0, 300], [false, true]],
    ['two taps 301 ms apart', [0, 301], [false, false]],
    ['a slow tap then a quick pair', [0, 500, 650], [false, false, true]],
    ['three quick taps make one pair', [0, 100, 200], [false, true, false]],
    ['four quick taps make two pairs', [0, 100, 200, 300], [false, true, false, true]],
  ])('%s', (_label, times, fired) => {
    // The detector reads this variable through its clock function, so it must be set before each
    // tap.
    let t = 0
    const detector = new DoubleTapDetector(() => t)
    const out = times.map((at) => {
      t = at
      return detector.tap()
    })
    expect(out).toEqual(fired)
  })
})
