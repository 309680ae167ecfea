/*
 * Checks the gate that stops a code held in view from being acted on twice, by feeding it frame
 * lists and comparing the answers. The helper plays the scanner's part: it reports back each code
 * the gate lets through.
 */
import { describe, expect, it } from 'vitest'
import { QrCodeGate } from './qrCodeGate.ts'

/** Frames in order; "act" marks the frames the scanner acts on (and so holds). */
function run(frames: Array<string | null>, freeAfter = 3): boolean[] {
  // Three misses free a code here, which keeps the frame lists short.
  const gate = new QrCodeGate(freeAfter)
  return frames.map((f) => {
    const pass = gate.pass(f)
    if (pass && f !== null) gate.acted(f)
    return pass
  })
}

describe('QrCodeGate', () => {
  // In the reset case two misses, a sighting and two more misses never make three in a row, so the
  // last A is still held.
  it.each([
    ['a first code is acted on', ['A'], [true]],
    ['the same code held in view is not acted on again', ['A', 'A', 'A', 'A'], [true, false, false, false]],
    ['a short gap of unread frames does not free it', ['A', null, null, 'A'], [true, false, false, false]],
    [
      'a code that has left the view is acted on when it comes back',
      ['A', null, null, null, 'A'],
      [true, false, false, false, true],
    ],
    [
      'misses reset while the code is seen',
      ['A', null, null, 'A', null, null, 'A'],
      [true, false, false, false, false, false, false],
    ],
    ['another code is acted on at once', ['A', 'B', 'A'], [true, true, true]],
    ['empty frames alone are never acted on', [null, null], [false, false]],
  ])('%s', (_label, frames, acted) => {
    expect(run(frames as Array<string | null>)).toEqual(acted)
  })
})
