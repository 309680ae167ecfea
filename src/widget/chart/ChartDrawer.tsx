import { scaleLinear } from 'd3-scale'
import { useLayoutEffect, useRef, useState } from 'react'
import './ChartDrawer.css'
import type { CustomChartBarGroupingType } from './CustomChartBarGroupingType.ts'

/**
 * The one chart drawer of the app: a numeric combined chart, bars and lines over shared axes,
 * drawn as SVG so that its bars, lines and labels are plain DOM. d3-scale does the arithmetic
 * of the scales (nice value ranges, tick steps); the drawing is ours, as small as the two
 * charts of the app need.
 */

export interface DrawerPoint {
  readonly x: number
  readonly y: number
}

export interface DrawerSeries {
  id: string
  data: readonly DrawerPoint[]
  /** CSS colour of every point of the series. */
  color: string
  /** A registered custom renderer draws the series; none, or an unknown id, draws bars. */
  rendererId?: string | null
}

export interface DrawerSpec {
  series: readonly DrawerSeries[]
  barGrouping: CustomChartBarGroupingType
  /** Ids of the line renderers registered beside the default bar renderer. */
  lineRendererIds?: readonly string[]
  domainTickFormatter: (value: number) => string
  measureTickFormatter: (value: number) => string
  /** Desired number of x ticks; the drawer chooses when absent. */
  domainTickCount?: number | null
  /** Pixels. */
  labelFontSize: number
  /** Pixels between an axis line and its labels. */
  labelOffset: number
  labelColor: string
  animate?: boolean
}

export interface ChartTick {
  value: number
  label: string
  /** Position along its axis in pixels. */
  at: number
}

export interface ChartBar {
  series: string
  color: string
  value: DrawerPoint
  x: number
  y: number
  width: number
  height: number
}

export interface ChartLine {
  series: string
  color: string
  points: Array<{ value: DrawerPoint; x: number; y: number }>
  d: string
}

export interface ChartScene {
  width: number
  height: number
  plot: { left: number; top: number; right: number; bottom: number }
  xTicks: ChartTick[]
  yTicks: ChartTick[]
  bars: ChartBar[]
  lines: ChartLine[]
}

/** Whole numbers only: the axes count words and rounds, and a fractional tick would repeat a label. */
function integerTicks(from: number, to: number, count: number): number[] {
  if (from === to) return Number.isInteger(from) ? [from] : []
  return scaleLinear()
    .domain([from, to])
    .ticks(count)
    .filter((t) => Number.isInteger(t))
}

/** A label's width without a layout pass: CJK glyphs are square, Latin ones about 0.6 em. */
function textWidth(text: string, fontSize: number): number {
  let em = 0
  for (const ch of text) em += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.6
  return em * fontSize
}

/** Where every bar, line and label of the chart goes in a box of `width` × `height` pixels. */
export function layoutChart(spec: DrawerSpec, width: number, height: number): ChartScene {
  const lineIds = new Set(spec.lineRendererIds ?? [])
  const isLine = (s: DrawerSeries) => s.rendererId != null && lineIds.has(s.rendererId)
  const barSeries = spec.series.filter((s) => !isLine(s))
  const lineSeries = spec.series.filter(isLine)
  const all = spec.series.flatMap((s) => s.data)
  const fs = spec.labelFontSize
  const off = spec.labelOffset

  // Value range: bars contribute their stacks when stacked, lines their own points.
  let low = 0
  let high = 0
  if (spec.barGrouping === 'stacked') {
    const up = new Map<number, number>()
    const down = new Map<number, number>()
    for (const s of barSeries)
      for (const p of s.data) {
        const side = p.y >= 0 ? up : down
        side.set(p.x, (side.get(p.x) ?? 0) + p.y)
      }
    for (const v of up.values()) high = Math.max(high, v)
    for (const v of down.values()) low = Math.min(low, v)
  } else {
    for (const p of barSeries.flatMap((s) => s.data)) {
      high = Math.max(high, p.y)
      low = Math.min(low, p.y)
    }
  }
  for (const p of lineSeries.flatMap((s) => s.data)) {
    high = Math.max(high, p.y)
    low = Math.min(low, p.y)
  }
  if (high === low) high = low + 1
  const y = scaleLinear().domain([low, high]).nice(5)
  const [yLow, yHigh] = y.domain()
  const yValues = all.length ? integerTicks(yLow, yHigh, 5) : []
  const yLabels = yValues.map((v) => spec.measureTickFormatter(v))

  const xs = all.map((p) => p.x)
  const xMin = xs.length ? Math.min(...xs) : 0
  const xMax = xs.length ? Math.max(...xs) : 1
  const xValues = all.length ? integerTicks(xMin, xMax, spec.domainTickCount ?? 10) : []
  const xLabels = xValues.map((v) => spec.domainTickFormatter(v))

  const tickMark = Math.max(2, Math.round(off / 2))
  const widest = Math.max(0, ...yLabels.map((t) => textWidth(t, fs)))
  const plot = {
    left: Math.ceil(widest + off + 1),
    top: Math.ceil(fs / 2) + 1,
    right: width - Math.ceil(Math.max(fs / 2, 4)),
    bottom: height - Math.ceil(fs + off + tickMark),
  }
  if (plot.right <= plot.left) plot.right = plot.left + 1
  if (plot.bottom <= plot.top) plot.bottom = plot.top + 1
  y.range([plot.bottom, plot.top])

  // Half a step of room on each side, so the outer bars stand inside the plot.
  const distinct = [...new Set(barSeries.flatMap((s) => s.data.map((p) => p.x)))].sort((a, b) => a - b)
  let step = 1
  for (let i = 1; i < distinct.length; i++) step = Math.min(step, distinct[i] - distinct[i - 1])
  const x = scaleLinear()
    .domain([xMin - step / 2, xMax + step / 2])
    .range([plot.left, plot.right])
  const band = Math.max(1, Math.min(Math.abs(x(step) - x(0)) * 0.7, (plot.right - plot.left) * 0.3))

  const bars: ChartBar[] = []
  const zero = y(0)
  if (spec.barGrouping === 'stacked') {
    const up = new Map<number, number>()
    const down = new Map<number, number>()
    for (const s of barSeries)
      for (const p of s.data) {
        const side = p.y >= 0 ? up : down
        const base = side.get(p.x) ?? 0
        side.set(p.x, base + p.y)
        const a = y(base)
        const b = y(base + p.y)
        bars.push({
          series: s.id,
          color: s.color,
          value: p,
          x: x(p.x) - band / 2,
          y: Math.min(a, b),
          width: band,
          height: Math.abs(a - b),
        })
      }
  } else {
    const drawn = barSeries.filter((s) => s.data.length > 0)
    const each = band / Math.max(1, drawn.length)
    drawn.forEach((s, i) => {
      for (const p of s.data) {
        const b = y(p.y)
        bars.push({
          series: s.id,
          color: s.color,
          value: p,
          x: x(p.x) - band / 2 + i * each,
          y: Math.min(zero, b),
          width: each,
          height: Math.abs(zero - b),
        })
      }
    })
  }

  const lines: ChartLine[] = lineSeries.map((s) => {
    // A line runs along its x axis whatever order its points came in.
    const points = [...s.data].sort((a, b) => a.x - b.x).map((p) => ({ value: p, x: x(p.x), y: y(p.y) }))
    const d = points.map((p, i) => (i ? 'L' : 'M') + p.x.toFixed(2) + ' ' + p.y.toFixed(2)).join(' ')
    return { series: s.id, color: s.color, points, d }
  })

  return {
    width,
    height,
    plot,
    xTicks: xValues.map((v, i) => ({ value: v, label: xLabels[i], at: x(v) })),
    yTicks: yValues.map((v, i) => ({ value: v, label: yLabels[i], at: y(v) })),
    bars,
    lines,
  }
}

/** Until the box has been measured (or where nothing lays out), a phone-sized default. */
const FALLBACK = { width: 300, height: 150 }

function useBoxSize(fixed?: { width?: number; height?: number }) {
  const ref = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const measure = () => {
      const r = el.getBoundingClientRect()
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : r))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  const width = fixed?.width ?? (size?.width || FALLBACK.width)
  const height = fixed?.height ?? (size?.height || FALLBACK.height)
  return { ref, width, height }
}

export interface ChartDrawerProps extends DrawerSpec {
  /** Pixels; the drawer fills its parent's box when absent. */
  width?: number
  height?: number
}

/** Draws the chart, filling the box its parent gives it. */
export function ChartDrawer({ width: fixedWidth, height: fixedHeight, ...spec }: ChartDrawerProps) {
  const { ref, width, height } = useBoxSize({ width: fixedWidth, height: fixedHeight })
  const scene = layoutChart(spec, width, height)
  const { plot } = scene
  const animate = spec.animate ?? true
  const fs = spec.labelFontSize
  const tickMark = Math.max(2, Math.round(spec.labelOffset / 2))
  const label = { fontSize: fs, fill: spec.labelColor }
  return (
    <div ref={ref} className="chart-drawer" style={{ width: '100%', height: '100%' }}>
      <svg
        data-testid="chart-svg"
        className={animate ? 'chart-animate' : undefined}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: 'block', overflow: 'visible' }}
      >
        <g data-role="grid">
          {scene.yTicks.map((t) => (
            <line
              key={t.value}
              x1={plot.left}
              x2={plot.right}
              y1={t.at}
              y2={t.at}
              stroke={spec.labelColor}
              strokeOpacity={0.15}
              strokeWidth={1}
            />
          ))}
        </g>
        <g data-role="bars">
          {scene.bars.map((b, i) => (
            <rect
              key={b.series + ':' + i}
              className="chart-bar"
              data-series={b.series}
              data-x={b.value.x}
              data-y={b.value.y}
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              fill={b.color}
            />
          ))}
        </g>
        <g data-role="lines">
          {scene.lines.map((l) => (
            <g key={l.series} className="chart-line" data-series={l.series}>
              <path d={l.d} fill="none" stroke={l.color} strokeWidth={2} strokeLinejoin="round" />
              {l.points.map((p, i) => (
                <circle
                  key={i}
                  data-x={p.value.x}
                  data-y={p.value.y}
                  cx={p.x}
                  cy={p.y}
                  r={2.5}
                  fill={l.color}
                />
              ))}
            </g>
          ))}
        </g>
        <g data-role="axes" stroke={spec.labelColor} strokeWidth={1}>
          <line data-axis-line="x" x1={plot.left} x2={plot.right} y1={plot.bottom} y2={plot.bottom} />
          <line data-axis-line="y" x1={plot.left} x2={plot.left} y1={plot.top} y2={plot.bottom} />
          {scene.xTicks.map((t) => (
            <line key={t.value} x1={t.at} x2={t.at} y1={plot.bottom} y2={plot.bottom + tickMark} />
          ))}
        </g>
        <g data-role="x-labels" style={label}>
          {scene.xTicks.map((t) => (
            <text
              key={t.value}
              data-axis="x"
              data-value={t.value}
              x={t.at}
              y={plot.bottom + tickMark + spec.labelOffset + fs * 0.8}
              textAnchor="middle"
              fill={spec.labelColor}
              fontSize={fs}
            >
              {t.label}
            </text>
          ))}
        </g>
        <g data-role="y-labels" style={label}>
          {scene.yTicks.map((t) => (
            <text
              key={t.value}
              data-axis="y"
              data-value={t.value}
              x={plot.left - spec.labelOffset}
              y={t.at + fs * 0.35}
              textAnchor="end"
              fill={spec.labelColor}
              fontSize={fs}
            >
              {t.label}
            </text>
          ))}
        </g>
      </svg>
    </div>
  )
}
