import { sha512 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { Decision } from '../service/model/Decision.ts'
import { abstractBo, type RowProgress } from './abstractBo.ts'
import type { CardWordRow, StudyRecordRow, WordRow } from './BookRows.ts'

/** Records older than this many seconds go at the trim. */
const HISTORY_SECONDS = 7776000

/** A text that is not a number in the base it was read in. */
class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}

/**
 * The word books: words, study records and each book's round order. Further operations on the
 * same tables (statistics, pronunciation, corrections, package import) join this class.
 */
export class BookBo extends abstractBo {
  /** Per book, the ids of its words with know_num above 0; filled on first ask. */
  readonly knownWordCache = new Map<number, number[]>()
  readonly columnList: readonly string[] = [
    'id',
    'book_id',
    'word_id',
    'seq',
    'word',
    'trans',
    'pron',
    'examples',
    'mem_helper',
    'know_num',
    'morpheme',
    'degree',
  ]

  // ---- answers ----------------------------------------------------------------------------

  async setDecision(
    decision: Decision,
    bookId: number,
    wordId: number,
    albumId: number,
    roundNum: number,
    secUsed: number,
  ): Promise<boolean> {
    if (decision !== Decision.yes && decision !== Decision.no) return false
    const yes = decision === Decision.yes
    try {
      await this.execute(
        'update resource_word set' +
          (yes ? ' know_num = know_num+1' : ' know_num = 0') +
          ' where book_id=? and word_id=?',
        [bookId, wordId],
      )
      await this.execute(
        'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded)' +
          ' values(?,?,?,?,?,?,?,?,?);',
        [
          bookId,
          wordId,
          albumId,
          roundNum,
          secUsed,
          yes ? 1 : 0,
          HelperTime.getTs(),
          HelperTime.getTodayTs(),
          0,
        ],
      )
    } catch (e) {
      console.log(String(e))
      return false
    }
    const known = this.knownWordCache.get(bookId)
    if (known) {
      const at = known.indexOf(wordId)
      if (yes && at < 0) known.push(wordId)
      if (!yes && at >= 0) known.splice(at, 1)
    }
    return true
  }

  async resetDecision(bookId: number, wordId: number, knowNum: number): Promise<boolean> {
    try {
      await this.execute('update resource_word set' + ' know_num = ?' + ' where book_id=? and word_id=?', [
        knowNum,
        bookId,
        wordId,
      ])
    } catch (e) {
      console.log(String(e))
      return false
    }
    this.knownWordCache.delete(bookId)
    return true
  }

  // ---- words ------------------------------------------------------------------------------

  async getWordById(bookId: number, wordId: number): Promise<WordRow | null> {
    const rows = await this.select('select * from resource_word where book_id = ? and word_id = ?', [
      bookId,
      wordId,
    ])
    return rows[0] ?? null
  }

  /** One page of the round from the 0-based `start`; a negative start reads from the top. */
  async getCardList(bookId: number, start: number): Promise<CardWordRow[]> {
    const size = CustomGlobal.getInstance().env.pageSize
    const rows = await this.select(
      'select rw.word_id as id, rw.word, rw.know_num, rw.pron, rw.morpheme, rw.degree, rw.trans, rw.examples, rw.mem_helper' +
        ' from resource_word_mirror rwm left join resource_word rw on rwm.word_id = rw.word_id' +
        ' where rwm.book_id = ? and rw.book_id = ?' +
        ' order by rwm.id asc limit ?,? --BookBo.getCardList',
      [bookId, bookId, start, size],
    )
    return rows.map((row, i) => ({ ...row, index: start + 1 + i }) as CardWordRow)
  }

  async getKnownWordIdList(bookId: number): Promise<number[]> {
    const cached = this.knownWordCache.get(bookId)
    if (cached) return cached
    const rows = await this.select(
      'select word_id' + ' from resource_word' + ' where book_id=?' + ' and know_num > 0',
      [bookId],
    )
    const list = rows.map((r) => parseInt(String(r.word_id), 10))
    this.knownWordCache.set(bookId, list)
    return list
  }

  // ---- study records ----------------------------------------------------------------------

  async isSyncNeeded(): Promise<boolean> {
    const rows = await this.select('select count(*) as num from record_word where is_uploaded=?', [0])
    if (rows.length === 0) throw new CustomException('无法读取学习记录')
    return Number(rows[0].num) > 0
  }

  async getNewRecords(): Promise<StudyRecordRow[]> {
    return this.select('select * from record_word where is_uploaded=?', [0])
  }

  /** Marks sent exactly the unsent records up to `maxId`; later answers keep waiting. */
  async setNewRecordsDone(maxId: number): Promise<void> {
    await this.execute('update record_word set is_uploaded=? where is_uploaded=? and id<=?', [1, 0, maxId])
  }

  async trimHistoricalRecord(): Promise<boolean> {
    try {
      await this.execute('delete from record_word where create_date <= ?', [
        HelperTime.getTsInt() - HISTORY_SECONDS,
      ])
      return true
    } catch (e) {
      void ToastPort.show(e instanceof Error ? e.message : String(e))
      return false
    }
  }

  async deleteBook(bookId: number): Promise<void> {
    await this.execute('delete from resource_word_mirror where book_id=?;', [bookId])
    await this.execute('delete from resource_word where book_id=?;', [bookId])
    await this.execute('delete from record_word where book_id=?;', [bookId])
  }

  // ---- round order ------------------------------------------------------------------------

  /**
   * Draws the book's round anew: its words with know_num up to `maxKnowNum`, in the order of
   * this round number. The old order is replaced in one transaction, so a failure keeps it.
   */
  async initRound(
    bookId: number,
    { maxKnowNum, roundNum, onProcess }: { maxKnowNum: number; roundNum: number; onProcess?: RowProgress },
  ): Promise<boolean> {
    const rows = await this.select('select word_id from resource_word where book_id=? and know_num<=?', [
      bookId,
      maxKnowNum,
    ])
    if (CustomDebug.isDebugMode()) for (const row of rows) console.log(row)
    if (rows.length === 0) throw new CustomException('已经没有生词了哦~')
    const ids = rows.map((r) => parseInt(String(r.word_id), 10))
    const order = this._sortWord2(bookId, ids, roundNum)
    const inserts = abstractBo.insertStatements(
      'resource_word_mirror',
      order.map((id) => ({ book_id: bookId, word_id: id })),
    )
    // Rows written so far, told row by row as each statement of the transaction finishes.
    const total = order.length
    const rowsAfter = [0]
    for (const st of inserts) rowsAfter.push(rowsAfter[rowsAfter.length - 1] + (st.args?.length ?? 0) / 2)
    let told = 0
    const tell = (upTo: number) => {
      while (told < upTo) {
        told++
        const pending = onProcess?.(told, total)
        // The worker does not wait for the screen; a late redraw must not go unheard when it fails.
        if (pending instanceof Promise) pending.catch((e) => console.log(String(e)))
      }
    }
    await this.transaction(
      [{ sql: 'delete from resource_word_mirror where book_id=?;', args: [bookId] }, ...inserts],
      { onProgress: (done) => tell(rowsAfter[done - 1] ?? total) },
    )
    tell(total)
    return true
  }

  async getRoundSize(bookId: number): Promise<number> {
    const rows = await this.select('select count(1) as num from resource_word_mirror where book_id=?', [
      bookId,
    ])
    return Number(rows[0]?.num ?? 0)
  }

  /** The ids in round order: sorted by three hex digits of each id's SHA-512, taken where the round number says. */
  _sortWord2(_bookId: number, ids: number[], roundNum: number): number[] {
    const k = ((roundNum % 40) + 40) % 40
    // The three hex digits are nibbles 3k..3k+2 of the digest; reading them off the bytes spares
    // a 128-character hex text per word.
    const entries = ids.map((id) => ({ id, key: nibbles3(sha512(utf8ToBytes(String(id))), 3 * k) }))
    entries.sort((a, b) => a.key - b.key)
    return entries.map((e) => e.id)
  }

  _hexToInt(text: string): number {
    let value = 0
    for (const ch of text) {
      const c = ch.charCodeAt(0)
      let digit: number
      if (c >= 48 && c <= 57) digit = c - 48
      else if (c >= 65 && c <= 70) digit = c - 55
      else if (c >= 97 && c <= 102) digit = c - 87
      else throw new FormatException('Invalid hexadecimal value')
      value = value * 16 + digit
    }
    return value
  }
}

/** The 12-bit number of the three hex digits that start at nibble `at` of `bytes`. */
function nibbles3(bytes: Uint8Array, at: number): number {
  const nibble = (i: number) => (i & 1 ? bytes[i >> 1] & 0x0f : bytes[i >> 1] >> 4)
  return (nibble(at) << 8) | (nibble(at + 1) << 4) | nibble(at + 2)
}
