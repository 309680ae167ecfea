/*
 * Checks that text colours reach a contrast of 4.5:1 on their backgrounds, measuring with its own
 * colour arithmetic so that a mistake in the tested code cannot hide itself. The listed shade
 * pairs are checked first, then pairs no table holds, then named table entries in both modes, and
 * last ink drawn with an opacity. Colours are mostly 0xAARRGGBB numbers here, while the tested
 * functions return CSS texts, so several tests convert between the two.
 */
import { describe, expect, it } from 'vitest'
import { DIALOG_TABLE, INDEX_TABLE, TEXT_SHADE_PAIRS, readableInk, readableText } from './CustomThemeSets.ts'

// Relative luminance and contrast as the web's accessibility guidelines define them, written
// out here apart from the code under test.
const channel = (v: number) => {
  // Undoes the sRGB gamma: the weights in luminance hold only for linear light.
  const c = v / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const rgb = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255]
const luminance = (argb: number) => {
  const [r, g, b] = rgb(argb).map(channel)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * Sorting puts the lighter colour on top, so the argument order does not matter; black and white
 * give 1.05 / 0.05 = 21.
 */
const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
/**
 * Hue in degrees, saturation and lightness from 0 to 1. Greys return early, since the later
 * divisions would be by zero. For 0xffc8a870 the channels 200, 168 and 112 give a hue of 56 / 88 *
 * 60, about 38, and a lightness of about 0.61.
 */
const hsl = (argb: number) => {
  const [r, g, b] = rgb(argb).map((v) => v / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return { h: 0, s: 0, l }
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  // Adding 6 when green is below blue keeps the hue from going negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return { h: h * 60, s, l }
}
const hex = (n: number) => '0x' + n.toString(16).toUpperCase()

describe('readable text shades', () => {
  // The hex texts come first because the title's %s places are filled in order; the test body uses
  // the numbers after them.
  it.each(TEXT_SHADE_PAIRS.map(([text, on, shade]) => [hex(text), hex(on), hex(shade), text, on, shade]))(
    '%s on %s reads as %s',
    (_t, _o, _s, text, on, shade) => {
      // The design's colour fails there, the shade passes.
      expect(contrast(text, on)).toBeLessThan(4.5)
      expect(contrast(shade, on)).toBeGreaterThanOrEqual(4.5)
      // Same hue and saturation (to the rounding of 8-bit channels): only the lightness moved.
      const a = hsl(text)
      const b = hsl(shade)
      if (a.s > 0) {
        // Near-greys round to hues a few degrees apart in 8-bit channels.
        expect(Math.abs(a.h - b.h)).toBeLessThan(a.s > 0.2 ? 2 : 12)
        expect(Math.abs(a.s - b.s)).toBeLessThan(0.03)
      } else {
        expect(b.s).toBe(0)
      }
      // The nearest such shade: 2 % of lightness back towards the design's colour fails.
      const back = a.l > b.l ? 0.02 : -0.02
      // A shade darker than the design's colour is tried lighter, and the other way round: from
      // 0.45 towards a lighter text gives 0.47, which is grey 120.
      const l = b.l + back
      const grey = Math.round(l * 255)
      // The shift by 24 makes a negative 32-bit number, which >>> 0 below turns back into an
      // unsigned colour. Coloured text gives null and skips this step.
      const nearer = a.s > 0 ? null : (0xff << 24) | (grey << 16) | (grey << 8) | grey
      if (nearer !== null) expect(contrast(nearer >>> 0, on)).toBeLessThan(4.5)
      // The mask drops the alpha byte, and the padding keeps leading zeros, so a shade with no red
      // still has six digits.
      expect(readableText(text, on)).toBe('#' + (shade & 0xffffff).toString(16).padStart(6, '0'))
    },
  )

  it('leaves a colour that reads, and colours it cannot parse, as they are', () => {
    expect(readableText(0xff383430, 0xffffffff)).toBe('#383430')
    expect(readableText('#c8a870', '#383430')).toBe('#c8a870')
    expect(readableText('rgba(0,0,0,0.5)', '#ffffff')).toBe('rgba(0,0,0,0.5)')
    // CSS texts in any case match the table.
    expect(readableText('#C8A870', '#FFFFFF')).toBe('#927138')
  })
})

describe('a pair the tables do not list', () => {
  it.each([
    ['a server colour on white', 0xff2196f3, 0xffffffff],
    ['a pale palette colour under white text', 0xffffffff, 0xff97cfbc],
    ['the accent on the dark page', 0xffc8a870, 0xff383430],
  ])('%s gets the nearest readable shade of its hue', (_name, text, on) => {
    const css = readableText(text, on)
    // Added rather than combined with |, which would give a negative number that could not equal
    // the 0xff... literals in the rows.
    const shade = parseInt(css.slice(1), 16) + 0xff000000
    expect(contrast(shade, on)).toBeGreaterThanOrEqual(4.5)
    const a = hsl(text)
    const b = hsl(shade)
    // Rounding to 8 bits turns the hue further the weaker the saturation, hence the wider limit
    // for near-greys.
    expect(Math.abs(a.h - b.h)).toBeLessThan(a.s > 0.2 ? 3 : 12)
    // Already readable: unchanged.
    if (contrast(text, on) >= 4.5) expect(shade).toBe(text)
  })
})

describe('named readable entries on the background they are drawn on', () => {
  const modes = ['light', 'dark'] as const
  it.each([
    [
      'a message highlight on its banner',
      INDEX_TABLE,
      'popMessageHighlightText',
      INDEX_TABLE,
      'popMessageBackground',
    ],
    ['an inactive tab label on the bar', INDEX_TABLE, 'tabLabelText', INDEX_TABLE, 'navigationBar'],
    ['a dialog message on its panel', DIALOG_TABLE, 'messageTextReadable', DIALOG_TABLE, 'background'],
    ['a dialog action on its button', DIALOG_TABLE, 'buttonTextReadable', DIALOG_TABLE, 'buttonBackground'],
  ] as const)('%s reads at 4.5:1 in both modes', (_name, textTable, textKey, onTable, onKey) => {
    for (const mode of modes) {
      const text = (textTable[mode] as Record<string, number>)[textKey]
      const on = (onTable[mode] as Record<string, number>)[onKey]
      // The mode is passed as the message, so a failure tells which of the two modes broke.
      expect(contrast(text, on), mode).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('the message highlight keeps the accent hue', () => {
    for (const mode of modes) {
      const a = hsl(0xffc8a870)
      const b = hsl(INDEX_TABLE[mode].popMessageHighlightText)
      expect(Math.abs(a.h - b.h)).toBeLessThan(2)
      expect(Math.abs(a.s - b.s)).toBeLessThan(0.03)
    }
  })
})

describe('readableInk', () => {
  // Reads the six colour digits after "#" and sets full alpha, so the result is measured as a
  // solid colour.
  const parse = (css: string) => parseInt(css.slice(1, 7), 16) + 0xff000000
  it.each([
    ['the ink at 60 % on white (3.66:1 as drawn)', 0xff383430, 0xffffffff, 0.6],
    ['white at 60 % on the dark page', 0xffffffff, 0xff383430, 0.6],
    ['the ink at 40 % on a pastel fill', 0xff383430, 0xffd6daf9, 0.4],
  ])('%s reads', (_name, ink, fill, opacity) => {
    // The fill goes in as CSS text: 0xffd6daf9 becomes "0xFFD6DAF9", then "#d6daf9". Only the
    // first "0xFF" is replaced, so white keeps its own digits.
    const css = readableInk(ink, hex(fill).replace('0xFF', '#').toLowerCase(), opacity)
    expect(contrast(parse(css), fill)).toBeGreaterThanOrEqual(4.5)
  })

  it('leaves full ink that reads as it is', () => {
    expect(readableInk(0xff383430, '#ffffff')).toBe('#383430')
  })
})
