// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomScreen } from '../../util/CustomScreen.ts'
import { CustomTheme } from '../../util/CustomTheme.ts'
import { CustomChartBarGroupingType } from './CustomChartBarGroupingType.ts'
import { CustomChartBarLine, type CustomChartBarLineProps } from './CustomChartBarLine.tsx'
import { CustomChartDataList } from './CustomChartDataList.ts'

/**
 * An omitted type reaches the record as null and so draws bars. The pairs go into a Map, so a
 * repeated x would keep only its last y.
 */
const series = (name: string, entries: Array<[number, number]>, type?: string, color = 0xffc8a870) =>
  new CustomChartDataList({ name, color, map: entries, type })

/**
 * The two providers add different suffixes, so a label shows which axis it came from. Entries in
 * `more` are spread last and win over the defaults.
 */
function props(dataList: CustomChartDataList[], more: Partial<CustomChartBarLineProps> = {}) {
  return { axisProvider: (v: number) => v + '词', dataList, tickProvider: (v: number) => v + '轮', ...more }
}

/**
 * happy-dom does no layout, so the measured box is 0 × 0 and the drawer falls back to 300 × 150.
 * Assertions should compare bars with each other, not with this div's 200 px.
 */
function draw(p: CustomChartBarLineProps) {
  return render(
    <div style={{ width: 300, height: 200 }}>
      <CustomChartBarLine {...p} />
    </div>,
  )
}

beforeEach(() => {
  // The screen is a shared singleton, and the label size follows from its width, so each test
  // starts from the same 390 px.
  CustomScreen.getInstance().init({ width: 390, height: 844, topInset: 0, pixelRatio: 2 })
})

afterEach(() => {
  // Unmounting comes first, so the theme reset below has no mounted chart left to repaint.
  cleanup()
  CustomTheme.setDarkMode(false)
  vi.restoreAllMocks()
})

describe('translateDataToSeries', () => {
  it('gives one drawer series per record, in order, tagging lines for the line renderer', () => {
    // The chart is built without rendering, which is enough because the method reads nothing but
    // `props`.
    const chart = new CustomChartBarLine(
      props([
        series('bars', [[1, 2]]),
        series('line', [[1, 3]], 'line', 0x80112233),
        series('other', [[2, 1]], 'area'),
      ]),
    )
    const out = chart.translateDataToSeries()
    // Only the exact type "line" gets a renderer id; "area" gets null, like a missing type. The
    // colour 0x80112233 loses its top byte and becomes #112233.
    expect(out.map((s) => [s.id, s.rendererId, s.color])).toEqual([
      ['bars', null, '#c8a870'],
      ['line', 'customLine', '#112233'],
      ['other', null, '#c8a870'],
    ])
    expect(out[0].data.map((p) => [p.x, p.y])).toEqual([[1, 2]])
  })

  it('leaves out a point whose x or y is not a finite number, with a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const chart = new CustomChartBarLine(
      props([
        series('a', [
          [0, 3],
          [1, NaN],
          [Infinity, 2],
          [2, 5],
        ]),
      ]),
    )
    expect(chart.translateDataToSeries()[0].data.map((p) => p.x)).toEqual([0, 2])
    // One call for each dropped point: NaN fails as a y, Infinity as an x. The points on either
    // side keep their order.
    expect(log).toHaveBeenCalledTimes(2)
  })
})

describe('_getColor', () => {
  it.each([
    [false, '#383430'],
    [true, '#ffffff'],
  ])('without a colour follows the theme (dark %s)', (dark, css) => {
    // The colour is read from the theme at call time, so the mode has to be set before `_getColor`
    // runs.
    CustomTheme.setDarkMode(dark)
    expect(new CustomChartBarLine(props([]))._getColor()).toBe(css)
  })

  it('takes the given colour without its alpha, in either mode', () => {
    // The given colour equals the light text colour. Dark mode is on so that a fall back to the
    // theme would show up as #ffffff.
    CustomTheme.setDarkMode(true)
    expect(new CustomChartBarLine(props([], { color: 0x80383430 }))._getColor()).toBe('#383430')
  })
})

describe('the drawn chart', () => {
  const labels = (c: HTMLElement, axis: 'x' | 'y') =>
    [...c.querySelectorAll(`text[data-axis="${axis}"]`)].map((t) => t.textContent)
  const bars = (c: HTMLElement) =>
    [...c.querySelectorAll('rect.chart-bar')].map((r) => ({
      series: r.getAttribute('data-series'),
      x: Number(r.getAttribute('x')),
      y: Number(r.getAttribute('y')),
      width: Number(r.getAttribute('width')),
      height: Number(r.getAttribute('height')),
    }))

  it('labels the axes through the providers in floor(setWidth(20)) px and the theme colour', () => {
    const { container } = draw(
      props([
        series('a', [
          [0, 1],
          [1, 3],
        ]),
      ]),
    )
    // Ten ticks over 0 to 1 step by 0.1, and the whole-number filter leaves just 0 and 1.
    expect(labels(container, 'x')).toEqual(['0轮', '1轮'])
    // The value range starts at zero even though the smallest y is 1. Ticks over 0 to 3 step by
    // 0.5, and the halves are filtered out.
    expect(labels(container, 'y')).toEqual(['0词', '1词', '2词', '3词'])
    const text = container.querySelector('text[data-axis="x"]')!
    // 20 design units at 390 px are 10.4 px.
    expect(text.getAttribute('font-size')).toBe('10')
    expect(text.getAttribute('fill')).toBe('#383430')
  })

  it('repaints its labels when the display mode changes', () => {
    const { container } = draw(props([series('a', [[0, 1]])]))
    // `act` flushes the render that the theme change triggers; the label is queried afterwards to
    // read its new fill.
    act(() => CustomTheme.setDarkMode(true))
    expect(container.querySelector('text[data-axis="y"]')!.getAttribute('fill')).toBe('#ffffff')
  })

  it('draws a type other than "line" as bars, and "line" as a path', () => {
    const { container } = draw(
      props([series('b', [[1, 2]]), series('c', [[2, 2]], 'lines'), series('l', [[1, 1]], 'line')]),
    )
    // "lines" is close to "line" but not equal, so that series stays among the bars.
    expect(bars(container).map((b) => b.series)).toEqual(['b', 'c'])
    expect(container.querySelectorAll('g.chart-line')).toHaveLength(1)
    expect(container.querySelector('g.chart-line')!.getAttribute('data-series')).toBe('l')
  })

  it.each([
    [undefined, 'side by side'],
    [CustomChartBarGroupingType.grouped, 'side by side'],
    [CustomChartBarGroupingType.stacked, 'on top'],
  ])('places two bar series with %s %s', (groupType, how) => {
    // Both series share x 1 and y 4, so any difference in position comes from the grouping alone.
    const { container } = draw(props([series('a', [[1, 4]]), series('b', [[1, 4]])], { groupType }))
    const [a, b] = bars(container)
    if (how === 'on top') {
      expect(b.x).toBeCloseTo(a.x, 6)
      // SVG y grows downwards, so the lower edge of the second bar meets the upper edge of the
      // first.
      expect(b.y + b.height).toBeCloseTo(a.y, 6)
    } else {
      // Grouped bars split one band evenly, so the second starts where the first ends.
      expect(b.x).toBeCloseTo(a.x + a.width, 6)
      expect(b.y).toBeCloseTo(a.y, 6)
    }
  })

  it('draws axes only for an empty list', () => {
    // Without points both tick lists are empty, but the two axis lines are drawn regardless of
    // data.
    const { container } = draw(props([]))
    expect(container.querySelector('[data-axis-line="x"]')).not.toBeNull()
    expect(container.querySelector('[data-axis-line="y"]')).not.toBeNull()
    expect(container.querySelectorAll('rect.chart-bar')).toHaveLength(0)
    expect(container.querySelectorAll('g.chart-line')).toHaveLength(0)
  })

  // An absent flag passes through as undefined and the drawer defaults it to true; an explicit
  // false is kept.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('animates as showAnimate %s says', (showAnimate, on) => {
    const { container } = draw(props([series('a', [[0, 1]])], { showAnimate }))
    expect(container.querySelector('svg')!.classList.contains('chart-animate')).toBe(on)
  })
})
