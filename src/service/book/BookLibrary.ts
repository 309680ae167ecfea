import type { BookInfo, UpdatedWord } from '../../bo/BookCatalogue.ts'
import type { WordRow } from '../../bo/BookRows.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { CustomException } from '../../util/CustomException.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import type { DownloadResult } from '../../util/CustomHttpDownload.ts'
import { ARCHIVE_FOLDER, bookArchivePath, CustomFile, CustomStorage } from '../../util/CustomStorage.ts'
import { sayStorageFull } from '../../util/CustomStorageFull.ts'
import { parseReply } from '../../util/CustomReply.ts'
import { ToastPort } from '../../util/ToastPort.ts'
import type { BookService } from '../BookService.ts'
import {
  bookInfoReply,
  bookWordListReply,
  bundleInfoReply,
  catalogueEntries,
  type BookInfoReply,
  type BookWord,
  type BundleInfoReply,
  type CatalogueEntry,
} from '../BookReply.ts'
import type { Progress } from '../model/BackupData.ts'
import type { FetchedPackage, InstallCallbacks, PackageSteps } from './packageSteps.ts'
import { KEY_BOOK_INFO } from './bookKeys.ts'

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

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * The book service's library: the current book's choice, the books on the device, their
 * packages and their information. Calls to the service's other methods go through the
 * service itself, so that its callers see one object.
 */
export class BookLibrary implements PackageSteps {
  constructor(private readonly book: BookService) {}

  async setBookId(bookId: number): Promise<boolean> {
    const sys = this.book.getSystemBo()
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
    const value = await this.book.getSystemBo().get(KEY_BOOK_ID_LIST, { oldVersionKey: OLD_KEY_BOOK_ID_LIST })
    return Array.isArray(value) ? [...value] : []
  }

  /** The information of every local book, the current one first; a book without any is left out. */
  async getLocalBookList(): Promise<BookInfo[]> {
    const current = await this.book.getBookId()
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
    await this.book.getSystemBo().set(KEY_BOOK_ID_LIST, list)
  }

  /** The current book is never deleted (false); another loses its rows, its place and its marker. */
  async deleteBook(bookId: number): Promise<boolean> {
    const current = await this.book.getBookId()
    if (current !== null && sameId(current, bookId)) return false
    const bo = this.book.getBookBo()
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
    const stored = await this.book.getSystemBo().get<BookInfo>(key)
    if (stored !== null) return stored
    const reply = await this.getBookInfoFromServer(bookId)
    const book = reply.e === '1' ? null : (reply.book?.info ?? null)
    if (book === null) return null
    await this.book.getSystemBo().set(key, book)
    return book
  }

  async initDBTables({ forceDrop = false }: { forceDrop?: boolean } = {}): Promise<void> {
    const custom = this.book.getCustomBo()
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
        keepInfo: (book) => this.book.getSystemBo().set(KEY_BOOK_INFO + String(bookId), book),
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
    const reply = await this.getBookInfoFromServer(bookId)
    stop()
    const book = reply.book?.info ?? null
    // A reply without the book has no package address either.
    if (reply.e === '1' || book === null) {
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
        await this.book
          .getBookBo()
          .initDb(fetched.source, bookId, (count, all) => onInitDbProcess?.(count, all))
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
        await this.book
          .getBookBo()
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
    return this.book.getBookBo().unzip(archivePath, { onProcess })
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

  async getBookInfoFromServer(bookId: number | string): Promise<BookInfoReply> {
    return parseReply(bookInfoReply, await this.book.getBookBo().getBookInfoFromServer(bookId))
  }

  async getBundleInfoFromServer(bundleId: number): Promise<BundleInfoReply> {
    return parseReply(bundleInfoReply, await this.book.getBookBo().getBundleInfoFromServer(bundleId))
  }

  /** The entries of the catalogue that can be shown and opened; null when the reply had no list. */
  async getRecommendList(): Promise<CatalogueEntry[] | null> {
    const list = await this.book.getBookBo().getRecommendList()
    return list === null ? null : catalogueEntries(list)
  }

  /** One page of the book's words from the server; a refusal is shown and answers null. */
  async getBookWordList(bookId: number, start: number): Promise<BookWord[] | null> {
    const reply = parseReply(
      bookWordListReply,
      await CustomHttp.getInstance().request('bookWordList', { params: { start, book_id: bookId } }),
    )
    // The client's own failures carry "e" as the number 1, the server's as the text.
    if (reply.e === '1') {
      void ToastPort.show(reply.msg)
      return null
    }
    return reply.list
  }

  async fixUpdatedWord(bookId: number, list: readonly UpdatedWord[]): Promise<void> {
    await this.book.getBookBo().fixUpdatedWord(bookId, list)
    await this.book.getSystemBo().set(KEY_WORD_SYNC_TS + String(bookId), HelperTime.getTsInt())
  }

  getWordListByIds(bookId: number, ids: readonly number[]): Promise<WordRow[]> {
    return this.book.getBookBo().getWordListByIds(bookId, ids)
  }
}
