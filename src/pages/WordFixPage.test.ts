import { describe, expect, it } from 'vitest'
import type { WordRow } from '../bo/BookRows.ts'
import { buildWordFixRecords, loadWordFixRecords, wordIdsOf } from './WordFixPage.tsx'

const row = (over: Partial<WordRow> = {}): WordRow =>
  ({
    id: 11,
    book_id: 101,
    word_id: 5,
    seq: 1,
    word: 'apple',
    trans: 'N.苹果',
    pron: 'ˈæpl',
    examples: 'an <span>apple</span> a day',
    mem_helper: 'a-pple',
    know_num: 0,
    morpheme: '',
    degree: 0,
    ...over,
  }) as WordRow

const fixed = (over: Record<string, unknown> = {}) => ({
  word_id: 5,
  word: 'apple',
  trans: 'N.苹果',
  pron: 'ˈæpl',
  html_examples: 'an <span>apple</span> a day',
  mem_helper: 'a-pple',
  ...over,
})

describe('buildWordFixRecords', () => {
  it.each([
    ['every field equal: no block', [row()], [fixed()], []],
    [
      'the spelling alone: a header with the new spelling and no entries',
      [row()],
      [fixed({ word: 'aple' })],
      [{ id: 11, word: 'apple', new_word: 'aple', changeList: [] }],
    ],
    [
      'pronunciation and examples: "发音" first, then "例句", whatever the key order',
      [row()],
      [
        {
          html_examples: 'new <span>ex</span>',
          mem_helper: 'a-pple',
          trans: 'N.苹果',
          word: 'apple',
          pron: 'æpəl',
          word_id: '5',
        },
      ],
      [
        {
          id: 11,
          word: 'apple',
          changeList: [
            { name: '发音', from: 'ˈæpl', to: 'æpəl', is_html: false },
            { name: '例句', from: 'an <span>apple</span> a day', to: 'new <span>ex</span>', is_html: true },
          ],
        },
      ],
    ],
    ['a word the current book does not hold: no block', [row()], [fixed({ word_id: 6, word: 'x' })], []],
    [
      'a later correction of the same word wins',
      [row()],
      [fixed({ trans: 'N.梨' }), fixed({ mem_helper: '新' })],
      [{ id: 11, word: 'apple', changeList: [{ name: '助记', from: 'a-pple', to: '新', is_html: false }] }],
    ],
    [
      'a field the correction leaves out shows no change',
      [row()],
      [{ word_id: 5, trans: 'N.苹果；苹果树' }],
      [
        {
          id: 11,
          word: 'apple',
          changeList: [{ name: '中文释义', from: 'N.苹果', to: 'N.苹果；苹果树', is_html: false }],
        },
      ],
    ],
  ])('%s', (_label, rows, words, want) => {
    expect(buildWordFixRecords(rows, words)).toEqual(want)
  })

  it('keeps the order of the stored rows', () => {
    const rows = [row({ id: 2, word_id: 9, word: 'b' }), row({ id: 1, word_id: 5, word: 'a' })]
    const out = buildWordFixRecords(rows, [
      fixed({ word_id: 5, word: 'A' }),
      fixed({ word_id: 9, word: 'B' }),
    ])
    expect(out.map((r) => r.new_word)).toEqual(['B', 'A'])
  })
})

describe('wordIdsOf', () => {
  it('reads ids given as numbers or texts, in order', () => {
    expect(wordIdsOf([{ word_id: 5 }, { word_id: ' 12 ' }, { word_id: '7' }])).toEqual([5, 12, 7])
  })

  it.each([['x'], ['1.5'], [''], [undefined]])('refuses the word id %j', (id) => {
    expect(() => wordIdsOf([{ word_id: 1 }, { word_id: id as never }])).toThrow()
  })
})

describe('loadWordFixRecords', () => {
  /** Two books hold word 5; only the message's book may be compared. */
  const service = () => {
    const asked: Array<[number, readonly number[]]> = []
    const books: Record<number, WordRow[]> = {
      101: [row()],
      102: [row({ id: 99, book_id: 102, word: 'apply', pron: 'əˈplaɪ' })],
    }
    return {
      asked,
      getWordListByIds: async (bookId: number, ids: readonly number[]) => {
        asked.push([bookId, ids])
        return (books[bookId] ?? []).filter((r) => ids.includes(Number(r.word_id)))
      },
    }
  }

  it('compares with the rows of the message’s book, not of another', async () => {
    const s = service()
    const out = await loadWordFixRecords(s, 101, [fixed({ pron: 'new' })])
    expect(s.asked).toEqual([[101, [5]]])
    expect(out).toEqual([
      { id: 11, word: 'apple', changeList: [{ name: '发音', from: 'ˈæpl', to: 'new', is_html: false }] },
    ])
  })

  it('a book without those words shows nothing', async () => {
    expect(await loadWordFixRecords(service(), 103, [fixed({ pron: 'new' })])).toEqual([])
  })

  it('asks nothing for an empty list', async () => {
    const s = service()
    expect(await loadWordFixRecords(s, 101, [])).toEqual([])
    expect(s.asked).toEqual([])
  })

  it('a "word_id" of "x" fails before anything is read', async () => {
    const s = service()
    await expect(loadWordFixRecords(s, 101, [fixed(), fixed({ word_id: 'x' })])).rejects.toThrow()
    expect(s.asked).toEqual([])
  })
})
