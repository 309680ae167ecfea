import { WORD_IDS_PER_BOOK } from '../fixtures/demoIds.ts'
import { findBook } from './catalogue.ts'

/** Each book's words by id, built when one of its words is first asked for. */
const byBook = new Map<number, ReadonlyMap<number, string>>()

function wordsOf(bookId: number): ReadonlyMap<number, string> | undefined {
  const cached = byBook.get(bookId)
  if (cached) return cached
  const book = findBook(bookId)
  if (!book) return undefined
  const map = new Map<number, string>()
  for (const w of book.words()) if (typeof w.word === 'string' && w.word !== '') map.set(w.word_id, w.word)
  byBook.set(bookId, map)
  return map
}

/** The text of a word of the catalogue's books; undefined for an id no book holds. */
export function wordTextOf(wordId: number): string | undefined {
  if (!Number.isSafeInteger(wordId) || wordId <= 0) return undefined
  return wordsOf(Math.floor(wordId / WORD_IDS_PER_BOOK))?.get(wordId)
}
