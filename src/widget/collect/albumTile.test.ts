/*
 * Checks the small pure helpers behind album tiles: the position text, the tile colour, the record
 * id and the ink for text on a fill. The first three are tables of input and expected output. The
 * ink is tested by measuring contrast with functions written here, so an error in the production
 * formula can't hide itself.
 */
import { describe, expect, it } from 'vitest'
import { CollectIndex } from '../../bo/CollectIndex.ts'
import { ALBUM_TABLE, PUBLIC_TABLE } from '../../util/CustomThemeSets.ts'
import { albumTileColor, collectPositionText, inkOnFill, recordId } from './albumTile.ts'

/**
 * These needn't be real colours, since the function passes them through. The middle one shows that
 * only the ends are picked.
 */
const palette = ['#first', '#middle', '#last']

describe('collectPositionText', () => {
  it.each([
    ['size 0', 0, null, '0'],
    ['size 0 even with a stored position', 0, new CollectIndex(5), '0'],
    ['size 35, position not loaded', 35, null, '1'],
    ['size 35, index 0 (unknown)', 35, new CollectIndex(0), '1'],
    ['size 35 at 21', 35, new CollectIndex(21), '21'],
    ['size 35 at 40 (beyond the size)', 35, new CollectIndex(40), '0'],
    ['size as text', '35', new CollectIndex(35), '35'],
  ])('%s', (_name, size, index, text) => {
    expect(collectPositionText(size, index)).toBe(text)
  })
})

describe('albumTileColor', () => {
  it.each([
    ['own colour', { color: '#abcdef' }, false, '#abcdef'],
    ['own colour on a smart tile', { color: '#abcdef' }, true, '#abcdef'],
    ['smart without colour', {}, true, '#first'],
    ['ordinary without colour', {}, false, '#last'],
    ['no record', null, false, '#last'],
  ])('%s', (_name, record, smart, color) => {
    expect(albumTileColor(record, smart, palette)).toBe(color)
  })
})

describe('recordId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['x', null],
    [null, null],
  ])('%s → %s', (value, id) => expect(recordId(value)).toBe(id))
})

// Luminance and contrast as the accessibility guidelines define them, apart from the code.
const lum = (css: string) => {
  const n = parseInt(css.slice(1, 7), 16)
  // The first comparison also rescales `v` from 0–255 to 0–1, and both branches rely on that
  // having happened.
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  return 0.2126 * f((n >> 16) & 255) + 0.7152 * f((n >> 8) & 255) + 0.0722 * f(n & 255)
}
/**
 * Sorting puts the lighter colour first, so the argument order doesn't matter and the result is at
 * least 1; black and white give 21.
 */
const ratio = (a: string, b: string) => {
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}
/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff000abc becomes #000abc,
 * where unpadded it would be #abc, another colour.
 */
const css = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0')

describe('inkOnFill', () => {
  it.each(['light', 'dark'] as const)(
    'the ink and its faded figures read on every %s palette colour',
    (mode) => {
      const ink = PUBLIC_TABLE[mode].mainText
      for (const fill of ALBUM_TABLE[mode].palette.map(css)) {
        const full = inkOnFill(fill, ink)
        const faded = inkOnFill(fill, ink, 0.4)
        // The second argument of `expect` is the failure message, so a failing run names the
        // palette colour.
        expect(ratio(full, fill), fill).toBeGreaterThanOrEqual(4.5)
        expect(ratio(faded, fill), fill).toBeGreaterThanOrEqual(4.5)
      }
    },
  )

  it('keeps ink that reads as it is, and a faded look that reads', () => {
    expect(inkOnFill('#f4e8cc', 0xff383430)).toBe('#383430')
    // Ink at 40 % over white shows as 0xFFAFAEAC, which does not read; white at 80 % over black
    // shows as 0xFFCCCCCC, which reads as it is.
    expect(ratio(inkOnFill('#ffffff', 0xff383430, 0.4), '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(inkOnFill('#000000', 0xffffffff, 0.8)).toBe('#cccccc')
  })
})
