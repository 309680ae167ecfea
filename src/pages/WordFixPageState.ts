import type { UpdatedWord } from '../bo/BookCatalogue.ts'
import type { WordRow } from '../bo/BookRows.ts'
import { parseIntStrict } from '../bo/SystemBo.ts'
import type { BookService } from '../service/BookService.ts'
import { CustomToast } from '../util/CustomToast.ts'

export const WORD_FIX_DONE = '单词更新完成，现在可以使用啦～'

export interface WordChange {
  name: string
  from: unknown
  to: unknown
  is_html: boolean
}

export interface WordFixRecord {
  id: unknown
  word: unknown
  new_word?: unknown
  changeList: WordChange[]
}

/** The fields a correction may change, in the order the learner sees them. */
const FIELDS: ReadonlyArray<{ name: string; from: string; to: string; is_html: boolean }> = [
  { name: '发音', from: 'pron', to: 'pron', is_html: false },
  { name: '中文释义', from: 'trans', to: 'trans', is_html: false },
  { name: '例句', from: 'examples', to: 'html_examples', is_html: true },
  { name: '助记', from: 'mem_helper', to: 'mem_helper', is_html: false },
]

/** The word ids of the corrections, in order; a "word_id" that is no whole number is an error. */
export function wordIdsOf(wordList: readonly UpdatedWord[]): number[] {
  return wordList.map((w) => parseIntStrict(String(w.word_id)))
}

/**
 * One record per stored word that the corrections change. A field the correction leaves out
 * is not written, so it shows no change either.
 */
export function buildWordFixRecords(
  rows: readonly WordRow[],
  wordList: readonly UpdatedWord[],
): WordFixRecord[] {
  const byId = new Map<string, UpdatedWord>()
  for (const w of wordList) byId.set('word_' + String(w.word_id), w)
  const out: WordFixRecord[] = []
  for (const row of rows) {
    const fixed = byId.get('word_' + String(row.word_id))
    if (!fixed) continue
    const record: WordFixRecord = { id: row.id, word: row.word, changeList: [] }
    if (Object.hasOwn(fixed, 'word') && row.word !== fixed.word) record.new_word = fixed.word
    for (const f of FIELDS) {
      if (!Object.hasOwn(fixed, f.to)) continue
      const from = (row as unknown as Record<string, unknown>)[f.from] ?? null
      const to = fixed[f.to] ?? null
      if (from !== to) record.changeList.push({ name: f.name, from, to, is_html: f.is_html })
    }
    if (record.changeList.length > 0 || Object.hasOwn(record, 'new_word')) out.push(record)
  }
  return out
}

/**
 * Compares the corrections with the stored rows of the book they belong to: the update writes
 * into that book, so that is what the learner must see, whichever book is being studied.
 */
export async function loadWordFixRecords(
  service: Pick<BookService, 'getWordListByIds'>,
  bookId: number,
  words: readonly UpdatedWord[],
): Promise<WordFixRecord[]> {
  if (words.length === 0) return []
  const rows = await service.getWordListByIds(bookId, wordIdsOf(words))
  return buildWordFixRecords(rows, words)
}

export interface WordFixPageServices {
  book: Pick<BookService, 'getWordListByIds' | 'fixUpdatedWord'>
}

export interface WordFixPageHooks {
  /** False once the page has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /** Closes this page, whatever lies over it. */
  closePage: () => void
}

/** The word-correction page's state apart from drawing: the corrections and what they change. */
export class WordFixPageState {
  /** The corrections as received; anything that is no plain object is left out. */
  readonly wordList: UpdatedWord[]
  changes: WordFixRecord[] = []
  private opened = false

  constructor(
    readonly bookId: number,
    wordList: unknown,
    readonly services: WordFixPageServices,
    readonly hooks: WordFixPageHooks,
  ) {
    this.wordList = Array.isArray(wordList)
      ? (wordList.filter((w) => w && typeof w === 'object' && !Array.isArray(w)) as UpdatedWord[])
      : []
  }

  /** Compares the corrections with the stored words, once however often the page mounts. */
  async open(): Promise<void> {
    if (this.opened) return
    this.opened = true
    if (this.wordList.length === 0) return
    try {
      const records = await loadWordFixRecords(this.services.book, this.bookId, this.wordList)
      if (!this.hooks.alive()) return
      this.changes = records
      this.hooks.redraw()
    } catch (e) {
      console.log('word corrections not compared', String(e))
    }
  }

  /** Writes the corrections; a refusal is shown and keeps the page open. */
  async updateWord(): Promise<void> {
    try {
      await this.services.book.fixUpdatedWord(this.bookId, this.wordList)
    } catch (e) {
      void CustomToast.show(String(e))
      return
    }
    void CustomToast.show(WORD_FIX_DONE)
    this.hooks.closePage()
  }
}
