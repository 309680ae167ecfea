import type { RowProgress } from '../bo/abstractBo.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { AbstractService } from './AbstractService.ts'
import { BookFilters } from './book/BookFilters.ts'
import { BookStatistics } from './book/BookStatistics.ts'
import { BookBackup } from './book/BookBackup.ts'
import { BookLibrary } from './book/BookLibrary.ts'
import { BookRecords } from './book/BookRecords.ts'
import { BookAnswers } from './book/BookAnswers.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import type { Milestone } from './model/Milestone.ts'
import { leadingIntOf } from '../util/CustomReply.ts'

export type { FilterParams } from './model/FilterParams.ts'
export type { InstallCallbacks } from './book/packageSteps.ts'
export type { MemHelperItem, RecordUploadItem } from './book/BookRecords.ts'

const KEY_CURRENT = 'BookService.bookIndexCurrent'
const OLD_KEY_CURRENT = 'book_index_current_'
const KEY_FARTHEST = 'BookService.bookIndexFarthest'
const OLD_KEY_FARTHEST = 'book_index_farthest_'
const KEY_ROUND = 'book_round_'
const KEY_WL_SIZE = 'wordlist_size_'
const KEY_WL_SIZE_NEW = 'wordlist_size_new_'

const GROUP = 20

/**
 * The current book, its round and the decks the study screens walk. Holds no state: values
 * live in the settings store, in the database and in the in-memory store.
 */
export class BookService extends AbstractService {
  private readonly filters = new BookFilters(this)
  private readonly statistics = new BookStatistics(this)
  private readonly library = new BookLibrary(this)
  private readonly backup = new BookBackup(this, this.library)
  private readonly records = new BookRecords(this)
  private readonly answers = new BookAnswers(this)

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

  // ---- mnemonics, pronunciation, study records and their upload: book/BookRecords.ts ---

  getMemHelper(...args: Parameters<BookRecords['getMemHelper']>): ReturnType<BookRecords['getMemHelper']> {
    return this.records.getMemHelper(...args)
  }

  setMemHelper(...args: Parameters<BookRecords['setMemHelper']>): ReturnType<BookRecords['setMemHelper']> {
    return this.records.setMemHelper(...args)
  }

  getRemoteMemHelperList(
    ...args: Parameters<BookRecords['getRemoteMemHelperList']>
  ): ReturnType<BookRecords['getRemoteMemHelperList']> {
    return this.records.getRemoteMemHelperList(...args)
  }

  playSound(...args: Parameters<BookRecords['playSound']>): ReturnType<BookRecords['playSound']> {
    return this.records.playSound(...args)
  }

  syncDailyTimeLength(
    ...args: Parameters<BookRecords['syncDailyTimeLength']>
  ): ReturnType<BookRecords['syncDailyTimeLength']> {
    return this.records.syncDailyTimeLength(...args)
  }

  isSyncNeeded(...args: Parameters<BookRecords['isSyncNeeded']>): ReturnType<BookRecords['isSyncNeeded']> {
    return this.records.isSyncNeeded(...args)
  }

  trimHistoricalRecord(
    ...args: Parameters<BookRecords['trimHistoricalRecord']>
  ): ReturnType<BookRecords['trimHistoricalRecord']> {
    return this.records.trimHistoricalRecord(...args)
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

  // ---- answers and daily counters: book/BookAnswers.ts -------------------------------------

  setDecision(...args: Parameters<BookAnswers['setDecision']>): ReturnType<BookAnswers['setDecision']> {
    return this.answers.setDecision(...args)
  }

  resetDecision(...args: Parameters<BookAnswers['resetDecision']>): ReturnType<BookAnswers['resetDecision']> {
    return this.answers.resetDecision(...args)
  }

  _refreshDailyKnown(
    ...args: Parameters<BookAnswers['_refreshDailyKnown']>
  ): ReturnType<BookAnswers['_refreshDailyKnown']> {
    return this.answers._refreshDailyKnown(...args)
  }

  _refreshTotalKnown(
    ...args: Parameters<BookAnswers['_refreshTotalKnown']>
  ): ReturnType<BookAnswers['_refreshTotalKnown']> {
    return this.answers._refreshTotalKnown(...args)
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

  // ---- local library, book packages, book information: book/BookLibrary.ts -------------

  setBookId(...args: Parameters<BookLibrary['setBookId']>): ReturnType<BookLibrary['setBookId']> {
    return this.library.setBookId(...args)
  }

  getLocalBookIdList(
    ...args: Parameters<BookLibrary['getLocalBookIdList']>
  ): ReturnType<BookLibrary['getLocalBookIdList']> {
    return this.library.getLocalBookIdList(...args)
  }

  getLocalBookList(
    ...args: Parameters<BookLibrary['getLocalBookList']>
  ): ReturnType<BookLibrary['getLocalBookList']> {
    return this.library.getLocalBookList(...args)
  }

  getLocalBookNum(
    ...args: Parameters<BookLibrary['getLocalBookNum']>
  ): ReturnType<BookLibrary['getLocalBookNum']> {
    return this.library.getLocalBookNum(...args)
  }

  isBookLocal(...args: Parameters<BookLibrary['isBookLocal']>): ReturnType<BookLibrary['isBookLocal']> {
    return this.library.isBookLocal(...args)
  }

  removeLocalBook(
    ...args: Parameters<BookLibrary['removeLocalBook']>
  ): ReturnType<BookLibrary['removeLocalBook']> {
    return this.library.removeLocalBook(...args)
  }

  deleteBook(...args: Parameters<BookLibrary['deleteBook']>): ReturnType<BookLibrary['deleteBook']> {
    return this.library.deleteBook(...args)
  }

  deleteLocalBookJson(
    ...args: Parameters<BookLibrary['deleteLocalBookJson']>
  ): ReturnType<BookLibrary['deleteLocalBookJson']> {
    return this.library.deleteLocalBookJson(...args)
  }

  removeUnmarkedArchives(
    ...args: Parameters<BookLibrary['removeUnmarkedArchives']>
  ): ReturnType<BookLibrary['removeUnmarkedArchives']> {
    return this.library.removeUnmarkedArchives(...args)
  }

  getBookInfo(...args: Parameters<BookLibrary['getBookInfo']>): ReturnType<BookLibrary['getBookInfo']> {
    return this.library.getBookInfo(...args)
  }

  initDBTables(...args: Parameters<BookLibrary['initDBTables']>): ReturnType<BookLibrary['initDBTables']> {
    return this.library.initDBTables(...args)
  }

  downloadAchieve(
    ...args: Parameters<BookLibrary['downloadAchieve']>
  ): ReturnType<BookLibrary['downloadAchieve']> {
    return this.library.downloadAchieve(...args)
  }

  downloadFile(...args: Parameters<BookLibrary['downloadFile']>): ReturnType<BookLibrary['downloadFile']> {
    return this.library.downloadFile(...args)
  }

  unzipPack(...args: Parameters<BookLibrary['unzipPack']>): ReturnType<BookLibrary['unzipPack']> {
    return this.library.unzipPack(...args)
  }

  cleanUp(...args: Parameters<BookLibrary['cleanUp']>): ReturnType<BookLibrary['cleanUp']> {
    return this.library.cleanUp(...args)
  }

  getBookInfoFromServer(
    ...args: Parameters<BookLibrary['getBookInfoFromServer']>
  ): ReturnType<BookLibrary['getBookInfoFromServer']> {
    return this.library.getBookInfoFromServer(...args)
  }

  getBundleInfoFromServer(
    ...args: Parameters<BookLibrary['getBundleInfoFromServer']>
  ): ReturnType<BookLibrary['getBundleInfoFromServer']> {
    return this.library.getBundleInfoFromServer(...args)
  }

  getRecommendList(
    ...args: Parameters<BookLibrary['getRecommendList']>
  ): ReturnType<BookLibrary['getRecommendList']> {
    return this.library.getRecommendList(...args)
  }

  getBookWordList(
    ...args: Parameters<BookLibrary['getBookWordList']>
  ): ReturnType<BookLibrary['getBookWordList']> {
    return this.library.getBookWordList(...args)
  }

  fixUpdatedWord(
    ...args: Parameters<BookLibrary['fixUpdatedWord']>
  ): ReturnType<BookLibrary['fixUpdatedWord']> {
    return this.library.fixUpdatedWord(...args)
  }

  getWordListByIds(
    ...args: Parameters<BookLibrary['getWordListByIds']>
  ): ReturnType<BookLibrary['getWordListByIds']> {
    return this.library.getWordListByIds(...args)
  }
}

/** The group and word-list figures of a deck are defined only for these sizes. */
function isWordListSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value % GROUP === 0
}
