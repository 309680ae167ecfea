/*
 * Tests the once-per-frame throttle against a hand-driven clock instead of the browser's animation
 * frames. Each test passes the clock's `schedule` and `cancel` to `perAnimationFrame`, sends
 * reports, and calls `tick` to stand for one frame. What was drawn collects in a local array.
 */
import { describe, expect, it } from 'vitest'
import { perAnimationFrame } from './perAnimationFrame.ts'

/** A frame clock the test advances by hand. */
function frames() {
  let next = 1
  const queued = new Map<number, () => void>()
  return {
    schedule: (run: () => void) => {
      queued.set(next, run)
      return next++
    },
    cancel: (handle: number) => void queued.delete(handle),
    tick() {
      const runs = [...queued.values()]
      // Emptied before the callbacks run, so one that schedules again waits for the next tick.
      queued.clear()
      for (const run of runs) run()
    },
    get pending() {
      return queued.size
    },
  }
}

describe('progress drawn once per frame', () => {
  it('draws only the latest of many reports within one frame', () => {
    const clock = frames()
    const drawn: Array<[number, number]> = []
    const report = perAnimationFrame(
      (r: number, t: number) => drawn.push([r, t]),
      clock.schedule,
      clock.cancel,
    )
    for (let r = 1; r <= 100; r++) report(r, 100)
    expect(drawn).toEqual([])
    // The first report took the only frame; the other 99 merely replaced the waiting figures.
    expect(clock.pending).toBe(1)
    clock.tick()
    expect(drawn).toEqual([[100, 100]])
  })

  it('draws once in each frame that had a report, and not in a frame without one', () => {
    const clock = frames()
    const drawn: number[] = []
    const report = perAnimationFrame((r: number) => drawn.push(r), clock.schedule, clock.cancel)
    report(1)
    report(2)
    clock.tick()
    report(3)
    clock.tick()
    clock.tick()
    expect(drawn).toEqual([2, 3])
    expect(clock.pending).toBe(0)
  })

  it('draws what is waiting at once on flush, and nothing twice', () => {
    const clock = frames()
    const drawn: number[] = []
    const report = perAnimationFrame((r: number) => drawn.push(r), clock.schedule, clock.cancel)
    report(7)
    report.flush()
    // The flush already cancelled this frame and emptied the waiting figures, so neither the tick
    // nor the second flush draws.
    clock.tick()
    report.flush()
    expect(drawn).toEqual([7])
  })

  it('drops what is waiting on cancel', () => {
    const clock = frames()
    const drawn: number[] = []
    const report = perAnimationFrame((r: number) => drawn.push(r), clock.schedule, clock.cancel)
    report(1)
    report.cancel()
    clock.tick()
    expect(drawn).toEqual([])
    // Cancel also cleared the handle; a stale one would keep this report from scheduling a frame.
    report(2)
    clock.tick()
    expect(drawn).toEqual([2])
  })
})
