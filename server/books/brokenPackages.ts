import { packageEntries, zipEntries, type WordListEntry } from './BookPackage.ts'
import { CORE_BOOK_ID, wordIdOf } from '../fixtures/demoIds.ts'
import { findBook } from './catalogue.ts'
import { silentMp3 } from './mp3.ts'
import { withBadCrc } from './zipRaw.ts'
import { craftZip, type CraftedEntry } from './craftedZip.ts'
import { syntheticWords } from './syntheticBook.ts'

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
  /** The very last of 600 sounds carries a wrong CRC-32. */
  'bad-crc-last': { bookId: 905, name: '损坏的词书（末尾校验错误）' },
  /** An entry with an absolute name. */
  absolute: { bookId: 906, name: '损坏的词书（绝对路径）' },
  /** An entry whose name uses a backslash. */
  backslash: { bookId: 907, name: '损坏的词书（反斜杠）' },
  /** An entry whose name holds a NUL. */
  nul: { bookId: 908, name: '损坏的词书（空字符）' },
  /** A sound whose local header names a folder outside, "../../x/". */
  'local-name': { bookId: 909, name: '损坏的词书（名称不一致）' },
  /** Two entries named "wordList.json". */
  duplicate: { bookId: 910, name: '损坏的词书（重复文件）' },
  /** A sound that declares 1,000 bytes and inflates to 2 MB. */
  'lying-size': { bookId: 911, name: '损坏的词书（虚报大小）' },
  /** An honest entry of 65 MB of zeros, some 64 KB compressed. */
  'zip-bomb': { bookId: 912, name: '损坏的词书（压缩炸弹）' },
  /** Nine sounds of 60 MB of zeros each: every one within the bound of an entry, not all together. */
  'package-bomb': { bookId: 918, name: '损坏的词书（总量炸弹）' },
  /** The archive cut off half-way. */
  truncated: { bookId: 913, name: '损坏的词书（不完整）' },
  /** A file named "sounds", where the app keeps a folder. */
  'sounds-file': { bookId: 914, name: '损坏的词书（文件占用文件夹）' },
  /** Word rows that are empty objects. */
  'rows-empty': { bookId: 915, name: '损坏的词书（空词条）' },
  /** Word rows whose ids are texts. */
  'rows-text-id': { bookId: 916, name: '损坏的词书（文本编号）' },
  /** A word row whose difficulty is a word. */
  'rows-degree': { bookId: 917, name: '损坏的词书（难度不是数字）' },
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
    .map((w, i) => ({ ...w, word_id: wordIdOf(bookId, i + 1) }))
}

export async function buildBrokenPackage(
  kind: BrokenKind,
  bookId: number,
): Promise<{ bytes: Uint8Array; words: WordListEntry[]; badEntry?: string }> {
  const words = baseWords(bookId)
  const crafted = craftedPackage(kind, bookId, words)
  if (crafted) return crafted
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

const MB = 1024 * 1024

/** The packages that only a writer which says what it is told can make. */
function craftedPackage(
  kind: BrokenKind,
  bookId: number,
  words: WordListEntry[],
): { bytes: Uint8Array; words: WordListEntry[]; badEntry?: string } | null {
  const entries: CraftedEntry[] = packageEntries(bookId, words)
  const middle = Math.floor(entries.length / 2)
  const insert = (entry: CraftedEntry) => {
    entries.splice(middle, 0, entry)
    return { bytes: craftZip(entries), words, badEntry: entry.name }
  }
  const listWith = (rows: unknown[]) => {
    entries[0] = { name: 'wordList.json', data: JSON.stringify(rows) }
    return { bytes: craftZip(entries), words }
  }
  switch (kind) {
    case 'bad-crc-last': {
      // Large enough that the device shares its check between workers.
      const many = syntheticWords(bookId, 600)
      const all: CraftedEntry[] = packageEntries(bookId, many)
      const last = all.at(-1)!
      return { bytes: withBadCrc(craftZip(all), last.name), words: many, badEntry: last.name }
    }
    case 'absolute':
      return insert({ name: '/sounds/x/x.mp3', data: silentMp3(8) })
    case 'backslash':
      return insert({ name: 'sounds\\x\\x.mp3', data: silentMp3(8) })
    case 'nul':
      return insert({ name: 'sounds/x/x\0.mp3', data: silentMp3(8) })
    case 'local-name': {
      const victim = entries[middle]
      victim.localName = '../../x/'
      return { bytes: craftZip(entries), words, badEntry: victim.name }
    }
    case 'duplicate':
      return insert({ name: 'wordList.json', data: '[]' })
    case 'lying-size':
      return insert({ name: 'sounds/x/xl.mp3', data: new Uint8Array(2 * MB), declaredSize: 1000 })
    case 'zip-bomb':
      return insert({ name: 'sounds/x/xb.mp3', data: new Uint8Array(65 * MB) })
    case 'package-bomb': {
      // One content for all nine: the writer deflates it once.
      const zeros = new Uint8Array(60 * MB)
      for (let i = 0; i < 9; i++) entries.splice(middle, 0, { name: 'sounds/x/xz' + i + '.mp3', data: zeros })
      return { bytes: craftZip(entries), words, badEntry: 'sounds/x/xz0.mp3' }
    }
    case 'truncated': {
      const bytes = craftZip(entries)
      return { bytes: bytes.slice(0, Math.floor(bytes.length / 2)), words }
    }
    case 'sounds-file':
      return insert({ name: 'sounds', data: 'not a folder' })
    case 'rows-empty':
      return listWith([...words.slice(0, 3), {}, {}])
    case 'rows-text-id':
      return listWith(words.map((w) => ({ ...w, word_id: String(w.word_id) })))
    case 'rows-degree':
      return listWith(words.map((w, i) => (i === BROKEN_ROW ? { ...w, degree: 'hard' } : w)))
    default:
      return null
  }
}
