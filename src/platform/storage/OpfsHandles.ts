/**
 * The part of the browser's origin-private file system that the app uses, as an interface
 * of its own so that unit tests can put the in-memory fake (FakeOpfs.ts) in its place.
 */
export interface OpfsWritable {
  write(data: Uint8Array | ArrayBuffer | Blob | string): Promise<void>
  close(): Promise<void>
  abort(reason?: unknown): Promise<void>
}

export interface OpfsFile {
  readonly kind: 'file'
  readonly name: string
  getFile(): Promise<Blob>
  createWritable(): Promise<OpfsWritable>
  /** Moves the file into `folder` under `name`, without copying its bytes where supported. */
  move?(folder: OpfsDir, name: string): Promise<void>
}

export interface OpfsDir {
  readonly kind: 'directory'
  readonly name: string
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDir>
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>
  keys(): AsyncIterableIterator<string>
}

/** The browser's OPFS root. */
export async function browserOpfsRoot(): Promise<OpfsDir> {
  return (await navigator.storage.getDirectory()) as unknown as OpfsDir
}

/** Whether an OPFS call failed because the entry is absent or of the other kind. */
export function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

/** Replaces the file's content; the browser swaps the new content in only when it is complete. */
export async function writeWhole(file: OpfsFile, data: Uint8Array | string | Blob): Promise<void> {
  const writable = await file.createWritable()
  try {
    await writable.write(data)
    await writable.close()
  } catch (e) {
    await writable.abort().catch(() => {})
    throw e
  }
}
