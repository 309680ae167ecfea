// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { CardData } from '../../service/model/CardData.ts'
import { CardDataMode } from '../../service/model/CardDataMode.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import { OneCardData } from '../../service/model/OneCardData.ts'
import { CustomTheme } from '../../util/CustomTheme.ts'
import {
  CustomWordListIndicator,
  DONE_CELL,
  indicatorFigures,
  narrowShare,
  type CustomWordListIndicatorState,
  type WordListDeck,
} from './CustomWordListIndicator.tsx'

/**
 * Builds a deck from bare figures, without cards or a service. The readonly modifiers are stripped
 * so that tests can change a figure after rendering, and next defaults to progress, which leaves
 * an animation nowhere to go.
 */
function figureDeck(
  groups: number,
  groupIndex: number,
  progress: number,
  milestone = Milestone.none,
  next = progress,
): { -readonly [K in keyof WordListDeck]: WordListDeck[K] } {
  // Groups are taken as 20 words long, so group index 2 puts the deck at word 41. The re-read
  // tests rely on this: equal group indexes mean an equal place.
  return {
    currentIndex: groupIndex * 20 + 1,
    currentCardIndex: 3,
    currentData: new OneCardData({ milestone, words: milestone === Milestone.none ? [] : null }),
    progressInCurrentGroup: progress,
    nextProgressInCurrentGroup: next,
    groupIndexInWordList: groupIndex,
    groupTotalInWordList: groups,
  }
}

const cells = () => [...screen.getByTestId('word-list-indicator').children] as HTMLElement[]
const kinds = () => cells().map((c) => c.dataset.cell)
/**
 * Third part of the flex shorthand, the basis in percent. The active cell has "auto" there, which
 * parses to NaN, so tests leave that cell out of sums.
 */
const basis = (el: HTMLElement) => parseFloat(el.style.flex.split(' ')[2])
const fillWidth = () => parseFloat(screen.getByTestId('indicator-fill').style.width)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The theme is shared by the whole file; the dark test switches it, and this puts it back before
  // the next one.
  CustomTheme.setDarkMode(false)
})

describe('the bar figures of sample decks', () => {
  it.each([
    [
      'a word-list milestone fills the bar',
      figureDeck(10, 9, 0.3, Milestone.wordlist),
      { progress: 1, activeCell: 9, cellCount: 10 },
    ],
    [
      'a round milestone too',
      figureDeck(6, 2, 0, Milestone.round),
      { progress: 1, activeCell: 5, cellCount: 6 },
    ],
    [
      'an album milestone too',
      figureDeck(3, 0, 0, Milestone.album),
      { progress: 1, activeCell: 2, cellCount: 3 },
    ],
    [
      'a group milestone keeps the group figures',
      figureDeck(10, 4, 0, Milestone.group),
      { progress: 0, activeCell: 4, cellCount: 10 },
    ],
    ['the third group half done', figureDeck(10, 2, 0.5), { progress: 0.5, activeCell: 2, cellCount: 10 }],
    [
      'a complete group marks the one before',
      figureDeck(10, 3, 1, Milestone.group),
      { progress: 1, activeCell: 2, cellCount: 10 },
    ],
    ['a short last list', figureDeck(4, 1, 0.25), { progress: 0.25, activeCell: 1, cellCount: 4 }],
    ['figures that are not numbers', figureDeck(5, NaN, NaN), { progress: 0, activeCell: 0, cellCount: 5 }],
  ])('%s', (_, d, expected) => {
    // Word-list, round and album milestones fill the last cell whatever the group figures say:
    // group 2 of 6 at progress 0 becomes cell 5, full. Progress 1 in group 3 marks cell 2 instead
    // of 3, and NaN figures fall back to 0.
    expect(indicatorFigures(d)).toEqual(expected)
  })
})

describe('CustomWordListIndicator on sample decks', () => {
  it('on a word-list card: every cell gold but the last, which is full', () => {
    render(<CustomWordListIndicator cardData={figureDeck(10, 9, 0, Milestone.wordlist)} />)
    // Cell 9 is the active one although the deck's progress is 0, because the milestone overrides
    // it.
    expect(kinds()).toEqual([...Array(9).fill('done'), 'active'])
    for (const c of cells().slice(0, 9)) expect(c.style.background).toBe(DONE_CELL)
    expect(fillWidth()).toBe(100)
  })

  it('10 groups, the third half done: two narrow gold cells, a wide half-white one, seven to come', () => {
    render(<CustomWordListIndicator cardData={figureDeck(10, 2, 0.5)} />)
    expect(kinds()).toEqual(['done', 'done', 'active', ...Array(7).fill('to-come')])
    const widths = cells().map(basis)
    expect(widths.filter((_, i) => i !== 2)).toEqual(Array(9).fill(5))
    // The active cell takes what is left: 11/20 of the bar.
    expect(cells()[2].style.flex).toBe('1 1 auto')
    // Nine narrow cells of 5 percent take 45, which leaves 55 percent, or 11/20, for the active
    // one.
    expect(100 - widths.filter((_, i) => i !== 2).reduce((a, b) => a + b, 0)).toBeCloseTo(55, 9)
    expect(fillWidth()).toBe(50)
    expect(cells()[5].style.background).toBe(CustomTheme.getCard().openCellBackground)
    expect(cells()[2].style.background).toBe(CustomTheme.getCard().currentCellBackground)
  })

  it('takes the dark colours of the card set', () => {
    CustomTheme.setDarkMode(true)
    render(<CustomWordListIndicator cardData={figureDeck(10, 2, 0.5)} />)
    expect(cells()[5].style.background).toBe(CustomTheme.getCard().openCellBackground)
    expect(cells()[0].style.background).toBe(DONE_CELL)
  })

  it('with a short last list draws as many cells as the deck reports', () => {
    render(<CustomWordListIndicator cardData={figureDeck(4, 1, 0.25)} />)
    expect(kinds()).toEqual(['done', 'active', 'to-come', 'to-come'])
    // The narrow share depends on the number of cells: 1/14 of the bar with four, against 1/20
    // with ten.
    expect(basis(cells()[0])).toBeCloseTo(100 / 14, 9)
  })

  it('reads the figures again on reset', () => {
    const d = figureDeck(10, 2, 0.5)
    const ref = createRef<CustomWordListIndicatorState>()
    render(<CustomWordListIndicator cardData={d} ref={ref} />)
    // Changed in place, so the component gets no new prop and only reset can make it look again.
    d.progressInCurrentGroup = 1
    act(() => ref.current!.reset())
    // The group is now complete, so the active cell steps back from index 2 to 1 and is drawn
    // full.
    expect(kinds()).toEqual(['done', 'active', ...Array(8).fill('to-come')])
    expect(fillWidth()).toBe(100)
  })

  it('re-reads for a new deck at another place, not for the same place', () => {
    const { rerender } = render(<CustomWordListIndicator cardData={figureDeck(10, 2, 0.5)} />)
    // Still word 41 and card 3, only the progress differs; the bar must keep the 50 percent it
    // read first.
    rerender(
      <CustomWordListIndicator cardData={{ ...figureDeck(10, 2, 0.5), progressInCurrentGroup: 0.9 }} />,
    )
    expect(fillWidth()).toBe(50)
    // Group 5 puts the deck at word 101, a different place, so the figures are taken afresh.
    rerender(<CustomWordListIndicator cardData={figureDeck(10, 5, 0.2)} />)
    expect(kinds().indexOf('active')).toBe(5)
    expect(fillWidth()).toBe(20)
  })

  it('a second playAnimation starts from where the first one ended', async () => {
    // Starts at 0 with 0.2 as the next progress, so the first animation runs from 0 to 20 percent.
    const d = figureDeck(10, 2, 0, Milestone.none, 0.2)
    const ref = createRef<CustomWordListIndicatorState>()
    render(<CustomWordListIndicator cardData={d} ref={ref} />)
    act(() => ref.current!.playAnimation())
    await waitFor(() => expect(fillWidth()).toBeCloseTo(20, 6))
    // The message names the card index, fixed at 3 in sample decks, and the progress the animation
    // is heading for.
    expect(console.log).toHaveBeenCalledWith('start playing indicator animation to Card 3:0.2')

    // The current progress of the deck remains 0. An animation that started from the deck's figure
    // instead of its own last value would fall back to 0 first.
    d.nextProgressInCurrentGroup = 0.4
    const samples: number[] = []
    // Samples the width while the second animation runs, since a jump back would be gone by the
    // time the end value is checked.
    const timer = setInterval(() => samples.push(fillWidth()), 1)
    act(() => ref.current!.playAnimation())
    await waitFor(() => expect(fillWidth()).toBeCloseTo(40, 6))
    clearInterval(timer)
    // The small allowance is for floating-point error in the animated width.
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(20 - 1e-6)
  })
})

/**
 * Builds a real CardData standing at a 1-based word position, holding the rows of that position's
 * group only.
 */
function deck(
  position: number,
  { wordListSize = 200, roundSize = 400, jumpList = [Milestone.group, Milestone.wordlist] } = {},
) {
  // Number of words before the group: position 51 gives floor(50 / 20) * 20 = 40, so the group is
  // words 41 to 60. Subtracting 1 keeps position 60 in that group as well.
  const start = Math.floor((position - 1) / 20) * 20
  const list: CardWordRow[] = []
  // The last group stops at the end of the round, even when that leaves it with fewer than 20
  // words.
  for (let i = start + 1; i <= Math.min(start + 20, roundSize); i++)
    list.push({ id: i, word: 'w' + i, index: i })
  const d = new CardData({
    cardSize: 1,
    currentIndex: position,
    firstConsecutiveIndex: position,
    groupSize: 20,
    isMultiMode: false,
    jumpList,
    mode: CardDataMode.classic,
    roundSize,
    wordListSize,
  })
  d.setDataList(list)
  return d
}

// Registered at the top level, so it also cleans up after the suites above it.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('word-list bar figures', () => {
  it('with 10 groups and the third half done: cells 0 and 1 done, cell 2 half full', () => {
    // Ten of the words 41 to 60 lie before word 51, hence 0.5, and a list of 200 words has 10
    // groups.
    expect(indicatorFigures(deck(51))).toEqual({ progress: 0.5, activeCell: 2, cellCount: 10 })
    expect(narrowShare(10)).toBe(1 / 20)
  })

  it('fills the whole bar on a word-list card', () => {
    // Words 181 to 200 are the last group of the first list, so its closing card is a word-list
    // milestone. The jump list is emptied, and the next line goes to that card by index instead of
    // walking there.
    const d = deck(181, { jumpList: [] })
    d.currentCardIndex = d.cards.length - 1
    expect(d.currentData!.milestone).toBe(Milestone.wordlist)
    expect(indicatorFigures(d)).toEqual({ progress: 1, activeCell: 9, cellCount: 10 })
  })

  it("on a group's closing card the active cell is the one before the group index", async () => {
    const d = deck(41)
    // Each step is awaited, and the walk ends when the deck reports that it could not move on.
    while (await d.moveToNextCard()) {
      // walks to the group's closing card
    }
    expect(d.currentData!.milestone).toBe(Milestone.group)
    // The deck already counts the finished group, so its index points at the following one, while
    // the bar should still show cell 2 as the one just filled.
    expect(d.groupIndexInWordList).toBe(3)
    expect(indicatorFigures(d)).toEqual({ progress: 1, activeCell: 2, cellCount: 10 })
  })

  it('a shorter last word list has fewer cells', () => {
    // A round of 250 with lists of 200: the second list holds 50 words in 3 groups.
    expect(indicatorFigures(deck(221, { roundSize: 250 })).cellCount).toBe(3)
  })
})

describe('CustomWordListIndicator', () => {
  it('draws done, active and coming cells, and animates to the next progress', async () => {
    // Needed for the log assertion below, which also pins the target: after word 51, 11 of 20
    // words are done, or 0.55.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const d = deck(51)
    // Filled by the callback ref during render; the later calls assert that it is set.
    let handle: CustomWordListIndicatorState | null = null
    const view = render(<CustomWordListIndicator ref={(h) => void (handle = h)} cardData={d} />)
    const cells = [...view.container.querySelectorAll('[data-cell]')].map((c) => c.getAttribute('data-cell'))
    expect(cells).toEqual(['done', 'done', 'active', ...Array(7).fill('to-come')])
    const fill = view.getByTestId('indicator-fill')
    expect(fill.style.width).toBe('50%')
    act(() => handle!.playAnimation())
    expect(console.log).toHaveBeenCalledWith(
      'start playing indicator animation to Card ' + d.currentCardIndex + ':0.55',
    )
    await vi.waitFor(() => expect(parseFloat(fill.style.width)).toBeCloseTo(55, 6))
    // Moved on and reset: the figures come from the deck again.
    await d.moveToNextCard()
    act(() => handle!.reset())
    // The deck has caught up with the animated value, so the reset leaves the bar at 55 percent
    // instead of making it jump.
    expect(parseFloat(fill.style.width)).toBeCloseTo(55, 6)
  })
})
