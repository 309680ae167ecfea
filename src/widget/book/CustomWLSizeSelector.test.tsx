// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BookService } from '../../service/BookService.ts'
import type { CustomNavigator } from '../../util/CustomNavigator.ts'
import { wordListNumber, showWLSizeSelector } from './CustomWLSizeSelector.tsx'
import { mountNavigator, settle, tapClickable } from './dialogFixture.tsx'

/**
 * What the stubbed service answers. The stubs read it on each call, so a test may change a field
 * any time before it opens the chooser.
 */
let book: { assigned: boolean; size: number; pending: number | null; words: number }
/**
 * Spies on the two ways of storing: setNow for a size that applies at once, setNew for one that
 * waits for the next round.
 */
let setNow: ReturnType<typeof vi.spyOn>
let setNew: ReturnType<typeof vi.spyOn>
let nav: CustomNavigator

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The common case: a size of 200 is stored, nothing is waiting, and 1450 words give a different
  // list count for each choice.
  book = { assigned: true, size: 200, pending: null, words: 1450 }
  // The chooser creates its own service, so the stubs go on the prototype to reach that instance.
  const p = BookService.prototype
  vi.spyOn(p, 'isWordListSizeAssigned').mockImplementation(async () => book.assigned)
  vi.spyOn(p, 'getDefaultWordListSizeNew').mockImplementation(async () => book.pending)
  vi.spyOn(p, 'getDefaultWordListSize').mockImplementation(async () => book.size)
  vi.spyOn(p, 'getBookId').mockImplementation(async () => 101)
  vi.spyOn(p, 'getTotalWordNumber').mockImplementation(async () => book.words)
  setNow = vi.spyOn(p, 'setDefaultWordListSize').mockImplementation(async () => true)
  setNew = vi.spyOn(p, 'setDefaultWordListSizeNew').mockImplementation(async () => {})
  nav = await mountNavigator()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Test ids of the checked radios, as a list, so that none checked and several checked both show up
 * in a comparison.
 */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.dataset.testid)
/**
 * Null when there is no such button, which lets a test assert its absence.
 */
const button = (label: string) =>
  screen.queryAllByTestId('custom-dialog-btn').find((b) => b.textContent === label) ?? null

/**
 * Settles after showing, so the stubbed reads have been answered and the stored size is selected
 * before a test looks.
 */
async function open(onSelected = vi.fn()) {
  const handle = showWLSizeSelector(onSelected)
  await settle()
  return { handle, onSelected }
}

describe('wordListNumber', () => {
  it.each([
    [1450, 60, 25],
    [1450, 100, 15],
    [1450, 160, 10],
    [1450, 200, 8],
    [0, 60, 0],
    [null, 60, 0],
    [1450, 0, 0],
  ])('%s words at %s a list: %s', (total, size, n) => {
    // The count is rounded up: 1450 / 60 is 24.17 and needs 25 lists, 1450 / 200 is 7.25 and needs
    // 8. An unknown total or a size of 0 gives 0 rather than NaN or Infinity.
    expect(wordListNumber(total, size)).toBe(n)
  })
})

describe('CustomWLSizeSelector', () => {
  it('1,450 words: 25, 15, 10 and 8 lists beside the four choices', async () => {
    await open()
    // Text of the label and of the count run together in textContent: "60词/WL" followed by "25WL".
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '60词/WL25WL',
      '100词/WL15WL',
      '160词/WL10WL',
      '200词/WL8WL',
    ])
    expect(screen.getByText('设定 Word List 长度')).toBeTruthy()
    expect(marked()).toEqual(['wl-size-200'])
  })

  it('a size waiting for the next round is the one marked; "确定" keeps it waiting', async () => {
    // The waiting size wins over the stored 200.
    book.pending = 100
    const { onSelected, handle } = await open()
    expect(marked()).toEqual(['wl-size-100'])
    fireEvent.click(screen.getByTestId('wl-size-160'))
    expect(marked()).toEqual(['wl-size-160'])
    await tapClickable(button('确定')!)
    await settle()
    expect(setNew).toHaveBeenCalledExactlyOnceWith(160)
    expect(setNow).not.toHaveBeenCalled()
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(160)
    // The chooser leaves closing to its caller.
    expect(handle.isActive).toBe(true)
  })

  it('first use: no "取消", and "确定" stores the size at once', async () => {
    // Without an assigned size the learner has to choose, and the stored default of 200 is what
    // gets confirmed here.
    book.assigned = false
    const { onSelected } = await open()
    expect(button('取消')).toBeNull()
    await tapClickable(button('确定')!)
    await settle()
    expect(setNow).toHaveBeenCalledExactlyOnceWith(200)
    expect(setNew).not.toHaveBeenCalled()
    expect(onSelected).toHaveBeenCalledWith(200)
  })

  // The dialog stays open after the first tap because this onSelected does not close it, so the
  // second tap really reaches the button.
  it('"确定" acts once however often it is tapped', async () => {
    const { onSelected } = await open()
    await tapClickable(button('确定')!)
    await tapClickable(button('确定')!)
    await settle()
    expect(setNew).toHaveBeenCalledTimes(1)
    expect(onSelected).toHaveBeenCalledTimes(1)
  })

  it('a stored size outside the choices marks none, and is stored unchanged', async () => {
    // 120 is not among 60, 100, 160 and 200, so no radio matches, yet it remains the selected
    // value that gets stored.
    book.size = 120
    const { onSelected } = await open()
    expect(marked()).toEqual([])
    await tapClickable(button('确定')!)
    await settle()
    expect(setNew).toHaveBeenCalledExactlyOnceWith(120)
    expect(onSelected).toHaveBeenCalledWith(120)
  })

  it('"取消" closes the chooser without storing anything', async () => {
    const { handle, onSelected } = await open()
    await tapClickable(button('取消')!)
    await settle()
    expect(handle.isActive).toBe(false)
    // Awaiting the handle yields the route's result, which is null when the route is removed
    // without one.
    expect(await handle).toBeNull()
    expect(setNew).not.toHaveBeenCalled()
    expect(onSelected).not.toHaveBeenCalled()
  })

  it('has no buttons of the box itself, and an outside tap leaves it', async () => {
    const { handle } = await open()
    expect(screen.queryAllByTestId('custom-dialog-btn').map((b) => b.textContent)).toEqual(['确定', '取消'])
    // A tap on the area around the box, which would close a dismissible dialog.
    fireEvent.click(screen.getByTestId('custom-dialog-screen'))
    expect(handle.isActive).toBe(true)
    // The chooser must still be the topmost route, not merely an active one.
    expect(nav.routes.at(-1)!.options.name).toBe('wl-size-selector')
  })
})
