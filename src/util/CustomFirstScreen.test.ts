/*
 * Drives the queue of waiting start-up work with fake timers and a newly loaded module in each
 * case, since its flag, list and timer live at module level. The cases queue work first, then
 * release it either by saying that the screen stands or by letting a deadline pass, and compare
 * what ran and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module per case: whether the first screen stood is process state. */
async function load() {
  vi.resetModules()
  // Without the reset above, this import would return the cached module, whose flag an earlier
  // case may have set.
  return import('./CustomFirstScreen.ts')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('work waiting for the first screen', () => {
  it('runs once the screen stands, in the order it was asked for, and at once after that', async () => {
    const { whenFirstScreenStands, firstScreenStands } = await load()
    const ran: string[] = []
    whenFirstScreenStands(() => ran.push('tabs'))
    whenFirstScreenStands(() => ran.push('font'))
    expect(ran).toEqual([])
    firstScreenStands()
    expect(ran).toEqual(['tabs', 'font'])
    // The second call finds the flag set and returns before it reaches the list, so nothing runs
    // twice.
    firstScreenStands()
    expect(ran).toEqual(['tabs', 'font'])
    whenFirstScreenStands(() => ran.push('later'))
    expect(ran).toEqual(['tabs', 'font', 'later'])
  })

  it('does not run what was cancelled while it waited', async () => {
    const { whenFirstScreenStands, firstScreenStands } = await load()
    const ran: string[] = []
    const cancel = whenFirstScreenStands(() => ran.push('tabs'))
    whenFirstScreenStands(() => ran.push('font'))
    cancel()
    firstScreenStands()
    expect(ran).toEqual(['font'])
  })

  it.each([
    { name: 'the start-up deadline passes with no page saying anything', deadlines: [3000], standsAt: 3000 },
    { name: 'home on its way moves the deadline later', deadlines: [3000, 10_000], standsAt: 10_000 },
  ])('runs anyway when $name', async ({ deadlines, standsAt }) => {
    const { whenFirstScreenStands, firstScreenComing } = await load()
    const ran: number[] = []
    whenFirstScreenStands(() => ran.push(Date.now()))
    const start = Date.now()
    // With 3000 and then 10_000 the second call clears the first timer: nothing has run at 9999
    // ms, and the work runs at 10_000.
    for (const ms of deadlines) firstScreenComing(ms)
    await vi.advanceTimersByTimeAsync(standsAt - 1)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual([start + standsAt])
  })

  it('a screen that stands before its deadline leaves no later run behind', async () => {
    const { whenFirstScreenStands, firstScreenStands, firstScreenComing } = await load()
    let runs = 0
    whenFirstScreenStands(() => runs++)
    firstScreenComing(10_000)
    firstScreenStands()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(runs).toBe(1)
    // Zero timers shows the deadline was cancelled, not that it fired without effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})
