import type { OpfsDir, OpfsFile, OpfsWritable } from './OpfsHandles.ts'

/**
 * An in-memory stand-in for the OPFS directory API, for unit tests under Node. It fails the
 * way the browser does: NotFoundError, TypeMismatchError, InvalidModificationError, and a
 * TypeError for names that are no single path component.
 */
const fail = (name: string, message: string) => new DOMException(message, name)

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new TypeError('Name is not allowed: ' + JSON.stringify(name))
  }
}

class FakeOpfsFile implements OpfsFile {
  readonly kind = 'file' as const
  data = new Uint8Array()
  /** The folder that holds the file, so that a move can take it out. */
  parent: FakeOpfsDir | null = null

  constructor(public name: string) {}

  async move(folder: OpfsDir, name: string): Promise<void> {
    checkName(name)
    const into = folder as FakeOpfsDir
    if (into.children.get(name)?.kind === 'directory') throw fail('TypeMismatchError', 'is a folder: ' + name)
    this.parent?.children.delete(this.name)
    into.children.set(name, this)
    this.parent = into
    this.name = name
  }

  /** Like the browser's, a new content gets a new modification time. */
  modified = 0

  async getFile(): Promise<Blob> {
    return new File([this.data as Uint8Array<ArrayBuffer>], this.name, { lastModified: this.modified })
  }

  async createWritable(): Promise<OpfsWritable> {
    // Like the browser, writes go to a swap copy that replaces the file on close.
    const parts: Uint8Array[] = []
    let open = true
    return {
      write: async (data) => {
        if (!open) throw new TypeError('closed')
        if (typeof data === 'string') parts.push(new TextEncoder().encode(data))
        else if (data instanceof Blob) parts.push(new Uint8Array(await data.arrayBuffer()))
        else parts.push(data instanceof Uint8Array ? data.slice() : new Uint8Array(data))
      },
      close: async () => {
        if (!open) throw new TypeError('closed')
        open = false
        const size = parts.reduce((n, p) => n + p.byteLength, 0)
        const all = new Uint8Array(size)
        let at = 0
        for (const p of parts) {
          all.set(p, at)
          at += p.byteLength
        }
        this.data = all
        this.modified = Math.max(this.modified + 1, Date.now())
      },
      abort: async () => {
        open = false
      },
    }
  }
}

export class FakeOpfsDir implements OpfsDir {
  readonly kind = 'directory' as const
  readonly children = new Map<string, FakeOpfsDir | FakeOpfsFile>()

  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<OpfsDir> {
    checkName(name)
    const found = this.children.get(name)
    if (found?.kind === 'directory') return found
    if (found) throw fail('TypeMismatchError', 'is a file: ' + name)
    if (!create) throw fail('NotFoundError', 'not found: ' + name)
    const dir = new FakeOpfsDir(name)
    this.children.set(name, dir)
    return dir
  }

  async getFileHandle(name: string, { create = false } = {}): Promise<OpfsFile> {
    checkName(name)
    const found = this.children.get(name)
    if (found?.kind === 'file') return found
    if (found) throw fail('TypeMismatchError', 'is a folder: ' + name)
    if (!create) throw fail('NotFoundError', 'not found: ' + name)
    const file = new FakeOpfsFile(name)
    file.parent = this
    this.children.set(name, file)
    return file
  }

  async removeEntry(name: string, { recursive = false } = {}): Promise<void> {
    checkName(name)
    const found = this.children.get(name)
    if (!found) throw fail('NotFoundError', 'not found: ' + name)
    if (found.kind === 'directory' && found.children.size > 0 && !recursive) {
      throw fail('InvalidModificationError', 'folder not empty: ' + name)
    }
    this.children.delete(name)
  }

  async *keys(): AsyncIterableIterator<string> {
    for (const name of [...this.children.keys()]) yield name
  }

  /** Every path below this folder, folders ending in "/", for assertions. */
  tree(prefix = ''): string[] {
    return [...this.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .flatMap(([name, e]) =>
        e.kind === 'directory' ? [prefix + name + '/', ...e.tree(prefix + name + '/')] : [prefix + name],
      )
  }
}
