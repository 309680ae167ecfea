import type { ServerState } from '../state.ts'
import { buildBookPackage, type WordListEntry } from './BookPackage.ts'
import { BOOKS, type BookDef } from './catalogue.ts'

/**
 * Built packages, shared by every server in the process: the same words always give the same
 * bytes, so one build serves all. A failed build is forgotten so that the next call retries.
 */
const built = new Map<number, Promise<Uint8Array>>()

export function packageBytes(book: BookDef): Promise<Uint8Array> {
  let bytes = built.get(book.id)
  if (!bytes) {
    bytes = buildBookPackage(book.id, book.words(), book.sounds)
    built.set(book.id, bytes)
    bytes.catch(() => built.delete(book.id))
  }
  return bytes
}

/**
 * The device fetches a package from the book's "pack" address with "np" appended, so the
 * address handed out ends in "." and only the address with "np" serves the archive.
 */
export function packAddress(origin: string, bookId: number): string {
  return origin + '/files/pack/book_' + bookId + '.'
}

export function packFileKey(bookId: number): string {
  return 'pack/book_' + bookId + '.np'
}

export function coverFileKey(kind: 'book' | 'bundle' | 'video', id: number): string {
  return 'covers/' + kind + '_' + id + '.svg'
}

/**
 * Starts building every catalogue package in the background, so that the first request for
 * the large benchmark book does not wait for its build (a few seconds).
 */
export function prebuildPackages(): void {
  for (const book of BOOKS.filter((b) => !b.onDemand))
    packageBytes(book).catch((e) => console.error('package build failed', book.id, e))
}

/** Makes sure the package is on offer under its file key; answers its size in bytes. */
export async function publishPackage(state: ServerState, book: BookDef): Promise<number> {
  const bytes = await packageBytes(book)
  state.files.set(packFileKey(book.id), { body: bytes, type: 'application/zip' })
  return bytes.byteLength
}

/** Package size as the book page shows it in its download prompt. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + 'B'
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + 'KB'
  return (bytes / 1024 / 1024).toFixed(1) + 'MB'
}

/** Words per difficulty level, as texts, for the levels that occur. */
export function degreeDistribution(words: readonly WordListEntry[]): Record<string, string> {
  const counts = new Map<number, number>()
  for (const w of words) counts.set(w.degree, (counts.get(w.degree) ?? 0) + 1)
  const out: Record<string, string> = {}
  for (const level of [1, 2, 3, 4, 5]) {
    const n = counts.get(level)
    if (n) out[String(level)] = String(n)
  }
  return out
}
