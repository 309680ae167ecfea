/*
 * Checks what the card page's state does when settings are reloaded, when the learner steps back a
 * word and when feedback is opened. Each test builds a deck of twenty words at a given position
 * and a state over fake services, then calls the state's routines directly without rendering. The
 * call log shows the order of saving and resetting, while the hooks show whether the page was
 * redrawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../bo/BookRows.ts'
import { CardData } from '../service/model/CardData.ts'
import { CardDataMode } from '../service/model/CardDataMode.ts'
import { Decision } from '../service/model/Decision.ts'
import { Milestone } from '../service/model/Milestone.ts'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CardPageState, TEXT_TOO_FAST, type CardPageServices } from './CardPageState.ts'

function deck(position: number) {
  const list: CardWordRow[] = []
  // The loaded know_num differs between neighbours: word 6 has 6 % 3 = 0 and word 7 has 1, so
  // resetting the wrong word would show in the log.
  for (let i = 1; i <= 20; i++) list.push({ id: 1000 + i, word: 'w' + i, index: i, know_num: i % 3 })
  const d = new CardData({
    cardSize: 1,
    currentIndex: position,
    firstConsecutiveIndex: position,
    groupSize: 20,
    isMultiMode: false,
    jumpList: [Milestone.group, Milestone.wordlist],
    mode: CardDataMode.classic,
    roundSize: 60,
    wordListSize: 200,
  })
  d.setDataList(list)
  return d
}

/**
 * The preferences are read from the passed object at each call, so a test can change them after
 * the state is made.
 */
function make(position: number, prefs: { dark?: boolean; multi?: boolean } = {}) {
  const calls: string[] = []
  const book = {
    setDecision: vi.fn(async () => true),
    resetDecision: vi.fn(async (id: number, k: number) => {
      calls.push(`resetDecision ${id} ${k}`)
      return true
    }),
    setCurrentIndex: vi.fn(async (p: number) => void calls.push(`setCurrentIndex ${p}`)),
    getCardData: vi.fn(),
    playSound: vi.fn(async () => {}),
  }
  const user = {
    isAutoPlay: async () => false,
    isShowClock: async () => true,
    isDarkMode: async () => prefs.dark ?? false,
    isMultiMode: async () => prefs.multi ?? false,
  }
  const hooks = {
    alive: () => true,
    redraw: vi.fn(),
    closePage: vi.fn(),
    openFeedback: vi.fn(async () => null),
  }
  // The fakes carry just the methods these tests reach, hence the cast through unknown.
  const services = { book, user, collect: { attachCollectInfo: vi.fn() } } as unknown as CardPageServices
  const state = new CardPageState(deck(position), services, hooks)
  return { state, book, calls, hooks }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The theme is shared by the whole module, so the dark mode one test turns on must not leak into
  // the next.
  CustomTheme.setDarkMode(false)
})

describe('reloading the settings', () => {
  it('multi-word mode rebuilds the deck in cards of four on the current word, and back', async () => {
    const prefs = { multi: true }
    const { state, hooks } = make(6, prefs)
    await state._refreshSetting()
    expect(state.cardData.isMultiMode).toBe(true)
    expect(state.cardData.cardSize).toBe(4)
    // Checks the size and that the current word is among the four, not which words share its card.
    expect(state.wordIdList).toHaveLength(4)
    expect(state.wordIdList).toContain(1006)
    expect(hooks.redraw).toHaveBeenCalled()
    prefs.multi = false
    await state._refreshSetting()
    expect(state.cardData.cardSize).toBe(1)
    expect(state.wordIdList).toEqual([1006])
  })

  it('applies dark mode to the theme and the screen at once', async () => {
    // Replaced by a stub, so the real screen is left alone and only the call is checked.
    const screen = vi.spyOn(CustomScreen.getInstance(), 'setDarkMode').mockImplementation(() => {})
    const { state } = make(6, { dark: true })
    await state._refreshSetting()
    expect(CustomTheme.getDarkMode()).toBe(true)
    expect(screen).toHaveBeenCalledWith(true)
  })
})

describe('going back from the panel', () => {
  it('moves to the word before, saves the position and resets its answer to the loaded know_num', async () => {
    const { state, calls } = make(6)
    // Moves the deck itself, past the state, so the call log is still empty when the step back
    // begins.
    await state.cardData.moveToNextCard()
    expect(state.cardData.currentIndex).toBe(7)
    await state._goBack()
    expect(state.cardData.currentIndex).toBe(6)
    // The position is saved before the answer is reset; 0 is word 6's loaded know_num.
    expect(calls).toEqual(['setCurrentIndex 6', 'resetDecision 1006 0'])
    expect(state.wordIdList).toEqual([1006])
    expect(state.isSliding).toBe(false)
  })

  it('holds the busy flag while it runs and is refused while an answer is under way', async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { state, book } = make(6)
    await state.cardData.moveToNextCard()
    let release!: () => void
    book.setCurrentIndex.mockImplementationOnce(
      () => new Promise<undefined>((r) => (release = () => r(undefined))),
    )
    const going = state._goBack()
    // release is assigned only once the mocked save has been called, so the test must wait for
    // that before using it.
    await vi.waitFor(() => expect(book.setCurrentIndex).toHaveBeenCalled())
    expect(state.isBusy()).toBe(true)
    // The refused call resolves with a toast; it neither throws nor queues a second step.
    await state._goBack()
    expect(toast).toHaveBeenCalledWith(TEXT_TOO_FAST)
    release()
    await going
    expect(state.isBusy()).toBe(false)
    expect(book.resetDecision).toHaveBeenCalledTimes(1)
  })

  it('a failed step back frees the busy flag', async () => {
    const { state, book } = make(6)
    await state.cardData.moveToNextCard()
    book.setCurrentIndex.mockRejectedValueOnce(new Error('disk'))
    // The error reaches the caller, yet the flag must be cleared, or the page would refuse every
    // later answer.
    await expect(state._goBack()).rejects.toThrow('disk')
    expect(state.isBusy()).toBe(false)
  })

  it.each([
    ['the panel', (state: CardPageState) => state._goBack().catch(() => {})],
    ['the deck', (state: CardPageState) => state._slideOut(Decision.back)],
  ])(
    'a step back from %s whose save fails draws the card the deck moved to, and the next answer records it',
    async (_from, stepBack) => {
      vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
      const { state, book, hooks } = make(6)
      await state.cardData.moveToNextCard()
      // Brings the id list to word 7 first; otherwise it could still hold 1006 from the start and
      // the check below would prove nothing.
      state.resetWordIdList()
      // Fails a single save, so the answer given afterwards can store its position.
      book.setCurrentIndex.mockRejectedValueOnce(new Error('disk'))
      await stepBack(state)
      expect(state.cardData.currentIndex).toBe(6)
      expect(state.wordIdList).toEqual([1006])
      expect(hooks.redraw).toHaveBeenCalled()
      book.setDecision.mockClear()
      await state._slideOut(Decision.yes)
      // Compares decision and word id, leaving out the album and the seconds. The deck has already
      // moved to word 6 when the save fails, so the answer must go to 1006.
      expect(book.setDecision.mock.calls.map((c) => c.slice(0, 2))).toEqual([[Decision.yes, 1006]])
    },
  )
})

describe('word correction', () => {
  it('opens the feedback page with the shown card’s word ids', async () => {
    const { state, hooks } = make(6)
    await state.onFeedback()
    expect(hooks.openFeedback).toHaveBeenCalledWith([1006])
  })
})
