// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChainInput, codeOf, type ChainInputState } from './ChainInput.tsx'

// Fake timers go in before the component mounts, so its 100 ms hand-over timer runs when a test
// advances the clock and not by real waiting.
beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock is still in place, so the component clears its
// pending timers with the same clock that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function mount() {
  const onFinish = vi.fn()
  const ref = createRef<ChainInputState>()
  render(<ChainInput ref={ref} onFinish={onFinish} />)
  const field = screen.getByTestId('chain-field') as HTMLInputElement
  // A change event replaces the whole value, like a paste, and a value set by script is not held
  // to `maxLength`, so longer or mixed texts do reach `codeOf`.
  const type = (value: string) => fireEvent.change(field, { target: { value } })
  const boxes = () => screen.getAllByTestId('chain-box').map((b) => [b.textContent, b.dataset.active])
  return { onFinish, ref, field, type, boxes }
}

describe('ChainInput', () => {
  it('hands the code over once, 100 ms after the fourth digit', () => {
    const { onFinish, type } = mount()
    // Each value is the full text so far; only '1234' reaches the length of four and starts a
    // timer.
    for (const v of ['1', '12', '123', '1234']) type(v)
    act(() => vi.advanceTimersByTime(99))
    expect(onFinish).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    expect(onFinish.mock.calls).toEqual([['1234']])
    act(() => vi.advanceTimersByTime(1000))
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('calls nothing for three digits', () => {
    const { onFinish, type } = mount()
    type('123')
    act(() => vi.advanceTimersByTime(1000))
    expect(onFinish).not.toHaveBeenCalled()
  })

  it('calls again after the fourth digit is deleted and typed anew', () => {
    const { onFinish, type } = mount()
    type('1234')
    act(() => vi.advanceTimersByTime(100))
    // Three digits start no timer, so the second call comes from '1235' alone.
    type('123')
    type('1235')
    act(() => vi.advanceTimersByTime(100))
    expect(onFinish.mock.calls).toEqual([['1234'], ['1235']])
  })

  it('drops letters and other characters; only digits fill the boxes', () => {
    const { onFinish, type, field, boxes } = mount()
    type('1a2')
    expect(field.value).toBe('12')
    type('12 b-3x4')
    expect(field.value).toBe('1234')
    act(() => vi.advanceTimersByTime(100))
    expect(onFinish.mock.calls).toEqual([['1234']])
    // With four digits `text.length` is 4, which matches no box index from 0 to 3, so no box is
    // active.
    expect(boxes()).toEqual([
      ['1', 'false'],
      ['2', 'false'],
      ['3', 'false'],
      ['4', 'false'],
    ])
  })

  it('marks the box the next digit goes to', () => {
    const { type, boxes } = mount()
    expect(boxes().map((b) => b[1])).toEqual(['true', 'false', 'false', 'false'])
    type('12')
    expect(boxes().map((b) => b[1])).toEqual(['false', 'false', 'true', 'false'])
  })

  it('reset empties the boxes, activates the first and gives the field the focus', () => {
    const { ref, type, field, boxes } = mount()
    type('123')
    // The field mounts with the focus, so it is taken away first; otherwise the last check would
    // pass without `reset` doing anything.
    field.blur()
    act(() => ref.current!.reset())
    expect(field.value).toBe('')
    expect(boxes()[0]).toEqual(['', 'true'])
    expect(document.activeElement).toBe(field)
  })

  it('is a numeric one-time-code field of four', () => {
    const { field } = mount()
    expect(field.getAttribute('inputmode')).toBe('numeric')
    expect(field.getAttribute('autocomplete')).toBe('one-time-code')
    expect(field.maxLength).toBe(4)
  })

  it.each([
    ['12ab34', '1234'],
    ['１２', ''],
    ['123456', '1234'],
    ['', ''],
  ])('codeOf(%j) = %j', (raw, want) => {
    // `\D` also matches full-width digits, so '１２' leaves an empty code, while '123456' is cut to
    // its first four.
    expect(codeOf(raw, 4)).toBe(want)
  })
})
