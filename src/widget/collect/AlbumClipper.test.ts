/*
 * Checks the folder tab outline as SVG path text for the tile and the thumbnail. The first cases
 * split a path into command letters and numbers, so shape and coordinates are compared separately;
 * the later ones compare the exact text.
 */
import { describe, expect, it } from 'vitest'
import { AlbumClipper, AlbumClipperThumbnail, albumClipPath } from './AlbumClipper.ts'

/** The numbers of a path text, in order, to compare within a tolerance. */
function numbers(path: string): number[] {
  return (path.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number)
}
function commands(path: string): string {
  return path.replace(/[^A-Za-z]/g, '')
}

describe('AlbumClipper', () => {
  it.each([
    [
      'tile 200x44',
      AlbumClipper.path(200, 44),
      'M0,0 Q10,0 22,12 Q34,24 44,24 L180,24 A20,20 0 0 1 200,44 L200,0 Z',
    ],
    [
      'thumbnail 70x22',
      AlbumClipperThumbnail.path(70, 22),
      'M0,0 Q5,0 11,6 Q17,12 22,12 L60,12 A10,10 0 0 1 70,22 L70,0 Z',
    ],
  ])('%s follows the outline formula', (_name, path, expected) => {
    expect(commands(path)).toBe(commands(expected))
    const got = numbers(path)
    const want = numbers(expected)
    expect(got).toHaveLength(want.length)
    // The tile's slope turns each v into 10 − v, so v = −12 gives 22 and v = −24 gives 34.
    got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThan(1e-9))
  })

  it('prints no float noise for the tile', () => {
    expect(AlbumClipper.path(200, 44)).toBe(
      'M0,0 Q10,0 22,12 Q34,24 44,24 L180,24 A20,20 0 0 1 200,44 L200,0 Z',
    )
  })

  it('scales with the box it clips', () => {
    // Width, height, r and s are doubled but the angle is not, so each coordinate doubles too:
    // 22,12 becomes 44,24.
    const path = albumClipPath({ width: 400, height: 88, r: 40, theta: (3 * Math.PI) / 4, s: 20 })
    expect(path).toBe('M0,0 Q20,0 44,24 Q68,48 88,48 L360,48 A40,40 0 0 1 400,88 L400,0 Z')
  })
})
