/*
 * Exercises the positions, word-list sizes, card decks and round starts that BookService offers,
 * with words and settings stored through CustomDb. Before a test runs, the in-memory store is
 * reset, the tables are made anew and a new service is built. A typical case first stores
 * "book_id", since positions, sizes and round numbers belong to the current book, then acts
 * through the service and checks the outcome from two sides: what the getters answer and what lies
 * in tb_system. The round-start cases also compare the drawn word order before and after a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addWords, failInsertOf, freshWordTables, mirrorOrder } from '../bo/wordFixture.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { BookService } from './BookService.ts'
import { Milestone } from './model/Milestone.ts'

const G = Milestone.group
const WL = Milestone.wordlist
const FP = Milestone.flypage

let service: BookService

/** Kinds of the cards, word cards counted: "wordlist flypage 20w group". */
function shape(kinds: Milestone[]): string {
  // A word card carries Milestone.none, so a run of those is folded into one count. Twenty word
  // cards between a flypage and a group card come out as "flypage 20w group".
  const out: string[] = []
  let words = 0
  for (const k of kinds) {
    if (k === Milestone.none) {
      words++
      continue
    }
    // The pending count goes out before the milestone that ends the run. With no words counted
    // nothing is pushed, so two milestones in a row give no "0w".
    if (words) out.push(words + 'w')
    words = 0
    out.push(k)
  }
  // A deck may end on words with no milestone after them; without this line that last run would
  // vanish from the text.
  if (words) out.push(words + 'w')
  return out.join(' ')
}

/**
 * Reads the table directly and so passes by the in-memory store, which lets a test tell a stored
 * value from one merely held in memory. Values are kept as JSON text; a key without a row gives
 * undefined, unlike a stored null.
 */
async function stored(key: string): Promise<unknown> {
  const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [key])
  return rows.length ? JSON.parse(String(rows[0].value_name)) : undefined
}

/** A book with `n` words and its first round drawn. */
async function bookWithRound(bookId: number, n: number): Promise<void> {
  await service.getSystemBo().set('book_id', bookId)
  await addWords(service.getBookBo(), bookId, n)
  // The high maxKnowNum keeps all the added words in scope. The round is drawn on the Bo and not
  // through service.initRound, so the tests that use this helper choose the reading position
  // themselves.
  await service.getBookBo().initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
}

// The reset comes before the new service so that no value of an earlier book 7 answers for the
// current one; many tests use that same id.
beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  service = new BookService()
  // Emptied by hand, so that the tests do not depend on a new service alone starting without known
  // words.
  service.getBookBo().knownWordCache.clear()
})

// Spies sit on shared objects such as ToastPort and console, which outlive the service, so they
// would leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('positions and sizes', () => {
  it('answers the defaults for a book with nothing stored', async () => {
    await service.getSystemBo().set('book_id', 7)
    // Position 0 means that nothing has been read yet, as word positions start at 1. The size
    // falls back to 200 but counts as unassigned, and a pending size that was not set is null, not
    // 200.
    expect(await service.getCurrentIndex()).toBe(0)
    expect(await service.getFarthestIndex()).toBe(0)
    expect(await service.getRoundNum()).toBe(0)
    expect(await service.getDefaultWordListSize()).toBe(200)
    expect(await service.getWordListSize()).toBe(200)
    expect(await service.isWordListSizeAssigned()).toBe(false)
    expect(await service.getDefaultWordListSizeNew()).toBeNull()
    expect(await service.getCurrentWordListNum()).toBe(1)
    expect(await service.getRoundSize()).toBe(0)
  })

  it('answers no round number without a current book', async () => {
    // Null stands for "no current book" and differs from 0, which a book without a round gives in
    // the case above.
    expect(await service.getBookId()).toBeNull()
    expect(await service.getRoundNum()).toBeNull()
  })

  // The readers are arrow functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `service`; the variable is looked up when the test
  // runs.
  it.each([
    ['reading', 'book_index_current_12', 'BookService.bookIndexCurrent12', () => service.getCurrentIndex()],
    [
      'farthest',
      'book_index_farthest_12',
      'BookService.bookIndexFarthest12',
      () => service.getFarthestIndex(),
    ],
  ])('reads the %s position under its older key and carries it over', async (_n, oldKey, newKey, read) => {
    await service.getSystemBo().set('book_id', 12)
    await service.getSystemBo().set(oldKey, 57)
    expect(await read()).toBe(57)
    // The read hands back 57 without promising that the copy under the newer key is written yet,
    // so the table is polled. The older row stays in place afterwards.
    await vi.waitFor(async () => expect(await stored(newKey)).toBe(57))
    expect(await stored(oldKey)).toBe(57)
  })

  it('moves the farthest position forward only, unless set outright', async () => {
    await service.getSystemBo().set('book_id', 7)
    await service.setFarthestIndex(25)
    // Moving the reading position past the farthest one pulls the farthest along, 25 to 30. Going
    // back to 10 below leaves it at 30.
    await service.setCurrentIndex(30)
    expect(await service.getFarthestIndex()).toBe(30)
    await service.setCurrentIndex(10)
    expect(await service.getCurrentIndex()).toBe(10)
    expect(await service.getFarthestIndex()).toBe(30)
    // The direct setter has no forward-only rule: it lowers 30 to 5, even below the current
    // position of 10.
    await service.setFarthestIndex(5)
    expect(await service.getFarthestIndex()).toBe(5)
    expect(await stored('BookService.bookIndexCurrent7')).toBe(10)
    expect(await stored('BookService.bookIndexFarthest7')).toBe(5)
  })

  it('keeps values per book', async () => {
    await service.getSystemBo().set('book_id', 7)
    await service.setCurrentIndex(30)
    await service.setRoundNum(2)
    await service.setDefaultWordListSize(60)
    // The keys end in the book id, so switching books hides the values of book 7 without erasing
    // them; they return once "book_id" is 7 again.
    await service.getSystemBo().set('book_id', 8)
    expect(await service.getCurrentIndex()).toBe(0)
    expect(await service.getRoundNum()).toBe(0)
    expect(await service.getDefaultWordListSize()).toBe(200)
    await service.getSystemBo().set('book_id', 7)
    expect(await service.getCurrentIndex()).toBe(30)
    expect(await service.getRoundNum()).toBe(2)
    expect(await service.getDefaultWordListSize()).toBe(60)
  })

  it('keeps the round number in memory and in the settings', async () => {
    await service.getSystemBo().set('book_id', 7)
    expect(await service.setRoundNum(3)).toBe(true)
    expect(CustomGlobal.getInstance().get('book_round_7')).toBe(3)
    expect(await stored('book_round_7')).toBe(3)
    // A restart reads it back from the table.
    CustomGlobal.getInstance().reset()
    expect(await service.getRoundNum()).toBe(3)
    expect(CustomGlobal.getInstance().get('book_round_7')).toBe(3)
  })

  // The numbers match the position divided by 200 and rounded up: 200 is the last word of list 1
  // and 201 the first of list 2. Position 451 is one past the last word, the place of a finished
  // round, and still belongs to list 3.
  it.each([
    [200, 1],
    [201, 2],
    [400, 2],
    [401, 3],
    [451, 3],
  ])('at position %i of a 450-word round with lists of 200 the word list is %i', async (p, num) => {
    await bookWithRound(7, 450)
    await service.setCurrentIndex(p)
    expect(await service.getCurrentWordListNum()).toBe(num)
  })

  it('refuses a word-list size of 0 and stores a real one', async () => {
    await service.getSystemBo().set('book_id', 7)
    expect(await service.setDefaultWordListSize(0)).toBe(false)
    // -20 divides by 20 without remainder, so the sign has to be checked as well. A refusal is
    // answered with false, not with an exception, and leaves the size unassigned.
    expect(await service.setDefaultWordListSize(-20)).toBe(false)
    expect(await service.isWordListSizeAssigned()).toBe(false)
    expect(await service.setDefaultWordListSize(100)).toBe(true)
    expect(await service.getDefaultWordListSize()).toBe(100)
    expect(await service.isWordListSizeAssigned()).toBe(true)
    expect(CustomGlobal.getInstance().get('wordlist_size_7')).toBe(100)
    expect(await stored('wordlist_size_7')).toBe(100)
  })

  // A remainder test alone would not do: 1e21 divides evenly by 20 and is refused all the same,
  // and NaN equals nothing, itself included.
  it.each([7, 30, 210, 19.5, 1e21, Number.NaN])(
    'refuses the word-list size %s, no multiple of 20',
    async (size) => {
      await service.getSystemBo().set('book_id', 7)
      // A valid size other than the default is stored first, so a refused call can be told both
      // from a write and from a fall back to 200.
      await service.setDefaultWordListSize(160)
      expect(await service.setDefaultWordListSize(size)).toBe(false)
      expect(await service.getDefaultWordListSize()).toBe(160)
      expect(await stored('wordlist_size_7')).toBe(160)
    },
  )

  // These values go straight into the settings, past the checks of the setter, so the reader has
  // to check too. The list matters because JavaScript turns [60] into the number 60, which plain
  // conversion would accept.
  it.each([
    ['a size no deck can be cut by', 30],
    ['a negative size', -40],
    ['a fraction', 40.5],
    ['a text that is no number', 'abc'],
    ['a list', [60]],
  ])('reads %s stored by an older version as the default', async (_name, value) => {
    await service.getSystemBo().set('book_id', 7)
    await service.getSystemBo().set('wordlist_size_7', value)
    expect(await service.getDefaultWordListSize()).toBe(200)
    expect(await service.getWordListSize()).toBe(200)
  })

  it('reads a stored size that is a multiple of 20, also as text', async () => {
    await service.getSystemBo().set('book_id', 7)
    await service.getSystemBo().set('wordlist_size_7', '120')
    expect(await service.getDefaultWordListSize()).toBe(120)
  })

  it('does not count the default kept in memory as assigned', async () => {
    await service.getSystemBo().set('book_id', 7)
    expect(await service.getDefaultWordListSize()).toBe(200)
    // Reading the default leaves 200 in the in-memory store but writes no row. Whether a size was
    // assigned therefore can't be judged from memory.
    expect(CustomGlobal.getInstance().get('wordlist_size_7')).toBe(200)
    expect(await service.isWordListSizeAssigned()).toBe(false)
    expect(await stored('wordlist_size_7')).toBeUndefined()
  })

  it('stores the pending size apart', async () => {
    await service.getSystemBo().set('book_id', 7)
    // The pending size has its own key and does not touch the size in use; a round start is what
    // brings it into effect.
    await service.setDefaultWordListSizeNew(160)
    expect(await service.getDefaultWordListSizeNew()).toBe(160)
    expect(await service.getDefaultWordListSize()).toBe(200)
    expect(await stored('wordlist_size_new_7')).toBe(160)
  })
})

describe('deck of the current group', () => {
  it('at position 1 reads words 1 to 20 and opens on the fly-page card', async () => {
    await bookWithRound(7, 450)
    await service.setCurrentIndex(1)
    const deck = await service.getCardData({ jumpList: [G, WL] })
    expect(deck.wordRows.map((r) => r.index)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The rows follow the drawn order of the round, not the ids of the words: position 1 is
    // whichever word the round put first.
    expect(deck.wordRows.map((r) => r.id)).toEqual((await mirrorOrder(7)).slice(0, 20))
    expect(shape(deck.cards.map((c) => c.milestone))).toBe('wordlist flypage 20w group')
    // Card 0 is the wordlist card. The jump list names that kind, so the deck opens one further
    // on, at the flypage.
    expect(deck.currentCardIndex).toBe(1)
    expect(deck.mode).toBe('classic')
    expect(deck.roundSize).toBe(450)
    expect(deck.wordListSize).toBe(200)
    expect(deck.groupSize).toBe(20)
  })

  // The extra brackets are needed because it.each spreads the inner array into arguments; without
  // them an empty jump list would arrive as no argument.
  it.each([[[]], [[G, WL]], [[G, WL, FP]]])(
    'at position 35 opens on the word of position 35 (jump list %j)',
    async (jumpList) => {
      await bookWithRound(7, 450)
      await service.setCurrentIndex(35)
      const deck = await service.getCardData({ jumpList })
      expect(deck.wordRows[0].index).toBe(21)
      expect(deck.wordRows.at(-1)!.index).toBe(40)
      expect(deck.currentData!.words![0].index).toBe(35)
      // Position 35 lies in the group of words 21 to 40, 14 words after its start. One card
      // precedes the words, which gives 14 + 1 = 15, whatever the jump list holds.
      expect(deck.currentCardIndex).toBe(15)
    },
  )

  // Columns are the round size, the position one past its end, and the first and last word
  // expected. In a round of 440, position 441 would open a new group by plain arithmetic, so this
  // row pins that the full group 421 to 440 is read instead.
  it.each([
    [450, 451, 441, 450],
    [440, 441, 421, 440],
  ])(
    'in a finished round of %i (position %i) reads the last group and shows the round card',
    async (n, p, from, to) => {
      await bookWithRound(7, n)
      await service.setCurrentIndex(p)
      const deck = await service.getCardData({ jumpList: [G, WL] })
      expect(deck.wordRows[0].index).toBe(from)
      expect(deck.wordRows.at(-1)!.index).toBe(to)
      expect(shape(deck.cards.map((c) => c.milestone))).toBe('round')
      expect(deck.currentCardIndex).toBe(0)
    },
  )

  it('lays four words on a card in multi-word mode', async () => {
    await bookWithRound(7, 450)
    await service.setCurrentIndex(1)
    await service.getSystemBo().set('is_multi_mode', true)
    const deck = await service.getCardData()
    expect(deck.isMultiMode).toBe(true)
    expect(deck.cardSize).toBe(4)
    // A group of 20 words at four to a card makes 5 word cards.
    expect(deck.wordCardNum).toBe(5)
    expect(deck.cards.filter((c) => c.milestone === Milestone.none).map((c) => c.words!.length)).toEqual([
      4, 4, 4, 4, 4,
    ])
  })

  it('puts the learner mnemonic in place of the book one', async () => {
    await bookWithRound(7, 30)
    await service.setCurrentIndex(1)
    // Learner mnemonics are keyed by word id while the deck rows follow the round, so the ids of
    // the first rows must come from the drawn order.
    const order = await mirrorOrder(7)
    await service.getSystemBo().set('mem_helper_' + order[0], 'abc')
    await service.getSystemBo().set('mem_helper_' + order[1], '')
    const deck = await service.getCardData()
    expect(deck.wordRows[0].mem_helper).toBe('abc')
    expect(deck.wordRows[1].mem_helper).toBe('book helper ' + order[1])
    expect(deck.wordRows[2].mem_helper).toBe('book helper ' + order[2])
  })

  it.each([
    [[], 0],
    [[G, WL], 1],
  ])(
    'before any round gives wordlist, flypage, round and opens (jump list %j) at %i',
    async (jumpList, place) => {
      await service.getSystemBo().set('book_id', 7)
      const pages = vi.spyOn(service.getBookBo(), 'getCardList')
      const deck = await service.getCardData({ jumpList })
      // Position 0 lies before the first group, so the start offset comes out one group of 20
      // below zero. The spy only watches; the real method still runs and yields no rows.
      expect(pages).toHaveBeenCalledWith(7, -20)
      expect(deck.wordRows).toEqual([])
      expect(shape(deck.cards.map((c) => c.milestone))).toBe('wordlist flypage round')
      expect(deck.currentCardIndex).toBe(place)
    },
  )

  // Position 5 claims a round in progress but no word is drawn, so the deck is not the opening one
  // of position 0, which also has wordlist and flypage cards.
  it('with a stored position and an empty round table gives the round card alone', async () => {
    await service.getSystemBo().set('book_id', 7)
    await service.setCurrentIndex(5)
    const deck = await service.getCardData()
    expect(shape(deck.cards.map((c) => c.milestone))).toBe('round')
  })

  it('shows its debug toasts only in debug mode', async () => {
    await bookWithRound(7, 450)
    await service.setCurrentIndex(35)
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    await service.getCardData()
    expect(toast).not.toHaveBeenCalled()
    CustomGlobal.getInstance().set('BookService.isDebugMode', true)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await service.getCardData()
    // The first toast is the position, the second ends in 20, the number of words ahead of the
    // group that holds position 35.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([35, '=========CollectIndex========\n20'])
  })
})

describe('round start', () => {
  it('starts a book first round with every word, positions at 1, round 1', async () => {
    await service.getSystemBo().set('book_id', 7)
    await addWords(service.getBookBo(), 7, 45)
    const reports: number[] = []
    await service.initRound(7, {
      maxKnowNum: 99999,
      roundNum: 1,
      onProcess: (done) => void reports.push(done),
    })
    expect(await service.getRoundSize()).toBe(45)
    expect(await service.getCurrentIndex()).toBe(1)
    expect(await service.getFarthestIndex()).toBe(1)
    expect(await service.getRoundNum()).toBe(1)
    // Progress is reported once per word and counts up from 1 without gaps, so the last report
    // equals the round size.
    expect(reports).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    const deck = await service.getCardData({ jumpList: [G, WL] })
    expect(deck.currentData!.milestone).toBe(FP)
  })

  it('applies the pending word-list size and keeps it pending', async () => {
    await bookWithRound(7, 45)
    await service.setDefaultWordListSize(200)
    await service.setDefaultWordListSizeNew(100)
    await service.initRound(7, { maxKnowNum: 99999, roundNum: 2 })
    expect(await service.getDefaultWordListSize()).toBe(100)
    // Applying the pending size does not clear it, so a later round start will find it again.
    expect(await service.getDefaultWordListSizeNew()).toBe(100)
    expect(await stored('wordlist_size_7')).toBe(100)
  })

  it('leaves the word-list size alone without a pending one', async () => {
    await bookWithRound(7, 45)
    await service.setDefaultWordListSize(160)
    await service.initRound(7, { maxKnowNum: 99999, roundNum: 2 })
    expect(await service.getDefaultWordListSize()).toBe(160)
  })

  it('goes on when the pending size cannot be stored', async () => {
    await bookWithRound(7, 45)
    await service.setDefaultWordListSizeNew(100)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Replacing the method on the service affects calls that go through the service object. The
    // round must still start, since a size that can't be saved is no reason to lose it.
    vi.spyOn(service, 'setDefaultWordListSize').mockRejectedValue(new Error('disk full'))
    await service.initRound(7, { maxKnowNum: 99999, roundNum: 2 })
    expect(await service.getRoundNum()).toBe(2)
    expect(await service.getCurrentIndex()).toBe(1)
  })

  // The values differ from what a successful start would leave (round 4, positions 1, size 60), so
  // even a partial change would show up in expectUnchanged.
  async function midRound(): Promise<number[]> {
    await bookWithRound(7, 120)
    await service.setRoundNum(3)
    await service.setCurrentIndex(80)
    await service.setFarthestIndex(95)
    await service.setDefaultWordListSizeNew(60)
    return mirrorOrder(7)
  }

  async function expectUnchanged(order: number[]): Promise<void> {
    expect(await mirrorOrder(7)).toEqual(order)
    expect(await service.getRoundNum()).toBe(3)
    expect(await stored('book_round_7')).toBe(3)
    expect(await service.getCurrentIndex()).toBe(80)
    expect(await service.getFarthestIndex()).toBe(95)
    // The size is still 200 although 60 is pending, so a failed start must not have applied it.
    expect(await service.getDefaultWordListSize()).toBe(200)
  }

  it('fails when no word is in scope and changes nothing', async () => {
    const order = await midRound()
    // Words known twice lie above the maxKnowNum of 1 below, which leaves the new round empty.
    await service.getBookBo().execute('update resource_word set know_num=? where book_id=?', [2, 7])
    await expect(service.initRound(7, { maxKnowNum: 1, roundNum: 4 })).rejects.toThrow('已经没有生词了哦~')
    await expectUnchanged(order)
  })

  it('changes nothing when the new order cannot be written', async () => {
    const order = await midRound()
    // Works out the order round 4 would get, which relies on the same arguments giving the same
    // order again. The word blocked below is the 101st of it, far from the start, so that an order
    // written halfway would be noticed.
    const next = service.getBookBo()._sortWord2(
      7,
      Array.from({ length: 120 }, (_, i) => i + 1),
      4,
    )
    await failInsertOf('resource_word_mirror', next[100])
    await expect(service.initRound(7, { maxKnowNum: 99999, roundNum: 4 })).rejects.toThrow()
    await expectUnchanged(order)
    expect(await service.getRoundSize()).toBe(120)
  })
})
