/*
 * Checks which rule buttons a learner gets, how picks within a group and across the two modes
 * affect each other, and which words, rule text and condition text result. Each model runs on
 * stubbed book queries, while the intersection of word lists is the real one. Tests that expect
 * words in the final list first await refreshWordListResult, since a button has no words until
 * then. Rule text and words follow the picking order, condition text does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomScreen } from '../../util/CustomScreen.ts'
import { CollectAlbumFilter } from './CollectAlbumFilter.ts'
import type { FilterParams } from './FilterParams.ts'

/** A model whose book answers the given figures and whose filters answer fixed lists. */
function model({ size = 200, round = 2000, far = 0 } = {}): CollectAlbumFilter {
  const m = new CollectAlbumFilter()
  m.bookId = 101
  vi.spyOn(m.bookService, 'getDefaultWordListSize').mockResolvedValue(size)
  vi.spyOn(m.bookService, 'getRoundSize').mockResolvedValue(round)
  vi.spyOn(m.bookService, 'getFarthestIndex').mockResolvedValue(far)
  vi.spyOn(m.bookService, 'filterFactory').mockImplementation(async (p: FilterParams) => {
    // The descending list differs from the ascending knowNum one, so a final list tells which of
    // the two groups gave it its order.
    if (p.method === 'degree') return p.degree === 4 ? [5, 3, 1] : [9]
    if (p.method === 'knowNum') return [1, 2, 3, 4, 5]
    // null stands for a rule that yields no list, which is not the same as an empty one: it shows
    // as "Err" instead of "0" and is skipped in the final list.
    if (p.method === 'dateInDays') return p.days === 0 ? [7, 8] : null
    if (p.method === 'decisionIs') return [8]
    return []
  })
  return m
}

/**
 * Gives -1 when no button bears the label; setCurrentRule ignores such an index, so a wrong label
 * shows up as a missing pick and not as an exception.
 */
const index = (m: CollectAlbumFilter, group: string, name: string) =>
  m.geBtnList(group).findIndex((b) => b?.name === name)

function pick(m: CollectAlbumFilter, group: string, name: string): void {
  m.setCurrentRule(group, index(m, group, name))
}

afterEach(() => vi.restoreAllMocks())

describe('word-list buttons', () => {
  // With 200 words to a list, the last list is the smaller of farthest index and round size,
  // divided by 200 and rounded up. An index of 1801 gives 10, so the buttons start at 10 - 6 = 4;
  // an index of 5000 in a round of 450 is cut to 450 and gives 3.
  it.each([
    ['nothing reached', { far: 0 }, []],
    ['three lists reached', { far: 401 }, ['WL1', 'WL2', 'WL3']],
    ['ten lists reached', { far: 1801 }, ['WL4', 'WL5', 'WL6', 'WL7', 'WL8', 'WL9', 'WL10']],
    ['farther than the round', { far: 5000, round: 450 }, ['WL1', 'WL2', 'WL3']],
  ])('%s', async (_n, figures, names) => {
    const m = model(figures)
    await m.initWordList()
    expect(m.geBtnList('word_list').map((b) => b?.name)).toEqual(names)
    for (const b of m.geBtnList('word_list')) {
      expect(b?.params).toEqual({ method: 'wordList', wordlist_num: Number(b?.name.slice(2)) })
    }
  })
})

describe('counting and padding', () => {
  it('counts every button with the book id in its rule; a rule without a list shows "Err"', async () => {
    const m = model({ far: 1 })
    await m.initWordList()
    await m.refreshWordListResult()
    expect(m.geBtnList('degree')[0]?.params).toEqual({ method: 'degree', degree: 3, book_id: 101 })
    // toEqual ignores key order, so the order is checked apart: JSON.stringify writes the keys of
    // the rule text in the order they were added.
    expect(Object.keys(m.geBtnList('degree')[0]!.params)).toEqual(['method', 'degree', 'book_id'])
    expect(m.getBtnNum('degree', 1)).toBe('3')
    expect(m.getBtnNum('date', index(m, 'date', '昨天'))).toBe('Err')
    expect(new CollectAlbumFilter().getBtnNum('degree', 0)).toBe('Err')
  })

  it.each([
    ['know_num', 5, 6],
    ['date', 7, 9],
    ['degree', 3, 3],
    ['decision', 2, 3],
  ])('pads %s from %i to %i entries', (group, before, after) => {
    const m = model()
    expect(m.getBtnLength(group)).toBe(before)
    m.fillPlaceHolder()
    expect(m.getBtnLength(group)).toBe(after)
    // The last cell is a placeholder only where padding took place; three degree buttons already
    // fill a row.
    expect(m.isBtnPlaceHolder(group, after - 1)).toBe(after !== before)
    expect(m.getBtnName(group, after - 1)).toBe(after !== before ? '' : m.geBtnList(group)[after - 1]!.name)
  })

  it('names groups, and answers empty values for a key that names none', () => {
    const m = model()
    expect(m.getRuleName('date')).toBe('复习日期')
    expect(m.getRuleName('nope')).toBe('')
    expect(m.geBtnList('nope')).toEqual([])
    expect(m.getBtnName('nope', 0)).toBe('')
  })
})

describe('picking', () => {
  it('keeps one button per group; picking it again clears the group', () => {
    const m = model()
    pick(m, 'degree', '3星')
    pick(m, 'degree', '5星')
    expect(m.isBtnSelected('degree', index(m, 'degree', '3星'))).toBe(false)
    expect(m.isBtnSelected('degree', index(m, 'degree', '5星'))).toBe(true)
    expect(m.isSelected()).toBe(true)
    pick(m, 'degree', '5星')
    expect(m.isSelected()).toBe(false)
    expect(m.getFinalList()).toEqual([])
    expect(m.getRuleJson()).toBe('[]')
  })

  it('keeps the two modes apart and brings back the picks of a mode', async () => {
    const m = model()
    await m.refreshWordListResult()
    pick(m, 'know_num', '<8轮')
    m.setCurrentMode('record')
    expect(m.currentRuleList).toEqual(['date', 'decision'])
    expect(m.isSelected()).toBe(false)
    pick(m, 'date', '今天')
    expect(m.getFinalList()).toEqual([7, 8])
    expect(JSON.parse(m.getRuleJson())).toEqual([{ method: 'dateInDays', days: 0, book_id: 101 }])
    // Switching changes only currentMode; the selection maps and the selected flags of the buttons
    // stay, so <8轮 needs no second pick.
    m.setCurrentMode('state')
    expect(m.currentRuleList).toEqual(['know_num', 'word_list', 'degree'])
    expect(m.isBtnSelected('know_num', index(m, 'know_num', '<8轮'))).toBe(true)
    expect(JSON.parse(m.getRuleJson())).toEqual([{ method: 'knowNum', know_num: 7, book_id: 101 }])
  })

  it.each([
    ['degree first', ['degree', 'know_num'], ['degree', 'knowNum'], [5, 3, 1]],
    ['know_num first', ['know_num', 'degree'], ['knowNum', 'degree'], [1, 3, 5]],
  ])(
    'with %s the rule text and the final list follow the picking order',
    async (_n, order, methods, words) => {
      const m = model()
      await m.refreshWordListResult()
      for (const g of order) pick(m, g, g === 'degree' ? '4星' : '<3轮')
      const rules = JSON.parse(m.getRuleJson()) as Array<Record<string, unknown>>
      expect(rules.map((r) => r.method)).toEqual(methods)
      for (const r of rules) expect(Object.keys(r)[0]).toBe('method')
      // Counting has already added book_id to the rule, and it keeps its third place when
      // getRuleJson sets it again on the copy.
      expect(Object.keys(rules[0])[2]).toBe('book_id')
      expect(m.getFinalList()).toEqual(words)
      expect(m.getConditionString()).toBe('难度4星熟悉程度为<3轮')
    },
  )

  it('a changed pick keeps its place; a cleared and re-picked group moves behind', async () => {
    const m = model()
    pick(m, 'degree', '3星')
    pick(m, 'know_num', '生词')
    // Setting a key that a Map already holds keeps its position, so degree stays first.
    pick(m, 'degree', '4星')
    expect((JSON.parse(m.getRuleJson()) as FilterParams[]).map((r) => r.method)).toEqual([
      'degree',
      'knowNum',
    ])
    // This pick clears 4星 and deletes the entry; the next one inserts degree anew, behind
    // know_num.
    pick(m, 'degree', '4星')
    pick(m, 'degree', '3星')
    expect((JSON.parse(m.getRuleJson()) as FilterParams[]).map((r) => r.method)).toEqual([
      'knowNum',
      'degree',
    ])
  })

  it('skips a pick whose rule gave no list in the final list', async () => {
    const m = model()
    await m.refreshWordListResult()
    m.setCurrentMode('record')
    pick(m, 'date', '昨天')
    pick(m, 'decision', '设为认识')
    expect(m.getFinalList()).toEqual([8])
  })
})

describe('condition text', () => {
  // The word spacing of highlighted runs is scaled by the shared CustomScreen, so its width is
  // fixed here for the expected 10 to hold.
  beforeEach(() => CustomScreen.getInstance().init({ width: 375, height: 667, topInset: 0, pixelRatio: 2 }))

  it('joins the date and the decision directly and the runs end with "的单词"', () => {
    const m = model()
    m.setCurrentMode('record')
    // The decision is picked first, yet the date leads the text, because the parts are laid out in
    // a fixed order.
    pick(m, 'decision', '设为认识')
    pick(m, 'date', '3天内')
    expect(m.getConditionString()).toBe('3天内设为认识')
    // 20 design units on a 375-wide column.
    const width = 10
    expect(m.getConditionTextSpan()).toEqual([
      { text: '3天内', style: { color: 0xffc8a870, wordSpacing: width } },
      { text: '设为认识', style: { color: 0xffc8a870, wordSpacing: width } },
      { text: '的单词' },
    ])
  })

  it('writes a word list with "内" and gives no runs without picks', async () => {
    const m = model({ far: 401 })
    await m.initWordList()
    // Without picks the closing 的单词 is left out as well.
    expect(m.getConditionTextSpan()).toEqual([])
    pick(m, 'word_list', 'WL2')
    pick(m, 'know_num', '1轮')
    expect(m.getConditionString()).toBe('WL2内熟悉程度为1轮')
    expect(m.getConditionTextSpan().map((r) => [r.text, r.style !== undefined])).toEqual([
      ['WL2', true],
      ['内', false],
      ['熟悉程度为', false],
      ['1轮', true],
      ['的单词', false],
    ])
  })
})
