import {
  browserOpfsRoot,
  isMissing,
  writeWhole,
  type OpfsDir,
  type OpfsFile,
} from '../platform/storage/OpfsHandles.ts'
import { isSafeSegment, resolvePath, ROOTS } from './CustomPath.ts'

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
}
