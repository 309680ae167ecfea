/*
 * Checks how an album's deck strategy records answers, saves positions and rebuilds decks, first
 * alone and then driven by the study page's state. The fake services write their main calls to one
 * shared list as text, so a test can compare arguments and order in a single assertion. Decks are
 * real card data with evenly spaced positions, which makes a saved position easy to trace to its
 * entry. Mocks and the global state are reset after each test, so neither debug mode nor a spy is
 * meant to reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../bo/BookRows.ts'
import { CardData } from '../service/model/CardData.ts'
import { CardDataMode } from '../service/model/CardDataMode.ts'
import { Decision } from '../service/model/Decision.ts'
import { Milestone } from '../service/model/Milestone.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CardPageState, type CardPageServices } from './CardPageState.ts'
import { AlbumDeckStrategy, type AlbumStrategyServices } from './CollectCardStrategy.ts'

const ALBUM = 7

/** An album deck whose entries carry "create_ts" 1000, 1010, … as their positions. */
function albumDeck({
  words = 4,
  multi = false,
  prev = 555,
}: { words?: number; multi?: boolean; prev?: number } = {}) {
  const rows: CardWordRow[] = []
  // Four words get ids 100 to 103 and positions 1000, 1010, 1020 and 1030. Ids and positions never
  // overlap, so a mix-up of the two would show in the call list.
  for (let i = 0; i < words; i++) rows.push({ id: 100 + i, word: 'w' + i, index: 1000 + i * 10, know_num: 0 })
  const d = new CardData({
    cardSize: multi ? 4 : 1,
    currentIndex: 1000,
    firstConsecutiveIndex: 1,
    groupSize: 20,
    isMultiMode: multi,
    jumpList: [Milestone.group, Milestone.wordlist],
    mode: CardDataMode.collect,
    roundSize: words,
    wordListSize: 200,
    prevGroupFirstIndex: prev,
  })
  d.setDataList(rows)
  return d
}

/**
 * Outcomes are keyed by word id: false reports a failed answer, an Error is thrown, and a word
 * without an entry succeeds.
 */
function services(isTpl: string, answers: Record<number, boolean | Error> = {}) {
  const calls: string[] = []
  const s = {
    book: {
      setDecision: vi.fn(async (decision: Decision, id: number, album: number, sec: number) => {
        // Logged before the outcome is applied, so failing answers appear in the list too.
        calls.push(`setDecision ${decision} ${id} ${album} ${sec}`)
        const a = answers[id]
        if (a instanceof Error) throw a
        return a ?? true
      }),
      getWordListSize: vi.fn(async () => 200),
    },
    collect: {
      setCurrentCreateTs: vi.fn(async (album: number, ts: number) => {
        calls.push(`setCurrentCreateTs ${album} ${ts}`)
      }),
      getCardData: vi.fn(
        async (album: number, { jumpList }: { jumpList: Milestone[]; wordListSize: number }) => {
          calls.push(`getCardData ${album} [${jumpList.join(',')}]`)
          // A rebuild returns a fresh deck, so a test can tell a replaced deck from the old one by
          // identity.
          return albumDeck()
        },
      ),
      getAlbumInfo: vi.fn(async () => ({ id: ALBUM, name: 'a', is_tpl: isTpl, size: 4 })),
      syncAlbum: vi.fn(async () => {
        calls.push('syncAlbum')
      }),
    },
  }
  // The cast copy goes to the strategy; the raw one keeps the mock types, so a test can swap an
  // implementation.
  return { s: s as unknown as AlbumStrategyServices, calls, raw: s }
}

afterEach(() => {
  vi.restoreAllMocks()
  CustomGlobal.getInstance().reset()
})

describe('recording on the album page', () => {
  it.each([
    ['an ordinary album records its own id', '0', ALBUM],
    ['a template album records album 0', '1', 0],
    ['a template flag given as a number', 1 as unknown as string, 0],
  ])('%s', async (_name, isTpl, recorded) => {
    const { s, calls } = services(isTpl)
    const strategy = new AlbumDeckStrategy(ALBUM, s)
    // The album's template flag has to be read before recording, because it decides which album id
    // the answer is stored under.
    await strategy.init()
    await strategy.record(Decision.yes, [100], 3)
    // The third part is the album: 7 for an ordinary album, 0 for a template one, whether its flag
    // is text or a number.
    expect(calls).toEqual([`setDecision yes 100 ${recorded} 3`])
  })

  it('a four-word card whose second answer fails goes on, with the debug toast for that word only', async () => {
    CustomDebug.setDebugMode()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s, calls } = services('0', { 101: false, 103: new Error('disk') })
    const strategy = new AlbumDeckStrategy(ALBUM, s)
    await strategy.init()
    await strategy.record(Decision.no, [100, 101, 102, 103], 2)
    // All four words are attempted: neither the false for 101 nor the exception for 103 stops the
    // loop.
    expect(calls).toEqual([
      'setDecision no 100 7 2',
      'setDecision no 101 7 2',
      'setDecision no 102 7 2',
      'setDecision no 103 7 2',
    ])
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['更新数据错误[101]', '更新数据错误[103]'])
  })

  it('records one answer after another, each waiting for the one before', async () => {
    const order: string[] = []
    let release!: () => void
    const { s, raw } = services('0')
    raw.book.setDecision.mockImplementation(async (_d: Decision, id: number) => {
      order.push('start ' + id)
      // The first answer hangs until the test releases it, which leaves time for a second one to
      // start early if the calls ran side by side.
      if (id === 100) await new Promise<void>((r) => (release = r))
      order.push('end ' + id)
      return true
    })
    const strategy = new AlbumDeckStrategy(ALBUM, s)
    const run = strategy.record(Decision.yes, [100, 101], 1)
    // At this point only word 100 has started; a parallel version would already have listed word
    // 101.
    await vi.waitFor(() => expect(order).toEqual(['start 100']))
    release()
    await run
    expect(order).toEqual(['start 100', 'end 100', 'start 101', 'end 101'])
  })
})

describe('the album page on the study page core', () => {
  // Builds the page state with both sets of services. The core set has its own position, deck and
  // answer mocks, so a call that went to the book instead of the album can be told apart.
  function page(deck: CardData, isTpl = '0') {
    const { s, calls } = services(isTpl)
    const strategy = new AlbumDeckStrategy(ALBUM, s)
    const core = {
      book: {
        setCurrentIndex: vi.fn(),
        getCardData: vi.fn(),
        setDecision: vi.fn(),
        resetDecision: vi.fn(),
        playSound: vi.fn(),
      },
      user: { isAutoPlay: async () => true, isShowClock: async () => true },
      collect: { attachCollectInfo: vi.fn(async (c: CardData) => c) },
    }
    const hooks = { alive: () => true, redraw: vi.fn(), closePage: vi.fn() }
    const state = new CardPageState(deck, core as unknown as CardPageServices, hooks, strategy)
    return { state, calls, core, hooks }
  }

  it.each([
    ['backGroup saves the previous group start', Decision.backGroup, 555, '[group,wordlist,flypage]'],
    ['"再来一轮" (backWL) starts at the oldest entry', Decision.backWL, 0, '[group,wordlist]'],
  ])('%s', async (_name, decision, saved, jumps) => {
    const t = page(albumDeck())
    const playing = vi.spyOn(t.state, '_autoPlay')
    await expect(t.state._onSlideOutComplete(decision)).resolves.toBe(true)
    // The position is saved before the deck is read, so the new deck can start from it. Going back
    // a group saves 555, the deck's previous group start, and adds the flypage stop; another round
    // saves 0 and does not add it.
    expect(t.calls).toEqual([`setCurrentCreateTs ${ALBUM} ${saved}`, `getCardData ${ALBUM} ${jumps}`])
    // The album's position must not move the book's own.
    expect(t.core.book.setCurrentIndex).not.toHaveBeenCalled()
    expect(t.core.collect.attachCollectInfo).toHaveBeenCalledTimes(1)
    // Nothing is pronounced after a review on this page.
    expect(playing).not.toHaveBeenCalled()
  })

  it('moving on saves the position as the next entry\'s "create_ts"', async () => {
    const t = page(albumDeck())
    // Past the cover onto the oldest entry: the position is already there.
    await expect(t.state._onSlideOutComplete(Decision.yes)).resolves.toBe(true)
    // The deck opens at position 1000, which is also the first entry's, so leaving the cover saves
    // nothing.
    expect(t.calls).toEqual([])
    await expect(t.state._onSlideOutComplete(Decision.yes)).resolves.toBe(true)
    // The second step goes from entry 1000 to entry 1010, and that new position is what gets
    // saved.
    expect(t.calls).toEqual([`setCurrentCreateTs ${ALBUM} 1010`])
  })

  it('a deck that cannot be built shows its message and keeps the page and its deck', async () => {
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = page(albumDeck())
    const old = t.state.cardData
    ;(t.state.strategy as AlbumDeckStrategy).services.collect.getCardData = vi.fn(async () => {
      // The failing reader is put in after the page is built, so the strategy has to look it up at
      // the time of the call.
      throw new Error('Exception: 收藏夹已经没有卡片可用了~')
    }) as never
    await expect(t.state._onSlideOutComplete(Decision.backWL)).resolves.toBe(false)
    expect(toasts).toHaveBeenCalledWith('Error: Exception: 收藏夹已经没有卡片可用了~')
    expect(t.hooks.closePage).not.toHaveBeenCalled()
    // The same object is still in place, so a failed rebuild has not half replaced the deck.
    expect(t.state.cardData).toBe(old)
  })

  it('opening reports the album without waiting and loads its record', async () => {
    const t = page(albumDeck(), '1')
    // The call returns nothing to wait for here, and the page goes straight on to its own loading.
    t.state.strategy.open?.()
    await t.state._initState()
    expect(t.calls).toContain('syncAlbum')
    // The album is a template in this test, so loading must have switched the recording id from 7
    // to 0.
    expect((t.state.strategy as AlbumDeckStrategy).recordAlbumId).toBe(0)
  })
})
