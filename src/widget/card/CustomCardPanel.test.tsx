// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomToast } from '../../util/CustomToast.ts'
import type { CustomCardPanelState } from './CardPageParts.ts'
import { CustomCardPanel, fontMark, type PanelUserService } from './CustomCardPanel.tsx'

describe('the marked font choice', () => {
  // 0.95 and 1.05 are not among the offered sizes, yet each still has to mark a button; 正常 is kept
  // for exactly 1.0.
  it.each([
    [0.7, '小'],
    [0.95, '小'],
    [1.0, '正常'],
    [1.2, '大'],
    [1.05, '大'],
  ])('%s → %s', (scale, mark) => expect(fontMark(scale)).toBe(mark))
})

/**
 * A user service held in memory. Anything in over replaces the default method of that name, which
 * lets a test make a single save fail or hang.
 */
function fakeUser(over: Partial<PanelUserService> = {}): PanelUserService {
  const store: Record<string, boolean> = {}
  // The ?? falls back only while nothing has been stored, so a stored false is returned as false
  // and does not turn back into a default of true.
  const flag = (k: string, def: boolean) => async () => store[k] ?? def
  const set = (k: string) => async (v: boolean) => {
    store[k] = v
    return true
  }
  return {
    isAutoPlay: flag('play', true),
    isDarkMode: flag('dark', false),
    isShowClock: flag('clock', true),
    isShowSegment: flag('split', true),
    isMultiMode: flag('multi', false),
    setAutoPlay: set('play'),
    setDarkMode: set('dark'),
    setShowClock: set('clock'),
    setShowSegment: set('split'),
    setMultiMode: vi.fn(set('multi')),
    setFontScale: vi.fn(async () => {}),
    ...over,
  }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Renders the panel closed, with each callback wrapped in a mock so calls can be counted. The
 * returned ref is how the tests open and close it.
 */
async function mount(
  user: PanelUserService,
  callbacks: Partial<Record<'fb' | 'back' | 'changed', () => any>> = {},
) {
  const ref = createRef<CustomCardPanelState>()
  const onSettingChanged = vi.fn(callbacks.changed ?? (() => {}))
  const onGoBack = vi.fn(callbacks.back ?? (async () => {}))
  const onFeedback = vi.fn(callbacks.fb ?? (async () => {}))
  render(
    <CustomCardPanel
      ref={ref}
      userService={user}
      onFeedback={onFeedback}
      onGoBack={onGoBack}
      onSettingChanged={onSettingChanged}
    />,
  )
  // The five preferences are read one after another in promises. Waiting on a short timer inside
  // act lets them all finish and their state update land before a test starts.
  await act(() => new Promise((r) => setTimeout(r, 5)))
  return { ref, onSettingChanged, onGoBack, onFeedback }
}

describe('the settings panel', () => {
  it('close() answers false while closed, true once shown, and false again after', async () => {
    const { ref } = await mount(fakeUser())
    // The handle exists even while the panel renders nothing, because it is attached before the
    // component's early return.
    expect(ref.current!.close()).toBe(false)
    expect(screen.queryByTestId('card-panel')).toBeNull()
    act(() => ref.current!.show())
    expect(screen.getByTestId('card-panel')).toBeTruthy()
    let first = false
    // The answer is stored from within act, and void keeps the act callback from returning a
    // value.
    act(() => void (first = ref.current!.close()))
    expect(first).toBe(true)
    // The second call answers false at once, without waiting for the slide out to end, because
    // close() marks the panel closed before the animation starts.
    expect(ref.current!.close()).toBe(false)
  })

  it('stores a preference before telling the screen, and shows the stored value', async () => {
    const user = fakeUser()
    const { ref, onSettingChanged } = await mount(user)
    act(() => ref.current!.show())
    const multi = screen.getByRole('button', { name: '一卡多词' })
    expect(multi.getAttribute('aria-pressed')).toBe('false')
    // The asynchronous act lets the save's promise settle, so the assertions below see the state
    // after it. The preference began as false, hence the write of true.
    await act(async () => fireEvent.click(multi))
    expect(user.setMultiMode).toHaveBeenCalledWith(true)
    expect(onSettingChanged).toHaveBeenCalledTimes(1)
    expect(multi.getAttribute('aria-pressed')).toBe('true')
  })

  it('a preference whose save fails returns to its old value, toasted, and the screen is not told', async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const user = fakeUser({
      // Rejects, as a failed write would. The toast shows String(e), which puts "Error: " before
      // the message.
      setDarkMode: async () => {
        throw new Error('磁盘已满')
      },
    })
    const { ref, onSettingChanged } = await mount(user)
    act(() => ref.current!.show())
    const dark = screen.getByRole('button', { name: '夜间模式' })
    await act(async () => fireEvent.click(dark))
    expect(dark.getAttribute('aria-pressed')).toBe('false')
    expect(toast).toHaveBeenCalledWith('Error: 磁盘已满')
    expect(onSettingChanged).not.toHaveBeenCalled()
  })

  // Both cases pass through the same pending state and differ in how the promise settles:
  // resolving flips the cell to true, rejecting leaves it false.
  it.each([
    ['saved', true, 'true'],
    ['refused', false, 'false'],
  ])('a cell stays as it was while its save runs, then shows what was %s', async (_what, ok, after) => {
    vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    // Replaced by the real settling function once the click has called setDarkMode, so it must not
    // be used before the click.
    let settle: () => void = () => {}
    const user = fakeUser({
      setDarkMode: () =>
        new Promise<boolean>((res, rej) => (settle = () => (ok ? res(true) : rej(new Error('磁盘已满'))))),
    })
    const { ref } = await mount(user)
    act(() => ref.current!.show())
    const clock = screen.getByRole('button', { name: '夜间模式' })
    await act(async () => fireEvent.click(clock))
    // The save is still pending here, so both the pressed state and the fill must show the old
    // value.
    expect(clock.getAttribute('aria-pressed')).toBe('false')
    expect(clock.getAttribute('data-on')).toBe('false')
    await act(async () => settle())
    expect(clock.getAttribute('aria-pressed')).toBe(after)
    expect(clock.getAttribute('data-on')).toBe(after)
  })

  it('"后退" closes the panel only after the step back has completed', async () => {
    // Takes the resolver when the panel calls back(), which leaves the step back pending until the
    // test ends it.
    let finish: () => void = () => {}
    const back = () => new Promise<void>((r) => (finish = r))
    const { ref, onGoBack } = await mount(fakeUser(), { back })
    act(() => ref.current!.show())
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '后退' })))
    expect(onGoBack).toHaveBeenCalledTimes(1)
    // Still open: close() would answer true.
    await act(async () => finish())
    // The answer is false because the panel has already closed itself, after finish() let the
    // awaited step complete.
    expect(ref.current!.close()).toBe(false)
  })

  it('the click trailing the tap that opened it leaves it open; a tap begun on the barrier closes it', async () => {
    const { ref } = await mount(fakeUser())
    act(() => ref.current!.show())
    const barrier = screen.getByTestId('card-panel-barrier')
    // A finger's tap on the menu button ends in a click that lands on the barrier now over it.
    await act(async () => fireEvent.click(barrier))
    // Answering true proves the stray click left the panel open. The same call also closes it, so
    // it is shown again for the second half.
    expect(ref.current!.close()).toBe(true)

    act(() => ref.current!.show())
    await act(async () => {
      // The press sets the flag that show() had cleared, and the click that follows is then
      // accepted as a tap on the barrier.
      fireEvent.pointerDown(barrier, { pointerId: 2 })
      fireEvent.click(barrier)
    })
    expect(ref.current!.close()).toBe(false)
  })
})
