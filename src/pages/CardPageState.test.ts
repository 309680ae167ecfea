/*
 * Exercises the state behind the card page without rendering it: answering, moving on, reloading
 * at a group's end, and the buttons, clock, overlays and pronunciation around that. Each test
 * builds a deck at a position and hands it to setup, which supplies fake services, a clock and a
 * card whose flight ends when the test says so. An answer is therefore started, landed with land
 * and then awaited, in that order. The shared call log shows how recording, saving and reloading
 * follow one another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../bo/BookRows.ts'
import { CardData } from '../service/model/CardData.ts'
import { CardDataMode } from '../service/model/CardDataMode.ts'
import { Decision } from '../service/model/Decision.ts'
import { Milestone } from '../service/model/Milestone.ts'
import { OneCardData } from '../service/model/OneCardData.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomTimer } from '../util/CustomTimer.ts'
import {
  CardPageState,
  KEY_BTN_SCALE,
  TEXT_LAST_CARD,
  TEXT_LONG_STAY,
  TEXT_TOO_FAST,
  positiveId,
  type CardPageServices,
} from './CardPageState.ts'

/**
 * Both ends are included, and an id is its index plus 1000, so 1003 in an expectation is word 3.
 */
function rows(from: number, to: number): CardWordRow[] {
  const list: CardWordRow[] = []
  for (let i = from; i <= to; i++) list.push({ id: 1000 + i, word: 'w' + i, index: i, know_num: 0 })
  return list
}

/** A deck of group `group` (20 words each) at `position`, as the book service builds it. */
function deck(
  position: number,
  { multi = false, roundSize = 60, list }: { multi?: boolean; roundSize?: number; list?: CardWordRow[] } = {},
) {
  // Subtracting one keeps a group's last word in its own group: position 20 gives start 0 and
  // words 1 to 20, position 21 gives start 20 and words 21 to 40.
  const start = Math.floor((position - 1) / 20) * 20
  const d = new CardData({
    cardSize: multi ? 4 : 1,
    currentIndex: position,
    firstConsecutiveIndex: position,
    groupSize: 20,
    isMultiMode: multi,
    jumpList: [Milestone.group, Milestone.wordlist],
    mode: CardDataMode.classic,
    roundSize,
    wordListSize: 200,
  })
  d.setDataList(list ?? rows(start + 1, Math.min(start + 20, roundSize)))
  return d
}

function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Entries in over replace the book's methods of the same name. A replaced method leaves the call
 * log unless it writes there itself.
 */
function setup(d: CardData, over: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = []
  const book = {
    setDecision: vi.fn(async (decision: Decision, id: number, album: number, sec: number) => {
      calls.push(`setDecision ${decision} ${id} ${album} ${sec}`)
      return true
    }),
    resetDecision: vi.fn(async (id: number, knowNum: number) => {
      calls.push(`resetDecision ${id} ${knowNum}`)
      return true
    }),
    setCurrentIndex: vi.fn(async (p: number) => {
      calls.push(`setCurrentIndex ${p}`)
    }),
    getCardData: vi.fn(async ({ jumpList = [] }: { jumpList?: Milestone[] } = {}) => {
      calls.push(`getCardData [${jumpList.join(',')}]`)
      return deck(21)
    }),
    playSound: vi.fn(async () => {}),
    ...over,
  }
  const services = {
    book,
    user: { isAutoPlay: async () => false, isShowClock: async () => true },
    collect: {
      attachCollectInfo: vi.fn(async (c: CardData) => {
        calls.push('attachCollectInfo')
        return c
      }),
    },
  } as unknown as CardPageServices
  let alive = true
  // There is no redrawNow here, so drawing goes through redraw unless a test adds the other hook.
  const hooks = { alive: () => alive, redraw: vi.fn(), closePage: vi.fn() }
  const state = new CardPageState(d, services, hooks)
  const timer = new CustomTimer()
  // The interval does nothing when it fires; a test sets the clock's seconds by hand.
  timer.timer = setInterval(() => {}, 100000)
  const clock = { seconds: 0, timer }
  state.clockKey.current = clock
  const flights: Array<ReturnType<typeof deferred<void>>> = []
  // Each flight stays pending until land resolves it, which lets a test look at the state while
  // the card is still in the air.
  state.cardKey.current = {
    playSlideOutAnimation: vi.fn(() => {
      const f = deferred<void>()
      flights.push(f)
      return f.promise
    }),
    reset: vi.fn(),
  }
  const land = async () => {
    // The flight may not have begun when land is called, so it waits for one and then ends the
    // oldest.
    await vi.waitFor(() => expect(flights.length).toBeGreaterThan(0))
    flights.shift()!.resolve()
  }
  // close only makes alive answer false; it does not stop a running answer.
  return { state, book, services, hooks, calls, clock, land, close: () => (alive = false) }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The button scale is kept in this shared store and would otherwise carry over to the next test.
  CustomGlobal.getInstance().reset()
})

describe('answering a card', () => {
  it('records the card with the clock seconds split, saves the position and moves on', async () => {
    const t = setup(deck(3, { multi: false }))
    t.clock.seconds = 5
    const answering = t.state._slideOut(Decision.yes)
    expect(t.state.isSliding).toBe(true)
    await t.land()
    await answering
    // The logged arguments are decision, word id, album and seconds. The card holds one word, so
    // it gets all 5 seconds, and the position saved is the next word's.
    expect(t.calls).toEqual(['setDecision yes 1003 0 5', 'setCurrentIndex 4'])
    expect(t.state.isSliding).toBe(false)
    expect(t.state.wordIdList).toEqual([1004])
    expect(t.hooks.redraw).toHaveBeenCalled()
  })

  it('saves the next position while the card is still flying, and draws the next card as it lands', async () => {
    const t = setup(deck(3))
    const answering = t.state._slideOut(Decision.yes)
    // The flight has not been landed yet, so reaching this call shows that the save does not wait
    // for the animation.
    await vi.waitFor(() => expect(t.book.setCurrentIndex).toHaveBeenCalledWith(4))
    expect(t.hooks.redraw).not.toHaveBeenCalled()
    await t.land()
    await answering
    expect(t.hooks.redraw).toHaveBeenCalledTimes(1)
    // Landing must not save the position a second time.
    expect(t.book.setCurrentIndex).toHaveBeenCalledTimes(1)
  })

  it('draws the next card within the landing when the page can draw at once, before the page is free', async () => {
    const t = setup(deck(3))
    const busyAtDraw: boolean[] = []
    const hooks = t.hooks as typeof t.hooks & { redrawNow?: () => void }
    // Added after the state was made; this works because the state uses the same hooks object and
    // looks the hook up when it draws. It notes whether the page is still busy at that moment.
    hooks.redrawNow = vi.fn(() => void busyAtDraw.push(t.state.isBusy()))
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await answering
    expect(hooks.redrawNow).toHaveBeenCalledTimes(1)
    // The draw happens while the page is busy, so no tap can answer the new card before it is on
    // screen.
    expect(busyAtDraw).toEqual([true])
    expect(t.hooks.redraw).not.toHaveBeenCalled()
    expect(t.state.wordIdList).toEqual([1004])
  })

  it('draws the card the deck moved to when the save fails, and frees the page', async () => {
    vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(3), {
      setCurrentIndex: vi.fn(async () => {
        throw new Error('disk full')
      }),
    })
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await answering
    // The deck moves before the save is tried and does not move back, so the screen has to follow
    // it to word 4.
    expect(t.state.cardData.currentData!.words![0].index).toBe(4)
    expect(t.state.wordIdList).toEqual([1004])
    expect(t.hooks.redraw).toHaveBeenCalled()
    expect(t.state.isBusy()).toBe(false)
  })

  it('records only the words at or past the reading position, sharing the seconds among them', async () => {
    // Multi-word mode switched on at word 23: the card holds 21 to 24.
    const t = setup(deck(23, { multi: true }))
    // Cards of four are cut from the start of the group, so the card contains two words before
    // position 23.
    expect(t.state.cardData.currentData!.words!.map((w) => w.index)).toEqual([21, 22, 23, 24])
    t.clock.seconds = 5
    const answering = t.state._slideOut(Decision.no)
    await t.land()
    await answering
    // Words 21 and 22 lie before the position and are left out. The 5 seconds are shared by the
    // other two: 2.5 each, recorded as 3.
    expect(t.calls.filter((c) => c.startsWith('setDecision'))).toEqual([
      'setDecision no 1023 0 3',
      'setDecision no 1024 0 3',
    ])
    // The next position follows the card's last word, 24, not the number of words recorded.
    expect(t.calls).toContain('setCurrentIndex 25')
  })

  it.each([
    ['a text', 'abc'],
    ['zero', 0],
    ['a negative number', -4],
    ['a fraction', '3.5'],
    ['nothing', null],
  ])('records nothing for a word whose id is %s, and the rest of the card', async (_name, bad) => {
    const list = rows(21, 40)
    // Only the first word's id is spoiled; the card still holds words 21 to 24.
    const t = setup(deck(21, { multi: true, list: [{ ...list[0], id: bad as number }, ...list.slice(1)] }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    t.clock.seconds = 7
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await answering
    // Seven seconds come to 2 a word. Both 7 / 3 and 7 / 4 round to 2, so this figure does not
    // tell whether the skipped word counts in the share.
    expect(t.calls.filter((c) => c.startsWith('setDecision'))).toEqual([
      'setDecision yes 1022 0 2',
      'setDecision yes 1023 0 2',
      'setDecision yes 1024 0 2',
    ])
    expect(log.mock.calls.some(([m]) => String(m).includes('without a valid id'))).toBe(true)
  })

  it('refuses a second answer until the first has saved its position and drawn its deck', async () => {
    // Holds the save open after the card has landed, the stretch in which the page looks ready but
    // is not.
    const save = deferred()
    const t = setup(deck(3), {
      setCurrentIndex: vi.fn(async () => {
        await save.promise
      }),
    })
    const first = t.state._slideOut(Decision.yes)
    await t.land()
    await vi.waitFor(() => expect(t.book.setCurrentIndex).toHaveBeenCalled())
    expect(t.state.isBusy()).toBe(true)
    // The refused answer resolves at once and starts no flight, so there is nothing to land for
    // it.
    await t.state._slideOut(Decision.no)
    expect(t.state.cardKey.current!.playSlideOutAnimation).toHaveBeenCalledTimes(1)
    save.resolve()
    await first
    expect(t.state.isBusy()).toBe(false)
    expect(t.book.setDecision).toHaveBeenCalledTimes(1)
  })

  it('at the end of a group waits for the recording, then reloads the deck with an empty jump list', async () => {
    const written = deferred<boolean>()
    const t = setup(deck(20), {
      setDecision: vi.fn(async () => {
        t.calls.push('setDecision started')
        const r = await written.promise
        t.calls.push('setDecision done')
        return r
      }),
    })
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await vi.waitFor(() => expect(t.calls).toContain('setCurrentIndex 21'))
    // Gives a reload that did not wait for the recording time to show itself before the next
    // check.
    await new Promise((r) => setTimeout(r, 10))
    expect(t.book.getCardData).not.toHaveBeenCalled()
    written.resolve(true)
    await answering
    // The position is saved without waiting for the recording, but the reload waits for both. The
    // empty jump list lets the new deck show the group's milestone card.
    expect(t.calls).toEqual([
      'setDecision started',
      'setCurrentIndex 21',
      'setDecision done',
      'getCardData []',
      'attachCollectInfo',
    ])
    expect(t.state.cardData.currentIndex).toBe(21)
    // The new deck answers to this page too.
    expect(t.state.cardData.slideOut).toBeTypeOf('function')
  })

  it('closes the page with a toast when the reload at the end of a group fails, the position kept', async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(20), {
      getCardData: vi.fn(async () => {
        throw new Error('Exception: 获取本组数据失败')
      }),
    })
    const old = t.state.cardData
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await answering
    // The save precedes the reload, so the progress to word 21 stays recorded although no deck
    // could be loaded.
    expect(t.book.setCurrentIndex).toHaveBeenCalledWith(21)
    expect(toast).toHaveBeenCalledWith('Error: Exception: 获取本组数据失败')
    expect(t.hooks.closePage).toHaveBeenCalledTimes(1)
    // The failed reload leaves the old deck in place rather than a half-set one.
    expect(t.state.cardData).toBe(old)
    expect(t.state.isBusy()).toBe(false)
  })

  it('shows a failure of the routine as a toast and frees the page', async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(3), {
      setCurrentIndex: vi.fn(async () => {
        throw new Error('disk full')
      }),
    })
    const answering = t.state._slideOut(Decision.yes)
    await t.land()
    await answering
    expect(toast).toHaveBeenCalledWith('Error: disk full')
    expect(t.state.isBusy()).toBe(false)
    // The card has already flown out, so it is told to reset. Unlike a failed reload, this failure
    // keeps the page open.
    expect(t.state.cardKey.current!.reset).toHaveBeenCalled()
    expect(t.hooks.closePage).not.toHaveBeenCalled()
  })

  it.each([
    ['inside a group', 3, 4],
    ["at a group's end", 20, 21],
  ])(
    'closed mid-answer %s: records and saves the position, but draws, reloads and pronounces nothing',
    async (_where, position, saved) => {
      const t = setup(deck(position))
      // Turned on so that the missing sound below comes from the closed page and not from the
      // setting.
      t.state.autoPlay = true
      const answering = t.state._slideOut(Decision.yes)
      // Closed after the answer has begun but before the card lands: what the learner answered
      // must still be stored, while work for the screen is dropped.
      t.close()
      await t.land()
      await answering
      expect(t.book.setDecision).toHaveBeenCalledTimes(1)
      expect(t.book.setCurrentIndex).toHaveBeenCalledWith(saved)
      expect(t.book.getCardData).not.toHaveBeenCalled()
      expect(t.book.playSound).not.toHaveBeenCalled()
      expect(t.hooks.redraw).not.toHaveBeenCalled()
    },
  )

  it('past the last card says so and leaves the deck where it is', async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const d = deck(20)
    // Puts the deck on its final card by hand, so there is no card to move to.
    d.currentCardIndex = d.cards.length - 1
    const t = setup(d)
    const answering = t.state._slideOut(Decision.fly)
    await t.land()
    await answering
    expect(toast).toHaveBeenCalledWith(TEXT_LAST_CARD)
    expect(t.book.setCurrentIndex).not.toHaveBeenCalled()
    expect(d.currentCardIndex).toBe(d.cards.length - 1)
  })

  it('a milestone card records nothing and resets the clock after moving on', async () => {
    const d = deck(21)
    // With an empty jump list the deck puts the group's milestone card ahead of word 21; the check
    // after it makes sure the test really starts there.
    d.refresh({ jumpList: [] })
    expect(d.currentData!.milestone).toBe(Milestone.group)
    const t = setup(d)
    const reset = vi.spyOn(t.clock.timer, 'reset')
    const answering = t.state._slideOut(Decision.fly)
    await t.land()
    await answering
    expect(t.book.setDecision).not.toHaveBeenCalled()
    // Passing the milestone card leads to the group's first word, so the reading position stays
    // 21.
    expect(t.state.cardData.currentData!.words![0].index).toBe(21)
    expect(reset).toHaveBeenCalledTimes(1)
    clearInterval(t.clock.timer.timer!)
  })
})

describe('after an own mnemonic is saved', () => {
  // Unlike the default fake, this one applies the jump list it receives, so the deck that comes
  // back shows which list the state passed.
  const reloads = (d: CardData) =>
    setup(d, {
      getCardData: vi.fn(async ({ jumpList = [] }: { jumpList?: Milestone[] } = {}) => {
        const fresh = deck(21)
        fresh.refresh({ jumpList })
        return fresh
      }),
    })

  it("on a group's first word the reloaded deck opens on that word, not on the group's card", async () => {
    const d = deck(21)
    d.refresh({ jumpList: [] })
    const t = reloads(d)
    // Goes past the group's card to word 21, leaving a deck whose own jump list is still empty.
    const moving = t.state._slideOut(Decision.fly)
    await t.land()
    await moving
    expect(t.state.cardData.currentData!.words![0].index).toBe(21)
    await t.state.onMemHelperEdited()
    expect(t.state.cardData).not.toBe(d)
    // Reloading with the deck's empty list would open on the group's card again, so on a word the
    // state must ask for that card to be skipped.
    expect(t.state.cardData.currentData!.milestone).toBe(Milestone.none)
    expect(t.state.cardData.currentData!.words![0].index).toBe(21)
  })

  it('on a milestone card the deck keeps its own jump list', async () => {
    const d = deck(21)
    d.refresh({ jumpList: [] })
    const t = reloads(d)
    await t.state.onMemHelperEdited()
    expect(t.state.cardData).not.toBe(d)
    // Here the shown card is the milestone itself, so skipping it would move the learner on
    // without a tap.
    expect(t.state.cardData.currentData!.milestone).toBe(Milestone.group)
  })
})

describe('movement report', () => {
  it('grows the next card and the button on the side the card moves to', () => {
    const t = setup(deck(3))
    expect(t.state.nextCardScale.get()).toBe(0.8)
    // Expected button growth is 0.1 over 450: 112.5 / 450 = 0.25 gives 1.025. The next card grows
    // faster, having gained 0.15 of its 0.2 by the same point.
    t.state._slideUpdate({ dx: 112.5, dy: 0 })
    expect(t.state.nextCardScale.get()).toBeCloseTo(0.95, 10)
    expect(t.state.yesScale.get()).toBeCloseTo(1.025, 10)
    // A move to the right leaves the other side's button at its resting size.
    expect(t.state.noScale.get()).toBe(1)
    expect(CustomGlobal.getInstance().get(KEY_BTN_SCALE)).toBeCloseTo(1.025, 10)
    t.state._slideUpdate({ dx: -450, dy: 0 })
    expect(t.state.noScale.get()).toBeCloseTo(1.1, 10)
    // During the fly-out the button returns from the stored scale to 1.
    t.state._slideUpdate({ dx: -460, dy: 0 }, { animationProcess: 0.5 })
    // The stored scale is 1.1 from the drag to -450; halfway through the flight half of the extra
    // 0.1 is gone, giving 1.05.
    expect(t.state.noScale.get()).toBeCloseTo(1.05, 10)
    expect(t.state.nextCardScale.get()).toBeCloseTo(1.0, 10)
  })

  it('changes neither button at x = 0', () => {
    const t = setup(deck(3))
    // The vertical movement alone must not favour a side.
    t.state._slideUpdate({ dx: 0, dy: 80 })
    expect(t.state.yesScale.get()).toBe(1)
    expect(t.state.noScale.get()).toBe(1)
  })
})

describe('back key', () => {
  it('closes the open panel, else the open mnemonic overlay, else lets the page go', () => {
    const t = setup(deck(3))
    // close answers whether there was something open to close. willPop returning false keeps the
    // page.
    const panel = { show: vi.fn(), close: vi.fn(() => true) }
    const mem = { show: vi.fn(), close: vi.fn(() => true) }
    t.state.panelKey.current = panel
    t.state.memHelperKey.current = mem
    expect(t.state.willPop()).toBe(false)
    // One press closes one layer: the overlay is not touched while the panel still had to close.
    expect(mem.close).not.toHaveBeenCalled()
    panel.close.mockReturnValue(false)
    expect(t.state.willPop()).toBe(false)
    expect(mem.close).toHaveBeenCalledTimes(1)
    mem.close.mockReturnValue(false)
    expect(t.state.willPop()).toBe(true)
  })

  it('lets the page go when neither view is there', () => {
    expect(setup(deck(3)).state.willPop()).toBe(true)
  })
})

describe('mnemonic list', () => {
  it("opens the shown word's list, and a refusal is toasted with the server's message", async () => {
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(3))
    const mem = {
      show: vi.fn(async () => {
        throw new CustomException('服务器开小差了')
      }),
      close: vi.fn(() => false),
    }
    t.state.memHelperKey.current = mem
    // The refusal ends in the toast; the caller gets a normal resolve and need not catch anything.
    await expect(t.state.showMemHelperList()).resolves.toBeUndefined()
    expect(mem.show).toHaveBeenCalledWith(1003)
    expect(toast).toHaveBeenCalledWith('Exception: 服务器开小差了')
  })
})

describe('word ids', () => {
  // Text is trimmed and must then be plain digits. Number() would read '1e3' as 1000 and '4.0' as
  // 4, yet both are refused.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, null],
    ['-3', null],
    ['1e3', null],
    ['4.0', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    expect(positiveId(value)).toBe(expected)
  })

  it("lists the shown card's word ids, none on a milestone card", () => {
    const t = setup(deck(23, { multi: true }))
    // The list holds all four words of the card, including 21 and 22, which an answer at position
    // 23 would not record.
    expect(t.state.wordIdList).toEqual([1021, 1022, 1023, 1024])
    t.state.cardData.refresh({ jumpList: [] })
    t.state.cardData.currentCardIndex = 0
    // The id list does not follow a change made on the deck directly, so it is rebuilt by hand
    // here.
    t.state.resetWordIdList()
    expect(t.state.wordIdList).toEqual([])
  })
})

describe('answer buttons', () => {
  /** A deck whose shown card is replaced by a milestone card of `kind`. */
  function onMilestone(kind: Milestone) {
    const d = deck(3)
    d.cards[d.currentCardIndex] = new OneCardData({ milestone: kind })
    return d
  }

  it.each([Decision.yes, Decision.no])('%s on a word card answers it and says it flies', async (decision) => {
    const t = setup(deck(3))
    // The returned value tells the button line whether the card flies to that side; the answer
    // itself goes on after the call returns, hence the waits below.
    expect(t.state._onTapBtn(decision)).toBe(true)
    await t.land()
    await vi.waitFor(() => expect(t.book.setDecision).toHaveBeenCalledWith(decision, 1003, 0, 0))
  })

  it.each([Decision.yes, Decision.no, Decision.play, Decision.showMenu])(
    '%s on a group card continues past it, without a flight to its side',
    async (decision) => {
      const t = setup(onMilestone(Milestone.group))
      // Stubbed, as only the decision handed on matters here and a real slide would need landing.
      const slideOut = vi.spyOn(t.state, '_slideOut').mockResolvedValue()
      // The milestone is passed with fly whichever button was tapped, so the result is false even
      // for yes and no.
      expect(t.state._onTapBtn(decision)).toBe(false)
      expect(slideOut).toHaveBeenCalledWith(Decision.fly)
    },
  )

  it.each([Milestone.wordlist, Milestone.round, Milestone.album, Milestone.flypage])(
    'every button on a %s card does nothing',
    (kind) => {
      const t = setup(onMilestone(kind))
      // Spied on without a stub, because the test expects that it is not reached.
      const slideOut = vi.spyOn(t.state, '_slideOut')
      for (const d of [Decision.yes, Decision.no, Decision.play, Decision.showMenu]) {
        expect(t.state._onTapBtn(d)).toBe(false)
      }
      expect(slideOut).not.toHaveBeenCalled()
      expect(t.book.playSound).not.toHaveBeenCalled()
    },
  )

  it("on the deck's last card nothing happens", () => {
    const d = deck(3)
    // The final card has nothing after it, so the tap is dropped before any slide begins.
    d.currentCardIndex = d.cards.length - 1
    const t = setup(d)
    const slideOut = vi.spyOn(t.state, '_slideOut')
    expect(t.state._onTapBtn(Decision.yes)).toBe(false)
    expect(slideOut).not.toHaveBeenCalled()
  })

  it('while an answer runs a tap says it is too fast and does nothing else', async () => {
    const show = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(3))
    t.state._onTapBtn(Decision.yes)
    // Tapped in the same turn as the first, so the busy state must already be set when the first
    // tap returns.
    expect(t.state._onTapBtn(Decision.no)).toBe(false)
    expect(show).toHaveBeenCalledWith(TEXT_TOO_FAST)
    await t.land()
    // Waits for the first answer to finish, so a second recording would have had its chance to
    // appear in the count.
    await vi.waitFor(() => expect(t.state.isSliding).toBe(false))
    expect(t.book.setDecision).toHaveBeenCalledTimes(1)
  })

  it('menu opens the settings panel and play pronounces the card', () => {
    const t = setup(deck(3))
    const show = vi.fn()
    t.state.panelKey.current = { show, close: () => false }
    expect(t.state._onTapBtn(Decision.showMenu)).toBe(false)
    expect(show).toHaveBeenCalledTimes(1)
    expect(t.state._onTapBtn(Decision.play)).toBe(false)
    expect(t.book.playSound).toHaveBeenCalledWith(['w3'], expect.anything())
  })
})

describe('pronunciation', () => {
  it('only the latest pronunciation turns the play button back', async () => {
    // Collects the completion callbacks in order, so the test can end the first pronunciation
    // after the second has started.
    const ends: Array<() => void> = []
    const t = setup(deck(3), {
      playSound: vi.fn(async (_w: string[], { onComplete }: { onComplete: () => void }) => {
        ends.push(onComplete)
      }),
    })
    const line = {
      setYesScale: vi.fn(),
      setNoScale: vi.fn(),
      resetScale: vi.fn(),
      startPlaying: vi.fn(),
      stopPlaying: vi.fn(),
    }
    t.state.buttonLineKey.current = line
    await t.state._autoPlay({ isManual: true })
    await t.state._autoPlay({ isManual: true })
    expect(line.startPlaying).toHaveBeenCalledTimes(2)
    ends[0]()
    // The first sound ended late; stopping the button now would show silence while the second is
    // still playing.
    expect(line.stopPlaying).not.toHaveBeenCalled()
    ends[1]()
    expect(line.stopPlaying).toHaveBeenCalledTimes(1)
  })

  it('a failing pronunciation turns the button back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = setup(deck(3), { playSound: vi.fn(async () => Promise.reject(new Error('gone'))) })
    const line = {
      setYesScale: vi.fn(),
      setNoScale: vi.fn(),
      resetScale: vi.fn(),
      startPlaying: vi.fn(),
      stopPlaying: vi.fn(),
    }
    t.state.buttonLineKey.current = line
    // The await would throw if the failure escaped, so this also shows that _autoPlay absorbs it.
    await t.state._autoPlay({ isManual: true })
    expect(line.stopPlaying).toHaveBeenCalledTimes(1)
  })
})

describe('clock hint', () => {
  // The hint belongs to the tick at exactly 300 seconds; 301 shows nothing, so a long stay does
  // not repeat the toast.
  it.each([
    [299, false],
    [300, true],
    [301, false],
  ])('at %i s the hint shows: %s', (seconds, shown) => {
    const show = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const t = setup(deck(3))
    t.state._onTicToc(seconds)
    expect(show.mock.calls.map((c) => c[0])).toEqual(shown ? [TEXT_LONG_STAY] : [])
  })

  // The preference must be on and the card must be a word or a flypage; group and wordlist cards
  // hide the clock even when the learner wants it.
  it.each([
    [Milestone.none, true, true],
    [Milestone.none, false, false],
    [Milestone.flypage, true, true],
    [Milestone.group, true, false],
    [Milestone.wordlist, true, false],
  ])('on a %s card with the preference %s the clock shows: %s', (kind, pref, shown) => {
    const d = deck(3)
    // For Milestone.none the deck keeps its own word card, so that case needs no replacement.
    if (kind !== Milestone.none) d.cards[d.currentCardIndex] = new OneCardData({ milestone: kind })
    const t = setup(d)
    t.state.showClock = pref
    expect(t.state._displayClock).toBe(shown)
  })
})
