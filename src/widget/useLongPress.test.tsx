// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './useLongPress.ts'

/**
 * Spreads the hook's handlers onto a real button, so the dispatched DOM events pass through React
 * before they reach the hook.
 */
function Target({ onLong, onTap }: { onLong: () => void; onTap: () => void }) {
  const { style, ...handlers } = useLongPress(onLong, onTap)
  return (
    <button type="button" data-testid="t" style={style} {...handlers}>
      x
    </button>
  )
}

/**
 * React listens at the root container, so the event must bubble to be heard. Button 0 gets a mouse
 * press past the hook's primary-button check, and the fixed pointerId lets a later move match the
 * press that started it.
 */
const at = (x: number, type = 'touch') => ({
  clientX: x,
  clientY: 0,
  pointerId: 1,
  bubbles: true,
  button: 0,
  pointerType: type,
})

beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes first: it runs the hook's own timer cleanup while the fake clock is still
// installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function setup() {
  const onLong = vi.fn()
  const onTap = vi.fn()
  render(<Target onLong={onLong} onTap={onTap} />)
  return { el: screen.getByTestId('t'), onLong, onTap }
}

describe('useLongPress', () => {
  it.each(['touch', 'mouse'])('a %s held still fires once, and the lift after it is no tap', (type) => {
    const { el, onLong, onTap } = setup()
    act(() => {
      el.dispatchEvent(new PointerEvent('pointerdown', at(0, type)))
      vi.advanceTimersByTime(LONG_PRESS_MS)
      el.dispatchEvent(new PointerEvent('pointerup', at(0, type)))
      // Dispatched pointer events produce no click of their own, so the one that trails a lift is
      // sent by hand. The hook swallows it and resets its flag in the same step.
      el.click()
    })
    expect(onLong).toHaveBeenCalledTimes(1)
    expect(onTap).not.toHaveBeenCalled()
    // The next plain tap is a tap again.
    act(() => el.click())
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('a short press is a tap and no long press', () => {
    const { el, onLong, onTap } = setup()
    act(() => {
      el.dispatchEvent(new PointerEvent('pointerdown', at(0)))
      vi.advanceTimersByTime(LONG_PRESS_MS - 100)
      el.dispatchEvent(new PointerEvent('pointerup', at(0)))
      el.click()
      // The lift at 400 ms cleared the timer, so running well past 500 ms must still fire nothing.
      vi.advanceTimersByTime(1000)
    })
    expect(onLong).not.toHaveBeenCalled()
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  // The move goes 30 px from the press at 0, beyond the 10 px slop. The cancel ends the press
  // without having moved at all.
  it.each([
    ['moves away', (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointermove', at(30)))],
    [
      'is cancelled by a scroll',
      (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointercancel', at(0))),
    ],
  ])('a finger that %s fires nothing', (_, interrupt) => {
    const { el, onLong } = setup()
    act(() => {
      el.dispatchEvent(new PointerEvent('pointerdown', at(0)))
      interrupt(el)
      vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    })
    expect(onLong).not.toHaveBeenCalled()
  })

  it("keeps the browser's long-press menu away", () => {
    const { el } = setup()
    // It has to be cancelable, or preventDefault would leave defaultPrevented false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    act(() => {
      el.dispatchEvent(menu)
    })
    expect(menu.defaultPrevented).toBe(true)
    expect(el.style.userSelect).toBe('none')
  })
})
