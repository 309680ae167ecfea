// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BookService } from '../../service/BookService.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import {
  CustomWordListSelector,
  firstPositionOf,
  wordListPlan,
  type CustomWordListSelectorHandle,
} from './CustomWordListSelector.tsx'
import { settle } from './dialogFixture.tsx'

/**
 * What the mocked service answers with. The mocks read this object when they are called, so a test
 * can change a field between two loads and have only the reads made after that see it.
 */
let figures: { size: number; round: number; farthest: number; position: number }
let toast: ReturnType<typeof vi.spyOn>
let setIndex: ReturnType<typeof vi.spyOn>
/**
 * The offset and count of each statistics request, in call order, which shows what was asked for
 * and not just what was drawn.
 */
let stats: Array<[number, number]>

// The spies sit on the prototype because the selector makes its own BookService, which a test has
// no handle on. The default figures give five lists: the farthest index 1,450 is cut to the round
// of 1,000, and 1,000 / 200 = 5.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  figures = { size: 200, round: 1000, farthest: 1450, position: 450 }
  stats = []
  const p = BookService.prototype
  vi.spyOn(p, 'getDefaultWordListSize').mockImplementation(async () => figures.size)
  vi.spyOn(p, 'getRoundSize').mockImplementation(async () => figures.round)
  vi.spyOn(p, 'getFarthestIndex').mockImplementation(async () => figures.farthest)
  vi.spyOn(p, 'getCurrentIndex').mockImplementation(async () => figures.position)
  // The answer depends on the offset, so each card gets its own numbers: offset 200 with count 200
  // gives 1 known and 199 unknown. A card filled from the wrong request would show in the text.
  vi.spyOn(p, 'getStatisticBySeq').mockImplementation(async (offset, count) => {
    stats.push([offset, count])
    return { know_num: offset / count, unknow_num: count - offset / count }
  })
  setIndex = vi.spyOn(p, 'setCurrentIndex').mockImplementation(async () => {})
  toast = vi.spyOn(CustomToast, 'show').mockImplementation(async () => true)
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The test ids of the buttons in document order. The query variant gives an empty array where
 * nothing matches, so a test can expect no cards without an exception.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.dataset.testid)

describe('wordListPlan', () => {
  it.each([
    ['nothing reached', 200, 1000, 0, 0, { size: 200, count: 0, current: 0, first: 1 }],
    [
      'the round bounds the farthest place',
      200,
      1000,
      1450,
      450,
      { size: 200, count: 5, current: 3, first: 1 },
    ],
    ['seven last lists of thirteen', 100, 5000, 1201, 1201, { size: 100, count: 13, current: 13, first: 7 }],
    ['no position: no current list', 160, 800, 300, 0, { size: 160, count: 2, current: 0, first: 1 }],
    ['a size of 0 reads as the default', 0, 1000, 450, 1, { size: 200, count: 3, current: 1, first: 1 }],
    ['a negative size too', -20, 1000, 450, 1, { size: 200, count: 3, current: 1, first: 1 }],
  ])('%s', (_, size, round, farthest, position, plan) => {
    // The counts round up, so a list that has just been entered is included: 1,201 words at 100 a
    // list make 13 lists, and 13 - 6 = 7 is the first one shown. With 450 words at 200 a list, the
    // third is only partly reached but still counts.
    expect(wordListPlan(size, round, farthest, position)).toEqual(plan)
  })

  it('places a list at its first word', () => {
    // Positions count from 1: the two lists before the third hold 320 words at size 160, so it
    // starts at 321.
    expect(firstPositionOf(3, 160)).toBe(321)
    expect(firstPositionOf(1, 200)).toBe(1)
  })
})

describe('CustomWordListSelector', () => {
  // With a farthest index of 0 the count is 0 while the first number stays 1, so the loop over the
  // lists has no turn and no statistics are requested.
  it('shows no card when nothing is reached', async () => {
    figures.farthest = 0
    render(<CustomWordListSelector />)
    await settle()
    expect(names()).toEqual([])
    expect(stats).toEqual([])
  })

  it('size 200, farthest 1,450, round 1,000: WL 1 to WL 5 with their figures', async () => {
    render(<CustomWordListSelector />)
    await settle()
    expect(names()).toEqual(['wl-card-1', 'wl-card-2', 'wl-card-3', 'wl-card-4', 'wl-card-5'])
    expect(stats).toEqual([
      [0, 200],
      [200, 200],
      [400, 200],
      [600, 200],
      [800, 200],
    ])
    // The text runs together without spaces: the name "WL 2", then 1 known, then 199 unknown.
    // Position 450 falls into the third list, which is why that card alone bears the mark.
    expect(screen.getByTestId('wl-card-2').textContent).toBe('WL 21熟词199生词')
    expect(screen.getAllByTestId('wl-current')).toHaveLength(1)
    expect(screen.getByTestId('wl-card-3').textContent).toContain('当前')
  })

  it('size 100, farthest 1,201: WL 7 to WL 13', async () => {
    // The round is raised to 3,000 here so that it does not cut the farthest index.
    figures = { size: 100, round: 3000, farthest: 1201, position: 1201 }
    render(<CustomWordListSelector />)
    await settle()
    expect(names()).toEqual(Array.from({ length: 7 }, (_, i) => 'wl-card-' + (i + 7)))
  })

  it('position 0: no card bears "当前"', async () => {
    figures.position = 0
    render(<CustomWordListSelector />)
    await settle()
    expect(names()).toHaveLength(5)
    expect(screen.queryByTestId('wl-current')).toBeNull()
  })

  it('a tap marks a card, a second tap switches to its first word', async () => {
    figures = { size: 160, round: 1000, farthest: 700, position: 10 }
    render(<CustomWordListSelector />)
    await settle()
    fireEvent.click(screen.getByTestId('wl-card-3'))
    expect(screen.getByTestId('wl-card-3').textContent).toContain('再次点击完成切换')
    // Tapping another card moves the selection instead of switching. The third card therefore
    // needs two fresh taps below, and its earlier tap does not count.
    fireEvent.click(screen.getByTestId('wl-card-2'))
    expect(screen.getByTestId('wl-card-3').dataset.selected).toBe('false')
    expect(screen.getByTestId('wl-card-2').dataset.selected).toBe('true')
    expect(setIndex).not.toHaveBeenCalled()
    fireEvent.click(screen.getByTestId('wl-card-3'))
    fireEvent.click(screen.getByTestId('wl-card-3'))
    await settle()
    // The position is written once, by the second of the two taps: (3 - 1) * 160 + 1 = 321. The
    // mark has to move to the third card as well, although no reload takes place.
    expect(setIndex).toHaveBeenCalledExactlyOnceWith(321)
    expect(toast).toHaveBeenCalledWith('已成功切换至WL3首词')
    expect(screen.queryByTestId('wl-confirm')).toBeNull()
    expect(screen.getByTestId('wl-card-3').textContent).toContain('当前')
    expect(screen.getByTestId('wl-card-1').textContent).not.toContain('当前')
  })

  it('refresh lets go of the selection at once, before the new figures arrive', async () => {
    const ref = createRef<CustomWordListSelectorHandle>()
    render(<CustomWordListSelector ref={ref} />)
    await settle()
    fireEvent.click(screen.getByTestId('wl-card-2'))
    let release!: () => void
    // Holds back only the next size read, the one made by the refresh, so the load is still
    // pending when the confirm layer is checked.
    vi.mocked(BookService.prototype.getDefaultWordListSize).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(200))),
    )
    act(() => ref.current!.refresh())
    expect(screen.queryByTestId('wl-confirm')).toBeNull()
    expect(console.log).toHaveBeenCalledWith('refresh CustomWordListSelector')
    figures.farthest = 1000
    await act(async () => release())
    await settle()
    expect(names()).toHaveLength(5)
  })

  it('a slow first load does not overwrite a later one', async () => {
    let release!: () => void
    // The first load stops at its round size while the refresh, started second, runs through with
    // a farthest index of 200 and draws one card.
    vi.mocked(BookService.prototype.getRoundSize).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(1000))),
    )
    const ref = createRef<CustomWordListSelectorHandle>()
    render(<CustomWordListSelector ref={ref} />)
    figures.farthest = 200
    act(() => ref.current!.refresh())
    await settle()
    expect(names()).toEqual(['wl-card-1'])
    // Once released, the first load would read 1,450 and plan five cards. Seeing still one card
    // shows that its result was dropped.
    figures.farthest = 1450
    await act(async () => release())
    await settle()
    expect(names()).toEqual(['wl-card-1'])
  })
})
