// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { CardData } from '../../service/model/CardData.ts'
import { CardDataMode } from '../../service/model/CardDataMode.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import {
  CustomWordListIndicator,
  indicatorFigures,
  narrowShare,
  type CustomWordListIndicatorState,
} from './CustomWordListIndicator.tsx'

function deck(
  position: number,
  { wordListSize = 200, roundSize = 400, jumpList = [Milestone.group, Milestone.wordlist] } = {},
) {
  const start = Math.floor((position - 1) / 20) * 20
  const list: CardWordRow[] = []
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

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('word-list bar figures', () => {
  it('with 10 groups and the third half done: cells 0 and 1 done, cell 2 half full', () => {
    expect(indicatorFigures(deck(51))).toEqual({ progress: 0.5, activeCell: 2, cellCount: 10 })
    expect(narrowShare(10)).toBe(1 / 20)
  })

  it('fills the whole bar on a word-list card', () => {
    const d = deck(181, { jumpList: [] })
    d.currentCardIndex = d.cards.length - 1
    expect(d.currentData!.milestone).toBe(Milestone.wordlist)
    expect(indicatorFigures(d)).toEqual({ progress: 1, activeCell: 9, cellCount: 10 })
  })

  it("on a group's closing card the active cell is the one before the group index", async () => {
    const d = deck(41)
    while (await d.moveToNextCard()) {
      // walks to the group's closing card
    }
    expect(d.currentData!.milestone).toBe(Milestone.group)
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
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const d = deck(51)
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
    expect(parseFloat(fill.style.width)).toBeCloseTo(55, 6)
  })
})
