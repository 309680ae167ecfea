import { CustomBo } from '../../bo/CustomBo.ts'
import type { TableName } from '../../bo/CustomSchema.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { isDbLockedError } from '../../platform/db/DbEngine.ts'
import type { DbRow, DbStatement } from '../../util/CustomDb.ts'
import { CustomDebug } from '../../util/CustomDebug.ts'
import { CustomException } from '../../util/CustomException.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../../util/CustomHttp.ts'
import { isSafeEntryName } from '../../util/CustomPath.ts'
import { CustomStorage } from '../../util/CustomStorage.ts'
import { sayStorageFull } from '../../util/CustomStorageFull.ts'
import type { BookService } from '../BookService.ts'
import { recoverDatabaseReply } from '../BookReply.ts'
import { parseReply } from '../../util/CustomReply.ts'
import type { PackageSteps } from './packageSteps.ts'
import {
  BACKUP_DOWNLOAD,
  BACKUP_TABLES,
  backupBookId,
  backupError,
  checkedDocument,
  KEY_LOCAL_SYNC_TS,
  restoreInserts,
  SCRATCH_JSON,
  type RecoverOptions,
} from '../model/BackupData.ts'
import { KEY_BOOK_INFO } from './bookKeys.ts'

/**
 * The book service's backup to the server and restore from it. Calls to the service's other
 * methods go through the service itself, so that its callers see one object.
 */
export class BookBackup {
  constructor(
    private readonly book: BookService,
    private readonly library: PackageSteps,
  ) {}

  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  /**
   * Sends the whole database to the server as one JSON document in a ZIP archive. The
   * device's "local_sync_ts" moves only once the server has taken the backup; the document
   * itself already carries the backup's time under that key, so a restore of it does not
   * offer itself again.
   */
  async uploadDatabase({
    successCallback,
  }: { successCallback?: (bytes: number) => unknown } = {}): Promise<ServerReply> {
    const time = HelperTime.getTsInt()
    const data: Record<string, unknown> = {}
    console.log('uploading tb_system')
    for (const [i, table] of BACKUP_TABLES.entries()) {
      if (i > 0) console.log('uploading ' + table)
      data[table] = await this.book.getCustomBo().selectTable(table)
    }
    const settings = data.tb_system as DbRow[]
    const stamp = { key_name: KEY_LOCAL_SYNC_TS, value_name: JSON.stringify(time) }
    const at = settings.findIndex((r) => r.key_name === KEY_LOCAL_SYNC_TS)
    if (at >= 0) settings[at] = stamp
    else settings.push(stamp)
    data.main = { version: this.memory.env.appVersion, time }

    const scratch = await CustomStorage.getInstance().getFile(SCRATCH_JSON)
    await scratch.writeBytes(JSON.stringify(data))
    const bytes = await scratch.readBytes()
    scratch.delete().catch(() => {})
    if (!bytes) throw new CustomException('备份文件写入失败')

    const archive = await (await loadArchives()).writeArchive('data.json', bytes)

    console.log('uploading to server')
    const reply = await CustomHttp.getInstance().request('uploadDatabase', {
      params: {
        file: { fileName: 'data.json.zip', data: archive, contentType: 'application/zip' },
        current_ts: time,
      },
    })
    // The anonymous refusal says "0" too, but nothing reached the server.
    if (String(reply.e) === '0' && reply.anonymous !== true) {
      await this.book.getSystemBo().set(KEY_LOCAL_SYNC_TS, time)
      if (successCallback) await successCallback(archive.length)
    }
    return reply
  }

  /**
   * Replaces all seven tables with a backup from the server (the signed-in user's, or that of
   * `userId`), then fetches the current book's package again for its sounds. The whole
   * document is checked before anything is written, and the tables are replaced in one
   * transaction: a backup that cannot be restored whole leaves the device's data as it was.
   */
  async recoverDatabase(opts: RecoverOptions = {}): Promise<void> {
    try {
      await this.recover(opts)
    } catch (e) {
      throw sayStorageFull(e)
    }
  }

  private async recover(opts: RecoverOptions): Promise<void> {
    const { userId = null, onJsonDownloadProcess, onJsonDownloadDone } = opts
    const http = CustomHttp.getInstance()
    const reply = parseReply(
      recoverDatabaseReply,
      await http.request('recoverDatabase', { params: { user_id: userId } }),
    )
    // The stored user could not be read because another tab holds the database: say that,
    // not that nobody is signed in.
    if (isDbLockedError(reply.result)) throw reply.result
    if (reply.e === '1') throw new CustomException(reply.msg)
    if (reply.anonymous || reply.url === '') {
      throw new CustomException(reply.anonymous ? reply.msg : '没有找到可以恢复的备份')
    }

    let doc: unknown
    try {
      let total = 0
      const result = await http.download(reply.url, BACKUP_DOWNLOAD, {
        privateAddress: true,
        onReceive: (received, all) => {
          if (!onJsonDownloadProcess) return
          onJsonDownloadProcess(received, all)
          total = all
        },
      })
      if (String(result.e) === '1') {
        const failed = result as { msg: string; result: unknown }
        throw new CustomException(failed.msg, { cause: failed.result })
      }
      onJsonDownloadDone?.(total)
      const text = await this.getZippedJsonContent(BACKUP_DOWNLOAD)
      try {
        doc = JSON.parse(text)
      } catch (e) {
        throw backupError('内容不是JSON文本', e)
      }
    } finally {
      // A refused or failed read leaves no copy of the learner's data behind either.
      await this.removeBackupFiles()
    }
    const tables = checkedDocument(doc)
    // The current book's package is fetched and checked before any table is replaced: a book
    // the server no longer knows, or a package that does not arrive whole, refuses the restore
    // while the device's own data is still in place. A backup without a current book has no
    // package to fetch; the start-up page offers the catalogue.
    const bookId = backupBookId(tables.tb_system)
    const fetched =
      bookId === null
        ? null
        : await this.library.fetchPackage(bookId, {
            onDownloadProcess: opts.onAchieveDownloadProcess,
            onDownloadDone: opts.onAchieveDownloadDone,
            onUnzipProcess: opts.onUnzipProcess,
            onUnzipDone: opts.onUnzipDone,
          })
    try {
      // The book's information goes in with the tables, as the install would have stored it.
      const info = fetched && {
        key_name: KEY_BOOK_INFO + String(bookId),
        value_name: JSON.stringify(fetched.book),
      }
      await this.replaceTables(tables, info ? [info] : [])
    } catch (e) {
      if (fetched) this.library.dropFetched(fetched)
      throw e
    }
    this.forgetReplacedCopies()

    await this.book.deleteLocalBookJson()
    this.book.getSystemBo().clearCache('book_id')
    await this.book.getBookId()
    if (fetched) await this.library.installFetched(fetched, { wasInstalled: false })
  }

  private async removeBackupFiles(): Promise<void> {
    const storage = CustomStorage.getInstance()
    for (const path of [BACKUP_DOWNLOAD, SCRATCH_JSON]) {
      try {
        await storage.cleanUp(await storage.fullFillPath(path))
      } catch (e) {
        console.log(String(e))
      }
    }
  }

  /**
   * Every in-memory copy describes the replaced rows: settings, positions, sizes, round
   * numbers, album and group rows, known-word lists. Only the debug switch outlives them.
   */
  private forgetReplacedCopies(): void {
    const debug = CustomDebug.isDebugMode()
    this.memory.reset()
    if (debug) CustomDebug.setDebugMode({ isDebugMode: true })
    this.book.getBookBo().knownWordCache.clear()
  }

  /** The text of the archive's first file entry, every entry's checksum verified. */
  async getZippedJsonContent(path: string): Promise<string> {
    const storage = CustomStorage.getInstance()
    console.log('unziping json')
    const full = await storage.fullFillPath(path)
    console.log(1)
    const bytes = await storage.getBytes(path)
    if (!bytes) throw new CustomException('文件不存在[' + full + ']')
    console.log(2)
    const archives = await loadArchives()
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>])
    // Every file's checksum is checked before any name is looked at or any content used.
    const files: Array<{ name: string; content: Uint8Array }> = []
    let names: string[]
    try {
      const index = await archives.readIndex(file)
      names = [...index.keys()]
      for (const entry of index.values()) {
        if (!entry.dir) files.push({ name: entry.name, content: await archives.readEntry(file, entry) })
      }
    } catch (e) {
      throw backupError(zipFault(e), e)
    }
    console.log(3)
    if (!names.every(isSafeEntryName)) throw backupError('压缩包中有不安全的路径')
    const first = files[0]
    if (!first) throw backupError('压缩包是空的')
    console.log(first.name)
    const content = first.content
    const scratch = await storage.getFile(SCRATCH_JSON)
    let back: Uint8Array | null
    try {
      await scratch.writeBytes(content)
      back = await scratch.readBytes()
    } finally {
      await scratch.delete().catch(() => {})
    }
    if (!back) throw new CustomException('备份文件写入失败')
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(back)
    } catch (e) {
      throw backupError('内容不是UTF-8文本', e)
    }
  }

  /** The whole document checked first, then every table dropped, created and filled at once. */
  async recoverTables(doc: unknown): Promise<void> {
    await this.replaceTables(checkedDocument(doc))
  }

  /** Every table dropped, created and filled in one transaction; `settings` replace the backup's of their keys. */
  private async replaceTables(checked: Record<TableName, DbRow[]>, settings: DbRow[] = []): Promise<void> {
    const replaced = new Set(settings.map((r) => r.key_name))
    const tables = {
      ...checked,
      tb_system: [...checked.tb_system.filter((r) => !replaced.has(r.key_name)), ...settings],
    }
    const existing = await this.book.getCustomBo().existingTables()
    const steps: Array<[TableName, (rows: DbRow[], exists: boolean) => DbStatement[]]> = [
      ['tb_system', (r, e) => this._recoverSystem(r, e)],
      ['resource_word', (r, e) => this._recoverResourceWord(r, e)],
      ['resource_word_mirror', (r, e) => this._recoverResourceWordMirror(r, e)],
      ['tb_collect_album_group', (r, e) => this._recoverCollectAlbumGroup(r, e)],
      ['tb_collect_album', (r, e) => this._recoverCollectAlbum(r, e)],
      ['tb_collect', (r, e) => this._recoverCollect(r, e)],
      ['record_word', (r, e) => this._recoverRecordWord(r, e)],
    ]
    const statements = steps.flatMap(([table, recover]) => recover(tables[table], existing.has(table)))
    try {
      await this.book.transaction(statements)
    } catch (e) {
      if (isDbLockedError(e)) throw e
      throw backupError('写入数据库失败', e)
    }
  }

  /** The drop, creation and inserts that give the table exactly the backup's (checked) rows. */
  private recoverStatements(table: TableName, rows: DbRow[], exists: boolean): DbStatement[] {
    return [...CustomBo.recreateStatements(table, exists), ...restoreInserts(table, rows)]
  }

  _recoverSystem(rows: DbRow[], exists: boolean): DbStatement[] {
    return this.recoverStatements('tb_system', rows, exists)
  }

  _recoverResourceWord(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover resource_word')
    return this.recoverStatements('resource_word', rows, exists)
  }

  _recoverResourceWordMirror(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover resource_word_mirror')
    return this.recoverStatements('resource_word_mirror', rows, exists)
  }

  _recoverCollectAlbumGroup(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover tb_collect_album_group')
    return this.recoverStatements('tb_collect_album_group', rows, exists)
  }

  _recoverCollectAlbum(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover tb_collect_album')
    return this.recoverStatements('tb_collect_album', rows, exists)
  }

  _recoverCollect(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover tb_collect')
    return this.recoverStatements('tb_collect', rows, exists)
  }

  _recoverRecordWord(rows: DbRow[], exists: boolean): DbStatement[] {
    console.log('recover record_word')
    return this.recoverStatements('record_word', rows, exists)
  }
}

/** Only backups and restores use archives here; the reader stays out of the start-up download. */
function loadArchives(): Promise<typeof import('../../platform/zip/BackupArchive.ts')> {
  return import('../../platform/zip/BackupArchive.ts')
}

/**
 * What went wrong with an archive, in the learner's words rather than the reader's: no
 * directory at the end is no ZIP file at all.
 */
function zipFault(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e)
  if (text.includes('[找不到目录]') || text.includes('[文件不完整]')) return '不是有效的ZIP文件'
  if (text.includes('[校验错误')) return '校验失败，文件已损坏'
  return '文件已损坏'
}
