/*
 * Drives `watchWxReturn` with a fake app lifecycle and fake timers, and checks when it reports
 * silence. A test sets the lifecycle state, moves the clock by hand and looks at the `onSilent`
 * mock; the listener count then shows whether the watcher has let go of the lifecycle. The fake
 * timers have to be in place before `setUp`, or the watcher would wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAppLifecycle } from './AppLifecycle.ts'
import { watchWxReturn } from './wxReturn.ts'

describe('watchWxReturn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const setUp = () => {
    const life = new FakeAppLifecycle()
    const onSilent = vi.fn()
    const stop = watchWxReturn(life, onSilent, 2000)
    return { life, onSilent, stop }
  }

  it('gives up once the learner is back and nothing arrived in time, and only once', () => {
    const { life, onSilent } = setUp()
    life.set('paused')
    // The minute away does not count: the 2000 ms start at the resume, so 1999 stay silent and one
    // more reports.
    vi.advanceTimersByTime(60_000)
    expect(onSilent).not.toHaveBeenCalled()
    life.set('resumed')
    vi.advanceTimersByTime(1999)
    expect(onSilent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onSilent).toHaveBeenCalledTimes(1)
    // Later trips to the background belong to nothing any more.
    life.set('paused')
    life.set('resumed')
    vi.advanceTimersByTime(10_000)
    expect(onSilent).toHaveBeenCalledTimes(1)
    expect(life.listenerCount).toBe(0)
  })

  it.each([
    ['the app never left', (life: FakeAppLifecycle) => void life],
    [
      'the answer arrived after coming back',
      (life: FakeAppLifecycle, stop: () => void) => {
        life.set('paused')
        life.set('resumed')
        vi.advanceTimersByTime(500)
        stop()
      },
    ],
    [
      'the answer arrived while away',
      (life: FakeAppLifecycle, stop: () => void) => {
        life.set('paused')
        stop()
        life.set('resumed')
      },
    ],
  ])('never gives up when %s', (_name, act) => {
    const { life, onSilent, stop } = setUp()
    act(life, stop)
    vi.advanceTimersByTime(60_000)
    expect(onSilent).not.toHaveBeenCalled()
    // Where the case has stopped already, this second call does nothing; where the app never left,
    // it is the call that unsubscribes.
    stop()
    expect(life.listenerCount).toBe(0)
  })

  it('leaving again before the grace ends starts it over', () => {
    const { life, onSilent } = setUp()
    life.set('paused')
    life.set('resumed')
    vi.advanceTimersByTime(1500)
    // Pausing clears the running timer. Otherwise it would fire 500 ms into this second absence,
    // and the full 2000 ms would not be counted anew after the next resume.
    life.set('paused')
    vi.advanceTimersByTime(5000)
    expect(onSilent).not.toHaveBeenCalled()
    life.set('resumed')
    vi.advanceTimersByTime(1999)
    expect(onSilent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onSilent).toHaveBeenCalledTimes(1)
  })
})
