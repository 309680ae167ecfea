/**
 * Test fixtures of the word tables on a fresh in-memory database (imported by unit tests
 * only).
 */
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomDb } from '../util/CustomDb.ts'
import type { abstractBo } from './abstractBo.ts'
import { CustomBo } from './CustomBo.ts'

/** A new empty database holding the settings table and the three word tables. */
export async function freshWordTables(): Promise<void> {
  // Not a React hook, only named like one.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  CustomDb.useEngine(new MemoryDbEngine())
  const custom = new CustomBo()
  await custom.initSystem()
  await custom.initResourceWord()
  await custom.initResourceWordMirror()
  await custom.initRecordWord()
}

/** Words 1 to n of a book, "word" + id, know_num 0. */
export async function addWords(bo: abstractBo, bookId: number, n: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({
    book_id: bookId,
    word_id: i + 1,
    word: 'word' + (i + 1),
    trans: 'trans' + (i + 1),
    pron: '',
    examples: '',
    mem_helper: 'book helper ' + (i + 1),
    morpheme: '',
    degree: 1,
  }))
  await bo.multiInsert('resource_word', rows)
}

/** Word ids of the book's round, in round order. */
export async function mirrorOrder(bookId: number): Promise<number[]> {
  const rows = await CustomDb.getInstance().select(
    'select word_id from resource_word_mirror where book_id=? order by id',
    [bookId],
  )
  return rows.map((r) => Number(r.word_id))
}

/** Makes the database refuse inserts into `table` (only of that word, when one is given). */
export async function failInsertOf(
  table: 'record_word' | 'resource_word_mirror',
  wordId?: number,
): Promise<void> {
  const when = wordId === undefined ? '' : ' WHEN NEW.word_id = ' + Math.trunc(wordId)
  await CustomDb.getInstance().execute(
    'CREATE TRIGGER fail_' +
      table +
      ' BEFORE INSERT ON ' +
      table +
      when +
      " BEGIN SELECT RAISE(ABORT, 'refused'); END",
  )
}
