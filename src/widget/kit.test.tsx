// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { CustomToastQueue } from '../util/CustomToast.ts'
import { CustomBtn } from './CustomBtn.tsx'
import { ringGeometry } from './CustomCircularProgressIndicator.tsx'
import { CustomIcon, customIconPath } from './CustomIcon.tsx'
import { CustomImage } from './CustomImage.tsx'
import { headerRing } from './CustomListView.tsx'
import { CustomScaffold } from './CustomScaffold.tsx'
import { starRow } from './CustomStar.tsx'
import { TopBar } from './TopBar.tsx'

// The theme is shared state that outlives a rendered tree, so a test that turns dark mode on must
// not leave it on for the next one.
afterEach(() => {
  cleanup()
  CustomTheme.setDarkMode(false)
  vi.restoreAllMocks()
})

/**
 * Presses and releases at the same point with the same pointer id, so the pair reads as a tap and
 * not a drag. The async act lets the resulting state updates reach the DOM before the caller
 * checks it.
 */
async function tap(el: Element) {
  const at = { clientX: 0, clientY: 0, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

describe('starRow', () => {
  // Stars fill from the right: a count of 2 lights the last two of five. A missing count acts as
  // 0, and 7 is held at 5.
  it.each([
    [undefined, [false, false, false, false, false]],
    [0, [false, false, false, false, false]],
    [2, [false, false, false, true, true]],
    [5, [true, true, true, true, true]],
    [7, [true, true, true, true, true]],
  ])('count %s', (count, row) => {
    expect(starRow(count)).toEqual(row)
  })
})

describe('refresh header ring', () => {
  it.each([
    // mode, distance in trigger units, rotation kept, spinning → rotation, fill
    ['inactive', 0, 0, false, 0, 0.1],
    ['drag', 0.25, 0, false, 0.5, 0.5],
    ['drag', 0.425, 0, false, 0.85, 0.85],
    ['drag', 0.9, 0, false, 1.8, 0.85],
    ['armed', 1.3, 2, false, 2, 0.85],
    ['refresh', 1, 7.4, true, 7.4, 0.85],
  ] as const)('%s at %s', (mode, d, kept, spinning, rotation, fill) => {
    // The distance is given in pixels with a trigger of 100. Dragging to 42.5 gives rotation and
    // fill of 0.85 each; at 90 the rotation goes on to 1.8 while the fill stays capped at 0.85.
    // Once armed or refreshing, the kept rotation is used instead of the distance.
    const ring = headerRing(mode, d * 100, 100, kept, spinning)
    expect(ring.rotation).toBeCloseTo(rotation, 10)
    expect(ring.fill).toBeCloseTo(fill, 10)
  })
})

describe('ringGeometry', () => {
  it.each([
    [20, 90],
    [5, 30],
    [12, 50],
  ])('stroke %s, radius %s: the stroke stays inside the square and the arc starts at the top', (w, r) => {
    const g = ringGeometry(w, r, 0.5)
    // The stroke is centred on its circle, so half of it lies outside: with stroke 20 and radius
    // 90 the circle must be 80, as 80 + 10 = 90.
    expect(g.circle + w / 2).toBeCloseTo(r, 10)
    // With the y axis pointing down, -π/2 is twelve o'clock. Only the sum is fixed, so rotation
    // and start angle may share it in any way.
    expect(g.rotation + g.startAngle).toBeCloseTo(-Math.PI / 2, 10)
    expect(g.sweep).toBeCloseTo(Math.PI, 10)
  })

  // No value and a negative one draw nothing, and anything above 1 stops at a full turn rather
  // than overlapping itself.
  it.each([
    [null, 0],
    [-1, 0],
    [1.5, 2 * Math.PI],
  ])('value %s sweeps %s', (value, sweep) => {
    expect(ringGeometry(20, 90, value).sweep).toBeCloseTo(sweep, 10)
  })
})

describe('CustomIcon', () => {
  it('uses the "-d" image only with a dark variant in dark mode', () => {
    expect(customIconPath('back', false)).toBe('assets/imgs/icon/icon-back@3x.png')
    expect(customIconPath('back', true)).toBe('assets/imgs/icon/icon-back-d@3x.png')
    render(
      <>
        <CustomIcon name="back" size={40} hasDarkVariant />
        <CustomIcon name="nav-home-hl" size={40} />
      </>,
    )
    // A function, not a stored list, because the paths must be read again after the theme changes.
    const paths = () => screen.getAllByTestId('custom-icon').map((e) => e.dataset.path)
    expect(paths()).toEqual(['assets/imgs/icon/icon-back@3x.png', 'assets/imgs/icon/icon-nav-home-hl@3x.png'])
    // The mounted icons have to follow the theme by themselves; nothing renders them again from
    // here. The second icon has no dark variant, so its path must stay the same.
    act(() => CustomTheme.setDarkMode(true))
    expect(paths()).toEqual([
      'assets/imgs/icon/icon-back-d@3x.png',
      'assets/imgs/icon/icon-nav-home-hl@3x.png',
    ])
  })
})

describe('CustomImage', () => {
  it('draws a border only together with a corner radius', () => {
    const { rerender } = render(<CustomImage cover="assets/imgs/init.png" border="2px solid red" />)
    expect(screen.queryByTestId('custom-image-frame')).toBeNull()
    // The same border is passed both times, so the radius alone brings the frame in.
    rerender(<CustomImage cover="assets/imgs/init.png" border="2px solid red" borderRadius={8} />)
    const frame = screen.getByTestId('custom-image-frame')
    expect(frame.style.border).toBe('2px solid red')
    expect(frame.style.borderRadius).toBe('8px')
  })

  // A narrow holder has no placeholder picture, while an unknown width is treated like a wide one.
  // The switch lies somewhere above 80 and at or below 100.
  it.each([
    [80, 0],
    [100, 1],
    [undefined, 1],
  ])('a network picture of width %s shows %s placeholder picture(s) while loading', (width, pictures) => {
    // Names under .invalid never resolve, so the picture cannot finish loading and replace the
    // placeholder.
    render(<CustomImage cover="https://example.invalid/a.png" width={width} height={60} />)
    const holder = screen.getByTestId('custom-image-placeholder')
    expect(holder.querySelectorAll('img')).toHaveLength(pictures)
  })

  // A cover of blanks only counts as missing too, so testing for the empty string alone would not
  // be enough.
  it.each(['', '  '])(
    'a book without a cover (%j) asks for no picture and shows the missing mark',
    (cover) => {
      const { container } = render(<CustomImage cover={cover} width={100} height={133} />)
      // An empty address resolves to the app's own page, which the browser would fetch as a picture.
      expect(container.querySelectorAll('img')).toHaveLength(0)
      expect(screen.getByTestId('custom-image').dataset.state).toBe('error')
      expect(screen.getByTestId('custom-image-error')).toBeTruthy()
    },
  )
})

describe('CustomBtn', () => {
  it('a handler that finishes after its button is gone changes nothing and raises nothing', async () => {
    // Assigned only when the handler runs, so finish may be called only after a tap.
    let finish!: () => void
    const onTap = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const errors = vi.spyOn(console, 'error')
    const { unmount } = render(
      <CustomBtn content="开始" onTap={onTap} height={100} color="#fff" backgroundColor="#383430" />,
    )
    await tap(screen.getByRole('button'))
    expect(screen.getByTestId('custom-btn').dataset.busy).toBe('true')
    // The button goes away while its handler is still pending; finishing first would test the
    // ordinary path instead.
    unmount()
    await act(async () => finish())
    expect(onTap).toHaveBeenCalledTimes(1)
    // The spy lets errors through to the console but counts them, so an error React prints for a
    // late update would fail here.
    expect(errors).not.toHaveBeenCalled()
  })

  it('a second tap while busy toasts instead of running the handler again', async () => {
    const unhost = CustomToastQueue.getInstance().attachHost()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let finish!: () => void
    const onTap = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(<CustomBtn content="保存" onTap={onTap} height={100} color="#383430" backgroundColor="#ffffff" />)
    await tap(screen.getByRole('button'))
    await tap(screen.getByRole('button'))
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(CustomToastQueue.getInstance().current?.text).toBe('正在处理中')
    // Ends the handler of the first tap, which must release the button.
    await act(async () => finish())
    expect(screen.getByTestId('custom-btn').dataset.busy).toBe('false')
    await tap(screen.getByRole('button'))
    // Two and not three: the tap made while busy was dropped, not kept for later.
    expect(onTap).toHaveBeenCalledTimes(2)
    expect(log).toHaveBeenCalledWith('CustomToast.show:正在处理中')
    // The toast queue is a single shared instance, so a toast left in it would still be there for
    // a later test.
    CustomToastQueue.getInstance().clear()
    unhost()
  })
})

describe('CustomScaffold', () => {
  it('an empty layer list gives the plain frame; later layers lie above earlier ones', () => {
    const { rerender } = render(<CustomScaffold body={<p>body</p>} upperLayers={[]} />)
    expect(screen.queryByTestId('custom-scaffold-stack')).toBeNull()
    rerender(
      <CustomScaffold body={<p>body</p>} upperLayers={[<i key="a">first</i>, <i key="b">second</i>]} />,
    )
    const stack = screen.getByTestId('custom-scaffold-stack')
    // Siblings that overlap are painted in document order, so the order of the children stands for
    // the order of the layers.
    const order = [...stack.children].map((c) => c.textContent)
    expect(order).toEqual(['body', 'first', 'second'])
  })
})

describe('TopBar', () => {
  it('defaults to the grey bar; an empty square on the right keeps the title centred', () => {
    // Sizes are scaled from the shared screen object, so it needs its width before the bar
    // renders.
    CustomScreen.getInstance().init({ width: 375, height: 812, topInset: 0, pixelRatio: 2 })
    render(<TopBar leftWidget={{ icon: <b>←</b>, onTap: () => {} }} middleWidget={<span>标题</span>} />)
    const bar = screen.getByTestId('top-bar')
    // The colour may be read back as written or in rgb form; hex ed is 237, so both are the same
    // grey.
    expect(bar.style.background).toMatch(/#ededed|rgb\(237, 237, 237\)/)
    const left = screen.getByTestId('top-bar-left')
    const right = screen.getByTestId('top-bar-right')
    // Equal widths on both sides are what centre the title, so the right square keeps its size
    // even with nothing in it.
    expect(right.style.width).toBe(left.style.width)
    expect(right.childElementCount).toBe(0)
    // setSp(100) on a 375-wide column.
    expect(bar.style.height).toBe('50px')
  })
})
