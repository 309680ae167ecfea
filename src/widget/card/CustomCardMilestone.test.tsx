// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CardPageState, moreGroupLabel, type CardPageServices } from '../../pages/CardPageState.ts'
import { CardData } from '../../service/model/CardData.ts'
import { CardDataMode } from '../../service/model/CardDataMode.ts'
import { Decision } from '../../service/model/Decision.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomCardMilestoneGroup } from './CustomCardMilestoneGroup.tsx'
import { CustomCardMilestoneRound } from './CustomCardMilestoneRound.tsx'
import { CustomCardMilestoneWL } from './CustomCardMilestoneWL.tsx'
import { CustomCardMilestone } from './CustomCardMilestone.tsx'
import { milestoneProps } from './CustomCardDraggable.tsx'
import type { FigureServices } from './milestoneFigures.ts'

/**
 * Stubs whose answers can be told apart on screen: 1 unknown word, 0 for today's time, round
 * number 2. `satisfies` checks the shape yet keeps the mock types, so tests can assert on single
 * calls. Pass another `isSyncNeeded` to hold the loading open.
 */
function figureServices(isSyncNeeded: () => Promise<boolean> = async () => false) {
  return {
    book: {
      isSyncNeeded: vi.fn(isSyncNeeded),
      syncDailyTimeLength: vi.fn(async () => 0),
      getTodayTimeLength: vi.fn(async () => 0),
      getBookId: vi.fn(async () => 7),
      getRangedWordIdList: vi.fn(async () => [1, 2]),
      getUnknowNumByWordIdList: vi.fn(async () => 1),
      getRoundNum: vi.fn(async () => 2),
    },
    collect: { getRangedWordIdList: vi.fn(async () => []) },
  } satisfies FigureServices
}

/**
 * Down and up share one pointer id and one point, so the pair reads as a tap without movement. The
 * async `act` lets promises started by the handler settle before the next assertion.
 */
async function tap(el: Element) {
  const at = { clientX: 0, clientY: 0, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

/**
 * An aria-label wins over the text, and the names come in document order, so `toEqual` on this
 * list checks the order of the buttons as well.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)
const title = () => screen.getByTestId('card-symbol-title').textContent

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(CustomToast, 'show').mockImplementation(async () => true)
})
afterEach(() => {
  // Unmounting comes first, so whatever a card does while closing still meets the stubs and not
  // the real log or toast.
  cleanup()
  vi.restoreAllMocks()
})

describe('titles and buttons', () => {
  it('the group card of n = 4', async () => {
    const onTapBack = vi.fn()
    const onTapContinue = vi.fn()
    render(
      <CustomCardMilestoneGroup
        n={4}
        frozen={false}
        onTapBack={onTapBack}
        onTapContinue={onTapContinue}
        services={figureServices()}
      />,
    )
    expect(title()).toBe('第 4 组完成！')
    expect(buttons()).toEqual(['回顾G4', '开始G5'])
    // The 1 comes from `getUnknowNumByWordIdList`, so waiting for it shows that the figures were
    // loaded through the passed services.
    expect(await screen.findByText('1')).toBeTruthy()
    expect(screen.getAllByTestId('card-summary-rule')).toHaveLength(1)
    await tap(screen.getByRole('button', { name: '回顾G4' }))
    expect(onTapBack).toHaveBeenCalledTimes(1)
    expect(onTapContinue).not.toHaveBeenCalled()
    await tap(screen.getByRole('button', { name: '开始G5' }))
    expect(onTapContinue).toHaveBeenCalledTimes(1)
  })

  it('the word-list card of n = 3', async () => {
    const onTapMore = vi.fn()
    render(
      <CustomCardMilestoneWL
        n={3}
        frozen={false}
        wordListSize={100}
        onTapBack={vi.fn()}
        onTapContinue={vi.fn()}
        onTapMore={onTapMore}
        services={figureServices()}
      />,
    )
    // Here n is the list about to start: with n = 3 the finished list and the review are 2, and
    // only the start button shows 3. The group card differs, as its n is the group just finished.
    expect(title()).toBe('Word List 2 完成！')
    expect(buttons()).toEqual(['回顾WL2', '开始WL3', '更多'])
    fireEvent.click(screen.getByRole('button', { name: '更多' }))
    // An empty `act` gives an asynchronous click handler time to finish before the count is read.
    await act(async () => {})
    expect(onTapMore).toHaveBeenCalledTimes(1)
  })

  it('the round card of n = 3 shows 3 on its review and the round number once loaded', async () => {
    render(
      <CustomCardMilestoneRound
        n={3}
        frozen={false}
        onTapBack={vi.fn()}
        onTapContinue={vi.fn()}
        onTapMore={vi.fn()}
        services={figureServices()}
      />,
    )
    // The round number is not a prop: "-" stands in until `getRoundNum` answers 2. The n of this
    // card names the word list to review, without the minus one of the word-list card.
    expect(title()).toBe('第 - 轮完成！')
    expect(buttons()).toEqual(['回顾WL3', '返回主页', '更多'])
    await act(async () => {})
    expect(title()).toBe('第 2 轮完成！')
  })

  it('a frozen card shows "-" and loads nothing', async () => {
    const s = figureServices()
    render(<CustomCardMilestoneGroup n={1} frozen onTapBack={vi.fn()} onTapContinue={vi.fn()} services={s} />)
    await act(async () => {})
    expect(s.book.isSyncNeeded).not.toHaveBeenCalled()
    // Both figures keep their placeholder, because a frozen card returns before it asks any
    // service.
    expect(screen.getAllByTestId('card-summary-text').map((e) => e.textContent)).toEqual(['-', '-'])
    expect(screen.getByTestId('card-symbol-light').getAttribute('data-turning')).toBe('false')
  })

  it('a card closed while loading changes nothing when the loading ends', async () => {
    let release!: (v: boolean) => void
    // The promise stays pending until the test calls `release`, which is assigned once the loading
    // asks `isSyncNeeded`; the card must therefore be rendered before `release` is used.
    const s = figureServices(() => new Promise<boolean>((r) => (release = r)))
    const view = render(
      <CustomCardMilestoneGroup
        n={1}
        frozen={false}
        onTapBack={vi.fn()}
        onTapContinue={vi.fn()}
        services={s}
      />,
    )
    view.unmount()
    // Answering true would ask for a sync, so the absent calls below show that the loading stops
    // at its alive check after the unmount.
    await act(async () => release(true))
    expect(s.book.syncDailyTimeLength).not.toHaveBeenCalled()
    expect(s.book.getBookId).not.toHaveBeenCalled()
  })
})

/** The lone round card of a deck past a round of `L` words in lists of `w`. */
function roundDeck(L: number, w: number) {
  // The index sits one past the round: for L = 400 it is 401.
  const d = new CardData({
    cardSize: 1,
    currentIndex: L + 1,
    firstConsecutiveIndex: L + 1,
    groupSize: 20,
    isMultiMode: false,
    jumpList: [Milestone.group, Milestone.wordlist],
    mode: CardDataMode.classic,
    roundSize: L,
    wordListSize: w,
  })
  d.setDataList([])
  return d
}

/**
 * Builds page state around a deck with stubbed services and returns `book` too, so a test can read
 * which index a decision jumped to.
 */
function pageOn(d: CardData) {
  const book = {
    setDecision: vi.fn(async () => true),
    resetDecision: vi.fn(async () => true),
    setCurrentIndex: vi.fn(async () => {}),
    getCardData: vi.fn(async () => roundDeck(40, 200)),
    playSound: vi.fn(async () => {}),
  }
  const services = {
    book,
    user: { isAutoPlay: async () => false, isShowClock: async () => true },
    collect: { attachCollectInfo: vi.fn(async (c: CardData) => c) },
  } as unknown as CardPageServices
  // `alive` stays true, so the page never counts as closed while a decision is running.
  const state = new CardPageState(d, services, { alive: () => true, redraw: () => {}, closePage: () => {} })
  return { state, book }
}

describe('the round card as drawn from the deck', () => {
  // Both targets are the first word of the last, possibly partial, block: floor((L - 1) / size) *
  // size + 1. For L = 450 and w = 200 the list starts at 401 and the group of 20 at 441. The group
  // label counts inside that list: (441 - 401) / 20 + 1 = 3, hence G3 and not G23. L = 399 and L =
  // 400 land on the same starts.
  it.each([
    { L: 400, w: 200, review: '回顾WL2', wlTarget: 201, more: '回顾G10', groupTarget: 381 },
    { L: 399, w: 200, review: '回顾WL2', wlTarget: 201, more: '回顾G10', groupTarget: 381 },
    { L: 450, w: 200, review: '回顾WL3', wlTarget: 401, more: '回顾G3', groupTarget: 441 },
    { L: 40, w: 200, review: '回顾WL1', wlTarget: 1, more: '回顾G2', groupTarget: 21 },
    { L: 45, w: 200, review: '回顾WL1', wlTarget: 1, more: '回顾G3', groupTarget: 41 },
    { L: 100, w: 100, review: '回顾WL1', wlTarget: 1, more: '回顾G5', groupTarget: 81 },
  ])('(L, w) = ($L, $w)', async ({ L, w, review, wlTarget, more, groupTarget }) => {
    const d = roundDeck(L, w)
    expect(d.currentData?.milestone).toBe(Milestone.round)
    render(
      <CustomCardMilestone
        {...milestoneProps(d, d.currentData!, 0, null, null)}
        wordListSize={d.wordListSize}
      />,
    )
    // The label is drawn from the props that `milestoneProps` derives from the deck, so this
    // covers the wiring and the card together.
    expect(screen.getByRole('button', { name: review })).toBeTruthy()
    expect(moreGroupLabel(d, Milestone.round)).toBe(more)

    const wl = pageOn(d)
    await wl.state._slideOut(Decision.backWL)
    expect(wl.book.setCurrentIndex).toHaveBeenCalledWith(wlTarget)

    // A second page on a new deck keeps the first jump from affecting where this one starts.
    const group = pageOn(roundDeck(L, w))
    await group.state._slideOut(Decision.backGroup)
    expect(group.book.setCurrentIndex).toHaveBeenCalledWith(groupTarget)
  })
})

describe('the more label of a word-list card', () => {
  it.each([
    { size: 60, label: '回顾G3' },
    { size: 100, label: '回顾G5' },
    { size: 160, label: '回顾G8' },
    { size: 200, label: '回顾G10' },
  ])('lists of $size', ({ size, label }) => {
    // The index is just past the first list, so the label names its last group: with groups of 20,
    // a list of 160 gives 160 / 20 = 8. The round of 1000 is longer than every size in the table.
    const d = new CardData({
      cardSize: 1,
      currentIndex: size + 1,
      firstConsecutiveIndex: size + 1,
      groupSize: 20,
      isMultiMode: false,
      jumpList: [],
      mode: CardDataMode.classic,
      roundSize: 1000,
      wordListSize: size,
    })
    expect(moreGroupLabel(d, Milestone.wordlist)).toBe(label)
  })

  it('any other kind has no label, and the more action says so', () => {
    const d = roundDeck(400, 200)
    expect(moreGroupLabel(d, Milestone.album)).toBeNull()
    const { state } = pageOn(d)
    // The call is not awaited, so the toast has to be requested before `_onTapMore` returns.
    state._onTapMore(Milestone.album)
    expect(CustomToast.show).toHaveBeenCalledWith('无法判断的异常MoreButton点击事件:Milestone.album')
  })
})
