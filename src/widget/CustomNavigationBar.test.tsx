// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { BezierClipper, CustomNavigationBar } from './CustomNavigationBar.tsx'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomTheme } from '../util/CustomTheme.ts'

/** Path data as a list of numbers, so two outlines compare within rounding. */
function numbers(d: string): number[] {
  // Command letters drop out, so "M0,60 L235.06,60" gives [0, 60, 235.06, 60]. Text without digits
  // makes match return null, which becomes an empty list.
  return (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
}

describe('BezierClipper', () => {
  it('draws the 750-wide outline with the flat edge 60 below the top and the hump at the top', () => {
    const d = new BezierClipper().getClip(750, 188)
    // The flat edge lies at 90 - 30 = 60, and the right half mirrors the left about x = 375:
    // 298.79 and 451.21 are both 76.21 away from it.
    expect(d).toBe(
      'M0,60 L235.06,60 Q287.56,60 298.79,42.12 A90,90 0 0 1 375,0 A90,90 0 0 1 451.21,42.12 ' +
        'Q462.44,60 514.94,60 L750,60 L750,188 L0,188 Z',
    )
  })

  it('scales every point with the box when radius and height scale with it', () => {
    const s = 390 / 750
    const scaled = numbers(new BezierClipper(90 * s, 30 * s).getClip(390, 188 * s))
    const base = numbers(new BezierClipper().getClip(750, 188))
    expect(scaled).toHaveLength(base.length)
    // The arc flags (0 0 1) do not scale; every coordinate and radius does.
    const flags = new Set([10, 11, 12, 17, 18, 19])
    // Each outline is rounded to two decimals, so a pair can differ by about 0.005 + 0.005 * 0.52
    // = 0.0076, which the tolerance of 0.01 covers. The indices in the set depend on the order of
    // the path commands and must move with it.
    scaled.forEach((n, i) => {
      const want = flags.has(i) ? base[i] : base[i] * s
      expect(Math.abs(n - want)).toBeLessThanOrEqual(0.01)
    })
  })

  it('puts the cut line on the circle tangent at the cut point', () => {
    const c = new BezierClipper()
    const p = c.leftCutPoint
    expect(Math.hypot(p.x, p.y)).toBeCloseTo(90, 9)
    // The tangent is perpendicular to the radius.
    expect(c.m * (p.y / p.x)).toBeCloseTo(-1, 9)
    // The top of the hump, (0, 90) in the frame, lands at half the width and at y = 90 - 90 = 0.
    expect(c.adjustOffset(750, { x: 0, y: 90 })).toEqual({ x: 375, y: 0 })
  })
})

describe('CustomNavigationBar', () => {
  afterEach(cleanup)
  CustomScreen.getInstance().init({ width: 375, height: 667, topInset: 0, pixelRatio: 2 })

  it.each([
    [false, 'icon-nav-home@3x.png'],
    [true, 'icon-nav-home-d@3x.png'],
  ])('highlights only the current tab (dark %s)', (dark, plainHome) => {
    CustomTheme.setDarkMode(dark)
    render(<CustomNavigationBar currentIndex={2} />)
    // The icons come in page order with the start button third, so tab index 2 is the fourth path.
    // That highlighted icon and the start icon keep the same file in both modes.
    const paths = screen.getAllByTestId('custom-icon').map((e) => e.dataset.path)
    expect(paths).toEqual([
      'assets/imgs/icon/' + plainHome,
      'assets/imgs/icon/icon-nav-data' + (dark ? '-d' : '') + '@3x.png',
      'assets/imgs/icon/icon-start@3x.png',
      'assets/imgs/icon/icon-nav-find-hl@3x.png',
      'assets/imgs/icon/icon-nav-me' + (dark ? '-d' : '') + '@3x.png',
    ])
    expect(screen.getByTestId('navigation-tab-2').getAttribute('aria-current')).toBe('page')
    expect(screen.getByTestId('navigation-tab-0').getAttribute('aria-current')).toBeNull()
    CustomTheme.setDarkMode(false)
  })

  it('reports tab and start taps, and ignores them without callbacks', () => {
    const tabs: number[] = []
    let starts = 0
    const { unmount } = render(
      <CustomNavigationBar currentIndex={0} onTab={(i) => tabs.push(i)} onStart={() => void starts++} />,
    )
    fireEvent.click(screen.getByText('我的'))
    fireEvent.click(screen.getByText('分析'))
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }))
    // Tabs report their own index and not their place in the row: the last of the five entries
    // gives 3. The start tap adds nothing here.
    expect(tabs).toEqual([3, 1])
    expect(starts).toBe(1)
    // The first bar has to go before the second render, because getByText and getByRole fail when
    // they find two matches.
    unmount()
    render(<CustomNavigationBar currentIndex={0} />)
    expect(() => {
      fireEvent.click(screen.getByText('发现'))
      fireEvent.click(screen.getByRole('button', { name: '开始学习' }))
    }).not.toThrow()
  })
})
