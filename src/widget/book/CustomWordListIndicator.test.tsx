// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Milestone } from '../../service/model/Milestone.ts'
import { OneCardData } from '../../service/model/OneCardData.ts'
import { CustomTheme } from '../../util/CustomTheme.ts'
import {
  cellShares,
  CustomWordListIndicator,
  DONE_CELL,
  wordListFigures,
  type CustomWordListIndicatorHandle,
  type WordListDeck,
} from './CustomWordListIndicator.tsx'

function deck(
  groups: number,
  groupIndex: number,
  progress: number,
  milestone = Milestone.none,
  next = progress,
): { -readonly [K in keyof WordListDeck]: WordListDeck[K] } {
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
const basis = (el: HTMLElement) => parseFloat(el.style.flex.split(' ')[2])
const fillWidth = () => parseFloat(screen.getByTestId('word-list-indicator-fill').style.width)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomTheme.setDarkMode(false)
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('wordListFigures', () => {
  it.each([
    [
      'a word-list milestone fills the bar',
      deck(10, 9, 0.3, Milestone.wordlist),
      { progress: 1, active: 9, count: 10 },
    ],
    ['a round milestone too', deck(6, 2, 0, Milestone.round), { progress: 1, active: 5, count: 6 }],
    ['an album milestone too', deck(3, 0, 0, Milestone.album), { progress: 1, active: 2, count: 3 }],
    [
      'a group milestone keeps the group figures',
      deck(10, 4, 0, Milestone.group),
      { progress: 0, active: 4, count: 10 },
    ],
    ['the third group half done', deck(10, 2, 0.5), { progress: 0.5, active: 2, count: 10 }],
    [
      'a complete group marks the one before',
      deck(10, 3, 1, Milestone.group),
      { progress: 1, active: 2, count: 10 },
    ],
    ['a short last list', deck(4, 1, 0.25), { progress: 0.25, active: 1, count: 4 }],
    ['figures that are not numbers', deck(5, NaN, NaN), { progress: 0, active: 0, count: 5 }],
  ])('%s', (_, d, expected) => {
    expect(wordListFigures(d)).toEqual(expected)
  })

  it('gives every cell but the active one 1/(n+10) of the bar', () => {
    const shares = cellShares(10, 2)
    expect(shares.filter((_, i) => i !== 2)).toEqual(Array(9).fill(1 / 20))
    expect(shares[2]).toBeCloseTo(11 / 20, 12)
    expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12)
  })
})

describe('CustomWordListIndicator', () => {
  it('on a word-list card: every cell gold but the last, which is full', () => {
    render(<CustomWordListIndicator deck={deck(10, 9, 0, Milestone.wordlist)} />)
    expect(kinds()).toEqual([...Array(9).fill('done'), 'active'])
    for (const c of cells().slice(0, 9)) expect(c.style.background).toBe(DONE_CELL)
    expect(fillWidth()).toBe(100)
  })

  it('10 groups, the third half done: two narrow gold cells, a wide half-white one, seven to come', () => {
    render(<CustomWordListIndicator deck={deck(10, 2, 0.5)} />)
    expect(kinds()).toEqual(['done', 'done', 'active', ...Array(7).fill('open')])
    const widths = cells().map(basis)
    expect(widths.filter((_, i) => i !== 2)).toEqual(Array(9).fill(5))
    expect(widths[2]).toBeCloseTo(55, 9)
    expect(fillWidth()).toBe(50)
    expect(cells()[5].style.background).toBe(CustomTheme.getCard().openCellBackground)
    expect(cells()[2].style.background).toBe(CustomTheme.getCard().currentCellBackground)
  })

  it('takes the dark colours of the card set', () => {
    CustomTheme.setDarkMode(true)
    render(<CustomWordListIndicator deck={deck(10, 2, 0.5)} />)
    expect(cells()[5].style.background).toBe(CustomTheme.getCard().openCellBackground)
    expect(cells()[0].style.background).toBe(DONE_CELL)
  })

  it('with a short last list draws as many cells as the deck reports', () => {
    render(<CustomWordListIndicator deck={deck(4, 1, 0.25)} />)
    expect(kinds()).toEqual(['done', 'active', 'open', 'open'])
    expect(basis(cells()[0])).toBeCloseTo(100 / 14, 9)
  })

  it('reads the figures again on reset', () => {
    const d = deck(10, 2, 0.5)
    const ref = createRef<CustomWordListIndicatorHandle>()
    render(<CustomWordListIndicator deck={d} ref={ref} />)
    d.progressInCurrentGroup = 1
    act(() => ref.current!.reset())
    expect(kinds()).toEqual(['done', 'active', ...Array(8).fill('open')])
    expect(fillWidth()).toBe(100)
  })

  it('re-reads for a new deck at another place, not for the same place', () => {
    const { rerender } = render(<CustomWordListIndicator deck={deck(10, 2, 0.5)} />)
    rerender(<CustomWordListIndicator deck={{ ...deck(10, 2, 0.5), progressInCurrentGroup: 0.9 }} />)
    expect(fillWidth()).toBe(50)
    rerender(<CustomWordListIndicator deck={deck(10, 5, 0.2)} />)
    expect(kinds().indexOf('active')).toBe(5)
    expect(fillWidth()).toBe(20)
  })

  it('a second playAnimation starts from where the first one ended', async () => {
    const d = deck(10, 2, 0, Milestone.none, 0.2)
    const ref = createRef<CustomWordListIndicatorHandle>()
    render(<CustomWordListIndicator deck={d} ref={ref} />)
    act(() => ref.current!.playAnimation())
    await waitFor(() => expect(fillWidth()).toBeCloseTo(20, 6))
    expect(console.log).toHaveBeenCalledWith('start playing indicator animation to Card 3:0.2')

    d.nextProgressInCurrentGroup = 0.4
    const samples: number[] = []
    const timer = setInterval(() => samples.push(fillWidth()), 1)
    act(() => ref.current!.playAnimation())
    await waitFor(() => expect(fillWidth()).toBeCloseTo(40, 6))
    clearInterval(timer)
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(20 - 1e-6)
  })
})
