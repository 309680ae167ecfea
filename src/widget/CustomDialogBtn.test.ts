/*
 * Pins the lightness shift by example: black and white stay put at the limits, and an alpha pair
 * comes through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { shiftLightness } from './CustomDialogBtn.tsx'

describe('shiftLightness', () => {
  it.each([
    ['#ffffff', -0.05, '#f2f2f2'],
    ['#4c4845', 0.05, '#595551'],
    ['#000000', -0.05, '#000000'],
    ['#ffffff', 0.05, '#ffffff'],
    ['#c8a87080', -0.05, '#c19d5e80'],
  ])('%s moved by %s is %s', (css, delta, out) => {
    expect(shiftLightness(css, delta)).toBe(out)
  })
})
