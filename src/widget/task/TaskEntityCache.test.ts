/*
 * Checks when TaskEntityCache asks for a list and what it keeps of the reply. A hand-driven fetch
 * records each request and holds it open, so a test can change the shown tab between request and
 * reply. The variable shown plays the page's current tab, and the callback given to load reads it
 * when the cache asks, not when the load starts. Tests therefore follow one order: load, perhaps
 * switch tab, answer, await, then look at the list and the requests.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { taskEntity } from '../../service/TaskReply.ts'
import type { TaskEntity } from '../../service/TaskService.ts'
import { TaskEntityCache } from './TaskEntityCache.ts'

/** A fetch whose replies the test releases one by one. */
function deferredFetch() {
  // Keeps every request in order, also after it was answered, so repeated statuses stay visible;
  // pending holds just the open ones.
  const asked: number[] = []
  const pending: Array<{ status: number; resolve: (v: TaskEntity[] | null) => void }> = []
  const fetch = (status: number) =>
    new Promise<TaskEntity[] | null>((resolve) => {
      asked.push(status)
      pending.push({ status, resolve })
    })
  const answer = (status: number, value: TaskEntity[] | null) => {
    // Takes the oldest open request of that status, so two requests for one status are answered in
    // the order they were made.
    const i = pending.findIndex((p) => p.status === status)
    // An answer without a request fails loudly here; otherwise the test would go on to await a
    // load that never sent anything.
    if (i < 0) throw new Error('no request for ' + status)
    pending.splice(i, 1)[0].resolve(value)
  }
  return { asked, fetch, answer }
}

/**
 * Built through the reply schema, so the fields not given here take the form the schema gives
 * them.
 */
const entity = (id: string): TaskEntity => v.parse(taskEntity, { id })

/**
 * A zero timer fires after the promise callbacks already queued, so their effects can be checked
 * afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('my-tasks cache', () => {
  it('0 → 1 → 0 sends two requests, not three', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    let shown = 0
    const load = (s: number) => {
      shown = s
      return cache.load(s, (x) => x === shown)
    }
    const first = load(0)
    f.answer(0, [entity('31')])
    await first
    const second = load(1)
    f.answer(1, [])
    await second
    // No answer is released for this load; it finishes because the list of 0 is already held and
    // the fetch is skipped.
    await load(0)
    expect(f.asked).toEqual([0, 1])
    expect(cache.list(0)).toEqual([entity('31')])
  })

  it('a tab chosen again while its request is on its way does not ask twice', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    let shown = 0
    const a = cache.load(0, (x) => x === shown)
    shown = 1
    const b = cache.load(1, (x) => x === shown)
    shown = 0
    // The first request for 0 is still open, so this load returns at once without waiting for its
    // reply.
    const c = cache.load(0, (x) => x === shown)
    f.answer(0, [])
    f.answer(1, [])
    await Promise.all([a, b, c])
    expect(f.asked).toEqual([0, 1])
  })

  it('a late reply for 0 while 1 is shown fills 0 only; 1 stays loading until its own reply', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    let shown = 0
    const zero = cache.load(0, (x) => x === shown)
    shown = 1
    const one = cache.load(1, (x) => x === shown)
    f.answer(0, [entity('31')])
    await zero
    expect(cache.list(0)).toEqual([entity('31')])
    // Null means not loaded, unlike the empty array that a loaded status without tasks gives.
    expect(cache.list(1)).toBeNull()
    f.answer(1, [entity('34')])
    await one
    expect(cache.list(1)).toEqual([entity('34')])
  })

  it('a failure of the shown status shows an empty list and is not asked again', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    const load = cache.load(253, () => true)
    f.answer(253, null)
    await load
    // The failed status is on show, so an empty list is stored, and that entry makes the next load
    // return early.
    expect(cache.list(253)).toEqual([])
    await cache.load(253, () => true)
    expect(f.asked).toEqual([253])
  })

  it('a failure of a status no longer shown leaves it unloaded, asked again on its next visit', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    let shown = 0
    const zero = cache.load(0, (x) => x === shown)
    // Switched before the failure arrives: the cache asks isShown after the reply, gets false and
    // stores nothing.
    shown = 1
    f.answer(0, null)
    await zero
    expect(cache.list(0)).toBeNull()
    shown = 0
    const again = cache.load(0, (x) => x === shown)
    await flush()
    expect(f.asked).toEqual([0, 0])
    f.answer(0, [])
    await again
    expect(cache.list(0)).toEqual([])
  })

  it('a forced reload asks again and replaces the list; a failed one keeps the list it had', async () => {
    const f = deferredFetch()
    const cache = new TaskEntityCache(f.fetch)
    const first = cache.load(0, () => true)
    f.answer(0, [entity('31')])
    await first
    // The third argument skips the check for a held list, so a request goes out although 0 is
    // loaded.
    const forced = cache.load(0, () => true, true)
    f.answer(0, [entity('40')])
    await forced
    expect(cache.list(0)).toEqual([entity('40')])
    const failed = cache.load(0, () => true, true)
    f.answer(0, null)
    await failed
    // The failure is of a shown status, but a list is held already, so no empty one replaces it.
    expect(cache.list(0)).toEqual([entity('40')])
    expect(f.asked).toEqual([0, 0, 0])
  })
})
