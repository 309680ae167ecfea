import { packageEntries, zipEntries, type WordListEntry } from './BookPackage.ts'
import { findBook, CORE_BOOK_ID } from './catalogue.ts'
import { silentMp3 } from './mp3.ts'
import { withBadCrc } from './zipRaw.ts'

/**
 * Damaged packages for the install tests of the device: each must be refused, or its import
 * rolled back, without leaving anything of it behind.
 */
export const BROKEN_KINDS = {
  /** One sound entry near the end carries a wrong CRC-32. */
  'bad-crc': { bookId: 901, name: '损坏的词书（校验错误）' },
  /** An entry whose name climbs out of its folder with "..". */
  dotdot: { bookId: 902, name: '损坏的词书（非法路径）' },
  /** A word list whose 101st row has a null word (and so no sound). */
  'null-word': { bookId: 903, name: '损坏的词书（空单词）' },
  /** A word list whose 101st row repeats the word id of the 6th, which the word table refuses. */
  'duplicate-id': { bookId: 904, name: '损坏的词书（重复编号）' },
} as const

export type BrokenKind = keyof typeof BROKEN_KINDS

export function isBrokenKind(kind: string): kind is BrokenKind {
  return Object.prototype.hasOwnProperty.call(BROKEN_KINDS, kind)
}

/** 120 words: more than two insert statements of 50 rows, so a fault at row 101 is half-way. */
export const BROKEN_WORD_COUNT = 120
export const BROKEN_ROW = 100
export const TRAVERSAL_ENTRY = 'sounds/../../escape.mp3'

function baseWords(bookId: number): WordListEntry[] {
  return findBook(CORE_BOOK_ID)!
    .words()
    .slice(0, BROKEN_WORD_COUNT)
    .map((w, i) => ({ ...w, word_id: bookId * 100000 + i + 1 }))
}

export async function buildBrokenPackage(
  kind: BrokenKind,
  bookId: number,
): Promise<{ bytes: Uint8Array; words: WordListEntry[]; badEntry?: string }> {
  const words = baseWords(bookId)
  if (kind === 'null-word') words[BROKEN_ROW] = { ...words[BROKEN_ROW], word: null }
  if (kind === 'duplicate-id') words[BROKEN_ROW] = { ...words[BROKEN_ROW], word_id: words[5].word_id }
  const entries = packageEntries(bookId, words)
  if (kind === 'dotdot') {
    // In the middle of the sounds, so a reader that writes as it goes has already written some.
    const at = Math.floor(entries.length / 2)
    entries.splice(at, 0, { name: TRAVERSAL_ENTRY, data: silentMp3(8) })
    return { bytes: await zipEntries(entries), words, badEntry: TRAVERSAL_ENTRY }
  }
  const bytes = await zipEntries(entries)
  if (kind === 'bad-crc') {
    const files = entries.filter((e) => e.data !== null && e.name.startsWith('sounds/'))
    const victim = files[files.length - 2].name
    return { bytes: withBadCrc(bytes, victim), words, badEntry: victim }
  }
  return { bytes, words }
}
