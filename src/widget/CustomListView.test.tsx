// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomListView } from './CustomListView.tsx'

// The list takes its trigger distance, header and footer sizes from this screen, so it gets fixed
// dimensions before each render.
beforeEach(() => CustomScreen.getInstance().init({ width: 375, height: 812, topInset: 0, pixelRatio: 2 }))
afterEach(cleanup)

/** happy-dom lays nothing out, so the scroller is given the sizes of a list scrolled to its end. */
function scrolledToEnd(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
  // 600 + 400 reaches the scroll height of 1000, which meets the list's end check; the content is
  // also taller than the box, as its scroll handler requires.
  el.scrollTop = 600
}

describe('CustomListView loading more', () => {
  it.each([
    ['without onRefresh', false],
    ['with onRefresh', true],
  ])('reaching the end runs onLoad %s, once while it runs', async (_, withRefresh) => {
    // Replaced by the promise's resolver once onLoad runs, so the test decides when loading ends.
    let finish: () => void = () => {}
    const onLoad = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(
      <CustomListView onLoad={onLoad} onRefresh={withRefresh ? () => {} : null}>
        <div>rows</div>
      </CustomListView>,
    )
    const scroller = screen.getByTestId('custom-list-scroll')
    scrolledToEnd(scroller)
    // Both events arrive before a new render, so the second is held off by the loading flag that
    // the list sets on its ref at once, not by React state.
    await act(async () => {
      scroller.dispatchEvent(new Event('scroll'))
      scroller.dispatchEvent(new Event('scroll'))
    })
    expect(onLoad).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('custom-list-footer').textContent).toContain('加载中')
    // Resolving the promise clears that flag, and the next scroll event at the end may load again.
    await act(async () => finish())
    await act(async () => scroller.dispatchEvent(new Event('scroll')))
    expect(onLoad).toHaveBeenCalledTimes(2)
  })

  it('without onRefresh a pull down at the top shows no refresh header', async () => {
    render(
      <CustomListView onLoad={() => {}}>
        <div>rows</div>
      </CustomListView>,
    )
    const scroller = screen.getByTestId('custom-list-scroll')
    // The list's pointer handlers take only the mouse with its main button; fingers go through
    // touch events.
    const at = (y: number) => ({
      clientX: 0,
      clientY: y,
      pointerId: 1,
      bubbles: true,
      button: 0,
      pointerType: 'mouse',
    })
    await act(async () => {
      scroller.dispatchEvent(new PointerEvent('pointerdown', at(0)))
      scroller.dispatchEvent(new PointerEvent('pointermove', at(300)))
    })
    expect(screen.queryByTestId('custom-refresh-header')).toBeNull()
  })

  it('with neither handler the list is a plain scroller', () => {
    render(
      <CustomListView>
        <div>rows</div>
      </CustomListView>,
    )
    // This test id exists only in the variant with handlers, so its absence shows that the plain
    // branch was rendered.
    expect(screen.queryByTestId('custom-list-scroll')).toBeNull()
    expect(screen.getByTestId('custom-list-view').textContent).toBe('rows')
  })
})
