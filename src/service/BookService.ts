import type { StudyRecordRow, WordRow } from '../bo/BookRows.ts'
import { CustomSerialQueue } from '../util/CustomSerialQueue.ts'
import { Decision } from './model/Decision.ts'
import type { RowProgress } from '../bo/abstractBo.ts'
import { parseIntStrict, SystemBo } from '../bo/SystemBo.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import { sayStorageFull } from '../util/CustomStorageFull.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import { ARCHIVE_FOLDER, bookArchivePath, CustomFile, CustomStorage } from '../util/CustomStorage.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import type { BookInfo, RecommendItem, UpdatedWord } from '../bo/BookCatalogue.ts'
import type { DownloadResult } from '../util/CustomHttpDownload.ts'
import { AbstractService } from './AbstractService.ts'
import { BookFilters } from './book/BookFilters.ts'
import { BookStatistics } from './book/BookStatistics.ts'
import { BookBackup } from './book/BookBackup.ts'
import { KEY_BOOK_INFO, KEY_DAILY_KNOWN, KEY_DAILY_TIME, KEY_TOTAL_KNOWN } from './book/bookKeys.ts'
import type { Progress } from './model/BackupData.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import type { Milestone } from './model/Milestone.ts'
import { leadingIntOf } from '../util/CustomReply.ts'

export type { FilterParams } from './model/FilterParams.ts'

const KEY_CURRENT = 'BookService.bookIndexCurrent'
const OLD_KEY_CURRENT = 'book_index_current_'
const KEY_FARTHEST = 'BookService.bookIndexFarthest'
const OLD_KEY_FARTHEST = 'book_index_farthest_'
const KEY_ROUND = 'book_round_'
const KEY_WL_SIZE = 'wordlist_size_'
const KEY_WL_SIZE_NEW = 'wordlist_size_new_'
const KEY_MEM_HELPER = 'mem_helper_'

const GROUP = 20

const KEY_BOOK_ID = 'book_id'
const KEY_BOOK_ID_LIST = 'BookService.bookIdList'
const OLD_KEY_BOOK_ID_LIST = 'book_list'
const KEY_WORD_SYNC_TS = 'word_sync_ts_'
/** Each install downloads to a name of its own, so that no two installs share a file. */
function installDownloadName(bookId: number): string {
  const nonce = new Uint32Array(1)
  crypto.getRandomValues(nonce)
  return 'book_' + bookId + '_' + HelperTime.getTsInt() + '_' + nonce[0].toString(36) + '.zip'
}
const MARKER_NAME = /^book_\d+\.json$/
const ARCHIVE_FILE_NAME = /^book_(\d+)\.zip$/

/** A book's package downloaded and checked, not yet the book's archive. */
interface FetchedPackage {
  bookId: number
  book: BookInfo
  /** App-relative and full paths of the downloaded package. */
  archive: string
  downloaded: string
  /** Where the word import reads the package's files from. */
  source: string
}

export interface InstallCallbacks {
  onDownloadProcess?: Progress | null
  /** The total of the download's last report, or null when it reported none. */
  onDownloadDone?: ((total: number | null) => void) | null
  onUnzipProcess?: Progress | null
  onUnzipDone?: (() => void) | null
  onInitDbProcess?: Progress | null
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * Answers and their undos of the whole process, one at a time: each moves the day's counter
 * from the value the one before it left, and an undo never overtakes the answer it undoes.
 */
const decisionQueue = new CustomSerialQueue()
/** One record upload at a time; a second call waits for the running one. */
const uploadQueue = new CustomSerialQueue()

/** One study record as the server takes it; the time spent goes in milliseconds. */
export interface RecordUploadItem {
  book_id: number
  word_id: number
  round_num: number
  sec_used: number
  album_id: number
  user_choice: number
  create_ts: number
}

/** One community mnemonic of a word. */
export interface MemHelperItem {
  content: string
  user: { uname: string; [key: string]: unknown }
  [key: string]: unknown
}

/**
 * The current book, its round and the decks the study screens walk. Holds no state: values
 * live in the settings store, in the database and in the in-memory store.
 */
export class BookService extends AbstractService {
  private readonly filters = new BookFilters(this)
  private readonly statistics = new BookStatistics(this)
  private readonly backup = new BookBackup(this)

  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  // ---- current book -----------------------------------------------------------------------

  async getBookId(): Promise<number | null> {
    const id = await this.getSystemBo().getInt('book_id')
    // The current book's archive is the first looked in for a file of a book.
    CustomStorage.getInstance().setCurrentBook(id)
    return id
  }

  /** Per-book keys are the prefix and the id's digits with nothing between. */
  private async bookKey(prefix: string): Promise<string> {
    return prefix + String(await this.getBookId())
  }

  // ---- reading and farthest positions -----------------------------------------------------

  async getCurrentIndex(): Promise<number> {
    const id = String(await this.getBookId())
    const value = await this.getSystemBo().get(KEY_CURRENT + id, { oldVersionKey: OLD_KEY_CURRENT + id })
    return leadingIntOf(value, 0)
  }

  async setCurrentIndex(p: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_CURRENT), p)
    const farthest = await this.getFarthestIndex()
    if (farthest < p) await this.setFarthestIndex(p)
  }

  async initCurrentIndex(): Promise<void> {
    await this.setCurrentIndex(1)
    await this.setFarthestIndex(1)
  }

  async getFarthestIndex(): Promise<number> {
    const id = String(await this.getBookId())
    const value = await this.getSystemBo().get(KEY_FARTHEST + id, { oldVersionKey: OLD_KEY_FARTHEST + id })
    return leadingIntOf(value, 0)
  }

  async setFarthestIndex(p: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_FARTHEST), p)
  }

  // ---- round number and size --------------------------------------------------------------

  async getRoundNum(): Promise<number | null> {
    const id = await this.getBookId()
    if (id === null) return null
    const key = KEY_ROUND + String(id)
    const copy = this.memory.get<number>(key)
    if (copy !== null) return copy
    const stored = leadingIntOf(await this.getSystemBo().get(key), 0)
    this.memory.set(key, stored)
    return stored
  }

  async setRoundNum(n: number): Promise<boolean> {
    const key = await this.bookKey(KEY_ROUND)
    this.memory.set(key, n)
    await this.getSystemBo().set(key, n)
    return true
  }

  async getRoundSize(): Promise<number> {
    const id = await this.getBookId()
    return this.getBookBo().getRoundSize(id as number)
  }

  // ---- word-list sizes --------------------------------------------------------------------

  /** A stored size that no deck could be cut by (not a positive multiple of 20) reads as the default. */
  async getDefaultWordListSize(): Promise<number> {
    const key = await this.bookKey(KEY_WL_SIZE)
    const copy = this.memory.get<number>(key)
    if (copy !== null && isWordListSize(copy)) return copy
    const stored = await this.getSystemBo().get(key)
    const n = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN
    const size = isWordListSize(n) ? n : this.memory.env.defaultWordListSize
    this.memory.set(key, size)
    return size
  }

  /** Refuses (false) a size that is not a positive multiple of 20: decks divide by it. */
  async setDefaultWordListSize(s: number): Promise<boolean> {
    if (!isWordListSize(s)) return false
    const key = await this.bookKey(KEY_WL_SIZE)
    this.memory.set(key, s)
    await this.getSystemBo().set(key, s)
    return true
  }

  /** Whether the learner ever chose a size; the default kept in memory does not count. */
  async isWordListSizeAssigned(): Promise<boolean> {
    const value = await this.getSystemBo().get(await this.bookKey(KEY_WL_SIZE))
    return value !== null && value !== undefined
  }

  async getDefaultWordListSizeNew(): Promise<number | null> {
    const value = await this.getSystemBo().get(await this.bookKey(KEY_WL_SIZE_NEW))
    return value === null || value === undefined ? null : leadingIntOf(value, 0)
  }

  async setDefaultWordListSizeNew(s: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_WL_SIZE_NEW), s)
  }

  async getWordListSize(): Promise<number> {
    return this.getDefaultWordListSize()
  }

  async getCurrentWordListNum(): Promise<number> {
    const p = await this.getCurrentIndex()
    if (p === 0) return 1
    const r = await this.getRoundSize()
    const w = await this.getDefaultWordListSize()
    return Math.ceil(Math.min(p, r) / w)
  }

  // ---- mnemonics --------------------------------------------------------------------------

  /** The learner's own mnemonic of a word; the empty text when there is none. */
  async getMemHelper(wordId: number): Promise<string> {
    const key = KEY_MEM_HELPER + String(wordId)
    const copy = this.memory.get<string>(key)
    if (copy !== null) return copy
    const value = await this.getSystemBo().get(key)
    const text = value === null || value === undefined ? '' : String(value)
    this.memory.set(key, text)
    return text
  }

  // ---- the deck of the current group ------------------------------------------------------

  async getCardData({ jumpList = [] }: { jumpList?: Milestone[] } = {}): Promise<CardData> {
    const p = await this.getCurrentIndex()
    void ToastPort.debug(p)
    const id = await this.getBookId()
    const r = await this.getRoundSize()
    const w = await this.getDefaultWordListSize()
    const m = (await this.getSystemBo().get('is_multi_mode', { def: false })) === true
    const deck = new CardData({
      cardSize: m ? 4 : 1,
      currentIndex: p,
      firstConsecutiveIndex: p,
      groupSize: GROUP,
      isMultiMode: m,
      jumpList,
      mode: CardDataMode.classic,
      roundSize: r,
      wordListSize: w,
    })
    // A place past the round's end selects the round's last group.
    const g = Math.min(Math.floor((p - 1) / GROUP), Math.floor((r - 1) / GROUP))
    let s = g * GROUP
    void ToastPort.debug('=========CollectIndex========\n' + s)
    s = Math.min(s, r)
    const rows = await this.getBookBo().getCardList(id as number, s)
    for (const row of rows) {
      const own = await this.getMemHelper(row.id)
      if (own !== '') row.mem_helper = own
    }
    deck.setDataList(rows)
    return deck
  }

  // ---- round start ------------------------------------------------------------------------

  async initRound(
    bookId: number,
    { maxKnowNum, roundNum, onProcess }: { maxKnowNum: number; roundNum: number; onProcess?: RowProgress },
  ): Promise<void> {
    await this.getBookBo().initRound(bookId, { maxKnowNum, roundNum, onProcess })
    try {
      const pending = await this.getDefaultWordListSizeNew()
      if (pending !== null) await this.setDefaultWordListSize(pending)
    } catch (e) {
      // The new round is in place; a size that could not be applied waits for the next one.
      console.log(String(e))
    }
    await this.initCurrentIndex()
    await this.setRoundNum(roundNum)
  }

  // ---- answers and daily counters ---------------------------------------------------------

  /**
   * Records one word's answer; true when it was recorded. The day's counter is written in the
   * answer's own transaction: one commit, and a refused answer leaves the counter as it was.
   */
  setDecision(decision: Decision, wordId: number, albumId: number, secUsed: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.getBookId()) as number
      const roundNum = (await this.getRoundNum()) as number
      const counter = await this._dailyKnownAfter(bookId, wordId, decision)
      // With the book's known words at hand, their new number goes in the same commit too.
      const total = this._totalKnownAfter(bookId, wordId, decision)
      const writes = [counter, total].filter((w) => w !== null)
      const done = await this.getBookBo().setDecision(decision, bookId, wordId, albumId, roundNum, secUsed, {
        alongWith: writes.map((w) => SystemBo.setStatement(w.key, w.n)),
      })
      if (!done) return false
      for (const w of writes) this.getSystemBo().remember(w.key, w.n)
      if (total === null) this._startRecount(bookId)
      return true
    })
  }

  /** Gives the word back the know_num it had before its answer; the answer's record stays. */
  resetDecision(wordId: number, knowNum: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.getBookId()) as number
      const counter = await this._dailyKnownAfter(bookId, wordId, knowNum <= 0 ? Decision.no : Decision.yes)
      const done = await this.getBookBo().resetDecision(bookId, wordId, knowNum, {
        alongWith: counter ? [SystemBo.setStatement(counter.key, counter.n)] : [],
      })
      if (done && counter) this.getSystemBo().remember(counter.key, counter.n)
      if (done) this._startRecount(bookId)
      return done
    })
  }

  /**
   * Moves today's count of newly known words by what `decision` does to the word as it is now.
   * False when the book has no such word. Answers and undos write the counter in their own
   * transaction instead; this stands alone.
   */
  async _refreshDailyKnown(bookId: number, wordId: number, decision: Decision): Promise<boolean | void> {
    const counter = await this._dailyKnownAfter(bookId, wordId, decision)
    if (!counter) return false
    await this.getSystemBo().set(counter.key, counter.n)
  }

  /**
   * Today's known-words key and the book's number of known words once `decision` is recorded,
   * when the known words are already listed in memory; null when they would have to be read.
   */
  private _totalKnownAfter(
    bookId: number,
    wordId: number,
    decision: Decision,
  ): { key: string; n: number } | null {
    const known = this.getBookBo().knownWordCache.get(bookId)
    if (!known || (decision !== Decision.yes && decision !== Decision.no)) return null
    const had = known.includes(wordId)
    const n =
      known.length + (decision === Decision.yes && !had ? 1 : 0) - (decision === Decision.no && had ? 1 : 0)
    return { key: KEY_TOTAL_KNOWN + String(HelperTime.getTodayTs()), n }
  }

  /**
   * Today's counter key and the value `decision` gives it, read from the value the change
   * before left (the answers' queue runs one change at a time); null when the book lacks the word.
   */
  private async _dailyKnownAfter(
    bookId: number,
    wordId: number,
    decision: Decision,
  ): Promise<{ key: string; n: number } | null> {
    const key = KEY_DAILY_KNOWN + String(HelperTime.getTodayTs())
    let n = (await this.getSystemBo().getInt(key)) ?? 0
    const word = await this.getBookBo().getWordById(bookId, wordId)
    if (!word) return null
    const k = Number(word.know_num ?? 0)
    if (decision === Decision.yes && k <= 0) n += 1
    else if (decision === Decision.no && k > 0) n -= 1
    return { key, n }
  }

  /** Counts the book's known words and keeps the figure under today's key. */
  async _refreshTotalKnown(bookId: number): Promise<number> {
    const n = (await this.getBookBo().getKnownWordIdList(bookId)).length
    try {
      await this.getSystemBo().set(KEY_TOTAL_KNOWN + String(HelperTime.getTodayTs()), n)
    } catch (e) {
      console.log(String(e))
    }
    return n
  }

  private _startRecount(bookId: number): void {
    this._refreshTotalKnown(bookId).catch((e) => console.log(String(e)))
  }

  // ---- daily statistics: book/BookStatistics.ts --------------------------------------------

  getTodayTimeLength(
    ...args: Parameters<BookStatistics['getTodayTimeLength']>
  ): ReturnType<BookStatistics['getTodayTimeLength']> {
    return this.statistics.getTodayTimeLength(...args)
  }

  getDateTimeLength(
    ...args: Parameters<BookStatistics['getDateTimeLength']>
  ): ReturnType<BookStatistics['getDateTimeLength']> {
    return this.statistics.getDateTimeLength(...args)
  }

  getDateKnownNumber(
    ...args: Parameters<BookStatistics['getDateKnownNumber']>
  ): ReturnType<BookStatistics['getDateKnownNumber']> {
    return this.statistics.getDateKnownNumber(...args)
  }

  getDateWordNum(
    ...args: Parameters<BookStatistics['getDateWordNum']>
  ): ReturnType<BookStatistics['getDateWordNum']> {
    return this.statistics.getDateWordNum(...args)
  }

  getDateHourlyWordNumber(
    ...args: Parameters<BookStatistics['getDateHourlyWordNumber']>
  ): ReturnType<BookStatistics['getDateHourlyWordNumber']> {
    return this.statistics.getDateHourlyWordNumber(...args)
  }

  getFirstWordTs(
    ...args: Parameters<BookStatistics['getFirstWordTs']>
  ): ReturnType<BookStatistics['getFirstWordTs']> {
    return this.statistics.getFirstWordTs(...args)
  }

  getKnownWordNumber(
    ...args: Parameters<BookStatistics['getKnownWordNumber']>
  ): ReturnType<BookStatistics['getKnownWordNumber']> {
    return this.statistics.getKnownWordNumber(...args)
  }

  getTotalWordNumber(
    ...args: Parameters<BookStatistics['getTotalWordNumber']>
  ): ReturnType<BookStatistics['getTotalWordNumber']> {
    return this.statistics.getTotalWordNumber(...args)
  }

  getBookWordStatistic(
    ...args: Parameters<BookStatistics['getBookWordStatistic']>
  ): ReturnType<BookStatistics['getBookWordStatistic']> {
    return this.statistics.getBookWordStatistic(...args)
  }

  getStatisticBySeq(
    ...args: Parameters<BookStatistics['getStatisticBySeq']>
  ): ReturnType<BookStatistics['getStatisticBySeq']> {
    return this.statistics.getStatisticBySeq(...args)
  }

  getRangedWordIdList(
    ...args: Parameters<BookStatistics['getRangedWordIdList']>
  ): ReturnType<BookStatistics['getRangedWordIdList']> {
    return this.statistics.getRangedWordIdList(...args)
  }

  getUnknowNumByWordIdList(
    ...args: Parameters<BookStatistics['getUnknowNumByWordIdList']>
  ): ReturnType<BookStatistics['getUnknowNumByWordIdList']> {
    return this.statistics.getUnknowNumByWordIdList(...args)
  }

  // ---- mnemonics on the server, pronunciation ---------------------------------------------

  /** Keeps the learner's mnemonic on the device and sends it; a failed send is not retried. */
  async setMemHelper(wordId: number, content: string): Promise<void> {
    const key = KEY_MEM_HELPER + String(wordId)
    await this.getSystemBo().set(key, content)
    this.memory.set(key, content)
    // Kept on the device already: a lost request must not make the save look failed.
    try {
      await CustomHttp.getInstance().request('updateMemHelper', { params: { word_id: wordId, content } })
    } catch (e) {
      console.log('BookService: mnemonic of word ' + wordId + ' not sent: ' + String(e))
    }
  }

  /** The community's mnemonics of a word; null when the reply holds no list. */
  async getRemoteMemHelperList(wordId: number): Promise<MemHelperItem[] | null> {
    const reply = await CustomHttp.getInstance().request('memHelperList', { params: { word_id: wordId } })
    if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
    return (reply.list ?? null) as MemHelperItem[] | null
  }

  async playSound(
    words: readonly string[],
    { onComplete = null }: { onComplete?: (() => void) | null } = {},
  ): Promise<void> {
    await this.getBookBo().playSound(words, { onComplete })
  }

  // ---- study-record upload and trimming ---------------------------------------------------

  /**
   * Sends every unsent study record and keeps the day's study time the server answers; −1 when
   * nothing was waiting. Records are marked sent only once the server has taken them, and only
   * those sent: answers given meanwhile wait for the next upload.
   */
  syncDailyTimeLength(): Promise<number> {
    return uploadQueue.run(async () => {
      const bo = this.getBookBo()
      const records = await bo.getNewRecords()
      if (records.length === 0) return -1
      const userId = await this.getSystemBo().getInt('user_id')
      const items = records.map(recordUploadItem)
      const reply = await CustomHttp.getInstance().request('uploadRecords', {
        params: { records: JSON.stringify(items), user_id: userId },
      })
      if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
      // Refused on the device: nothing reached the server.
      if (reply.anonymous === true) throw new CustomException(String(reply.msg))
      // The server has taken them: they are marked before anything else can fail, so a reply
      // without a usable time never gets them sent (and counted) twice.
      await bo.setNewRecordsDone(highestId(records))
      // Without a time the day's stored one stays as it was.
      const t = timeLengthOf(reply.today_time_length)
      await this.getSystemBo().set(KEY_DAILY_TIME + String(HelperTime.getTodayTs()), t)
      return t
    })
  }

  async isSyncNeeded(): Promise<boolean> {
    return this.getBookBo().isSyncNeeded()
  }

  async trimHistoricalRecord(): Promise<boolean> {
    return this.getBookBo().trimHistoricalRecord()
  }

  // ---- smart-album filters: book/BookFilters.ts ---------------------------------------------

  filterFactory(...args: Parameters<BookFilters['filterFactory']>): ReturnType<BookFilters['filterFactory']> {
    return this.filters.filterFactory(...args)
  }

  // ---- backup and restore: book/BookBackup.ts ----------------------------------------------

  uploadDatabase(
    ...args: Parameters<BookBackup['uploadDatabase']>
  ): ReturnType<BookBackup['uploadDatabase']> {
    return this.backup.uploadDatabase(...args)
  }

  recoverDatabase(
    ...args: Parameters<BookBackup['recoverDatabase']>
  ): ReturnType<BookBackup['recoverDatabase']> {
    return this.backup.recoverDatabase(...args)
  }

  recoverTables(...args: Parameters<BookBackup['recoverTables']>): ReturnType<BookBackup['recoverTables']> {
    return this.backup.recoverTables(...args)
  }

  // ---- current book and local library -----------------------------------------------------

  async setBookId(bookId: number): Promise<boolean> {
    const sys = this.getSystemBo()
    await sys.set(KEY_BOOK_ID, bookId)
    CustomStorage.getInstance().setCurrentBook(bookId)
    // The server only records the choice; nothing waits for it or reads its reply.
    CustomHttp.getInstance()
      .request('switchBook', { params: { book_id: bookId } })
      .catch((e) => console.log(String(e)))
    const list = await this.getLocalBookIdList()
    if (!list.some((id) => sameId(id, bookId))) {
      list.unshift(bookId)
      await sys.set(KEY_BOOK_ID_LIST, list)
      await sys.set(KEY_WORD_SYNC_TS + String(bookId), HelperTime.getTsInt())
    }
    return true
  }

  /** A copy the caller may change and store back; the settings store's own copy stays as it was. */
  async getLocalBookIdList(): Promise<number[]> {
    const value = await this.getSystemBo().get(KEY_BOOK_ID_LIST, { oldVersionKey: OLD_KEY_BOOK_ID_LIST })
    return Array.isArray(value) ? [...value] : []
  }

  /** The information of every local book, the current one first; a book without any is left out. */
  async getLocalBookList(): Promise<BookInfo[]> {
    const current = await this.getBookId()
    const ids = await this.getLocalBookIdList()
    const at = ids.findIndex((id) => sameId(id, current))
    if (current !== null && at > 0) ids.unshift(...ids.splice(at, 1))
    const list: BookInfo[] = []
    for (const id of ids) {
      const info = await this.getBookInfo({ bookId: id })
      if (info !== null) list.push(info)
    }
    return list
  }

  async getLocalBookNum(): Promise<number> {
    return (await this.getLocalBookList()).length
  }

  async isBookLocal(bookId: number | string): Promise<boolean> {
    for (const info of await this.getLocalBookList()) if (sameId(info.id, bookId)) return true
    return false
  }

  async removeLocalBook(bookId: number): Promise<void> {
    const list = await this.getLocalBookIdList()
    const at = list.findIndex((id) => sameId(id, bookId))
    if (at < 0) return
    list.splice(at, 1)
    await this.getSystemBo().set(KEY_BOOK_ID_LIST, list)
  }

  /** The current book is never deleted (false); another loses its rows, its place and its marker. */
  async deleteBook(bookId: number): Promise<boolean> {
    const current = await this.getBookId()
    if (current !== null && sameId(current, bookId)) return false
    const bo = this.getBookBo()
    // The rows go in one transaction; only once it is committed do the marker and the place
    // in the library go, so a refused delete leaves a book that is still whole.
    await bo.deleteBook(bookId)
    // Its known words went with its rows; a later install must not find them counted.
    bo.knownWordCache.delete(bookId)
    await this.removeLocalBook(bookId)
    const storage = CustomStorage.getInstance()
    const marker = new CustomFile(await storage.fullFillPath('/book_' + bookId + '.json'))
    if (await marker.exists()) await marker.delete()
    await storage.removeArchive(bookId)
    return true
  }

  /** Removes the marker files of all installed books, directly in the document root only. */
  async deleteLocalBookJson(): Promise<void> {
    const storage = CustomStorage.getInstance()
    const root = await storage.getDocumentRoot()
    const folder = await storage.folder(root)
    if (!folder) return
    const names: string[] = []
    for await (const name of folder.keys()) names.push(name)
    for (const name of names) {
      if (!MARKER_NAME.test(name)) continue
      const file = new CustomFile(root + '/' + name)
      // A folder of that name is no marker.
      if (!(await file.exists())) continue
      console.log('delete ' + file.path)
      await file.delete()
    }
    // With their markers gone the packages are read by nothing; a new install fetches them again.
    await this.removeUnmarkedArchives()
    storage.booksChanged()
  }

  /**
   * Removes each book package under the packages folder whose marker is gone (after a sign-out
   * or a restore, or an install cut short before its marker): nothing reads such a package, and
   * the next install of that book downloads it again. Other files there stay. Answers the ids.
   */
  async removeUnmarkedArchives(): Promise<number[]> {
    const storage = CustomStorage.getInstance()
    const root = await storage.getDocumentRoot()
    const folder = await storage.folder(root + '/' + ARCHIVE_FOLDER)
    if (!folder) return []
    const names: string[] = []
    for await (const name of folder.keys()) names.push(name)
    const removed: number[] = []
    for (const name of names) {
      const match = ARCHIVE_FILE_NAME.exec(name)
      if (!match) continue
      const bookId = Number(match[1])
      if (await new CustomFile(root + '/book_' + bookId + '.json').exists()) continue
      console.log('delete ' + root + '/' + bookArchivePath(bookId))
      try {
        await storage.removeArchive(bookId)
        removed.push(bookId)
      } catch (e) {
        // What stays is read by nothing; the next start-up's clean-up tries again.
        console.log(String(e))
      }
    }
    return removed
  }

  /** The stored information, else the server's, which is then stored; null when refused. */
  async getBookInfo({ bookId }: { bookId: number | string }): Promise<BookInfo | null> {
    const key = KEY_BOOK_INFO + String(bookId)
    const stored = await this.getSystemBo().get<BookInfo>(key)
    if (stored !== null) return stored
    const reply = await this.getBookBo().getBookInfoFromServer(bookId)
    if (String(reply.e) === '1') return null
    const book = (reply.book ?? null) as BookInfo | null
    if (book === null) return null
    await this.getSystemBo().set(key, book)
    return book
  }

  async initDBTables({ forceDrop = false }: { forceDrop?: boolean } = {}): Promise<void> {
    const custom = this.getCustomBo()
    await custom.initResourceWord({ forceDrop })
    await custom.initResourceWordMirror({ forceDrop })
    await custom.initRecordWord({ forceDrop })
  }

  // ---- book packages ----------------------------------------------------------------------

  /**
   * Installs a book's package: its information, the download, the check of the whole package
   * and, with `initDb`, its words; then the package becomes the book's archive, from which its
   * files are read. The marker file is written last, so a failed install leaves no marker and
   * no archive, and the next attempt starts over. Every progress report reaches its callback;
   * screens that draw them keep to one redraw per frame.
   */
  async downloadAchieve(
    bookId: number,
    {
      forceDownload = false,
      initDb = false,
      onDownloadProcess,
      onDownloadDone,
      onUnzipProcess,
      onUnzipDone,
      onInitDbProcess,
      signal = null,
    }: InstallCallbacks & { forceDownload?: boolean; initDb?: boolean; signal?: AbortSignal | null } = {},
  ): Promise<void> {
    console.log('Start to download book achieve ' + bookId)
    console.log('Call book info api for book ' + bookId)
    const root = await CustomStorage.getInstance().getDocumentRoot()
    const marker = new CustomFile(root + '/book_' + bookId + '.json')
    const wasInstalled = await marker.exists()
    if (wasInstalled && !forceDownload) {
      void ToastPort.debug(marker.path + ' exist, so continue.')
      return
    }
    try {
      const fetched = await this.fetchPackage(bookId, {
        onDownloadProcess,
        onDownloadDone,
        onUnzipProcess,
        onUnzipDone,
        signal,
        keepInfo: (book) => this.getSystemBo().set(KEY_BOOK_INFO + String(bookId), book),
      })
      await this.installFetched(fetched, { initDb, onInitDbProcess, wasInstalled })
    } catch (e) {
      throw sayStorageFull(e, '下载词库失败，')
    }
    console.log('Download book achieve ' + bookId + ' finished.')
  }

  /**
   * The part of an install that depends on the world outside the device: the book's
   * information, the download and the check of the whole package. It keeps nothing but the
   * downloaded package (and, through `keepInfo`, the information), which `installFetched` makes
   * the book's archive or `dropFetched` removes; a failure here leaves nothing behind.
   */
  async fetchPackage(
    bookId: number,
    {
      onDownloadProcess,
      onDownloadDone,
      onUnzipProcess,
      onUnzipDone,
      signal = null,
      keepInfo,
    }: Omit<InstallCallbacks, 'onInitDbProcess'> & {
      signal?: AbortSignal | null
      keepInfo?: (book: BookInfo) => Promise<unknown>
    },
  ): Promise<FetchedPackage> {
    // An abandoned install stops at its next step, before anything of it counts as installed.
    const stop = () => signal?.throwIfAborted()
    stop()
    const reply = await this.getBookBo().getBookInfoFromServer(bookId)
    stop()
    const book = reply.book as BookInfo | null | undefined
    // A reply without the book has no package address either.
    if (String(reply.e) === '1' || typeof book !== 'object' || book === null) {
      throw new CustomException('单词书(' + bookId + ')信息获取失败')
    }
    await keepInfo?.(book)

    console.log('The pack is ' + String(book.pack) + ' for book ' + bookId)
    const fileName = installDownloadName(bookId)
    const archive = 'download/' + fileName
    let total: number | null = null
    const result = await this.downloadFile(String(book.pack) + 'np', fileName, {
      onProcess: (received, all) => {
        total = all
        onDownloadProcess?.(received, all)
      },
      signal,
    })
    if (String(result.e) === '1') {
      stop()
      const failed = result as { msg: string; result: unknown }
      throw new CustomException('下载词库失败，' + failed.msg, { cause: failed.result })
    }
    onDownloadDone?.(total)
    console.log('Download book ' + bookId + ' to ' + (result as { fileName: string }).fileName)

    const root = await CustomStorage.getInstance().getDocumentRoot()
    const fetched: FetchedPackage = { bookId, book, archive, downloaded: root + '/' + archive, source: '' }
    try {
      stop()
      fetched.source = await this.unzipPack(archive, { onProcess: onUnzipProcess })
      stop()
      onUnzipDone?.()
    } catch (e) {
      this.dropFetched(fetched)
      throw e
    }
    return fetched
  }

  /** Nothing of a fetched package that will not be installed is kept for a later install to trip over. */
  dropFetched(fetched: FetchedPackage): void {
    CustomStorage.getInstance().forgetArchive(fetched.downloaded)
    void this.cleanUp(fetched.archive).catch(() => {})
  }

  /** Makes a fetched package the book's archive, its words loaded first with `initDb`; the marker comes last. */
  async installFetched(
    fetched: FetchedPackage,
    {
      initDb = false,
      onInitDbProcess,
      wasInstalled,
    }: { initDb?: boolean; onInitDbProcess?: Progress | null; wasInstalled: boolean },
  ): Promise<void> {
    const { bookId, downloaded } = fetched
    const storage = CustomStorage.getInstance()
    const marker = new CustomFile((await storage.getDocumentRoot()) + '/book_' + bookId + '.json')
    let wordsIn = false
    try {
      // What stands where the package goes is cleared before the words go in, not after.
      await storage.clearArchivePlace(bookId)
      if (initDb) {
        await this.getBookBo().initDb(fetched.source, bookId, (count, all) => onInitDbProcess?.(count, all))
        // A failed import rolls itself back; from here on the words are this install's to undo.
        wordsIn = true
      }
      // The package stays whole as the book's archive; its sounds are read from it by name.
      // Once its words are in, the install is finished whole rather than left half done.
      await storage.installArchive(bookId, downloaded)
      await marker.writeBytes('{}')
      storage.booksChanged()
    } catch (e) {
      // Nothing of a failed install is kept for the next attempt to trip over: no archive, and
      // no words of a book that is not installed (one installed before keeps what it had).
      this.dropFetched(fetched)
      if (wordsIn && !wasInstalled)
        await this.getBookBo()
          .removeWords(bookId)
          .catch((r) => console.log(String(r)))
      throw e
    }
  }

  /** Downloads into "download/" + `fileName` under the document root; a failure is in the result. */
  async downloadFile(
    url: string,
    fileName: string,
    { onProcess, signal = null }: { onProcess?: Progress | null; signal?: AbortSignal | null } = {},
  ): Promise<DownloadResult> {
    const storage = CustomStorage.getInstance()
    const folder = (await storage.getDocumentRoot()) + '/download'
    if (!(await storage.folder(folder))) await storage.folder(folder, { create: true })
    return CustomHttp.getInstance().download(url, 'download/' + fileName, {
      onReceive: (received, total) => onProcess?.(received, total),
      signal,
    })
  }

  unzipPack(archivePath: string, { onProcess }: { onProcess?: Progress | null } = {}): Promise<string> {
    return this.getBookBo().unzip(archivePath, { onProcess })
  }

  /** Starts removing a file or folder under the document root and does not wait; never the root. */
  async cleanUp(path: string): Promise<void> {
    if (path === '' || path === '/') return
    const storage = CustomStorage.getInstance()
    const full = (await storage.getDocumentRoot()) + '/' + (path.startsWith('/') ? path.slice(1) : path)
    const isFolder = (await storage.folder(full)) !== null
    storage.cleanUp(isFolder ? full : new CustomFile(full)).catch((e) => console.log(String(e)))
  }

  // ---- book information -------------------------------------------------------------------

  getBookInfoFromServer(bookId: number | string): Promise<ServerReply> {
    return this.getBookBo().getBookInfoFromServer(bookId)
  }

  getBundleInfoFromServer(bundleId: number): Promise<ServerReply> {
    return this.getBookBo().getBundleInfoFromServer(bundleId)
  }

  getRecommendList(): Promise<RecommendItem[] | null> {
    return this.getBookBo().getRecommendList()
  }

  /** One page of the book's words from the server; a refusal is shown and answers null. */
  async getBookWordList(bookId: number, start: number): Promise<Record<string, unknown>[] | null> {
    const reply = await CustomHttp.getInstance().request('bookWordList', {
      params: { start, book_id: bookId },
    })
    // The client's own failures carry "e" as the number 1, the server's as the text.
    if (String(reply.e) === '1') {
      void ToastPort.show(reply.msg)
      return null
    }
    return (reply.list ?? null) as Record<string, unknown>[] | null
  }

  async fixUpdatedWord(bookId: number, list: readonly UpdatedWord[]): Promise<void> {
    await this.getBookBo().fixUpdatedWord(bookId, list)
    await this.getSystemBo().set(KEY_WORD_SYNC_TS + String(bookId), HelperTime.getTsInt())
  }

  getWordListByIds(bookId: number, ids: readonly number[]): Promise<WordRow[]> {
    return this.getBookBo().getWordListByIds(bookId, ids)
  }
}

/** The group and word-list figures of a deck are defined only for these sizes. */
function isWordListSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value % GROUP === 0
}

function recordUploadItem(r: StudyRecordRow): RecordUploadItem {
  return {
    book_id: Number(r.book_id),
    word_id: Number(r.word_id),
    round_num: Number(r.round_num),
    sec_used: Number(r.sec_used) * 1000,
    album_id: Number(r.album_id),
    user_choice: Number(r.user_choice),
    create_ts: Number(r.create_ts),
  }
}

/** A loop, not `Math.max(...ids)`: spreading a long list overflows the call stack. */
function highestId(records: readonly StudyRecordRow[]): number {
  let max = -Infinity
  for (const r of records) {
    const id = Number(r.id)
    if (id > max) max = id
  }
  return max
}

/** The server's study time of the day, a whole number of seconds as text or number. */
function timeLengthOf(value: unknown): number {
  try {
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error(String(value))
    return parseIntStrict(String(value))
  } catch (e) {
    throw new CustomException('服务端没有返回今日学习时长', { cause: e })
  }
}
