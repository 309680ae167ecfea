/*
 * Pins the conversion between 32-bit ARGB numbers and CSS hex text, then uses it to check the
 * theme tables, the light and dark theme objects and the colour helpers. The table tests lead from
 * a source number through the converted entry back to a number, so a wrong value on either side
 * shows. `CustomTheme` is one shared instance whose mode outlives a test; the test that turns it
 * dark relies on finding it light and turns it back at its end.
 */
import { describe, expect, it } from 'vitest'
import { argbToCss, cssToArgb, isPlainWhite, shiftLightness } from './CustomColor.ts'
import {
  ALBUM_TABLE,
  CARD_TABLE,
  CustomThemeAlbum,
  CustomThemeCard,
  CustomThemeDialog,
  CustomThemeIndex,
  CustomThemePublic,
  DIALOG_TABLE,
  INDEX_TABLE,
  PUBLIC_TABLE,
} from './CustomThemeSets.ts'
import { CustomTheme } from './CustomTheme.ts'

describe('argbToCss', () => {
  // Alpha leads in the number and trails in the text: 0x80c8a870 becomes `#c8a87080`. Alpha 0xff
  // is left out, while alpha 0 is written, so transparent black and opaque black stay apart.
  it.each([
    [0xffffffff, '#ffffff'],
    [0xff383430, '#383430'],
    [0x80c8a870, '#c8a87080'],
    [0x14383430, '#38343014'],
    [0x0affffff, '#ffffff0a'],
    [0x00000000, '#00000000'],
    [0xff000000, '#000000'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
    // The way back restores the omitted alpha: `#383430` is read as `383430ff` and gives
    // 0xff383430. The result must be unsigned, or `toBe` would compare a negative number with the
    // literal.
    expect(cssToArgb(css)).toBe(argb)
  })

  // One value below the range, one just past 0xffffffff, and two that are not integers.
  it.each([-1, 0x100000000, 1.5, NaN])('refuses %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError)
  })
})

describe('opacity entries', () => {
  // "colour at opacity p": alpha = 255 × p rounded half up.
  const alpha = (p: number) => Math.floor(255 * p + 0.5)
  // Worked through `alpha`: 0.5 gives 127.5 + 0.5 = 128, or 0x80; 0.08 gives 20.4 + 0.5, floored
  // to 20, or 0x14.
  it.each([
    [PUBLIC_TABLE.light.cardShadow, 0xc8a870, 0.5],
    [PUBLIC_TABLE.light.shadow, 0x383430, 0.08],
    [PUBLIC_TABLE.dark.cardShadow, 0x000000, 0.3],
    [PUBLIC_TABLE.dark.divider, 0xffffff, 0.3],
    [INDEX_TABLE.light.startButtonGlow, 0xc8a870, 0.2],
    [INDEX_TABLE.dark.startButtonGlow, 0x000000, 0.1],
    [INDEX_TABLE.light.startButtonRing, 0xe8e6e4, 0.4],
    [INDEX_TABLE.dark.ringShadow, 0x000000, 0.4],
    [INDEX_TABLE.light.ringInnerBorder, 0xffffff, 0.04],
    [INDEX_TABLE.dark.figureBorder, 0xffffff, 0.2],
    [INDEX_TABLE.light.selectorMask, 0x000000, 0.7],
    [INDEX_TABLE.dark.selectorMask, 0xc8a870, 0.8],
    [CARD_TABLE.dark.cellBorder, 0xffffff, 0.1],
  ])('%s is rgb %s at %s', (argb, rgb, p) => {
    // Multiplies instead of shifting, since `<< 24` turns negative from alpha 128 on and would not
    // match the table's number.
    expect(argb).toBe(alpha(p) * 0x1000000 + rgb)
  })
})

describe('CustomTheme', () => {
  it('answers the light sets before any mode is set, the dark ones after', () => {
    const theme = CustomTheme.getInstance()
    expect(CustomTheme.getDarkMode()).toBe(false)
    // `toBe` asks for the very same object, so a getter answering an equal copy would fail.
    expect(CustomTheme.getPublic()).toBe(CustomThemePublic.getEntity(false))
    expect(CustomTheme.getIndex()).toBe(CustomThemeIndex.getEntity(false))
    expect(CustomTheme.getCard()).toBe(CustomThemeCard.getEntity(false))
    expect(CustomTheme.getDialog()).toBe(CustomThemeDialog.getEntity(false))
    expect(CustomTheme.getAlbum()).toBe(CustomThemeAlbum.getEntity(false))
    // Compared relative to this value, because the counter belongs to the shared instance and need
    // not start at 0.
    const before = theme.version
    CustomTheme.setDarkMode(true)
    expect(theme.version).toBe(before + 1)
    expect(CustomTheme.getPublic().mainText).toBe('#ffffff')
    expect(CustomTheme.getDialog()).toBe(CustomThemeDialog.getEntity(true))
    expect(theme.colors().dark).toBe(true)
    CustomTheme.setDarkMode(false)
    expect(CustomTheme.getPublic().mainText).toBe('#383430')
  })

  it('keeps the two instances of a set for good', () => {
    expect(CustomThemeCard.getEntity(true)).toBe(CustomThemeCard.getEntity(true))
    expect(Object.isFrozen(CustomThemeCard.getEntity(true))).toBe(true)
  })

  it('converts every entry of every set in both modes', () => {
    const sets = [
      [CustomThemePublic, PUBLIC_TABLE],
      [CustomThemeIndex, INDEX_TABLE],
      [CustomThemeCard, CARD_TABLE],
      [CustomThemeDialog, DIALOG_TABLE],
    ] as const
    for (const [set, table] of sets) {
      for (const flag of [false, true]) {
        const entity = set.getEntity(flag) as unknown as Record<string, string> & {
          argb: Record<string, number>
        }
        const source = (flag ? table.dark : table.light) as Record<string, number>
        // Comparing the key lists as arrays makes their order count as well as their content.
        expect(Object.keys(entity.argb)).toEqual(Object.keys(source))
        for (const key of Object.keys(source)) {
          expect(entity.argb[key]).toBe(source[key])
          // Reads the CSS text back, so the check holds for entries with and without alpha digits.
          expect(cssToArgb(entity[key])).toBe(source[key])
        }
      }
    }
  })

  it('gives album index 9 as 0xFFE8E6E4 in light and 0xFFA8A4A0 in dark mode', () => {
    expect(CustomThemeAlbum.getEntity(false).palette[9]).toBe('#e8e6e4')
    expect(CustomThemeAlbum.getEntity(true).palette[9]).toBe('#a8a4a0')
    expect(CustomThemeAlbum.getEntity(false).palette).toHaveLength(10)
    expect(CustomThemeAlbum.getEntity(true).argb.palette).toEqual(ALBUM_TABLE.dark.palette)
    expect(CustomThemeAlbum.getEntity(true).iconColor).toBe('#ffffff')
  })

  it('lists every colour as a CSS variable', () => {
    const vars = CustomTheme.cssVariables(true)
    expect(vars['--public-mainText']).toBe('#ffffff')
    expect(vars['--index-homeBackground']).toBe('#262421')
    expect(vars['--card-cellBorder']).toBe('#ffffff1a')
    expect(vars['--dialog-buttonBackground']).toBe('#c8a870')
    expect(vars['--album-0']).toBe('#e9af91')
    expect(vars['--album-iconColor']).toBe('#ffffff')
    // Counts the light tables although the dark variables were asked for, so both modes must
    // define equally many entries.
    const count = [PUBLIC_TABLE, INDEX_TABLE, CARD_TABLE, DIALOG_TABLE].reduce(
      (n, t) => n + Object.keys(t.light).length,
      0,
    )
    // The 11 are the ten palette entries and the album's `iconColor`.
    expect(Object.keys(vars)).toHaveLength(count + 11)
  })
})

describe('shiftLightness', () => {
  // White has saturation 0, so -0.05 gives 0.95 × 255 = 242.25, rounded to 242, or f2. Black
  // darkened and white lightened stay put because lightness is clamped to 0 and 1. The last row
  // keeps its alpha digits.
  it.each([
    ['#ffffff', -0.05, '#f2f2f2'],
    ['#4c4845', 0.05, '#595551'],
    ['#000000', -0.05, '#000000'],
    ['#ffffff', 0.05, '#ffffff'],
    ['#c8a87080', -0.05, '#c19d5e80'],
  ])('%s moved by %s is %s', (css, delta, out) => {
    expect(shiftLightness(css, delta)).toBe(out)
  })

  it('takes ARGB numbers and leaves colours it cannot read alone', () => {
    expect(shiftLightness(0xffffffff, -0.05)).toBe('#f2f2f2')
    expect(shiftLightness(0x80c8a870, -0.05)).toBe('#c19d5e80')
    expect(shiftLightness('transparent', -0.05)).toBe('transparent')
  })

  it('keeps the hue of a saturated colour in every sector of the wheel', () => {
    // One colour per 60-degree sector; darker, but with the same dominant channel order.
    for (const css of ['#e04040', '#d0d040', '#40d040', '#40d0d0', '#4040d0', '#d040d0']) {
      const out = cssToArgb(shiftLightness(css, -0.05))
      const inp = cssToArgb(css)
      // Gives each channel the number of channels brighter than it: `#e04040` ranks [0, 1, 1] and
      // `#d0d040` ranks [0, 0, 2]. Equal channels share a rank, so a shift that pulls them apart
      // fails too. The mask drops the alpha and sign bits left by the shift.
      const rank = (v: number) => {
        const ch = [16, 8, 0].map((s) => (v >> s) & 0xff)
        return ch.map((c) => ch.filter((o) => o > c).length)
      }
      expect(rank(out)).toEqual(rank(inp))
      // Without this, a shift that changed nothing would pass the rank check.
      expect(out & 0xffffff).not.toBe(inp & 0xffffff)
    }
  })
})

describe('isPlainWhite', () => {
  // `#fff` counts because its digits are doubled before reading. The name `white` does not, as
  // only hexadecimal forms are measured.
  it.each([
    ['#ffffff', true],
    ['#fff', true],
    [0xffffffff, true],
    ['#ffffff80', false],
    ['#fffffe', false],
    ['white', false],
  ])('%s → %s', (color, white) => {
    expect(isPlainWhite(color)).toBe(white)
  })
})
