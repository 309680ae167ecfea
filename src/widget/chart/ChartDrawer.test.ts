/*
 * Checks the geometry layoutChart returns for a chart of a given size: bars, lines, ticks and the
 * plot rectangle, as plain values with nothing rendered. Shapes are compared with each other and
 * with the plot's edges rather than with fixed pixels, so margins may change without breaking the
 * tests. y grows downwards, so a bar stands on the base line when y + height equals plot.bottom.
 * Tick values are compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { layoutChart, type DrawerSeries, type DrawerSpec } from './ChartDrawer.tsx'

const pts = (...xy: Array<[number, number]>) => xy.map(([x, y]) => ({ x, y }))

/**
 * Later fields win: more is spread last, so a test overrides just what it is about. Only
 * 'customLine' counts as a line renderer here.
 */
function spec(series: DrawerSeries[], more: Partial<DrawerSpec> = {}): DrawerSpec {
  return {
    series,
    barGrouping: 'grouped',
    lineRendererIds: ['customLine'],
    // The prefixes make a label show which axis formatted it: x tick 3 reads 'x3'.
    domainTickFormatter: (v) => 'x' + v,
    measureTickFormatter: (v) => 'y' + v,
    labelFontSize: 10,
    labelOffset: 10,
    labelColor: '#383430',
    ...more,
  }
}

describe('layoutChart', () => {
  it('puts the grouped bars of one x side by side', () => {
    const scene = layoutChart(
      spec([
        { id: 'a', data: pts([1, 4], [2, 6]), color: '#111111' },
        { id: 'b', data: pts([1, 2], [2, 8]), color: '#222222' },
      ]),
      300,
      200,
    )
    const at1 = scene.bars.filter((b) => b.value.x === 1)
    expect(at1.map((b) => b.series)).toEqual(['a', 'b'])
    const [a, b] = at1
    expect(b.x).toBeCloseTo(a.x + a.width, 6)
    // Both stand on the base line.
    expect(a.y + a.height).toBeCloseTo(scene.plot.bottom, 6)
    expect(b.y + b.height).toBeCloseTo(scene.plot.bottom, 6)
    // Values 4 and 2 on one linear scale starting at zero give a height ratio of 2.
    expect(a.height).toBeCloseTo(2 * b.height, 6)
  })

  it('stands the second stacked bar on top of the first', () => {
    const scene = layoutChart(
      spec(
        [
          { id: 'a', data: pts([1, 4]), color: '#111111' },
          { id: 'b', data: pts([1, 2]), color: '#222222' },
        ],
        { barGrouping: 'stacked' },
      ),
      300,
      200,
    )
    const [a, b] = scene.bars
    expect(a.x).toBe(b.x)
    expect(a.width).toBe(b.width)
    expect(a.y + a.height).toBeCloseTo(scene.plot.bottom, 6)
    // The top of a, its smaller y, is where the bottom of b must lie.
    expect(b.y + b.height).toBeCloseTo(a.y, 6)
    expect(a.height).toBeCloseTo(2 * b.height, 6)
    // The value axis reaches the stack's total, 6.
    expect(Math.max(...scene.yTicks.map((t) => t.value))).toBeGreaterThanOrEqual(6)
  })

  it('draws a line series through its points from left to right, on the axes of the bars', () => {
    const scene = layoutChart(
      spec([
        { id: 'bar', data: pts([0, 10], [4, 5]), color: '#111111' },
        { id: 'line', data: pts([4, 10], [0, 5], [2, 0]), color: '#222222', rendererId: 'customLine' },
      ]),
      300,
      200,
    )
    // Only the series without a renderer id yields bars; the line's three points add none.
    expect(scene.bars.map((b) => b.series)).toEqual(['bar', 'bar'])
    const [line] = scene.lines
    // Given out of order (a reply's days from Tuesday on, then Monday), joined by x.
    expect(line.points.map((p) => p.value.x)).toEqual([0, 2, 4])
    expect(line.points.map((p) => p.value.y)).toEqual([5, 0, 10])
    // Same x scale: the line's point at x 0 sits at the centre of the bar at x 0.
    const bar0 = scene.bars.find((b) => b.value.x === 0)!
    expect(line.points[0].x).toBeCloseTo(bar0.x + bar0.width / 2, 6)
    // Same value scale: y 10 of the line is the top of the bar of 10.
    expect(line.points[2].y).toBeCloseTo(bar0.y, 6)
    expect(line.d.startsWith('M')).toBe(true)
    expect(line.d.match(/L/g)).toHaveLength(2)
    const pathXs = [...line.d.matchAll(/[ML]([\d.]+) /g)].map((m) => Number(m[1]))
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparator is needed because the default order is by text, where 100 comes before 20.
    expect(pathXs).toEqual([...pathXs].sort((a, b) => a - b))
  })

  it.each([
    ['no renderer id', null],
    ['an unknown renderer id', 'other'],
  ])('draws a series with %s as bars', (_, rendererId) => {
    // Neither null nor 'other' is listed in lineRendererIds, and such a series falls back to bars
    // instead of vanishing.
    const scene = layoutChart(spec([{ id: 'a', data: pts([1, 1]), color: '#111111', rendererId }]), 300, 200)
    expect(scene.bars).toHaveLength(1)
    expect(scene.lines).toHaveLength(0)
  })

  it('gives axes without ticks, bars or lines for no series', () => {
    const scene = layoutChart(spec([]), 300, 200)
    expect(scene.bars).toEqual([])
    expect(scene.lines).toEqual([])
    expect(scene.xTicks).toEqual([])
    expect(scene.yTicks).toEqual([])
    // Even without data the plot keeps a positive width and height, so the axes have room.
    expect(scene.plot.right).toBeGreaterThan(scene.plot.left)
    expect(scene.plot.bottom).toBeGreaterThan(scene.plot.top)
  })

  it('keeps a series without points as no bars', () => {
    const scene = layoutChart(
      spec([
        { id: 'empty', data: [], color: '#111111' },
        { id: 'a', data: pts([1, 3]), color: '#222222' },
      ]),
      300,
      200,
    )
    expect(scene.bars.map((b) => b.series)).toEqual(['a'])
  })

  it.each([
    ['two x values', pts([0, 1], [1, 1]), [0, 1]],
    ['x from 0 to 5', pts([0, 3], [1, 2], [2, 2], [4, 1], [5, 1]), [0, 1, 2, 3, 4, 5]],
    ['one x value', pts([3, 7]), [3]],
    ['a wide range', pts([0, 1], [100, 1]), [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
  ])('puts x ticks on whole numbers only: %s', (_, data, ticks) => {
    // Ticks follow the range, not the points: x 3 is missing from the second row's data and still
    // gets a tick, while the range 0 to 1 gets no fractions between.
    const scene = layoutChart(spec([{ id: 'a', data, color: '#111111' }]), 300, 200)
    expect(scene.xTicks.map((t) => t.value)).toEqual(ticks)
    expect(scene.xTicks.map((t) => t.label)).toEqual(ticks.map((t) => 'x' + t))
  })

  it.each([
    ['counts up to 1', pts([0, 1]), [0, 1]],
    ['counts up to 3', pts([0, 3], [1, 2]), [0, 1, 2, 3]],
    ['large counts', pts([0, 9000], [1, 400]), [0, 2000, 4000, 6000, 8000, 10000]],
  ])('puts value ticks on whole numbers only: %s', (_, data, ticks) => {
    const scene = layoutChart(spec([{ id: 'a', data, color: '#111111' }]), 300, 200)
    // The axis may run past the data: 9000 gets a top tick of 10000.
    expect(scene.yTicks.map((t) => t.value)).toEqual(ticks)
  })

  it('asks for the given number of x ticks', () => {
    const data = pts(...Array.from({ length: 11 }, (_, i) => [i, 1] as [number, number]))
    const few = layoutChart(spec([{ id: 'a', data, color: '#111111' }], { domainTickCount: 2 }), 300, 200)
    // The count is a request, not a limit: asking for 2 over 0 to 10 gives three ticks, 5 apart.
    expect(few.xTicks.map((t) => t.value)).toEqual([0, 5, 10])
  })

  it('keeps every bar inside the plot', () => {
    const scene = layoutChart(
      spec([{ id: 'a', data: pts([0, 5], [1, 3], [2, 2], [4, 1], [5, 9]), color: '#111111' }], {
        barGrouping: 'stacked',
      }),
      320,
      180,
    )
    for (const b of scene.bars) {
      expect(b.x).toBeGreaterThanOrEqual(scene.plot.left)
      expect(b.x + b.width).toBeLessThanOrEqual(scene.plot.right)
      // The vertical bounds allow 1e-9 for rounding; the horizontal ones are exact.
      expect(b.y).toBeGreaterThanOrEqual(scene.plot.top - 1e-9)
      expect(b.y + b.height).toBeLessThanOrEqual(scene.plot.bottom + 1e-9)
    }
  })
})
