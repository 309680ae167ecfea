/*
 * Pins the rounding up of percentages, the empty text at zero, and products that carry binary
 * noise.
 */
import { describe, expect, it } from 'vitest'
import { percentText } from './CustomIndicatorWidget.tsx'

describe('percentText', () => {
  it.each([
    [0, ''],
    [0.001, '1%'],
    [0.07, '7%'],
    [0.29, '29%'],
    [0.5, '50%'],
    [0.501, '51%'],
    [0.999, '100%'],
    [1.0, '100%'],
  ])('%s → "%s"', (progress, text) => {
    expect(percentText(progress)).toBe(text)
  })
})
