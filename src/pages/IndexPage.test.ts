import { describe, expect, it } from 'vitest'
import { ringFraction, timeLengthText } from './IndexPage.tsx'

describe('home figures', () => {
  it.each<[number | null, string]>([
    [null, '0"'],
    [-1, 'Uploading...'],
    [0, '0"'],
    [65, '1\'5"'],
  ])('study time %s reads %s', (seconds, text) => {
    expect(timeLengthText(seconds)).toBe(text)
  })

  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [50, 200, 0.25],
    [250, 200, 1],
    [Number.NaN, 200, 0],
    [10, -3, 0],
  ])('ring share for counter %s of round %s is %s', (counter, size, share) => {
    expect(ringFraction(counter, size)).toBe(share)
  })
})
