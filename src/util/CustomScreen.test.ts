/*
 * Checks the conversion from design units to pixels and the stack of status-bar styles, using a
 * separate screen object in each test. Sizes depend on metrics given to init and on the font
 * scale. Bar tests push, pop and switch the dark mode, then compare the stack, the history of
 * applied styles and the console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomScreen, StatusBarTheme, barsFor } from './CustomScreen.ts'

/**
 * Bypasses getInstance, so metrics, font scale and the theme stack left by one test cannot reach
 * the next.
 */
function fresh(): CustomScreen {
  return new (CustomScreen as unknown as { new (): CustomScreen })()
}

describe('CustomScreen sizes', () => {
  it('converts nothing before init', () => {
    const s = fresh()
    expect(() => s.setWidth(32)).toThrow('CustomScreen.init has not run yet')
  })

  // Pixels are units times width / 750, and sp multiplies that by the font scale: at 390 px, 750
  // units are 390, and 390 * 0.7 is 273. Closeness to ten digits absorbs floating-point error.
  it.each([
    [375, 1.0, 32, 16, 16],
    [375, 1.2, 32, 16, 19.2],
    [390, 0.7, 750, 390, 273],
    [480, 1.0, 75, 48, 48],
  ])('at %s px and scale %s: %s units are %s (sp %s)', (width, scale, units, px, sp) => {
    const s = fresh()
    s.init({ width, height: 800, topInset: 20, pixelRatio: 2 })
    s.fontScale = scale
    expect(s.designWidth).toBe(750)
    expect(s.setWidth(units)).toBeCloseTo(px, 10)
    expect(s.setSp(units)).toBeCloseTo(sp, 10)
    expect(s.topInset).toBe(20)
    expect(s.pixelRatio).toBe(2)
  })

  it('takes metrics from a page context', () => {
    const s = fresh()
    s.init({ getMetrics: () => ({ width: 375, height: 700, topInset: 0, pixelRatio: 3 }) })
    expect(s.width).toBe(375)
    expect(s.height).toBe(700)
    expect(s.scaleWidth).toBe(0.5)
  })
})

describe('status-bar stack', () => {
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Records the log lines for comparison and keeps them out of the test output.
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => log.mockRestore())
  const lines = () => log.mock.calls.map((c: unknown[]) => c.join(' '))

  it('pushes and applies with a log line, pops back to the entry below', () => {
    const s = fresh()
    s.setStatusBarTheme(StatusBarTheme.transparent)
    s.setStatusBarTheme(StatusBarTheme.black)
    expect(s.currentBars).toEqual(barsFor(StatusBarTheme.black, false))
    s.popStatusBarTheme()
    expect(s.themeStack).toEqual([StatusBarTheme.transparent])
    expect(s.currentBars).toEqual(barsFor(StatusBarTheme.transparent, false))
    expect(lines()).toEqual([
      'Switch status bar theme to StatusBarTheme.transparent',
      'Switch status bar theme to StatusBarTheme.black',
      'Switch status bar theme back to StatusBarTheme.transparent',
    ])
  })

  it('never pops the bottom entry, and says nothing when it does not', () => {
    const s = fresh()
    s.popStatusBarTheme()
    s.setStatusBarTheme(StatusBarTheme.black)
    // Drops the line logged by the push, so the empty list below speaks for the pop alone.
    log.mockClear()
    const applied = s.appliedBars.length
    s.popStatusBarTheme()
    expect(s.themeStack).toEqual([StatusBarTheme.black])
    expect(s.appliedBars).toHaveLength(applied)
    expect(lines()).toEqual([])
  })

  // The first push applies one light style, and the mode change leaves it alone because the stack
  // has one entry. Pushing the same theme again still adds an entry and applies it dark, the
  // second application. With two entries, switching back to light applies the top once more,
  // making three.
  it('re-applies on a mode change only with two or more entries', () => {
    const s = fresh()
    s.setStatusBarTheme(StatusBarTheme.transparent)
    s.setDarkMode(true)
    expect(s.isDarkMode).toBe(true)
    expect(s.appliedBars).toHaveLength(1)
    expect(s.currentBars?.darkMode).toBe(false)
    s.setStatusBarTheme(StatusBarTheme.transparent)
    expect(s.currentBars).toEqual(barsFor(StatusBarTheme.transparent, true))
    s.setDarkMode(false)
    expect(s.appliedBars).toHaveLength(3)
    expect(s.currentBars).toEqual(barsFor(StatusBarTheme.transparent, false))
  })

  // Black keeps its icons and colours in both modes, though the result still records the mode;
  // only transparent changes its icons and navigation bar.
  it.each([
    [StatusBarTheme.black, false, 'light', 0xffededed, 0xff000000],
    [StatusBarTheme.black, true, 'light', 0xffededed, 0xff000000],
    [StatusBarTheme.transparent, false, 'dark', 0x00000000, 0xffffffff],
    [StatusBarTheme.transparent, true, 'light', 0x00000000, 0xff4c4845],
  ] as const)('%s in dark mode %s: %s icons, bars %s / %s', (theme, dark, icons, status, nav) => {
    expect(barsFor(theme, dark)).toEqual({
      theme,
      darkMode: dark,
      iconStyle: icons,
      statusBarColor: status,
      navigationBarColor: nav,
    })
  })
})
