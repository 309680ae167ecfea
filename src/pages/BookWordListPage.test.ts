/*
 * Checks how successive server answers are folded into the word list's state, without rendering
 * the page. Raw lists first go through the reply parser, so malformed input is tested together
 * with the fold that receives the parsed result.
 */
import { describe, expect, it } from 'vitest'
import { bookWordListReply } from '../service/BookReply.ts'
import { parseReply } from '../util/CustomReply.ts'
import {
  appendWordPage as appendRows,
  EMPTY_WORD_LIST,
  END_TEXT,
  MAX_WORD_ROWS,
  type WordListState,
} from './BookWordListPage.tsx'

/** A page as the server sends it, read the way the book service reads it. */
const appendWordPage = (state: WordListState, list: unknown) =>
  appendRows(state, parseReply(bookWordListReply, { e: '0', list }).list)

const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    word: 'w' + (from + i),
    trans: 'n.词' + (from + i),
    word_id: from + i,
  }))

describe('appendWordPage', () => {
  it('keeps the newest 1,500 rows while the offset counts every word received', () => {
    let s: WordListState = EMPTY_WORD_LIST
    // Fifteen pages fill the cap exactly; the sixteenth makes 1,600 rows and the slice drops the
    // first 100, so w100 leads while start reads 1600.
    for (let i = 0; i < 16; i++) s = appendWordPage(s, page(i * 100, 100))
    expect(s.start).toBe(1600)
    expect(s.rows).toHaveLength(MAX_WORD_ROWS)
    expect(s.rows[0].word).toBe('w100')
    expect(s.rows.at(-1)!.word).toBe('w1599')
    expect(s.endText).toBe('')
  })

  it('an empty first page ends the list without rows', () => {
    const s = appendWordPage(EMPTY_WORD_LIST, [])
    expect(s).toEqual({ start: 0, rows: [], endText: END_TEXT })
  })

  it.each([null, undefined, { list: [] }, 'words', 5])(
    'an answer that is no list (%j) changes nothing',
    (answer) => {
      const before = appendWordPage(EMPTY_WORD_LIST, page(0, 3))
      // toBe compares identity: the very same state object must come back, not an equal copy.
      expect(appendWordPage(before, answer)).toBe(before)
    },
  )

  it('reads only "word" and "trans", as text', () => {
    const s = appendWordPage(EMPTY_WORD_LIST, [
      { word: 'a', trans: 'n.一\nv.二', pron: 'x' },
      { word: 3 },
      null,
    ])
    expect(s.rows.map((r) => [r.word, r.trans])).toEqual([
      ['a', 'n.一\nv.二'],
      ['3', ''],
      ['', ''],
    ])
    // The null entry and the numeric word count too, since start grows by the page's length;
    // skipping them would shift the next offset.
    expect(s.start).toBe(3)
  })
})
