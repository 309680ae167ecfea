import { Decision } from '../../service/model/Decision.ts'

/** Share of the card width past which a release answers. */
const SLIDE_THRESHOLD = 0.2
/** Horizontal release speed (px/s) that answers on its own. */
const VELOCITY_THRESHOLD = 200
export const SLIDE_OUT_MS = 300
export const SLIDE_BACK_MS = 1000
/** How far a card leans at a displacement of one card width. */
const ROTATION_PER_WIDTH = Math.PI / 16

/**
 * What a release answers: r is the horizontal displacement over the card width, v the
 * horizontal speed. Null means spring back. Bounds are inclusive and "no" is tried first.
 */
export function releaseDecision(r: number, v: number): Decision.yes | Decision.no | null {
  if ((r <= -SLIDE_THRESHOLD && v <= 0) || (r <= 0 && v <= -VELOCITY_THRESHOLD)) return Decision.no
  if ((r >= SLIDE_THRESHOLD && v >= 0) || (r >= 0 && v >= VELOCITY_THRESHOLD)) return Decision.yes
  return null
}

/** Elastic-out with a period of 0.4: overshoots, swings about 1 and lands on it exactly. */
export function elasticOut(u: number): number {
  if (u <= 0) return 0
  if (u >= 1) return 1
  return Math.pow(2, -10 * u) * Math.sin(((u - 0.1) * 2 * Math.PI) / 0.4) + 1
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n))
}

/** The clock's seconds shared among the words recorded for one card. */
export function secondsPerWord(seconds: number, words: number): number {
  if (words <= 0) return 0
  return roundHalfAway(seconds / words)
}

/** Opacity of the answer tint over a card moved `x` pixels on a screen `screenWidth` wide. */
export function tintOpacity(x: number, screenWidth: number): number {
  if (!(screenWidth > 0)) return 0
  return Math.min(Math.abs(x) / screenWidth, 1) * 0.5
}

/** The tint's colour: green while the card is right of its place, red otherwise. */
export function tintColor(x: number): string {
  return x > 0 ? '#6bbb9f' : '#f44336'
}

/** Lean of the card in radians. */
export function rotationFor(x: number, width: number): number {
  if (!(width > 0)) return 0
  return (x / width) * ROTATION_PER_WIDTH
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi)

/** The next card grows from 0.9 to 1.0 over the first 225 px the top card moves. */
export function nextCardScaleFor(dx: number, dy: number): number {
  return 0.9 + clamp(Math.hypot(dx, dy) / 2250, 0, 0.1)
}

/** The answer button's scale while the card is dragged or springs back. */
export function dragButtonScale(dx: number): number {
  return 1 + clamp(Math.abs(dx) / 4500, 0, 0.3)
}

/** The answer button's scale during a fly-out: from the stored scale back to 1. */
export function flyButtonScale(t: number, s0: number): number {
  return (1 - s0) * t + s0
}

/** Where a fly-out takes the card; `width` is the screen width. */
export function slideOutTarget(
  decision: Decision,
  offset: { dx: number; dy: number },
  width: number,
): { dx: number; dy: number } {
  if (decision === Decision.yes || decision === Decision.fly) return { dx: 1.2 * width, dy: offset.dy }
  if (decision === Decision.no) return { dx: -1.2 * width, dy: offset.dy }
  return { dx: offset.dx, dy: offset.dy }
}

/** Decisions whose fly-out completes at once without moving the card. */
export function slidesAtOnce(decision: Decision): boolean {
  return decision === Decision.none || decision === Decision.back || decision === Decision.backWL
}

/**
 * Signed horizontal speed of a pointer from the samples of the last `windowMs`: px/s, 0 when
 * the pointer has rested that long. The gesture library's own figure is unsigned and keeps
 * the last movement's speed after a rest, so a slow release after a pause could still answer.
 */
export class VelocityTracker {
  private samples: Array<{ t: number; x: number }> = []
  constructor(private readonly windowMs = 100) {}

  reset(): void {
    this.samples = []
  }

  add(t: number, x: number): void {
    this.samples.push({ t, x })
    const from = t - this.windowMs * 2
    while (this.samples.length > 2 && this.samples[0].t < from) this.samples.shift()
  }

  velocity(now: number): number {
    const recent = this.samples.filter((s) => now - s.t <= this.windowMs)
    if (recent.length < 2) return 0
    const first = recent[0]
    const last = recent[recent.length - 1]
    const dt = last.t - first.t
    if (dt <= 0) return 0
    return ((last.x - first.x) / dt) * 1000
  }
}
