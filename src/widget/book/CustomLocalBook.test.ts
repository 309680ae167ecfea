import { describe, expect, it } from 'vitest'
import { snapTarget } from './CustomLocalBook.tsx'

describe('snapTarget', () => {
  it.each([
    // offset, card width, largest offset, target
    [100, 330, 2000, 0],
    [200, 330, 2000, 330],
    [165, 330, 2000, 0],
    [330 + 100, 330, 2000, 330],
    [330 + 200, 330, 2000, 660],
    // Near the end the next stop is the end itself, never beyond it.
    [720, 330, 760, 760],
    [670, 330, 760, 660],
    [760, 330, 760, 760],
    // An overscroll past the start counts as 0.
    [-40, 330, 2000, 0],
    [0, 330, 0, 0],
  ])('offset %d, width %d, max %d → %d', (offset, w, max, target) => {
    expect(snapTarget(offset, w, max)).toBe(target)
  })
})
