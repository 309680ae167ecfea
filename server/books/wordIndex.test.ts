/*
 * Checks the id-to-text lookup against the real catalogue, both for ids that its books hold and
 * for ids that must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { BOOKS } from './catalogue.ts'
import { CORE_BOOK_ID, TRAVEL_BOOK_ID } from '../fixtures/demoIds.ts'
import { wordTextOf } from './wordIndex.ts'

describe('word text by id', () => {
  it.each([CORE_BOOK_ID, TRAVEL_BOOK_ID])('finds every word of book %i', (bookId) => {
    const words = BOOKS.find((b) => b.id === bookId)!.words()
    // Without this, an empty word list would pass, since the loop below would check nothing.
    expect(words.length).toBeGreaterThan(0)
    for (const w of words) expect(wordTextOf(w.word_id)).toBe(w.word)
  })

  it.each([
    ['one past the book’s last word', CORE_BOOK_ID * 100000 + 99999],
    ['a book the catalogue lacks', 99900001],
    ['zero', 0],
    ['a negative id', -10100001],
    ['a fraction', 10100001.5],
    ['an id past safe integers', 2 ** 60],
  ])('knows nothing of %s', (_, id) => {
    expect(wordTextOf(id)).toBeUndefined()
  })
})
