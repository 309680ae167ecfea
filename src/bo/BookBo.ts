import { isDbLockedError } from '../platform/db/DbEngine.ts'
import { roundOrder } from '../platform/db/roundOrder.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomAudio, type SoundRequest } from '../util/CustomAudio.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import { isSafeSegment } from '../util/CustomPath.ts'
import { CustomFile, CustomStorage } from '../util/CustomStorage.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { WORD_LIST } from './bookFiles.ts'
import { Decision } from './Decision.ts'
import { abstractBo, ROWS_PER_STATEMENT, type RowProgress } from './abstractBo.ts'
import type { CardWordRow, KnowNumCount, KnowStatistic, StudyRecordRow, WordRow } from './BookRows.ts'
import { parseIntStrict } from './SystemBo.ts'
import type { RecommendItem, UpdatedWord } from './BookCatalogue.ts'
import type { DbStatement, DbValue } from '../util/CustomDb.ts'

/** Records older than this many seconds go at the trim. */
const HISTORY_SECONDS = 7776000

/** A day's first answer is looked for from 03:00 on. */
const EARLY_HOURS_SECONDS = 10800

/** Pronunciation requests are registered under a random id below this. */
const REQUEST_ID_LIMIT = 999999

/** A word's sound file name: blanks become "_", full stops and apostrophes go. */
function soundName(word: string): string {
  return word.replace(/ /g, '_').replace(/\./g, '').replace(/'/g, '')
}

function randomRequestId(): number {
  return Math.floor(Math.random() * REQUEST_ID_LIMIT)
}

/** A list of word ids as one bound JSON text; anything but a whole number is refused. */
function idListJson(ids: readonly number[]): string {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new CustomException('单词编号不正确[' + String(id) + ']')
  }
  return JSON.stringify(ids)
}

/** The last recommended list, kept until the in-memory store is reset. */
const KEY_RECOMMEND_LIST = 'BookBo.recommendList'

/** Columns a server correction may write; the ids that place the row are never among them. */
const FIXED_COLUMNS = ['id', 'word_id', 'book_id']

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
    { alongWith = [] }: { alongWith?: readonly DbStatement[] } = {},
  ): Promise<boolean> {
    if (decision !== Decision.yes && decision !== Decision.no) return false
    const yes = decision === Decision.yes
    try {
      // The word, its record and `alongWith` (the day's counter) change together in one commit:
      // a refused record leaves know_num and the counter as they were.
      await this.transaction([
        ...alongWith,
        {
          sql:
            'update resource_word set' +
            (yes ? ' know_num = know_num+1' : ' know_num = 0') +
            ' where book_id=? and word_id=?',
          args: [bookId, wordId],
        },
        {
          sql:
            'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded)' +
            ' values(?,?,?,?,?,?,?,?,?);',
          args: [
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
        },
      ])
    } catch (e) {
      console.log(String(e))
      // Another tab holds the database: the learner must hear why the answer did not count.
      if (isDbLockedError(e)) throw e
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

  /** Gives the word its earlier know_num; `alongWith` is written in the same transaction. */
  async resetDecision(
    bookId: number,
    wordId: number,
    knowNum: number,
    { alongWith = [] }: { alongWith?: readonly DbStatement[] } = {},
  ): Promise<boolean> {
    try {
      await this.transaction([
        ...alongWith,
        {
          sql: 'update resource_word set' + ' know_num = ?' + ' where book_id=? and word_id=?',
          args: [knowNum, bookId, wordId],
        },
      ])
    } catch (e) {
      console.log(String(e))
      if (isDbLockedError(e)) throw e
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

  /** The book's rows of the three word tables, all or none. */
  async deleteBook(bookId: number): Promise<void> {
    await this.transaction([
      { sql: 'delete from resource_word_mirror where book_id=?;', args: [bookId] },
      { sql: 'delete from resource_word where book_id=?;', args: [bookId] },
      { sql: 'delete from record_word where book_id=?;', args: [bookId] },
    ])
  }

  /** The book's words alone, for an install that did not complete after they went in. */
  async removeWords(bookId: number): Promise<void> {
    await this.execute('delete from resource_word where book_id=?', [bookId])
    this.knownWordCache.delete(bookId)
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
    const debug = CustomDebug.isDebugMode()
    // The worker reads the ids, orders them and writes the rows: 10,000 ids never cross to the
    // page and back, and the page's thread stays free for the progress screen.
    let told = 0
    const tell = (upTo: number, total: number) => {
      while (told < upTo) {
        told++
        const pending = onProcess?.(told, total)
        // The worker does not wait for the screen; a late redraw must not go unheard when it fails.
        if (pending instanceof Promise) pending.catch((e) => console.log(String(e)))
      }
    }
    const { count, read } = await this.db().roundOrder(
      {
        select: {
          sql: 'select word_id from resource_word where book_id=? and know_num<=?',
          args: [bookId, maxKnowNum],
        },
        before: [{ sql: 'delete from resource_word_mirror where book_id=?;', args: [bookId] }],
        insertHead: 'insert into resource_word_mirror(book_id,word_id) values',
        fixed: [bookId],
        rowsPerStatement: ROWS_PER_STATEMENT,
        roundNum,
        keepRead: debug,
      },
      { onProgress: onProcess ? tell : undefined },
    )
    if (debug) for (const id of read ?? []) console.log({ word_id: id })
    if (count === 0) throw new CustomException('已经没有生词了哦~')
    tell(count, count)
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
    return roundOrder(ids, roundNum)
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

  // ---- word statistics --------------------------------------------------------------------

  /** The book's word counts per know_num, know_num ascending. */
  async getBookWordStatistic(bookId: number): Promise<KnowNumCount[]> {
    const rows = await this.select(
      'select count(1) as num,know_num' +
        ' from resource_word' +
        ' where book_id=?' +
        ' group by know_num' +
        ' order by know_num asc',
      [bookId],
    )
    return rows as unknown as KnowNumCount[]
  }

  /** Known and unknown words among the round positions start + 1 to start + count. */
  async getStatisticBySeq(bookId: number, start: number, count: number): Promise<KnowStatistic> {
    const rows = await this.select(
      'select count(1) as num, know_num from resource_word where book_id=? and word_id in' +
        ' (select word_id from resource_word_mirror where book_id=? order by id asc limit ?,?)' +
        ' group by know_num',
      [bookId, bookId, Math.trunc(start), Math.trunc(count)],
    )
    const out: KnowStatistic = { know_num: 0, unknow_num: 0 }
    for (const row of rows) {
      const num = Number(row.num ?? 0) || 0
      if (Number(row.know_num) > 0) out.know_num += num
      else out.unknow_num += num
    }
    return out
  }

  /** The distinct words of the book answered on the day `dayOffset` days from today. */
  async getDateDistinctWordList(bookId: number, { dayOffset }: { dayOffset: number }): Promise<number[]> {
    const rows = await this.select(
      'select distinct word_id' + ' from record_word' + ' where book_id = ?' + ' and create_date = ?',
      [bookId, HelperTime.getDateTs(dayOffset)],
    )
    return rows.map((r) => parseInt(String(r.word_id), 10))
  }

  /** When the day's first answer at 03:00 (UTC+8) or later was made, or null. */
  async getFirstWordTs(
    bookId: number,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Promise<number | null> {
    const d = HelperTime.getDateTs(dayOffset)
    const rows = await this.select(
      'select create_ts from record_word where book_id=? and create_date=? and create_ts >=? order by id asc limit 1',
      [bookId, d, d + EARLY_HOURS_SECONDS],
    )
    if (rows.length === 0) return null
    return Number(rows[0].create_ts)
  }

  /** The number of the book's words; fails when the count cannot be read. */
  /** Every word of the current round, in round order. */
  async getRoundWordIdList(bookId: number): Promise<number[]> {
    const rows = await this.select(
      'select word_id from resource_word_mirror where book_id=? order by id asc',
      [bookId],
    )
    return rows.map((r) => Number(r.word_id))
  }

  /** The words of the book's latest answers outside albums, latest first, at most `limit`. */
  async getLatestAnsweredWordIdList(bookId: number, limit: number): Promise<number[]> {
    const rows = await this.select(
      'select word_id from record_word where book_id=? and album_id=0' +
        ' group by word_id order by max(create_ts) desc, max(id) desc limit ?',
      [bookId, limit],
    )
    return rows.map((r) => Number(r.word_id))
  }

  /** How many of `wordIds` are words of the book with know_num 0 or less. */
  async getUnknownNumAmong(bookId: number, wordIds: readonly number[]): Promise<number> {
    const rows = await this.select(
      'select count(1) as num from resource_word where book_id=?' +
        ' and word_id in (select value from json_each(?)) and know_num <= 0',
      [bookId, idListJson(wordIds)],
    )
    return rows.length ? Number(rows[0].num) : 0
  }

  async getTotalWordNumber(bookId: number): Promise<number> {
    const rows = await this.select('select count(1) as num' + ' from resource_word' + ' where book_id=?', [
      bookId,
    ])
    if (rows.length === 0) throw new CustomException('无法读取单词数量')
    return parseIntStrict(String(rows[0].num))
  }

  /** The book's words among `ids`, in the database's order; the ids travel as one JSON list. */
  async getWordListByIds(bookId: number, ids: readonly number[]): Promise<WordRow[]> {
    if (ids.length === 0) return []
    return this.select(
      'select * from resource_word where book_id=? and word_id in (select value from json_each(?))',
      [bookId, idListJson(ids)],
    )
  }

  // ---- pronunciation ----------------------------------------------------------------------

  /**
   * Hands the sound files of `words` to the audio queue as one request. With two requests
   * queued already the new one is dropped; its `onComplete` is then called at once, so that a
   * play button waiting for it does not stay lit.
   */
  async playSound(
    words: readonly string[],
    { onComplete = null }: { onComplete?: (() => void) | null } = {},
  ): Promise<void> {
    const id = randomRequestId()
    const request: SoundRequest = { files: [], callback: onComplete }
    for (const word of words) {
      const name = soundName(String(word))
      // A name that is no single plain segment (nothing left but full stops and apostrophes,
      // or a separator from the book's text) would point outside the letter folder: no sound.
      if (!isSafeSegment(name)) continue
      const root = await CustomStorage.getInstance().getDocumentRoot()
      request.files.push(root + '/sounds/' + name.charAt(0).toLowerCase() + '/' + name + '.mp3')
    }
    const audio = CustomAudio.getInstance()
    if (audio.getQueueLength() < 2) {
      await audio.registerRequest(id, request).play()
      return
    }
    try {
      onComplete?.()
    } catch (e) {
      console.log(String(e))
    }
  }

  // ---- book catalogue and word corrections ------------------------------------------------

  /** The server's reply as it comes, failure or not. */
  getBookInfoFromServer(bookId: number | string): Promise<ServerReply> {
    return CustomHttp.getInstance().request('bookInfo', { params: { book_id: bookId } })
  }

  /** The server's reply as it comes, failure or not. */
  getBundleInfoFromServer(bundleId: number): Promise<ServerReply> {
    return CustomHttp.getInstance().request('bundleInfo', { params: { bundle_id: bundleId } })
  }

  /** Asked once per run of the app; a failure is thrown with the server's message and not kept. */
  async getRecommendList(): Promise<RecommendItem[] | null> {
    const memory = CustomGlobal.getInstance()
    const kept = memory.get<RecommendItem[]>(KEY_RECOMMEND_LIST)
    if (kept !== null) return kept
    const reply = await CustomHttp.getInstance().request('recommendList')
    if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
    const list = (reply.list ?? null) as RecommendItem[] | null
    memory.set(KEY_RECOMMEND_LIST, list)
    return list
  }

  /**
   * Writes the server's corrections as one transaction: a word that cannot be written leaves
   * the book as it was, never half corrected. The server sends example sentences as
   * "html_examples", which is what the correction screen shows the learner, so it stands for
   * "examples" when the word carries no "examples" of its own.
   */
  async fixUpdatedWord(bookId: number, list: readonly UpdatedWord[]): Promise<void> {
    const statements: DbStatement[] = []
    for (const word of list) {
      const values: Record<string, unknown> = { ...word }
      if (!Object.hasOwn(values, 'examples') && Object.hasOwn(values, 'html_examples')) {
        values.examples = values.html_examples
      }
      let sql = 'update resource_word set '
      const args: DbValue[] = []
      for (const name of this.columnList) {
        if (FIXED_COLUMNS.includes(name) || !Object.hasOwn(values, name)) continue
        sql += name + '=?,'
        args.push((values[name] ?? null) as DbValue)
      }
      if (args.length === 0) throw new CustomException('没有可更新的字段[' + String(word.word_id) + ']')
      sql = sql.slice(0, -1) + ' where book_id=? and word_id=?'
      args.push(bookId, word.word_id as DbValue)
      console.log(sql, args)
      statements.push({ sql, args })
    }
    const results = await this.transaction(statements)
    // Corrections for a book that is not on this device (or words it does not hold) change
    // nothing; saying the words were updated would be false.
    if (statements.length > 0 && results.every((r) => r.changes === 0)) {
      throw new CustomException('本机没有这些单词，无需更新')
    }
  }

  // ---- book packages ----------------------------------------------------------------------

  /** Word-list lengths counted by the check of each package, by its full path, until its import. */
  private readonly checkedWords = new Map<string, number>()

  /**
   * Checks the package at `archivePath` (under the document root) in one pass and answers the
   * path to read its files from, which the word import takes. Every entry's name, size and
   * CRC-32 is checked, so a damaged or unsafe package is refused before anything uses it. The
   * pass runs in the database worker, which reads the file itself; this thread only hears
   * how far it is.
   */
  async unzip(
    archivePath: string,
    { onProcess }: { onProcess?: ((count: number, total: number) => void) | null } = {},
  ): Promise<string> {
    const storage = CustomStorage.getInstance()
    const root = await storage.getDocumentRoot()
    const full = root + '/' + archivePath
    const handle = await new CustomFile(full).handle()
    if (!handle) throw new CustomException('文件不存在[' + full + ']')
    const file = await handle.getFile()
    const tell = everyStep(onProcess)
    this.checkedWords.delete(full)
    const { entries, words } = await this.packageJob(
      { kind: 'check', file, root },
      { onProgress: tell },
    ).catch(asException)
    tell(entries, entries)
    storage.forgetArchive(full)
    this.checkedWords.set(full, words)
    return archivePath
  }

  /**
   * Loads "wordList.json" of the package at `source` (the path `unzip` answered) into
   * "resource_word" under `bookId`. Every row is checked against the table first; the book's
   * earlier rows are replaced in the same transaction, so an install cut short after its words
   * went in can run again, and a failing row leaves the table as it was. The list is read and
   * written in the database worker a batch at a time; progress comes back per statement.
   */
  async initDb(
    source: string,
    bookId: number,
    onProcess: ((count: number, total: number) => void) | null,
  ): Promise<boolean> {
    const storage = CustomStorage.getInstance()
    const full = (await storage.getDocumentRoot()) + '/' + source
    const handle = await new CustomFile(full).handle()
    if (!handle) throw new CustomException('文件不存在[' + full + '/' + WORD_LIST + ']')
    const file = await handle.getFile()
    const words = this.checkedWords.get(full) ?? null
    this.checkedWords.delete(full)
    const tell = everyStep(onProcess)
    let written: number
    try {
      written = (
        await this.packageJob({ kind: 'import', file, path: full, bookId, words }, { onProgress: tell })
      ).words
    } catch (e) {
      console.log(String(e))
      // The list's own faults are told as they are; the table's refusals in the learner's words.
      if (isOwnRefusal(e)) throw asException(e)
      throw new CustomException('单词导入失败，词库未安装', { cause: e })
    }
    // The known words kept for the book described the rows just replaced.
    this.knownWordCache.delete(bookId)
    tell(written, written)
    return true
  }
}

/**
 * A progress function that hears every step once, in order: the worker tells how far it is
 * now and then, and the steps between two reports are told here.
 */
function everyStep(onProcess: ((count: number, total: number) => void) | null | undefined) {
  let told = 0
  return (upTo: number, total: number) => {
    while (told < upTo) {
      told++
      onProcess?.(told, total)
    }
  }
}

/** Errors thrown by the package jobs' own checks, as they arrive from the worker. */
function isOwnRefusal(e: unknown): boolean {
  return e instanceof Error && (e.name === 'Exception' || e.name === 'ZipError')
}

/** The same refusal as the screens expect it: a `CustomException` with its message. */
function asException(e: unknown): never {
  if (e instanceof CustomException) throw e
  if (isOwnRefusal(e)) throw new CustomException((e as Error).message, { cause: e })
  throw e
}
