// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Milestone } from '../../service/model/Milestone.ts'
import { OneCardData } from '../../service/model/OneCardData.ts'
import type { ControllerMap } from './CardPageParts.ts'
import { CustomCardMultiWord } from './CustomCardMultiWord.tsx'

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use are made in
 * vi.hoisted to exist by then. show returns a handle carrying close, because the component closes
 * the dialog through that handle.
 */
const { show, close } = vi.hoisted(() => {
  const close = vi.fn()
  return { close, show: vi.fn((_content: unknown, _options: unknown) => ({ close })) }
})
vi.mock('../../util/CustomDialog.tsx', () => ({ CustomDialog: { show } }))
vi.mock('../collect/CustomCollectBtn.tsx', () => ({
  CustomCollectBtn: (props: { size: number }) => <span data-testid="chip-row" data-size={props.size} />,
}))

// show and close are shared across the tests, so their call records are emptied here; without
// that, the second album case would count two calls. mockClear leaves the implementation that
// returns the handle in place.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  show.mockClear()
  close.mockClear()
})

/**
 * Ids start at 10 and index at 1, so an assertion that mixes up position, index and id fails. The
 * first word is w0 with the meaning N.义0.
 */
function card(n: number) {
  const words = Array.from({ length: n }, (_, i) => ({
    id: 10 + i,
    index: i + 1,
    word: 'w' + i,
    trans: 'N.义' + i,
  }))
  return new OneCardData({ words, milestone: Milestone.none })
}

/**
 * The cells are queried again on each call, so every assertion reads the DOM as it stands after
 * the latest act.
 */
const cells = () => screen.getAllByTestId('multi-cell')
const revealed = () => cells().map((c) => c.dataset.revealed === 'true')
const playing = () => screen.getAllByTestId('multi-play').map((b) => b.dataset.playing === 'true')

/**
 * Plays a finger's tap with pointer events: down on the element, up on the window, at the same
 * point with the same pointerId. No click is sent, so the word button's own onClick stays out of
 * it.
 */
function tapCell(el: Element) {
  const at = { clientX: 5, clientY: 5, pointerId: 2, bubbles: true, button: 0, pointerType: 'touch' }
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    window.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

describe('CustomCardMultiWord', () => {
  it('every cell is a quarter of the card, and only the first three end in a rule', () => {
    render(<CustomCardMultiWord card={card(4)} controllerMap={null} albumId={null} />)
    expect(cells().map((c) => c.style.height)).toEqual(['25%', '25%', '25%', '25%'])
    expect(cells().map((c) => c.dataset.rule === 'true')).toEqual([true, true, true, false])
  })

  // The height comes from the fixed cell count, 100 / 4, and the rule from index < 3. Positions 0
  // and 1 both pass that check, so the last word here keeps its rule too.
  it('a card of two words keeps quarter cells, both with a rule', () => {
    render(<CustomCardMultiWord card={card(2)} controllerMap={null} albumId={null} />)
    expect(cells().map((c) => c.style.height)).toEqual(['25%', '25%'])
    expect(cells().map((c) => c.dataset.rule)).toEqual(['true', 'true'])
  })

  it("a tap shows one word's meaning and a second hides it; the page's reveal shows all", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const map: ControllerMap = new Map()
    render(<CustomCardMultiWord card={card(4)} controllerMap={map} albumId={null} />)
    tapCell(cells()[1])
    expect(revealed()).toEqual([false, true, false, false])
    expect(screen.getByText('义1')).toBeTruthy()
    tapCell(cells()[1])
    expect(revealed()).toEqual([false, false, false, false])
    // The void makes the act callback return undefined, which keeps act synchronous.
    act(() => void map.get('showTrans')!())
    expect(revealed()).toEqual([true, true, true, true])
    // After the page's reveal the cells still toggle one by one: the third goes from shown to
    // hidden and the others stay.
    tapCell(cells()[2])
    expect(revealed()).toEqual([true, true, false, true])
  })

  it('without a map nothing is registered', () => {
    // The log line sits just past the null check in the registering effect, so its absence shows
    // that the effect returned early.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    render(<CustomCardMultiWord card={card(4)} controllerMap={null} albumId={null} />)
    expect(log).not.toHaveBeenCalledWith('register showTrans function in MultiWord')
  })

  it('one pronounce button is gold at a time, and only the latest end puts it out', async () => {
    // Each request's completion callback is kept here and fired by hand. The fake's promise
    // resolves at once, so a button going dark can be traced to onComplete and not to the awaited
    // call.
    const ends: Array<() => void> = []
    const playSound = vi.fn(async (_w: string[], { onComplete }: { onComplete: () => void }) => {
      ends.push(onComplete)
    })
    render(<CustomCardMultiWord card={card(4)} controllerMap={null} albumId={null} playSound={playSound} />)
    const buttons = screen.getAllByTestId('multi-play')
    await act(async () => buttons[0].click())
    expect(playing()).toEqual([true, false, false, false])
    expect(playSound).toHaveBeenLastCalledWith(['w0'], expect.anything())
    expect(revealed()).toEqual([false, false, false, false])
    await act(async () => buttons[2].click())
    expect(playing()).toEqual([false, false, true, false])
    // The first request is cut short and ends while the second still sounds.
    act(() => ends[0]())
    // The first request holds number 1 while the latest is 2, so its end is ignored; the second
    // one's end matches and clears the button.
    expect(playing()).toEqual([false, false, true, false])
    act(() => ends[1]())
    expect(playing()).toEqual([false, false, false, false])
  })

  it.each([
    [null, 1],
    [7, 3],
  ])('album %s: the collect button of word %i opens "收藏" with its chip row and "关闭"', (albumId, i) => {
    const c = card(4)
    render(<CustomCardMultiWord card={c} controllerMap={null} albumId={albumId} />)
    act(() => screen.getAllByTestId('multi-collect')[i].click())
    // The cell under the button keeps its meaning hidden: the button is not a tap on the word.
    expect(revealed()).toEqual([false, false, false, false])
    expect(show).toHaveBeenCalledTimes(1)
    const [content, options] = show.mock.calls[0] as [
      { props: { size: number; word: unknown; albumId: number | null } },
      { title: string; barrierDismissible: boolean; btns: Array<{ label: string; onTap: () => void }> },
    ]
    expect(content.props).toEqual({ size: 44, word: c.words![i], albumId })
    expect(options).toMatchObject({ title: '收藏', barrierDismissible: true })
    expect(options.btns.map((b) => b.label)).toEqual(['关闭'])
    // Pressing 关闭 has to reach the close of the handle that show returned.
    options.btns[0].onTap()
    expect(close).toHaveBeenCalledTimes(1)
  })
})
