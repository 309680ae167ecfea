/*
 * Pins the figures behind the card swipe: when a release answers, how the card springs back,
 * leans, is tinted and leaves, and how the buttons and the next card scale with it. The plain
 * functions keep no state, so table rows are independent of one another. The velocity tracker does
 * hold samples, so its tests build a new one and feed it made-up time stamps in rising order
 * instead of reading a clock.
 */
import { describe, expect, it } from 'vitest'
import { Decision } from '../../service/model/Decision.ts'
import {
  VelocityTracker,
  dragButtonScale,
  elasticOut,
  flyButtonScale,
  nextCardScaleFor,
  releaseDecision,
  rotationFor,
  roundHalfAway,
  secondsPerWord,
  slideOutTarget,
  slidesAtOnce,
  tintColor,
  tintOpacity,
} from './cardMotion.ts'

describe('release rule', () => {
  it.each([
    // r (share of the width), v (px/s), answer
    [-0.2, 0, Decision.no],
    [-0.19, -199, null],
    [-0.19, -200, Decision.no],
    [0, 250, Decision.yes],
    [0, -250, Decision.no],
    [0.3, -50, null],
    [0.2, 0, Decision.yes],
    [0.19, 199, null],
    [0.19, 200, Decision.yes],
    [-0.5, 10, null],
    [0.5, -10, null],
    [0, 0, null],
    [0, 200, Decision.yes],
    [0, -200, Decision.no],
  ])('r %s, v %s gives %s', (r, v, expected) => {
    // A displacement past 0.2 does not answer against the motion: r 0.3 with v -50 fails the yes
    // test for its negative speed and the no test for its positive r, so the card springs back.
    expect(releaseDecision(r, v)).toBe(expected)
  })
})

describe('elastic spring-back curve', () => {
  it('starts and ends exactly on its ends', () => {
    expect(elasticOut(0)).toBe(0)
    expect(elasticOut(1)).toBe(1)
    expect(elasticOut(-0.1)).toBe(0)
    expect(elasticOut(1.5)).toBe(1)
  })

  it('overshoots the resting place and swings back about it', () => {
    const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100))
    // The envelope 2^(-10u) is already falling when the sine crests, so the highest sample comes a
    // little before u = 0.2: u = 0.17 gives about 1.274.
    expect(Math.max(...samples)).toBeGreaterThan(1.25)
    expect(Math.max(...samples)).toBeLessThan(1.3)
    expect(samples.some((v) => v < 1)).toBe(true)
    // The first peak lies at u = 0.1 + period/4 = 0.2: 2^-2 + 1.
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 10)
    expect(Math.abs(elasticOut(0.99) - 1)).toBeLessThan(0.002)
  })
})

describe('seconds per word', () => {
  it.each([
    [5, 2, 3],
    [7, 4, 2],
    [10, 4, 3],
    [6, 4, 2],
    [0, 1, 0],
    [9, 1, 9],
    [3, 0, 0],
  ])('%s s over %s words gives %s', (s, n, expected) => {
    // 5 s over 2 words is 2.5 and becomes 3. Zero words returns 0 before the division, which would
    // otherwise yield Infinity.
    expect(secondsPerWord(s, n)).toBe(expected)
  })

  it('rounds halves away from zero on both sides', () => {
    expect(roundHalfAway(2.5)).toBe(3)
    expect(roundHalfAway(-2.5)).toBe(-3)
    expect(roundHalfAway(2.49)).toBe(2)
  })
})

describe('tint, lean and fly-out target', () => {
  it.each([
    [0, 390, 0],
    [195, 390, 0.25],
    [-195, 390, 0.25],
    [390 * 1.5, 390, 0.5],
    [-390 * 3, 390, 0.5],
  ])('x %s on a %s px screen is %s opaque', (x, w, expected) => {
    expect(tintOpacity(x, w)).toBeCloseTo(expected, 10)
  })

  it('is green to the right and red otherwise', () => {
    expect(tintColor(1)).toBe('#6bbb9f')
    expect(tintColor(0)).toBe('#f44336')
    expect(tintColor(-1)).toBe('#f44336')
  })

  it('leans clockwise by π/16 at one card width', () => {
    expect(rotationFor(300, 300)).toBeCloseTo(0.19634954084936207, 12)
    expect(rotationFor(-150, 300)).toBeCloseTo(-0.19634954084936207 / 2, 12)
    expect(rotationFor(10, 0)).toBe(0)
  })

  it.each([
    [Decision.yes, { dx: 468, dy: 7 }],
    [Decision.fly, { dx: 468, dy: 7 }],
    [Decision.no, { dx: -468, dy: 7 }],
    [Decision.backGroup, { dx: 30, dy: 7 }],
  ])('%s flies to %j', (decision, expected) => {
    expect(slideOutTarget(decision, { dx: 30, dy: 7 }, 390)).toEqual(expected)
  })

  it.each([
    [Decision.none, true],
    [Decision.back, true],
    [Decision.backWL, true],
    [Decision.backGroup, false],
    [Decision.yes, false],
  ])('%s completes at once: %s', (decision, expected) => {
    // backGroup does not complete at once, although its fly-out target is the offset the card
    // already has.
    expect(slidesAtOnce(decision)).toBe(expected)
  })
})

describe('movement report figures', () => {
  it.each([
    [0, 0, 0.9],
    [112.5, 0, 0.95],
    [225, 0, 1.0],
    [135, 180, 1.0],
    [1000, 0, 1.0],
  ])('the next card at (%s, %s) is scaled %s', (dx, dy, expected) => {
    // Distance counts in both directions together: (135, 180) is hypot 225, and 225 / 2250 adds
    // the full 0.1.
    expect(nextCardScaleFor(dx, dy)).toBeCloseTo(expected, 10)
  })

  it.each([
    [0, 1],
    [450, 1.1],
    [-450, 1.1],
    [1350, 1.3],
    [9000, 1.3],
  ])('a drag of %s px scales the button %s', (dx, expected) => {
    expect(dragButtonScale(dx)).toBeCloseTo(expected, 10)
  })

  it.each([
    [0, 1.2, 1.2],
    [0.5, 1.2, 1.1],
    [1, 1.2, 1],
    [0.5, 1, 1],
  ])('at fly-out progress %s from %s the button is %s', (t, s0, expected) => {
    expect(flyButtonScale(t, s0)).toBeCloseTo(expected, 10)
  })
})

describe('release speed', () => {
  it('is signed and taken from the last 100 ms', () => {
    const v = new VelocityTracker()
    for (let t = 0; t <= 200; t += 20) v.add(t, -t * 2)
    // Only the samples from t = 100 to 200 count: x goes from -200 to -400 in 100 ms, hence -2000
    // px/s.
    expect(v.velocity(200)).toBeCloseTo(-2000, 5)
  })

  it('is 0 after a rest, whatever the move before it', () => {
    const v = new VelocityTracker()
    for (let t = 0; t <= 100; t += 16) v.add(t, t * 5)
    expect(v.velocity(100)).toBeGreaterThan(4000)
    // The last sample is at t = 96, so at 350 it is 254 ms old and outside the 100 ms window.
    expect(v.velocity(350)).toBe(0)
  })

  it('is 0 with a single sample or after a reset', () => {
    const v = new VelocityTracker()
    v.add(0, 10)
    expect(v.velocity(0)).toBe(0)
    v.add(16, 40)
    // Without the reset these two samples would give 30 px in 16 ms, or 1875 px/s.
    v.reset()
    expect(v.velocity(16)).toBe(0)
  })
})
