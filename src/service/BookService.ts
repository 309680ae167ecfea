import type { RowProgress } from '../bo/abstractBo.ts'
import type { BookInfo, RecommendItem, UpdatedWord } from '../bo/BookCatalogue.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import type { DownloadResult } from '../util/CustomHttpDownload.ts'
import { CustomFile, CustomStorage } from '../util/CustomStorage.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { AbstractService } from './AbstractService.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import type { Milestone } from './model/Milestone.ts'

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
const KEY_BOOK_INFO = 'BookService.bookInfo.'
const KEY_WORD_SYNC_TS = 'word_sync_ts_'
/** Every install shares this one archive path under the document root. */
const PACK_ARCHIVE = 'download/' + 'tmp.zip'
const MARKER_NAME = /^book_\d+\.json$/

type Progress = (done: number, total: number) => void

export interface InstallCallbacks {
  onDownloadProcess?: Progress | null
  /** The total of the download's last report, or null when it reported none. */
  onDownloadDone?: ((total: number | null) => void) | null
  onUnzipProcess?: Progress | null
  onUnzipDone?: (() => void) | null
  onInitDbProcess?: Progress | null
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

function toInt(value: unknown, def: number): number {
  if (value === null || value === undefined) return def
  const n = typeof value === 'number' ? value : parseInt(String(value), 10)
  return Number.isFinite(n) ? Math.trunc(n) : def
}

/**
 * The current book, its round and the decks the study screens walk. Holds no state: values
 * live in the settings store, in the database and in the in-memory store.
 */
export class BookService extends AbstractService {
  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  // ---- current book -----------------------------------------------------------------------

  async getBookId(): Promise<number | null> {
    return this.getSystemBo().getInt('book_id')
  }

  /** Per-book keys are the prefix and the id's digits with nothing between. */
  private async bookKey(prefix: string): Promise<string> {
    return prefix + String(await this.getBookId())
  }

  // ---- reading and farthest positions -----------------------------------------------------

  async getCurrentIndex(): Promise<number> {
    const id = String(await this.getBookId())
    const value = await this.getSystemBo().get(KEY_CURRENT + id, { oldVersionKey: OLD_KEY_CURRENT + id })
    return toInt(value, 0)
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
    return toInt(value, 0)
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
    const stored = toInt(await this.getSystemBo().get(key), 0)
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

  async getDefaultWordListSize(): Promise<number> {
    const key = await this.bookKey(KEY_WL_SIZE)
    const copy = this.memory.get<number>(key)
    if (copy !== null) return copy
    const size = toInt(await this.getSystemBo().get(key), this.memory.env.defaultWordListSize)
    this.memory.set(key, size)
    return size
  }

  async setDefaultWordListSize(s: number): Promise<boolean> {
    if (s <= 0) return false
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
    return value === null || value === undefined ? null : toInt(value, 0)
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

  // ---- current book and local library -----------------------------------------------------

  async setBookId(bookId: number): Promise<boolean> {
    const sys = this.getSystemBo()
    await sys.set(KEY_BOOK_ID, bookId)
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
    await bo.deleteBook(bookId)
    // Its known words went with its rows; a later install must not find them counted.
    bo.knownWordCache.delete(bookId)
    await this.removeLocalBook(bookId)
    const marker = new CustomFile(await CustomStorage.getInstance().fullFillPath('/book_' + bookId + '.json'))
    if (await marker.exists()) await marker.delete()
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
   * Installs a book's package: its information, the download, the unpacking and, with
   * `initDb`, its words. The marker file is written last, once the words are in, so a failed
   * install leaves no marker and no words, and the next attempt starts over. Every progress
   * report reaches its callback; screens that draw them keep to one redraw per frame.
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
    }: InstallCallbacks & { forceDownload?: boolean; initDb?: boolean } = {},
  ): Promise<void> {
    console.log('Start to download book achieve ' + bookId)
    console.log('Call book info api for book ' + bookId)
    const root = await CustomStorage.getInstance().getDocumentRoot()
    const marker = new CustomFile(root + '/book_' + bookId + '.json')
    if ((await marker.exists()) && !forceDownload) {
      void ToastPort.debug(marker.path + ' exist, so continue.')
      return
    }

    const reply = await this.getBookBo().getBookInfoFromServer(bookId)
    const book = reply.book as BookInfo | null | undefined
    // A reply without the book has no package address either.
    if (String(reply.e) === '1' || typeof book !== 'object' || book === null) {
      throw new CustomException('单词书(' + bookId + ')信息获取失败')
    }
    await this.getSystemBo().set(KEY_BOOK_INFO + String(bookId), book)

    console.log('The pack is ' + String(book.pack) + ' for book ' + bookId)
    let total: number | null = null
    const result = await this.downloadFile(String(book.pack) + 'np', 'tmp.zip', {
      onProcess: (received, all) => {
        total = all
        onDownloadProcess?.(received, all)
      },
    })
    if (String(result.e) === '1') {
      throw new CustomException('下载词库失败，' + (result as { msg: string }).msg)
    }
    onDownloadDone?.(total)
    console.log('Download book ' + bookId + ' to ' + (result as { fileName: string }).fileName)

    let tmpFolder: string | null = null
    try {
      tmpFolder = await this.unzipPack(PACK_ARCHIVE, { onProcess: onUnzipProcess })
      onUnzipDone?.()
      if (initDb) {
        await this.getBookBo().initDb(tmpFolder, bookId, (count, all) => onInitDbProcess?.(count, all))
      }
      await marker.writeBytes('{}')
    } catch (e) {
      // Nothing of a failed install is kept for the next attempt to trip over.
      void this.cleanUp(PACK_ARCHIVE).catch(() => {})
      if (tmpFolder !== null) void this.cleanUp(tmpFolder).catch(() => {})
      throw e
    }
    await this.cleanUp(PACK_ARCHIVE)
    await this.cleanUp(tmpFolder)
    console.log('Download book achieve ' + bookId + ' finished.')
  }

  /** Downloads into "download/" + `fileName` under the document root; a failure is in the result. */
  async downloadFile(
    url: string,
    fileName: string,
    { onProcess }: { onProcess?: Progress | null } = {},
  ): Promise<DownloadResult> {
    const storage = CustomStorage.getInstance()
    const folder = (await storage.getDocumentRoot()) + '/download'
    if (!(await storage.folder(folder))) await storage.folder(folder, { create: true })
    return CustomHttp.getInstance().download(url, 'download/' + fileName, {
      onReceive: (received, total) => onProcess?.(received, total),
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
}
