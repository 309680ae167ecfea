import { useLayoutEffect, useRef } from 'react'
import { cssToArgb, toCss } from '../util/CustomColor.ts'

export interface CustomCircularProgressIndicatorProps {
  /** Logical pixels. */
  stokeWidth: number
  /** Outer radius in logical pixels; the view is a square of twice this side. */
  radius: number
  /** Spread evenly along the arc. */
  colors: Array<string | number>
  /** The full-circle track; plain transparent means none. */
  backgroundColor?: string | number
  /** 0 to 1; none counts as 0. */
  value?: number | null
  /**
   * A value that changes every frame (an animation): the ring repaints itself on each change
   * without the component rendering again. It takes the place of `value`.
   */
  valueSource?: RingValueSource | null
  /** The ends are always round. */
  strokeCapRound?: boolean
  totalAngle?: number
  /** Accepted for the callers' sake; the colours are spread evenly. */
  stops?: number[] | null
}

/** What a motion value offers: its current number and change notices. */
export interface RingValueSource {
  get(): number
  on(event: 'change', listener: (value: number) => void): () => void
}

export interface RingGeometry {
  /** Centre of the square, and radius of the circle through the middle of the stroke. */
  centre: number
  circle: number
  /** The arc starts this far into the drawing so that its round end begins at the top. */
  startAngle: number
  /** Turn of the whole drawing. */
  rotation: number
  /** Of the filled arc; 0 draws none. */
  sweep: number
}

export function ringGeometry(
  stokeWidth: number,
  radius: number,
  value: number | null | undefined,
  total = 2 * Math.PI,
): RingGeometry {
  const w = stokeWidth
  const r = radius
  const a = Math.asin(Math.min(1, w / (2 * r - w)))
  const v = Math.min(1, Math.max(0, value ?? 0))
  return { centre: r, circle: (2 * r - w) / 2, startAngle: a, rotation: -Math.PI / 2 - a, sweep: v * total }
}

function isTransparent(color: string | number | undefined): boolean {
  if (color == null) return true
  if (typeof color === 'string' && color.trim().toLowerCase() === 'transparent') return true
  try {
    return (typeof color === 'number' ? color : cssToArgb(color)) === 0
  } catch {
    return false
  }
}

/** Paints the ring; the canvas is already scaled to logical pixels. */
function paintRing(
  ctx: CanvasRenderingContext2D,
  props: CustomCircularProgressIndicatorProps,
  g: RingGeometry,
): void {
  const side = 2 * props.radius
  ctx.clearRect(0, 0, side, side)
  ctx.save()
  ctx.translate(g.centre, g.centre)
  ctx.rotate(g.rotation)
  ctx.translate(-g.centre, -g.centre)
  ctx.lineWidth = props.stokeWidth
  ctx.lineCap = 'round'
  if (!isTransparent(props.backgroundColor)) {
    ctx.strokeStyle = toCss(props.backgroundColor!)
    ctx.beginPath()
    ctx.arc(g.centre, g.centre, g.circle, g.startAngle, g.startAngle + 2 * Math.PI)
    ctx.stroke()
  }
  if (g.sweep > 0 && props.colors.length > 0) {
    const gradient = ctx.createConicGradient(0, g.centre, g.centre)
    const n = props.colors.length
    const span = g.sweep / (2 * Math.PI)
    props.colors.forEach((c, i) => gradient.addColorStop(n === 1 ? 0 : (i / (n - 1)) * span, toCss(c)))
    ctx.strokeStyle = gradient
    ctx.beginPath()
    ctx.arc(g.centre, g.centre, g.circle, g.startAngle, g.startAngle + g.sweep)
    ctx.stroke()
  }
  ctx.restore()
}

/**
 * A progress ring: an arc from the top, clockwise, with a colour gradient along it, over an
 * optional full-circle track.
 */
export function CustomCircularProgressIndicator(props: CustomCircularProgressIndicatorProps) {
  const { radius, stokeWidth, value, valueSource, totalAngle = 2 * Math.PI } = props
  const ref = useRef<HTMLCanvasElement>(null)
  const shown = valueSource ? valueSource.get() : value

  // Repainted on every render, as the painter asks to be whenever the view is rebuilt, and on
  // every change of a value source in between.
  useLayoutEffect(() => {
    const canvas = ref.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return
    const ratio = window.devicePixelRatio || 1
    const side = Math.max(1, Math.ceil(2 * radius * ratio))
    if (canvas.width !== side) canvas.width = side
    if (canvas.height !== side) canvas.height = side
    const paint = (v: number | null | undefined) => {
      ctx.setTransform(side / (2 * radius), 0, 0, side / (2 * radius), 0, 0)
      paintRing(ctx, props, ringGeometry(stokeWidth, radius, v, totalAngle))
      canvas.dataset.value = String(Math.min(1, Math.max(0, v ?? 0)))
    }
    paint(valueSource ? valueSource.get() : value)
    return valueSource?.on('change', paint)
  })

  return (
    <canvas
      ref={ref}
      data-testid="custom-progress-ring"
      data-value={Math.min(1, Math.max(0, shown ?? 0))}
      style={{ width: 2 * radius + 'px', height: 2 * radius + 'px', display: 'block', flex: 'none' }}
    />
  )
}
