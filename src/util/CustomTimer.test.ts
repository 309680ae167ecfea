/*
 * Runs the ticker on fake timers, so seconds pass at once and the expected counts are exact. The
 * cases take a ticker through starting, stopping and resetting, and check the kept count, the
 * values called back and the timer reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomTimer } from './CustomTimer.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('CustomTimer', () => {
  it('counts one tick a second and hands each count to the callback', () => {
    const seen: number[] = []
    const t = new CustomTimer((n) => seen.push(n))
    expect(t.ticks).toBe(0)
    t.run()
    vi.advanceTimersByTime(3000)
    expect(t.ticks).toBe(3)
    expect(seen).toEqual([1, 2, 3])
    t.stop()
  })

  it('stop keeps the count and a later run continues from it', () => {
    const t = new CustomTimer()
    t.run()
    // Ticks fall at 1000 and 2000 ms; the half second left over is lost, since a later `run`
    // starts a full second afresh.
    vi.advanceTimersByTime(2500)
    t.stop()
    vi.advanceTimersByTime(5000)
    expect(t.ticks).toBe(2)
    // This kept reference is how `reset` tells a stopped ticker from one never started.
    expect(t.timer).not.toBeNull()
    t.run()
    vi.advanceTimersByTime(1000)
    expect(t.ticks).toBe(3)
    t.stop()
  })

  it('reset before the first run does nothing and does not call back', () => {
    const callback = vi.fn()
    const t = new CustomTimer(callback)
    t.reset()
    vi.advanceTimersByTime(3000)
    expect(callback).not.toHaveBeenCalled()
    expect(t.ticks).toBe(0)
    expect(t.timer).toBeNull()
  })

  it('reset counts again from 0 and keeps ticking, even after a stop', () => {
    const seen: number[] = []
    const t = new CustomTimer((n) => seen.push(n))
    t.run()
    vi.advanceTimersByTime(2000)
    t.stop()
    t.reset()
    expect(t.ticks).toBe(0)
    vi.advanceTimersByTime(2000)
    // The 0 in the middle is `reset` calling back before it restarts the interval.
    expect(seen).toEqual([1, 2, 0, 1, 2])
    // Only one interval runs after the reset.
    expect(vi.getTimerCount()).toBe(1)
    t.stop()
  })
})
