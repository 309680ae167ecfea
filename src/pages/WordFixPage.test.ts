/*
 * Checks how corrections of words are compared with the stored rows and written back. The plain
 * functions are tested on their own, with a fake service that records which book and ids it was
 * asked for. The page state is then driven through a fake book service and callbacks that log
 * 'redraw' and 'close', so a test can see both the result and its effects. The row and fixed
 * builders describe the same word with equal content, so whatever a case overrides is the
 * difference it examines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WordRow } from '../bo/BookRows.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  buildWordFixRecords,
  loadWordFixRecords,
  WORD_FIX_DONE,
  WordFixPageState,
  wordIdsOf,
} from './WordFixPageState.ts'

/**
 * The stored side of a comparison. The cast lets the builder list just these fields of a WordRow.
 */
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

/**
 * The correction side: its html_examples is compared with the row's examples. Without overrides it
 * matches row() and must yield no block.
 */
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
  // Each case gives a label, the stored rows, the corrections and the expected blocks. A new
  // spelling goes into new_word, not into changeList. The '发音' case also carries word_id as the
  // text '5' against a stored 5, so ids must match across types. In the case of two corrections
  // the second replaces the first whole: 'N.梨' disappears and only '助记' is listed.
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
    // Stored as word 9 then word 5, with descending ids, while the corrections come as 5 then 9.
    // The answer B, A therefore rules out both the corrections' order and sorting by id.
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
    // Blanks around a textual id are ignored: ' 12 ' becomes 12.
    expect(wordIdsOf([{ word_id: 5 }, { word_id: ' 12 ' }, { word_id: '7' }])).toEqual([5, 12, 7])
  })

  it.each([['x'], ['1.5'], [''], [undefined]])('refuses the word id %j', (id) => {
    // A valid id comes first, so one bad entry must fail the whole call rather than be skipped.
    expect(() => wordIdsOf([{ word_id: 1 }, { word_id: id as never }])).toThrow()
  })
})

describe('loadWordFixRecords', () => {
  /** Two books hold word 5; only the message's book may be compared. */
  const service = () => {
    // Each query is noted as a pair of book id and word ids, which lets a test also prove that no
    // query was made.
    const asked: Array<[number, readonly number[]]> = []
    const books: Record<number, WordRow[]> = {
      101: [row()],
      102: [row({ id: 99, book_id: 102, word: 'apply', pron: 'əˈplaɪ' })],
    }
    return {
      asked,
      getWordListByIds: async (bookId: number, ids: readonly number[]) => {
        asked.push([bookId, ids])
        // A book that is not listed, such as 103, answers with no rows instead of failing.
        return (books[bookId] ?? []).filter((r) => ids.includes(Number(r.word_id)))
      },
    }
  }

  it('compares with the rows of the message’s book, not of another', async () => {
    const s = service()
    const out = await loadWordFixRecords(s, 101, [fixed({ pron: 'new' })])
    // Word 5 is 'apple' in book 101 and 'apply' in 102, so reading the wrong book would change
    // both the query and the block.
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
    // The first correction is valid, yet nothing was asked: all ids must be read before the query
    // goes out.
    expect(s.asked).toEqual([])
  })
})

describe('WordFixPageState', () => {
  // Puts back the real toast and console.log, which page() replaces in each test.
  afterEach(() => vi.restoreAllMocks())

  // Builds a state for book 101 with everything it touches replaced. fixFails makes the write
  // reject with that error, and alive returning false stands for a page that has already closed.
  function page(wordList: unknown, { fixFails = null as Error | null, alive = (): boolean => true } = {}) {
    const calls: string[] = []
    const toasts: string[] = []
    vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
      toasts.push(String(m))
      return true
    })
    // Silences the log and also records it, so a test can check what was reported.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const book = {
      getWordListByIds: vi.fn(async (_bookId: number, ids: readonly number[]) =>
        [row()].filter((r) => ids.includes(Number(r.word_id))),
      ),
      fixUpdatedWord: vi.fn(async () => {
        if (fixFails) throw fixFails
      }),
    }
    const state = new WordFixPageState(
      101,
      wordList,
      { book },
      {
        alive,
        redraw: () => calls.push('redraw'),
        closePage: () => calls.push('close'),
      },
    )
    return { state, book, calls, toasts }
  }

  it('keeps only plain objects of the list and shows what they change, once however often it opens', async () => {
    const { state, book, calls } = page([fixed({ pron: 'new' }), null, 'x', [1], 7])
    // Two overlapping calls must share one run: the assertions below expect one query and one
    // redraw.
    await Promise.all([state.open(), state.open()])
    expect(state.wordList).toEqual([fixed({ pron: 'new' })])
    expect(book.getWordListByIds.mock.calls).toEqual([[101, [5]]])
    expect(state.changes.map((c) => c.changeList.map((e) => e.name))).toEqual([['发音']])
    expect(calls).toEqual(['redraw'])
  })

  // The last column is the number of queries expected. The closed page still asks once, but its
  // answer must be dropped without a redraw; the other two lists leave nothing to ask for.
  it.each([
    ['a list that is no array', { wordList: { word_id: 5 }, alive: true }, 0],
    ['an empty list', { wordList: [], alive: true }, 0],
    ['a page closed before the words are read', { wordList: [fixed({ pron: 'new' })], alive: false }, 1],
  ])('%s shows nothing', async (_name, { wordList, alive }, asked) => {
    const { state, book, calls } = page(wordList, { alive: () => alive })
    await state.open()
    expect(book.getWordListByIds).toHaveBeenCalledTimes(asked)
    expect(state.changes).toEqual([])
    expect(calls).toEqual([])
  })

  it('a correction with a bad word id is not compared, and the page stays empty', async () => {
    const { state, calls } = page([fixed({ word_id: 'x' })])
    await state.open()
    expect(state.changes).toEqual([])
    expect(calls).toEqual([])
    // The failure is swallowed by open() and reported in the log, with the offending id in the
    // text.
    expect(console.log).toHaveBeenCalledWith('word corrections not compared', expect.stringContaining('x'))
  })

  it('writes the corrections into the message’s book, says so and closes', async () => {
    const { state, book, calls, toasts } = page([fixed({ pron: 'new' })])
    // open() has not run here, so the write must work from the given list and not from the
    // compared changes.
    await state.updateWord()
    expect(book.fixUpdatedWord.mock.calls).toEqual([[101, [fixed({ pron: 'new' })]]])
    expect(toasts).toEqual([WORD_FIX_DONE])
    expect(calls).toEqual(['close'])
  })

  it('a refused write shows the refusal and keeps the page open', async () => {
    const { state, calls, toasts } = page([fixed()], { fixFails: new Error('disk full') })
    await state.updateWord()
    // The toast shows the error turned into text, hence the 'Error: ' prefix; the empty calls
    // below mean the page was not closed.
    expect(toasts).toEqual(['Error: disk full'])
    expect(calls).toEqual([])
  })
})
