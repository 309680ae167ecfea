// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { CustomTheme } from '../util/CustomTheme.ts'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'

function Home() {
  useRegisterPageContext()
  return <div>home</div>
}

/**
 * Replaced before each test; `dialogs` reads it when called, so it counts the current test's
 * routes.
 */
let nav: CustomNavigator

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The instance is shared between tests, so it is emptied before the render mounts a new `Home`
  // that registers itself.
  CustomContext.getInstance().clear()
  nav = new CustomNavigator()
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <Home />}
        observers={[new CustomNavigatorObserver()]}
        navigator={nav}
      />
    </div>,
  )
  // A short real wait inside `act` lets updates that follow the mount settle before a test opens a
  // dialog.
  await act(() => new Promise((r) => setTimeout(r, 5)))
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * A route may still be listed when it is no longer alive, so the kind alone is not enough.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog' && r.isAlive).length

describe('a dialog a tap outside closes', () => {
  it('stays open for the click that ends the tap which opened it', async () => {
    // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
    // the result of `show`.
    act(() => void CustomDialog.show('message'))
    const screenEl = screen.getByTestId('custom-dialog-screen')
    // The press went down on the page below, before the dialog was there.
    await act(async () => screenEl.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })))
    // With no pointerdown on the dialog's screen, its pressed-outside flag is still false and the
    // click is ignored.
    expect(dialogs()).toBe(1)
  })

  it('closes for a press that begins and ends outside its panel', async () => {
    act(() => void CustomDialog.show('message'))
    const screenEl = screen.getByTestId('custom-dialog-screen')
    await act(async () => {
      // Must come before the click: it sets the flag that the click reads and resets. Both events
      // bubble because React listens at the root, not on the element.
      screenEl.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      screenEl.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    })
    expect(dialogs()).toBe(0)
  })
})

describe('the name a screen reader gives the dialog', () => {
  // The first case has a title and a text message, so it also shows that the title wins.
  it.each([
    ['its title', () => CustomDialog.show('找到备份数据', { title: '发现可恢复数据' }), '发现可恢复数据'],
    [
      'its message when it has no title',
      () => CustomDialog.show('此操作会重新下载发音文件'),
      '此操作会重新下载发音文件',
    ],
  ])('is %s', async (_label, open, name) => {
    act(() => void open())
    const panel = screen.getByRole('dialog')
    const by = panel.getAttribute('aria-labelledby')
    expect(by).toBeTruthy()
    // Following the id to its element proves that the reference resolves, not just that the
    // attribute is set.
    expect(document.getElementById(by!)?.textContent).toBe(name)
  })

  it("is the heading a view marks as the dialog's title", async () => {
    act(
      () =>
        void CustomDialog.show(
          <div>
            <div data-dialog-title>设定 Word List 长度</div>
            <div>说明</div>
          </div>,
        ),
    )
    // The content is a view, so no id is known while rendering; a layout effect finds the marked
    // heading, gives it an id if it has none, and sets the attribute on the panel.
    const by = screen.getByRole('dialog').getAttribute('aria-labelledby')
    expect(document.getElementById(by!)?.textContent).toBe('设定 Word List 长度')
  })

  it('is left unset for a dialog of a view without a title, rather than pointing at nothing', async () => {
    act(() => void CustomDialog.show(<div>视图</div>))
    expect(screen.getByRole('dialog').hasAttribute('aria-labelledby')).toBe(false)
  })
})

describe('a dialog left open across a change of display mode', () => {
  // The mode is set on the class itself and would carry over into later tests.
  afterEach(() => CustomTheme.setDarkMode(false))

  it('keeps its buttons in the mode they were made in, label and fill alike, so they stay readable', async () => {
    CustomTheme.setDarkMode(false)
    act(() => void CustomDialog.show('message', { btns: [{ label: '同意', onTap: () => {} }] }))
    // Looked up anew on each call, so the check holds even if the switch replaces the element.
    const label = () => screen.getByText('同意')
    const before = getComputedStyle(label()).color
    act(() => CustomTheme.setDarkMode(true))
    expect(getComputedStyle(label()).color).toBe(before)
    // `before` is still the label's colour here, so this compares label and fill as they stand
    // after the switch.
    expect(before).not.toBe(getComputedStyle(screen.getByTestId('custom-dialog-btn')).backgroundColor)
  })
})
