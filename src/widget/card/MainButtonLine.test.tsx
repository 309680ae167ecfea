// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { motionValue } from 'motion/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CardData } from '../../service/model/CardData.ts'
import { CardDataMode } from '../../service/model/CardDataMode.ts'
import { Decision } from '../../service/model/Decision.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import { CustomDebug } from '../../util/CustomDebug.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { KEY_BTN_SCALE, type ControllerMap, type MainButtonLineState } from './CardPageParts.ts'
import { MainButtonLine } from './MainButtonLine.tsx'

// The button scale lives in the CustomGlobal singleton, so it outlasts an unmount. Without the
// reset, a test that expects stored() to be null could see the value of an earlier one. Restoring
// the mocks also takes the spies off CustomToast and CustomGlobal.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  CustomGlobal.getInstance().reset()
})

/**
 * Twenty cards, w1 to w20, with the current index at 2. Indexes count from 1, so the current card
 * is w2, the word the debug toast test expects.
 */
function deck() {
  const d = new CardData({
    cardSize: 1,
    currentIndex: 2,
    firstConsecutiveIndex: 2,
    groupSize: 20,
    isMultiMode: false,
    jumpList: [Milestone.group, Milestone.wordlist, Milestone.flypage],
    mode: CardDataMode.classic,
    roundSize: 40,
    wordListSize: 200,
  })
  d.setDataList(Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, word: 'w' + (i + 1), index: i + 1 })))
  return d
}

/**
 * flying sets what onTapBtn answers: true for yes and no means a card flies off and the button
 * stays small; false means the line has to restore the button itself. Menu and play get false
 * either way.
 */
function mount(flying = true) {
  const ref = createRef<MainButtonLineState>()
  const showTrans = vi.fn()
  // The line finds the reveal function in this map under the key showTrans, so the spy records
  // each reveal.
  const map: ControllerMap = new Map([['showTrans', showTrans]])
  const onTapBtn = vi.fn((d: Decision) => flying && (d === Decision.yes || d === Decision.no))
  const yesScale = motionValue(1)
  const noScale = motionValue(1)
  render(
    <MainButtonLine
      ref={ref}
      cardData={deck()}
      onTapBtn={onTapBtn}
      controllerMap={map}
      yesScale={yesScale}
      noScale={noScale}
    />,
  )
  return { ref, showTrans, map, onTapBtn, yesScale, noScale }
}

const btn = (name: string) => screen.getByRole('button', { name })
/**
 * happy-dom does no layout, so the rectangles are all zero. The default point 0, 0 still counts as
 * inside because MainButton compares with <= and >=, while 500, 500 is outside. The pointerId
 * stays 1 throughout, since MainButton ignores moves and releases of any pointer but the one that
 * pressed.
 */
const at = (el: Element, x = 0, y = 0) => {
  const r = el.getBoundingClientRect()
  return {
    clientX: r.left + x,
    clientY: r.top + y,
    pointerId: 1,
    bubbles: true,
    button: 0,
    pointerType: 'touch',
  }
}
const stored = () => CustomGlobal.getInstance().get<number>(KEY_BTN_SCALE)

describe('MainButtonLine', () => {
  it('pressing yes shrinks it, stores 0.9 and reveals before the finger lifts; lifting answers yes', () => {
    const t = mount()
    const yes = btn('认识')
    // dispatchEvent returns a boolean; void discards it, so that act gets a callback without a
    // result.
    act(() => void yes.dispatchEvent(new PointerEvent('pointerdown', at(yes))))
    expect(t.yesScale.get()).toBe(0.9)
    expect(t.noScale.get()).toBe(1)
    expect(stored()).toBe(0.9)
    expect(t.showTrans).toHaveBeenCalledTimes(1)
    expect(t.onTapBtn).not.toHaveBeenCalled()
    act(() => void yes.dispatchEvent(new PointerEvent('pointerup', at(yes))))
    expect(t.onTapBtn).toHaveBeenCalledWith(Decision.yes)
    // The card flies to the yes side and brings the button back itself.
    expect(t.yesScale.get()).toBe(0.9)
  })

  it('pressing no and sliding off answers nothing and returns both to 1.0', () => {
    const t = mount()
    const no = btn('不认识')
    act(() => void no.dispatchEvent(new PointerEvent('pointerdown', at(no))))
    expect(t.noScale.get()).toBe(0.9)
    // Leaving the button drops the tracked pointer and cancels at once. The release that follows
    // no longer matches a press, so it neither taps nor cancels a second time.
    act(() => void no.dispatchEvent(new PointerEvent('pointermove', at(no, 500, 500))))
    act(() => void no.dispatchEvent(new PointerEvent('pointerup', at(no, 500, 500))))
    expect(t.onTapBtn).not.toHaveBeenCalled()
    expect([t.yesScale.get(), t.noScale.get(), stored()]).toEqual([1, 1, 1])
  })

  it('a tap that sends no card flying to its side puts the button back on release', () => {
    const t = mount(false)
    const yes = btn('认识')
    act(() => void yes.dispatchEvent(new PointerEvent('pointerdown', at(yes))))
    act(() => void yes.dispatchEvent(new PointerEvent('pointerup', at(yes))))
    expect(t.onTapBtn).toHaveBeenCalledWith(Decision.yes)
    expect([t.yesScale.get(), stored()]).toEqual([1, 1])
  })

  it('a cancelled press with both at 1.0 stores nothing', () => {
    const t = mount()
    const set = vi.spyOn(CustomGlobal.getInstance(), 'set')
    // Calls resetScale directly through the ref, without any press before it. Both scales are
    // already 1, so there is nothing to write.
    act(() => t.ref.current!.resetScale())
    expect(set).not.toHaveBeenCalled()
  })

  it.each([
    ['菜单', Decision.showMenu],
    ['发音', Decision.play],
  ])('a press on %s changes no scale and reveals nothing; its tap is %s', (name, decision) => {
    const t = mount()
    const b = btn(name)
    act(() => void b.dispatchEvent(new PointerEvent('pointerdown', at(b))))
    // null, not 1: the press never touched the stored scale.
    expect([t.yesScale.get(), t.noScale.get(), stored()]).toEqual([1, 1, null])
    expect(t.showTrans).not.toHaveBeenCalled()
    act(() => void b.dispatchEvent(new PointerEvent('pointerup', at(b))))
    expect(t.onTapBtn).toHaveBeenCalledWith(decision)
  })

  it('Space down on yes presses and reveals, Space up answers; a trailing click answers nothing more', () => {
    const t = mount()
    const yes = btn('认识')
    act(() => void yes.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })))
    // A held key repeats its keydown. MainButton skips repeats, so the reveal below is counted
    // once.
    act(() => void yes.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', repeat: true, bubbles: true })))
    expect(t.yesScale.get()).toBe(0.9)
    expect(t.showTrans).toHaveBeenCalledTimes(1)
    expect(t.onTapBtn).not.toHaveBeenCalled()
    act(() => void yes.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true })))
    // Browsers can send a click after a key press. It comes within CLICK_AFTER_PRESS_MS of the
    // keyup, so MainButton drops it and the answer is given once.
    act(() => yes.click())
    expect(t.onTapBtn).toHaveBeenCalledTimes(1)
    expect(t.onTapBtn).toHaveBeenCalledWith(Decision.yes)
  })

  it('the play button is gold from startPlaying to stopPlaying', () => {
    const t = mount()
    const play = btn('发音')
    expect(play.dataset.playing).toBe('false')
    act(() => t.ref.current!.startPlaying())
    expect(play.dataset.playing).toBe('true')
    // The DOM may hand the colour back as hex or as rgb(), so the pattern accepts both spellings
    // of PLAYING_COLOR.
    expect(play.querySelector<HTMLElement>('[data-testid="custom-svg"]')!.style.background).toMatch(
      /#c8a870|rgb\(200, 168, 112\)/i,
    )
    act(() => t.ref.current!.stopPlaying())
    expect(play.dataset.playing).toBe('false')
  })

  it('in debug mode a tap shows one line naming the decision and the card', async () => {
    const show = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    mount()
    const yes = btn('认识')
    act(() => void yes.dispatchEvent(new PointerEvent('pointerdown', at(yes))))
    act(() => void yes.dispatchEvent(new PointerEvent('pointerup', at(yes))))
    // Yields once, so that a toast shown a microtask late would still be caught by the negative
    // check.
    await Promise.resolve()
    expect(show).not.toHaveBeenCalled()
    CustomDebug.setDebugMode()
    act(() => void yes.dispatchEvent(new PointerEvent('pointerdown', at(yes))))
    act(() => void yes.dispatchEvent(new PointerEvent('pointerup', at(yes))))
    // The tap does not wait for the debug toast, so the test polls until show has been called.
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith('MainButton:点击:Decision.yes，当前卡片[Milestone.none w2]'),
    )
  })
})
