/*
 * Checks that queued jobs run strictly one at a time, that a failure reaches only its own caller,
 * and that overlapping updates are not lost.
 */
import { describe, expect, it } from 'vitest'
import { CustomSerialQueue } from './CustomSerialQueue.ts'

/**
 * A timer fires after pending promise callbacks, so one tick lets the queue advance as far as it
 * can.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('serial queue', () => {
  it('starts each job only after the one before it has settled', async () => {
    const queue = new CustomSerialQueue()
    const log: string[] = []
    // Assigned only once the first job runs, so it must not be called before the tick.
    let release!: () => void
    const first = queue.run(async () => {
      log.push('first start')
      await new Promise<void>((resolve) => (release = resolve))
      log.push('first end')
      return 1
    })
    const second = queue.run(async () => {
      log.push('second')
      return 2
    })
    await tick()
    expect(log).toEqual(['first start'])
    expect(queue.length).toBe(2)
    release()
    expect(await Promise.all([first, second])).toEqual([1, 2])
    expect(log).toEqual(['first start', 'first end', 'second'])
    // The count drops a few promise steps after the caller's result settles, hence another tick.
    await tick()
    expect(queue.length).toBe(0)
  })

  it('goes on after a failed job, which fails only its own caller', async () => {
    const queue = new CustomSerialQueue()
    const failed = queue.run(async () => {
      throw new Error('boom')
    })
    const thrown = queue.run(() => {
      throw new Error('sync boom')
    })
    const next = queue.run(async () => 'next')
    await expect(failed).rejects.toThrow('boom')
    await expect(thrown).rejects.toThrow('sync boom')
    expect(await next).toBe('next')
  })

  it('keeps read-modify-writes of overlapping jobs whole', async () => {
    const queue = new CustomSerialQueue()
    let stored = 0
    // Unqueued, all four calls would read 0 before any wrote, leaving 1 instead of 4.
    const bump = () =>
      queue.run(async () => {
        const n = stored
        await tick()
        stored = n + 1
      })
    await Promise.all([bump(), bump(), bump(), bump()])
    expect(stored).toBe(4)
  })
})
