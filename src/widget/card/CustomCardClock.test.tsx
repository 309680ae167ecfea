// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAppLifecycle } from '../../platform/AppLifecycle.ts'
import type { CustomCardClockState } from './CardPageParts.ts'
import { CardClockTimer, CustomCardClock, _calString } from './CustomCardClock.tsx'

// The limit itself still reads as a time: 1200 is not above 1200 and gives 20'00", while 1201
// gives the fixed text. For 65 the remainder is 5 and (65 - 5) / 60 is 1, hence 01'05".
describe('_calString', () => {
  it.each([
    [0, `00'00"`],
    [59, `00'59"`],
    [60, `01'00"`],
    [65, `01'05"`],
    [1200, `20'00"`],
    [1201, `>20'00"`],
    [5000, `>20'00"`],
  ])('%i s reads %s', (seconds, text) => {
    expect(_calString(seconds)).toBe(text)
  })
})

describe('CardClockTimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a reset while paused shows 0 and counts nothing until resumed', () => {
    // Gathers every value the callback gets, so the 0 sent by a paused reset shows up between the
    // ticks.
    const seen: number[] = []
    const t = new CardClockTimer((n) => seen.push(n))
    t.resume()
    vi.advanceTimersByTime(3000)
    t.pause()
    t.reset()
    // Five seconds pass while paused; had the reset started the interval again, ticks would follow
    // the 0.
    vi.advanceTimersByTime(5000)
    expect(t.ticks).toBe(0)
    expect(seen).toEqual([1, 2, 3, 0])
    t.resume()
    vi.advanceTimersByTime(2000)
    expect(seen).toEqual([1, 2, 3, 0, 1, 2])
    t.stop()
  })

  it('two resumes in a row leave one ticker', () => {
    const t = new CardClockTimer()
    t.resume()
    // The second resume must clear the first interval. Two live ones would count 8 in these four
    // seconds and leave a timer count of 2.
    t.resume()
    vi.advanceTimersByTime(4000)
    expect(t.ticks).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
    t.stop()
  })
})

describe('CustomCardClock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Unmounting comes first, so the clock clears its interval while the fake timers that made it
    // are still installed.
    cleanup()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function mount(life = new FakeAppLifecycle()) {
    const ref = createRef<CustomCardClockState>()
    const onTic = vi.fn()
    render(<CustomCardClock ref={ref} color={0xffc8a870} onTic={onTic} lifecycle={life} />)
    // Ticks set React state, so time moves inside `act` to have the text drawn before it is read.
    const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
    const text = () => screen.getByTestId('custom-monospaced').textContent
    return { ref, onTic, life, tick, text }
  }

  it('counts the seconds, shows them in fixed cells and tells onTic each one', () => {
    const c = mount()
    c.tick(65_000)
    expect(c.text()).toBe(`01'05"`)
    expect(c.ref.current!.seconds).toBe(65)
    expect(c.onTic).toHaveBeenCalledTimes(65)
    expect(c.onTic).toHaveBeenLastCalledWith(65)
    // One span per character: 01'05" has four digits and two marks.
    expect(screen.getAllByText(/./, { selector: '[data-testid="custom-monospaced"] > span' })).toHaveLength(6)
  })

  it('pauses in the background, keeps its count and goes on when visible again', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const c = mount()
    c.tick(10_000)
    act(() => c.life.set('paused'))
    // A minute in the background must add nothing, so the count stays 10 and two more visible
    // seconds make 12.
    c.tick(60_000)
    expect(c.ref.current!.seconds).toBe(10)
    act(() => c.life.set('resumed'))
    c.tick(2000)
    expect(c.ref.current!.seconds).toBe(12)
    expect(log).toHaveBeenCalledWith('lifeChanged paused')
    expect(log).toHaveBeenCalledWith('lifeChanged resumed')
  })

  it('a reset while hidden shows 0 at once and waits for the app to be visible', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const c = mount()
    c.tick(7000)
    act(() => c.life.set('paused'))
    // The page resets through the ref in the same way. The paused reset calls the ticker's
    // callback with 0, which updates the drawn text and `onTic` without any interval running.
    act(() => c.ref.current!.timer.reset())
    expect(c.text()).toBe(`00'00"`)
    expect(c.onTic).toHaveBeenLastCalledWith(0)
    c.tick(5000)
    expect(c.ref.current!.seconds).toBe(0)
    act(() => c.life.set('resumed'))
    c.tick(3000)
    expect(c.ref.current!.seconds).toBe(3)
  })

  it('a clock made while the app is hidden starts only once visible', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const life = new FakeAppLifecycle()
    // Set before mounting, so the clock finds it in its first look at the state and not through a
    // change event.
    life.state = 'paused'
    const c = mount(life)
    c.tick(5000)
    expect(c.ref.current!.seconds).toBe(0)
    act(() => c.life.set('resumed'))
    c.tick(1000)
    expect(c.ref.current!.seconds).toBe(1)
  })

  it('removed, it stops and lets go of the life cycle', () => {
    const c = mount()
    // Taken before the unmount, so that the later 0 proves a subscription was dropped and not that
    // none was made.
    expect(c.life.listenerCount).toBe(1)
    cleanup()
    expect(c.life.listenerCount).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
