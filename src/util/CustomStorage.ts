import {
  browserOpfsRoot,
  isMissing,
  writeWhole,
  type OpfsDir,
  type OpfsFile,
} from '../platform/storage/OpfsHandles.ts'
import { ARCHIVE_FOLDER, isSafeSegment, resolvePath, ROOTS } from './CustomPath.ts'
import type { ArchiveIndex } from '../platform/zip/PackageArchive.ts'

export { ARCHIVE_FOLDER }

/** The archive of a book, relative to the document root. */
export function bookArchivePath(bookId: number): string {
  return ARCHIVE_FOLDER + '/book_' + bookId + '.zip'
}

const ARCHIVE_NAME = /^book_(\d+)\.zip$/

/** A file where a folder was asked for, or the other way round. */
const isWrongKind = (e: unknown) => (e as { name?: string } | null)?.name === 'TypeMismatchError'

const MEDIA_TYPES: Record<string, string> = { mp3: 'audio/mpeg', json: 'application/json' }

/**
 * The archive reader and its inflater load with the first archive read: a start-up that opens
 * no book file (the welcome page, the home screen) does not fetch them.
 */
function archiveReader() {
  return import('../platform/zip/PackageArchive.ts')
}

/** What tells one content of a file from another without reading it. */
function fileStamp(file: Blob): string {
  return file.size + ':' + ((file as Partial<File>).lastModified ?? '')
}

function mediaType(path: string): string {
  return MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? ''
}

/** A file of the app's storage by its full path; it need not exist. */
export class CustomFile {
  constructor(readonly path: string) {}

  /** The OPFS handle of the file, or null when there is none. */
  async handle(): Promise<OpfsFile | null> {
    const { parent, name } = await CustomStorage.getInstance().locate(this.path, false)
    if (!parent) return null
    try {
      return await parent.getFileHandle(name)
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async exists(): Promise<boolean> {
    return (await this.handle()) !== null
  }

  async readBytes(): Promise<Uint8Array | null> {
    const handle = await this.handle()
    if (!handle) return null
    return new Uint8Array(await (await handle.getFile()).arrayBuffer())
  }

  /** Replaces the file's content, creating its missing folders. */
  async writeBytes(data: Uint8Array | string): Promise<void> {
    const { parent, name } = await CustomStorage.getInstance().locate(this.path, true)
    await writeWhole(await parent!.getFileHandle(name, { create: true }), data)
  }

  /** Removes the file; a missing one is no error. */
  async delete(): Promise<void> {
    const { parent, name } = await CustomStorage.getInstance().locate(this.path, false)
    if (!parent) return
    try {
      await parent.removeEntry(name)
    } catch (e) {
      if (!isMissing(e)) throw e
    }
  }
}

/**
 * The app's files under two roots of the origin-private file system, the documents and the
 * temporary root, each its own top-level folder beside the database's. App-relative paths
 * become full paths here; every access goes through the one path resolver.
 */
export class CustomStorage {
  private static instance: CustomStorage | null = null
  private static rootSource: () => Promise<OpfsDir> = browserOpfsRoot
  private static persistAsked = false

  private documentRoot: string | null = null
  private tmpRoot: string | null = null
  /** Archive indexes by the archive's full path, each built once from its central directory. */
  private indexes = new Map<string, { stamp: string; index: Promise<ArchiveIndex> }>()
  /** The ids of the books whose archive and marker are in place; listed once, until a change. */
  private installed: Promise<number[]> | null = null
  /** The book whose archive is asked first. */
  private currentBook: number | null = null

  static getInstance(): CustomStorage {
    CustomStorage.instance ??= new CustomStorage()
    return CustomStorage.instance
  }

  /** Unit tests: the file system to use from now on (a fake), with the roots not yet looked up. */
  static useRoot(source: () => Promise<OpfsDir>): void {
    CustomStorage.rootSource = source
    CustomStorage.instance = null
  }

  private async opfsRoot(): Promise<OpfsDir> {
    if (!CustomStorage.persistAsked && typeof navigator !== 'undefined' && navigator.storage?.persist) {
      CustomStorage.persistAsked = true
      // Asked once; headless browsers and some phones say no, and the app works either way.
      navigator.storage.persist().catch(() => false)
    }
    return CustomStorage.rootSource()
  }

  private async lookUpRoot(folder: string): Promise<string> {
    await (await this.opfsRoot()).getDirectoryHandle(folder, { create: true })
    return '/' + folder
  }

  async getDocumentRoot(): Promise<string> {
    this.documentRoot ??= await this.lookUpRoot(ROOTS.documents)
    return this.documentRoot
  }

  async getTmpRoot(): Promise<string> {
    this.tmpRoot ??= await this.lookUpRoot(ROOTS.tmp)
    return this.tmpRoot
  }

  /** The full path of an app-relative path: one leading "/" is dropped, the rest kept as is. */
  async fullFillPath(filePath: string, { isTmp = false }: { isTmp?: boolean } = {}): Promise<string> {
    if (typeof filePath !== 'string') throw new TypeError('filePath must be a text')
    const rest = filePath.startsWith('/') ? filePath.slice(1) : filePath
    const root = isTmp ? await this.getTmpRoot() : await this.getDocumentRoot()
    return root + '/' + rest
  }

  async getFile(filePath: string, { isTmp = false }: { isTmp?: boolean } = {}): Promise<CustomFile> {
    return new CustomFile(await this.fullFillPath(filePath, { isTmp }))
  }

  /** The whole file, or null when there is no file there. */
  async getBytes(filePath: string, { isTmp = false }: { isTmp?: boolean } = {}): Promise<Uint8Array | null> {
    return (await this.getFile(filePath, { isTmp })).readBytes()
  }

  /** Whether a file (not a folder) exists at that path under the document root. */
  async isExist(filePath: string): Promise<boolean> {
    return (await this.getFile(filePath)).exists()
  }

  /** The folder at a full path, created with its missing parents when `create`; else null if absent. */
  async folder(path: string, { create = false }: { create?: boolean } = {}): Promise<OpfsDir | null> {
    const { segments } = resolvePath(path)
    return this.walk(segments, create)
  }

  /** The folder holding a full path's last segment, and that segment. */
  async locate(path: string, create: boolean): Promise<{ parent: OpfsDir | null; name: string }> {
    const { segments } = resolvePath(path)
    if (segments.length < 2) throw new TypeError('not a file below a root: ' + path)
    const name = segments[segments.length - 1]
    return { parent: await this.walk(segments.slice(0, -1), create), name }
  }

  private async walk(segments: string[], create: boolean): Promise<OpfsDir | null> {
    let dir = await this.opfsRoot()
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create })
      } catch (e) {
        if (!create && isMissing(e)) return null
        throw e
      }
    }
    return dir
  }

  /** Removes a file or a folder with everything below it; a missing entry is no error. */
  async cleanUp(entry: string | CustomFile): Promise<void> {
    const path = typeof entry === 'string' ? entry : entry.path
    const { segments } = resolvePath(path)
    const name = segments[segments.length - 1]
    const parent = await this.walk(segments.slice(0, -1), false)
    if (!parent) return
    let folder: OpfsDir | null = null
    try {
      folder = await parent.getDirectoryHandle(name)
    } catch (e) {
      if (!isMissing(e)) throw e
      try {
        await parent.getFileHandle(name)
      } catch (e2) {
        if (isMissing(e2)) return
        throw e2
      }
    }
    if (folder) {
      const names: string[] = []
      for await (const child of folder.keys()) names.push(child)
      // One by one, in the listed order; the recursive removal below takes anything else.
      for (const child of names) if (isSafeSegment(child)) await this.cleanUp(path + '/' + child)
    }
    try {
      await parent.removeEntry(name, { recursive: true })
    } catch (e) {
      if (!isMissing(e)) throw e
    }
  }

  // ---- installed books' archives ------------------------------------------------------------

  /** The book whose archive a path is looked up in before the other books'. */
  setCurrentBook(bookId: number | null): void {
    this.currentBook = bookId
  }

  /**
   * The archive's index, read from its central directory the first time it is asked for and
   * kept while the file is the same (its size and modification time).
   */
  async archiveIndex(fullPath: string, file?: Blob): Promise<ArchiveIndex> {
    if (!file) {
      const handle = await new CustomFile(fullPath).handle()
      if (!handle) throw new TypeError('no archive at ' + fullPath)
      file = await handle.getFile()
    }
    const stamp = fileStamp(file)
    const kept = this.indexes.get(fullPath)
    if (kept && kept.stamp === stamp) return kept.index
    const index = archiveReader().then((zip) => zip.readIndex(file))
    this.indexes.set(fullPath, { stamp, index })
    // A failed read is not kept: the next ask reads again.
    index.catch(() => {
      if (this.indexes.get(fullPath)?.index === index) this.indexes.delete(fullPath)
    })
    return index
  }

  forgetArchive(fullPath: string): void {
    this.indexes.delete(fullPath)
  }

  /** The content of one file entry of the archive at `fullPath`, or null when it holds none. */
  async archiveEntry(fullPath: string, name: string): Promise<Uint8Array | null> {
    const handle = await new CustomFile(fullPath).handle()
    if (!handle) return null
    const file = await handle.getFile()
    const entry = (await this.archiveIndex(fullPath, file)).get(name)
    if (!entry || entry.dir) return null
    return (await archiveReader()).readEntry(file, entry)
  }

  /**
   * Makes the checked archive at `fullPath` the book's archive, replacing an earlier one, and
   * keeps its index under its new place.
   */
  async installArchive(bookId: number, fullPath: string): Promise<void> {
    const root = await this.getDocumentRoot()
    const target = root + '/' + bookArchivePath(bookId)
    const source = await new CustomFile(fullPath).handle()
    if (!source) throw new TypeError('no archive at ' + fullPath)
    const index = this.indexes.get(fullPath)
    await this.clearArchivePlace(bookId)
    const { parent, name } = await this.locate(target, true)
    this.installed = null
    this.indexes.delete(target)
    try {
      await parent!.removeEntry(name)
    } catch (e) {
      if (!isMissing(e)) throw e
    }
    if (source.move) await source.move(parent!, name)
    else {
      await writeWhole(await parent!.getFileHandle(name, { create: true }), await source.getFile())
      await new CustomFile(fullPath).delete()
    }
    this.indexes.delete(fullPath)
    if (index) this.indexes.set(target, index)
  }

  /**
   * Clears whatever that is not an archive stands where the book's archive goes: a folder of
   * its name, or a file where the archives' folder must be. Only the app writes there, so
   * nothing of the learner's is lost; an archive already in place stays until it is replaced.
   */
  async clearArchivePlace(bookId: number): Promise<void> {
    const root = await this.getDocumentRoot()
    const docs = await this.folder(root)
    if (!docs) return
    let folder: OpfsDir
    try {
      folder = await docs.getDirectoryHandle(ARCHIVE_FOLDER)
    } catch (e) {
      if (isWrongKind(e)) await docs.removeEntry(ARCHIVE_FOLDER)
      else if (!isMissing(e)) throw e
      return
    }
    const name = bookArchivePath(bookId).slice(ARCHIVE_FOLDER.length + 1)
    try {
      await folder.getDirectoryHandle(name)
    } catch (e) {
      if (isMissing(e)) return
      throw e
    }
    this.indexes.delete(root + '/' + bookArchivePath(bookId))
    await folder.removeEntry(name, { recursive: true })
  }

  /** Removes the book's archive and forgets its index. */
  async removeArchive(bookId: number): Promise<void> {
    const target = (await this.getDocumentRoot()) + '/' + bookArchivePath(bookId)
    this.installed = null
    this.indexes.delete(target)
    await new CustomFile(target).delete()
  }

  /** The books whose archive is in place and whose marker says the install completed. */
  installedBooks(): Promise<number[]> {
    this.installed ??= (async () => {
      const root = await this.getDocumentRoot()
      const folder = await this.folder(root + '/' + ARCHIVE_FOLDER)
      const ids: number[] = []
      if (!folder) return ids
      for await (const name of folder.keys()) {
        const match = ARCHIVE_NAME.exec(name)
        if (!match) continue
        const id = Number(match[1])
        if (await new CustomFile(root + '/book_' + id + '.json').exists()) ids.push(id)
      }
      return ids.sort((a, b) => a - b)
    })()
    const listing = this.installed
    listing.catch(() => {
      if (this.installed === listing) this.installed = null
    })
    return listing
  }

  /** Markers come and go with installs: the next ask lists the archives again. */
  booksChanged(): void {
    this.installed = null
  }

  /**
   * A file of the installed books by its full path: the real file when there is one (later
   * downloads and corrections write files), else the entry of that name in the current
   * book's archive, else in another installed book's. Null when none has it.
   */
  async bookFile(fullPath: string): Promise<Blob | null> {
    const real = await new CustomFile(fullPath).handle()
    if (real) return real.getFile()
    const root = await this.getDocumentRoot()
    if (!fullPath.startsWith(root + '/')) return null
    const name = fullPath.slice(root.length + 1)
    const books = await this.installedBooks()
    const current = this.currentBook
    const order =
      current !== null && books.includes(current) ? [current, ...books.filter((b) => b !== current)] : books
    for (const bookId of order) {
      const bytes = await this.archiveEntry(root + '/' + bookArchivePath(bookId), name)
      if (bytes) return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType(name) })
    }
    return null
  }

  /** `bookFile` for an app-relative path under the document root. */
  async getBookFile(filePath: string): Promise<Blob | null> {
    return this.bookFile(await this.fullFillPath(filePath))
  }
}
