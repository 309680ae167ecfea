/** A navigator with a registered home page, for the unit tests of the book dialogs. */
import { act, render } from '@testing-library/react'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomNavigator } from '../../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../../util/CustomNavigatorRoot.tsx'
import { useRegisterPageContext } from '../../util/CustomPageHooks.ts'

function Home() {
  useRegisterPageContext()
  return <div>home</div>
}

export async function mountNavigator(): Promise<CustomNavigator> {
  CustomContext.getInstance().clear()
  const nav = new CustomNavigator()
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <Home />}
        observers={[new CustomNavigatorObserver()]}
        navigator={nav}
      />
    </div>,
  )
  await act(() => new Promise((r) => setTimeout(r, 5)))
  return nav
}

/** A tap as the kit's clickable box sees it: the pointer goes down and up inside it. */
export async function tapClickable(el: Element): Promise<void> {
  const r = el.getBoundingClientRect()
  const at = { clientX: r.left, clientY: r.top, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

/** Lets pending promises and a frame's worth of timers run. */
export async function settle(ms = 20): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, ms)))
}
