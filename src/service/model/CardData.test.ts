/*
 * Pins how `CardData` turns the rows of one group of twenty words into a sequence of cards and how
 * a learner moves through it. A helper builds a deck and hands it its rows, which creates the
 * cards and picks the opening one; moves then change the card index and the place together. Places
 * are row indexes, which are round positions in a book but time stamps in an album, so a separate
 * consecutive numbering feeds the group and word-list figures. The later tests cover progress,
 * rebuilding after a change, and the text dump.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { CardData } from './CardData.ts'
import { CardDataMode } from './CardDataMode.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { ToastPort } from '../../util/ToastPort.ts'
import { Milestone } from './Milestone.ts'
import { OneCardData } from './OneCardData.ts'

const G = Milestone.group
const WL = Milestone.wordlist
const FP = Milestone.flypage
const R = Milestone.round
const AL = Milestone.album
/**
 * `none` is the kind carried by word cards, so comparing with `W` separates them from all the
 * others.
 */
const W = Milestone.none

/**
 * `id` and `index` are the same number. A `step` above 1 leaves gaps between indexes, as album
 * time stamps have; if `to` is below `from`, the list is empty.
 */
function rows(from: number, to: number, step = 1): CardWordRow[] {
  const list: CardWordRow[] = []
  for (let i = from; i <= to; i += step) list.push({ id: i, word: 'w' + i, index: i })
  return list
}

/**
 * `first` is the consecutive number of the opening place. It matters for albums, where the place
 * itself is a time stamp; left out, it equals `currentIndex`, which suits a book round.
 */
interface DeckOptions {
  currentIndex: number
  first?: number
  roundSize?: number
  w?: number
  jumpList?: Milestone[]
  multi?: boolean
  mode?: CardDataMode
}

/**
 * The group size of 7 is deliberately not the one in effect: a deck keeps 20 whatever it is given,
 * so a deck that began to honour the argument would fail throughout these tests.
 */
function deck(list: CardWordRow[], o: DeckOptions): CardData {
  const d = new CardData({
    cardSize: o.multi ? 4 : 1,
    currentIndex: o.currentIndex,
    firstConsecutiveIndex: o.first ?? o.currentIndex,
    groupSize: 7,
    isMultiMode: o.multi ?? false,
    jumpList: o.jumpList ?? [],
    mode: o.mode ?? CardDataMode.classic,
    roundSize: o.roundSize ?? 450,
    wordListSize: o.w ?? 200,
  })
  // The constructor leaves the deck without cards. They are built here, and `currentCardIndex` is
  // set from the place and the jump list, so the options have to be complete by now.
  d.setDataList(list)
  return d
}

/** The deck a book's round gives at position p: the rows of the group holding p. */
function bookDeck(p: number, roundSize = 450, w = 200, jumpList: Milestone[] = []): CardData {
  // Follows the same arithmetic as `BookRounds.getCardData`. Place 35 gives group index 1 and rows
  // 21 to 40. Place 451 in a round of 450 would also give 22, the last group, and for a round of
  // 400 place 401 is held back from 20 to 19.
  const g = Math.min(Math.floor((p - 1) / 20), Math.floor((roundSize - 1) / 20))
  const s = Math.min(g * 20, roundSize)
  // The upper bound cuts a short last group: from 440 the rows are 441 to 450, not 460. With round
  // size 0 and place 0 the start is -20, which is raised to 0, and the range 1 to 0 yields no
  // rows.
  return deck(rows(Math.max(s, 0) + 1, Math.min(s + 20, roundSize)), {
    currentIndex: p,
    roundSize,
    w,
    jumpList,
  })
}

/** Kinds of the cards, word cards counted: "wordlist flypage 20w group". */
function shape(d: CardData): string {
  // A run of word cards is held in `words` and written out when a milestone card or the end of the
  // deck follows. The count is of cards, so in multi-word mode a card with four words adds one.
  const out: string[] = []
  let words = 0
  for (const c of d.cards) {
    if (c.milestone === W) {
      words++
      continue
    }
    if (words) out.push(words + 'w')
    words = 0
    out.push(c.milestone)
  }
  if (words) out.push(words + 'w')
  return out.join(' ')
}

// The toast spies replace static methods shared by all tests; left in place, their call counts
// would leak into the next case.
afterEach(() => vi.restoreAllMocks())

describe('card sequences (word lists of 200)', () => {
  // The opening depends on where the group starts: places 1 and 201 begin a word list and get two
  // cards, other groups get one. At the end the round card comes before the word-list card, and
  // that before the group card, so place 400 closes with `round` although 400 is also two full
  // lists. A place beyond the round drops the words altogether.
  it.each([
    ['group 1, the round first group', rows(1, 20), 1, 450, 'wordlist flypage 20w group'],
    ['group 2, inside word list 1', rows(21, 40), 21, 450, 'group 20w group'],
    ['group 10, ends word list 1', rows(181, 200), 181, 450, 'group 20w wordlist'],
    ['group 11, starts word list 2', rows(201, 220), 201, 450, 'wordlist flypage 20w group'],
    ['group 23, the round last', rows(441, 450), 441, 450, 'group 10w round'],
    ['place 451, past the end', rows(441, 450), 451, 450, 'round'],
    ['a round of 400, group 20: round wins over word list', rows(381, 400), 381, 400, 'group 20w round'],
    ['before any round: no rows, round size 0', [], 0, 0, 'wordlist flypage round'],
    ['a position with an empty round table', [], 5, 0, 'round'],
  ])('%s', (_name, list, p, roundSize, expected) => {
    expect(shape(deck(list, { currentIndex: p, roundSize }))).toBe(expected)
  })

  // The ten stamps are numbered from 21 to 30. Number 21 makes this group 2, and 30 reaches the
  // album's size, which is passed as `roundSize`, so the closing card is the album's instead of
  // the round's.
  it('an album of 30 words, group 2, ends with an album card', () => {
    const entries = rows(5000, 5090, 10) // ten time stamps
    const d = deck(entries, { currentIndex: 5000, first: 21, roundSize: 30, mode: CardDataMode.collect })
    expect(shape(d)).toBe('group 10w album')
    expect(d.currentConsecutiveIndex).toBe(21)
    expect(d.groupNum).toBe(2)
  })

  // Both numbers lie past the end: 5091 is above the last stamp 5090, and 31 is above the album's
  // 30 words.
  it('an album place past its end is a single album card', () => {
    const d = deck(rows(5000, 5090, 10), {
      currentIndex: 5091,
      first: 31,
      roundSize: 30,
      mode: CardDataMode.collect,
    })
    expect(shape(d)).toBe('album')
  })

  it.each([
    ['a full group: 5 cards of 4', rows(1, 20), [4, 4, 4, 4, 4]],
    ['10 rows: 4, 4 and 2', rows(21, 30), [4, 4, 2]],
  ])('multi-word mode, %s', (_name, list, sizes) => {
    const d = deck(list, { currentIndex: list[0].index, roundSize: 30, multi: true })
    // Filtering leaves out the opening and closing cards, so the sizes concern words only. Ten
    // rows do not divide by four, and the last card simply holds the remaining two.
    const wordCards = d.cards.filter((c) => c.milestone === W)
    expect(wordCards.map((c) => c.words!.length)).toEqual(sizes)
    expect(d.wordCardNum).toBe(sizes.length)
    expect(wordCards[0].words![0]).toBe(list[0])
  })

  // `toBe` checks identity: a card holds the very row objects it was given, so a later change to a
  // row, such as its albums, shows on the card. In this deck cards 0 and 1 are the word-list and
  // fly-page cards, 2 to 21 the words, and 22 the closing card.
  it('keeps the caller row maps, cards in row order, milestone cards without rows', () => {
    const list = rows(1, 20)
    const d = deck(list, { currentIndex: 1 })
    expect(d.cards[2].words).toEqual([list[0]])
    expect(d.cards[2].words![0]).toBe(list[0])
    expect(d.cards[21].words![0]).toBe(list[19])
    expect(d.cards[0].words).toBeNull()
    expect(d.cards[1].words).toBeNull()
    expect(d.cards[22].words).toBeNull()
  })

  it('past the end keeps the place and word-card count of the earlier build', async () => {
    const d = deck(rows(441, 450), { currentIndex: 450 })
    expect(d.currentCardIndex).toBe(10)
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(451)
    // Rebuilt once the last word is answered: the place lies past the round.
    d.refresh({ jumpList: [] })
    expect(shape(d)).toBe('round')
    // The rebuild leaves one card but does not touch the card index or the word-card count, so 11
    // and 10 remain from before. Index 11 lies outside the new list, which is why `currentData` is
    // null.
    expect(d.currentCardIndex).toBe(11)
    expect(d.wordCardNum).toBe(10)
    expect(d.currentData).toBeNull()
    // A deck built directly at 451 has no earlier values to keep: the index is 0 and the count
    // null. It must still report full progress and the end point without a word count to divide
    // by.
    const past = deck(rows(441, 450), { currentIndex: 451 })
    expect(past.currentCardIndex).toBe(0)
    expect(past.wordCardNum).toBeNull()
    expect(past.progressInCurrentGroup).toBe(1.0)
    expect(past.reachEndPoint).toBe(true)
  })
})

describe('card to open on', () => {
  // The jump list names milestone kinds to pass over when the place is the first of its group. At
  // place 1, skipping group and word-list cards lands on the fly page, and skipping that too lands
  // on word 1, card 2. Inside a group the milestones no longer matter: place 35 is the fifteenth
  // word of group 2, and with one card before the words that is index 15 for any jump list.
  it.each([
    ['group 1, no jump list: the word-list card', rows(1, 20), 1, [], 0],
    ['group 1, start of study: the fly-page card', rows(1, 20), 1, [G, WL], 1],
    ['group 1, after going back or a mode change: the first word card', rows(1, 20), 1, [G, WL, FP], 2],
    ['group 1 at word 5, no jump list', rows(1, 20), 5, [], 6],
    ['group 1 at word 5, start of study', rows(1, 20), 5, [G, WL], 6],
    ['group 1 at word 5, going back', rows(1, 20), 5, [G, WL, FP], 6],
    ['group 2 after a finished group: its milestone', rows(21, 40), 21, [], 0],
    ['group 2, start of study: its first word card', rows(21, 40), 21, [G, WL], 1],
    ['group 2, going back', rows(21, 40), 21, [G, WL, FP], 1],
    ['group 2 at word 35', rows(21, 40), 35, [], 15],
    ['group 11 (word list 2), start of study', rows(201, 220), 201, [G, WL], 1],
    ['no round yet, no jump list', [], 0, [], 0, 0],
    ['no round yet, start of study', [], 0, [G, WL], 1, 0],
    ['no round yet, going back', [], 0, [G, WL, FP], 2, 0],
    ['past the end, start of study', rows(441, 450), 451, [G, WL], 0],
  ])('%s', (_name, list, p, jumpList, expected, roundSize = 450) => {
    // Only three cases carry a round size; for the shorter ones the parameter's default of 450
    // applies.
    const d = deck(list, { currentIndex: p, jumpList, roundSize })
    expect(d.currentCardIndex).toBe(expected)
    expect(d.getMatchIndex()).toBe(expected)
  })

  // With all three kinds skipped and place 25 outside rows 1 to 20, nothing matches. The answer,
  // 23, is one past the last index, so readers of the current and next card must cope with null.
  it('answers the number of cards when no milestone is shown and no word card holds the place', () => {
    const d = deck(rows(1, 20), { currentIndex: 1, jumpList: [G, WL, FP] })
    d.currentIndex = 25
    expect(d.getMatchIndex()).toBe(d.cards.length)
    d.currentCardIndex = d.getMatchIndex()
    expect(d.currentData).toBeNull()
    expect(d.nextData).toBeNull()
  })

  // The place need not be a card's first word: 7 lies within the card that starts at 5.
  it('the place on a four-word card opens that card', () => {
    const d = deck(rows(1, 20), { currentIndex: 7, multi: true, jumpList: [G, WL] })
    expect(d.currentCardIndex).toBe(3) // wordlist, flypage, [1-4], [5-8]
    expect(d.currentData!.words!.map((w) => w.index)).toEqual([5, 6, 7, 8])
  })
})

describe('moves', () => {
  it('walks a group card by card to its closing card, then refuses', async () => {
    const d = deck(rows(1, 20), { currentIndex: 1 })
    const seen: number[] = []
    // The loop ends on the first refusal. From card 0 there are 22 moves to card 22, and the last
    // of them leaves word 20 and sets the place to 21, which belongs to no row in this deck.
    while (await d.moveToNextCard()) seen.push(d.currentIndex)
    // wordlist -> flypage -> word 1 leave the place at 1; each word card then moves it on.
    expect(seen.slice(0, 3)).toEqual([1, 1, 2])
    expect(seen.at(-1)).toBe(21)
    expect(d.currentData!.milestone).toBe(G)
    expect(d.reachEndPoint).toBe(true)
    expect(d.currentConsecutiveIndex).toBe(21)
    expect(await d.moveToNextCard()).toBe(false)
    expect(d.currentIndex).toBe(21)
  })

  // The place can pass the group only by leaving the last word card, and the end point is reported
  // on the closing card, not on word 20 itself.
  it('on the last word card moves the place one past the group', async () => {
    const d = deck(rows(1, 20), { currentIndex: 20 })
    expect(d.currentCardIndex).toBe(21)
    expect(d.reachEndPoint).toBe(false)
    expect(await d.moveToNextCard()).toBe(true)
    expect(d.currentIndex).toBe(21)
    expect(d.currentCardIndex).toBe(22)
    expect(d.reachEndPoint).toBe(true)
    expect(await d.moveToNextCard()).toBe(false)
  })

  // Each move sets the place to the number after the card's last word, not to a fixed four further
  // on. The third card holds only 29 and 30, so leaving it gives 31 and not 33.
  it('moves four words at a time in multi-word mode', async () => {
    const d = deck(rows(21, 30), { currentIndex: 21, multi: true, jumpList: [G, WL] })
    expect(d.currentCardIndex).toBe(1)
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(25)
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(29)
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(31)
    expect(d.currentData!.milestone).toBe(G)
  })

  it('goes back one word card', async () => {
    const toast = vi.spyOn(ToastPort, 'show')
    const d = deck(rows(1, 20), { currentIndex: 3 })
    expect(d.currentCardIndex).toBe(4)
    expect(await d.moveToPrevCard()).toBe(true)
    expect(d.currentIndex).toBe(2)
    expect(d.currentCardIndex).toBe(3)
    expect(toast).not.toHaveBeenCalled()
  })

  // Card 2 is the first word and has only milestone cards before it; 0 and 1 are milestone cards
  // themselves. Going back works only from one word card to another.
  it.each([
    ['on the first word card', 1, [] as Milestone[], 2],
    ['on a milestone card', 1, [], 0],
    ['on the fly-page card', 1, [G, WL], 1],
  ])('refuses %s with the toast and changes nothing', async (_name, p, jumpList, place) => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    const d = deck(rows(1, 20), { currentIndex: p, jumpList })
    // The index is forced so that each refusal is tried on the intended card, whatever card the
    // deck opened on.
    d.currentCardIndex = place
    expect(await d.moveToPrevCard()).toBe(false)
    expect(toast).toHaveBeenCalledExactlyOnceWith('只能返回到本组第一张卡片')
    expect(d.currentCardIndex).toBe(place)
    expect(d.currentIndex).toBe(p)
  })

  // Here `ToastPort.show` is left real and the spy sits on `CustomToast`, which shows that the
  // port passes the message on unchanged. The other refusal tests replace the port and would not
  // notice a broken link between the two.
  it('raises the refusal as an app toast', async () => {
    const show = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const d = deck(rows(1, 20), { currentIndex: 1, jumpList: [G, WL, FP] })
    expect(await d.moveToPrevCard()).toBe(false)
    expect(show).toHaveBeenCalledExactlyOnceWith('只能返回到本组第一张卡片')
  })

  // The card before the closing one is a word card, yet going back is still refused and the place
  // stays at 21, so a finished group is not reopened this way.
  it('refuses on the closing card, which follows the last word card', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    const d = deck(rows(1, 20), { currentIndex: 20 })
    await d.moveToNextCard()
    expect(await d.moveToPrevCard()).toBe(false)
    expect(toast).toHaveBeenCalledOnce()
    expect(d.currentIndex).toBe(21)
  })

  it('refuses on a lone round card', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    const d = deck(rows(441, 450), { currentIndex: 451 })
    expect(await d.moveToNextCard()).toBe(false)
    expect(await d.moveToPrevCard()).toBe(false)
    // Two moves were refused but just one toast was raised: being unable to go forward is silent,
    // being unable to go back is not.
    expect(toast).toHaveBeenCalledOnce()
  })
})

describe('numbering', () => {
  // The row at the opening place gets the given number, and the others are counted outwards from
  // it: 1010 is 7, so 1000 becomes 6 and 1020 becomes 8. The gaps between stamps have no
  // influence.
  it('counts an album from firstConsecutiveIndex at its opening place', () => {
    const list = [1000, 1010, 1020].map((index) => ({ id: index, index }))
    const d = deck(list, { currentIndex: 1010, first: 7, mode: CardDataMode.collect, roundSize: 30 })
    expect([...d.consecutiveIndexMap]).toEqual([
      [1000, 6],
      [1010, 7],
      [1020, 8],
    ])
    expect(d.currentConsecutiveIndex).toBe(7)
  })

  // No row can take the number of place 9, so the last row is used as the anchor and the count
  // runs back from it: 9, 8, 7.
  it('gives the last row firstConsecutiveIndex when every row lies before the opening place', () => {
    const list = [1, 2, 3].map((index) => ({ id: index, index }))
    const d = deck(list, { currentIndex: 9, first: 9, mode: CardDataMode.collect, roundSize: 30 })
    expect([...d.consecutiveIndexMap]).toEqual([
      [1, 7],
      [2, 8],
      [3, 9],
    ])
    // The place is none of the rows: one past the highest.
    expect(d.currentConsecutiveIndex).toBe(10)
  })

  it('equals the round positions inside a book round', () => {
    const d = bookDeck(35)
    for (let i = 21; i <= 40; i++) expect(d.consecutiveIndexMap.get(i)).toBe(i)
    expect(d.currentConsecutiveIndex).toBe(35)
  })

  it('is firstConsecutiveIndex for a deck without rows', () => {
    expect(deck([], { currentIndex: 0, roundSize: 0 }).currentConsecutiveIndex).toBe(0)
  })
})

describe('figures (w = 200, round of 450)', () => {
  // Traced for 450: it is in group 23, which starts after 440, and the group's end stays 460
  // although the round stops earlier. The word list is the third, starting at 401, with 50 words
  // left, thus 3 groups, of which this is index 2. At place 1 the previous group and list stay at
  // 1 instead of falling below the round's start.
  it.each([
    // c, groupNum, groupStart, groupEnd, groupFirst, prevGroupFirst, wordListNum, wlFirst, prevWlFirst, currentWLSize, groupIndexInWL, groupTotalInWL
    [1, 1, 0, 20, 1, 1, 1, 1, 1, 200, 0, 10],
    [20, 1, 0, 20, 1, 1, 1, 1, 1, 200, 0, 10],
    [21, 2, 20, 40, 21, 1, 1, 1, 1, 200, 1, 10],
    [41, 3, 40, 60, 41, 21, 1, 1, 1, 200, 2, 10],
    [199, 10, 180, 200, 181, 161, 1, 1, 1, 200, 9, 10],
    [200, 10, 180, 200, 181, 161, 1, 1, 1, 200, 9, 10],
    [201, 11, 200, 220, 201, 181, 2, 201, 1, 200, 0, 10],
    [399, 20, 380, 400, 381, 361, 2, 201, 1, 200, 9, 10],
    [400, 20, 380, 400, 381, 361, 2, 201, 1, 50, 9, 3],
    [401, 21, 400, 420, 401, 381, 3, 401, 201, 50, 0, 3],
    [450, 23, 440, 460, 441, 421, 3, 401, 201, 50, 2, 3],
  ])(
    'at %i',
    (c, groupNum, start, end, gFirst, prevGFirst, wlNum, wlFirst, prevWlFirst, wlSize, gInWl, gTotal) => {
      const d = bookDeck(c)
      expect(d.currentConsecutiveIndex).toBe(c)
      expect({
        groupNum: d.groupNum,
        groupStartIndex: d.groupStartIndex,
        groupEndIndex: d.groupEndIndex,
        groupFirstConsecutiveIndex: d.groupFirstConsecutiveIndex,
        prevGroupFirstConsecutiveIndex: d.prevGroupFirstConsecutiveIndex,
        wordListNum: d.wordListNum,
        wordListFirstConsecutiveIndex: d.wordListFirstConsecutiveIndex,
        prevWordListFirstConsecutiveIndex: d.prevWordListFirstConsecutiveIndex,
        currentWordListSize: d.currentWordListSize,
        groupIndexInWordList: d.groupIndexInWordList,
        groupTotalInWordList: d.groupTotalInWordList,
      }).toEqual({
        groupNum,
        groupStartIndex: start,
        groupEndIndex: end,
        groupFirstConsecutiveIndex: gFirst,
        prevGroupFirstConsecutiveIndex: prevGFirst,
        wordListNum: wlNum,
        wordListFirstConsecutiveIndex: wlFirst,
        prevWordListFirstConsecutiveIndex: prevWlFirst,
        currentWordListSize: wlSize,
        groupIndexInWordList: gInWl,
        groupTotalInWordList: gTotal,
      })
    },
  )

  describe('on the round card, the figures of the round’s last position', () => {
    /** The round's last group walked to its closing card, as the study screen gets there. */
    async function onClosingRoundCard(last: number, w: number): Promise<CardData> {
      // Computes the first place of the last group: for 450 that is 22 * 20 + 1 = 441, and for 200
      // it is 181. Using `last / 20` would step beyond the round whenever its size is a multiple
      // of 20.
      const d = bookDeck(Math.floor((last - 1) / 20) * 20 + 1, last, w)
      // Ends once the closing card is current, since `reachEndPoint` is still false on the last
      // word.
      while (!d.reachEndPoint) await d.moveToNextCard()
      expect(d.currentData?.milestone).toBe(R)
      return d
    }

    /** The deck of a finished round, shown at the place one past its end. */
    function loneRoundCard(last: number, w: number): CardData {
      const d = bookDeck(last + 1, last, w)
      expect(shape(d)).toBe('round')
      return d
    }

    // `more` counts the groups in the current word list, rounding up a partial one, and
    // `groupInList` turns the zero-based index into a number from 1 so that the two can be
    // compared.
    const figures = (d: CardData) => ({
      groupTarget: d.groupFirstConsecutiveIndex,
      wordListTarget: d.wordListFirstConsecutiveIndex,
      wordListNum: d.wordListNum,
      wordListSize: d.currentWordListSize,
      more: Math.ceil(d.currentWordListSize / 20),
      groupInList: d.groupIndexInWordList + 1,
    })

    // The place is one past the round, so figures taken from it directly could name a group that
    // does not exist. With 400 words the place is 401, which would start group 21; taken from 400
    // instead, the group starts at 381 and the list at 201 with 200 words. For 399 the second list
    // has 199 words, which still makes 10 groups.
    it.each([
      // round size, word-list size, group target, word-list target, word list, its size, "more"
      [20, 200, 1, 1, 1, 20, 1],
      [40, 200, 21, 1, 1, 40, 2],
      [200, 200, 181, 1, 1, 200, 10],
      [100, 100, 81, 1, 1, 100, 5],
      [399, 200, 381, 201, 2, 199, 10],
      [400, 200, 381, 201, 2, 200, 10],
      [450, 200, 441, 401, 3, 50, 3],
      [45, 200, 41, 1, 1, 45, 3],
      [19, 200, 1, 1, 1, 19, 1],
    ])('L = %i, w = %i', async (last, w, groupTarget, wordListTarget, wordListNum, wordListSize, more) => {
      // `groupInList` is expected to equal `more` because the round's last group is also the last
      // one of its word list.
      const expected = {
        groupTarget,
        wordListTarget,
        wordListNum,
        wordListSize,
        more,
        groupInList: more,
      }
      // The walked deck still holds its word cards while the other consists of the round card
      // alone; both have to give the same figures, since a learner can meet the round card either
      // way.
      for (const d of [await onClosingRoundCard(last, w), loneRoundCard(last, w)]) {
        expect(figures(d)).toEqual(expected)
        // Going back from the round card lands inside the round, never on the card itself.
        expect(d.groupFirstConsecutiveIndex).toBeLessThanOrEqual(last)
        expect(d.wordListFirstConsecutiveIndex).toBeLessThanOrEqual(last)
        // Opening a deck at the group target must lead away from the round card, or going back
        // would return the learner to the same card.
        expect(bookDeck(d.groupFirstConsecutiveIndex, last, w).currentData?.milestone).not.toBe(R)
      }
    })
  })

  // The 50 is what remains of 450 after two lists of 200. Testing all places fixes the change
  // exactly between 399 and 400.
  it('currentWordListSize is 200 for 1 to 399 and 50 from 400 on', () => {
    for (let c = 1; c <= 450; c++) {
      expect(bookDeck(c).currentWordListSize).toBe(c < 400 ? 200 : 50)
    }
  })

  it('groupIndexInWordList runs 0 to 9 and starts again at group 11', () => {
    // The places are 1, 21, 41 and so on to 221, the first of each group. A list of 200 holds ten
    // groups, so place 201 starts again at 0.
    const byGroup = Array.from({ length: 12 }, (_, g) => bookDeck(g * 20 + 1).groupIndexInWordList)
    expect(byGroup).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1])
  })

  // A list of 60 is three whole groups, so list 2 opens at 61 and the group from 41 to 60 closes
  // with the word-list card. The size must be a multiple of 20 for these borders to fall together.
  it('a word-list size of 60 cuts word lists inside groups of 20', () => {
    const d = bookDeck(61, 450, 60)
    expect(shape(d)).toBe('wordlist flypage 20w group')
    expect(d.wordListNum).toBe(2)
    expect(d.groupIndexInWordList).toBe(0)
    expect(shape(bookDeck(41, 450, 60))).toBe('group 20w wordlist')
  })

  // A group's closing card differs from the round card here: its place is 21 and the figures
  // already follow it into group 2, though the cards are still those of group 1.
  it('the place one past a group already gives the next group figures', async () => {
    const d = bookDeck(20)
    expect(d.groupNum).toBe(1)
    await d.moveToNextCard()
    expect(d.currentConsecutiveIndex).toBe(21)
    expect(d.groupNum).toBe(2)
    expect(d.groupFirstConsecutiveIndex).toBe(21)
  })
})

describe('progress in the group', () => {
  // Progress is the share of word cards already passed, so the milestone card counts for nothing:
  // 0 of 20 now, and 1 of 20 as the next value.
  it('is 0.0 and 0.05 on opening group 1', () => {
    const d = deck(rows(1, 20), { currentIndex: 1 })
    expect(d.currentCardIndex).toBe(0)
    expect(d.progressInCurrentGroup).toBe(0.0)
    expect(d.nextProgressInCurrentGroup).toBe(0.05)
  })

  it('follows the word cards to 1.0 on the closing card', async () => {
    const d = deck(rows(1, 20), { currentIndex: 1, jumpList: [G, WL, FP] })
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(2)
    expect(d.progressInCurrentGroup).toBe(0.05)
    expect(d.nextProgressInCurrentGroup).toBe(0.1)
    while (d.currentIndex < 20) await d.moveToNextCard()
    expect(d.progressInCurrentGroup).toBe(0.95)
    expect(d.nextProgressInCurrentGroup).toBe(1.0) // the last word card is second-last
    await d.moveToNextCard()
    expect(d.progressInCurrentGroup).toBe(1.0)
  })

  // Place 9 is on the third card, with two of five passed. The count is of cards, not of words.
  it('counts four-word cards', () => {
    const d = deck(rows(1, 20), { currentIndex: 9, multi: true })
    expect(d.progressInCurrentGroup).toBe(2 / 5)
    expect(d.nextProgressInCurrentGroup).toBe(3 / 5)
  })

  // Here `wordCardNum` is 0, so a plain division would give no usable number. Progress is 0.0
  // until the last card, where it becomes 1.0: from card 1 the next card is the round card, hence
  // the 1.0 for the next value.
  it('is 0.0 before the last card of a deck without word cards', () => {
    const d = deck([], { currentIndex: 0, roundSize: 0 })
    expect(d.wordCardNum).toBe(0)
    expect(shape(d)).toBe('wordlist flypage round')
    expect(d.progressInCurrentGroup).toBe(0.0)
    expect(d.nextProgressInCurrentGroup).toBe(0.0)
    d.currentCardIndex = 1
    expect(d.progressInCurrentGroup).toBe(0.0)
    expect(d.nextProgressInCurrentGroup).toBe(1.0)
  })
})

describe('refresh', () => {
  it('rebuilds from the same rows with new cards, the same numbering and a new opening card', async () => {
    const list = rows(1, 20)
    const d = deck(list, { currentIndex: 1, jumpList: [G, WL] })
    await d.moveToNextCard()
    await d.moveToNextCard()
    expect(d.currentIndex).toBe(2)
    const keys = d.cards.map((c) => c.key)
    // Rows are changed in place before the rebuild, as happens when a word's albums are filled in;
    // the deck works on these same objects and needs no new list.
    list.forEach((r) => (r.album_ids = []))
    d.refresh({ jumpList: d.jumpList })
    expect(d.cards).toHaveLength(23)
    // Keys are drawn anew for the rebuilt cards. The lists are compared as a whole, because a
    // single pair of random keys could happen to agree.
    expect(d.cards.map((c) => c.key)).not.toEqual(keys)
    expect(d.currentCardIndex).toBe(3)
    // The place is now 2 while the deck's first number is still 1. The numbering must stay tied to
    // the place the deck was opened at; anchored at the current place, row 2 would get 1 and row 1
    // would get 0.
    expect(d.consecutiveIndexMap.get(1)).toBe(1)
  })

  it('changing to multi-word mode regroups the words', () => {
    const d = deck(rows(1, 20), { currentIndex: 6, jumpList: [G, WL] })
    // The mode and the card size are separate fields and both have to be set before `refresh`,
    // which regroups the rows. The place stays 6, now inside the card for 5 to 8.
    d.isMultiMode = true
    d.cardSize = 4
    d.refresh({ jumpList: [G, WL, FP] })
    expect(d.wordCardNum).toBe(5)
    expect(d.jumpList).toEqual([G, WL, FP])
    expect(d.currentData!.words!.map((w) => w.index)).toEqual([5, 6, 7, 8])
  })
})

describe('cards', () => {
  // The two flags are independent: a fly-page card is not a milestone but can be dragged, while
  // word-list, round and album cards are milestones that cannot. Code that needs word cards should
  // therefore test the kind, not `isMilestone`.
  it.each([
    [W, false, true],
    [G, true, true],
    [WL, true, false],
    [FP, false, true],
    [R, true, false],
    [AL, true, false],
  ])('%s: milestone %s, draggable %s', (m, isMilestone, draggable) => {
    const c = new OneCardData({ milestone: m })
    expect(c.isMilestone).toBe(isMilestone)
    expect(c.isDraggableMilestone).toBe(draggable)
  })

  // The keys are random, so the range is sampled 200 times; this shows the bounds but does not
  // promise that two cards never share a key.
  it('draws keys below 9999999', () => {
    for (let i = 0; i < 200; i++) {
      const k = new OneCardData({ milestone: G }).key
      expect(Number.isInteger(k) && k >= 0 && k < 9999999).toBe(true)
    }
  })

  it('dumps a milestone card and a word card', () => {
    expect(new OneCardData({ milestone: G }).toString()).toBe('[Milestone.group null]')
    const words = [
      { id: 1, index: 1, word: 'apple' },
      { id: 2, index: 2, word: 'pear' },
    ]
    expect(new OneCardData({ milestone: W, words }).toString()).toBe('[Milestone.none apple,pear]')
  })
})

describe('debug dump', () => {
  // The whole text is compared, so adding, renaming or reordering a figure requires a change here.
  // With two words in the round the list size reads 2 instead of 200, and one group results. `~`
  // marks the current card, and a row without albums prints null.
  it('prints every figure and one line per card', () => {
    const d = deck(
      [
        { id: 1, index: 1, word: 'a', album_ids: [3] },
        { id: 2, index: 2, word: 'b' },
      ],
      { currentIndex: 1, roundSize: 2 },
    )
    expect(d.toString()).toBe(
      [
        '-------------CardData--------------',
        '',
        'currentIndex=1',
        'currentData=[Milestone.wordlist null]',
        'initCurrentIndex=1',
        'currentConsecutiveIndex=1',
        'firstConsecutiveIndex=1',
        'prevGroupFirstIndex=null',
        'consecutiveIndexMap=',
        '\t\t{1: 1, 2: 2}',
        'groupStartIndex=0',
        'groupEndIndex=20',
        'currentCardIndex=0 [当前卡片在本组卡片中的索引位置]',
        'roundSize=2',
        'wordListSize=200',
        'wordListFirstConsecutiveIndex=1',
        'prevWordListFirstConsecutiveIndex=1',
        'prevGroupFirstConsecutiveIndex=1',
        'currentWordListSize=2',
        'groupSize=20',
        'groupNum=1',
        'wordCardNum=2',
        'cardSize=1',
        'wordListNum=1',
        'progressInCurrentGroup=0.0',
        'groupIndexInWordList=0',
        'groupTotalInWordList=1',
        'jumpList=[]',
        'reachEndPoint=false',
        'beforeEndPoint=false',
        '\t\t\t\t\t\t索引\t里程碑类型\t[单词|索引[收藏夹列表]]',
        '0\tMilestone.wordlist\tnull\t~',
        '1\tMilestone.flypage\tnull',
        '2\tMilestone.none\t[a|1|[3]]',
        '3\tMilestone.none\t[b|2|null]',
        '4\tMilestone.round\tnull',
        '',
        '------------CardDataEnd------------',
      ].join('\n'),
    )
  })

  // Built directly, because the helper has no option for `prevGroupFirstIndex`. The jump list
  // skips the opening group card, so the mark stands on card 1, the first word; ten words then put
  // the album card at 11.
  it('prints a collection deck previous-group index and jump list', () => {
    const d = new CardData({
      cardSize: 1,
      currentIndex: 5000,
      firstConsecutiveIndex: 21,
      groupSize: 20,
      isMultiMode: false,
      jumpList: [G, WL],
      mode: CardDataMode.collect,
      roundSize: 30,
      wordListSize: 200,
      prevGroupFirstIndex: 4000,
    })
    d.setDataList(rows(5000, 5090, 10))
    const text = d.toString()
    expect(text).toContain('\nprevGroupFirstIndex=4000\n')
    expect(text).toContain('\njumpList=[Milestone.group, Milestone.wordlist]\n')
    expect(text).toContain('\n1\tMilestone.none\t[w5000|5000|null]\t~\n')
    expect(text).toContain('\n11\tMilestone.album\tnull\n')
  })
})

describe('construction', () => {
  // The place is known from the start, but there are no cards until rows are set. A null
  // `wordCardNum` means nothing has been built yet, unlike the 0 of a deck built from an empty
  // list.
  it('keeps group size 20 and starts empty', () => {
    const d = new CardData({
      cardSize: 1,
      currentIndex: 3,
      firstConsecutiveIndex: 3,
      groupSize: 50,
      isMultiMode: false,
      jumpList: [],
      mode: CardDataMode.classic,
      roundSize: 10,
      wordListSize: 200,
    })
    expect(d.groupSize).toBe(20)
    expect(d.initCurrentIndex).toBe(3)
    expect(d.currentCardIndex).toBe(0)
    expect(d.cards).toEqual([])
    expect(d.wordRows).toEqual([])
    expect(d.wordCardNum).toBeNull()
    expect(d.currentData).toBeNull()
  })
})
