/**
 * The one resolver of file paths. A full path is "/" + a storage root + "/" + the rest; every
 * segment must be a plain name: no empty, ".", ".." or backslash segment and no NUL, so that
 * no path reaches outside its root or into the database's own folder.
 */

export const ROOTS = Object.freeze({ documents: 'documents', tmp: 'tmp' })

/** The folder under the document root that keeps each installed book's package whole. */
export const ARCHIVE_FOLDER = 'packs'
export type RootName = (typeof ROOTS)[keyof typeof ROOTS]

export class PathError extends Error {
  constructor(path: unknown) {
    super('非法路径[' + String(path) + ']')
    this.name = 'PathError'
  }
}

export function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[\\/\0]/.test(segment)
}

/** An archive entry that stays inside its own folder: plain names only, a folder's trailing "/" allowed. */
export function isSafeEntryName(name: string): boolean {
  const segments = name.endsWith('/') ? name.slice(0, -1).split('/') : name.split('/')
  return segments.every(isSafeSegment)
}

/** The segments of a full path, the root first; throws `PathError` on anything unsafe. */
export function resolvePath(path: string): { root: RootName; segments: string[] } {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new PathError(path)
  const segments = path.slice(1).split('/')
  if (!segments.every(isSafeSegment)) throw new PathError(path)
  const root = segments[0]
  if (root !== ROOTS.documents && root !== ROOTS.tmp) throw new PathError(path)
  return { root, segments }
}

/**
 * A file name taken from an address, reduced to a safe base name: the last segment of the
 * address's path, decoded, with separators, NUL, control characters and reserved signs
 * replaced; `fallback` when nothing usable is left.
 */
export function safeBaseName(urlOrName: string, fallback = 'file'): string {
  let last = String(urlOrName ?? '')
  try {
    last = new URL(last).pathname
  } catch {
    last = last.split(/[?#]/)[0]
  }
  last = last.split(/[\\/]/).filter(Boolean).pop() ?? ''
  try {
    last = decodeURIComponent(last)
  } catch {}
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, '_').trim()
  name = name.replace(/^\.+/, (dots) => '_'.repeat(dots.length))
  if (name.length > 120) name = name.slice(name.length - 120)
  return isSafeSegment(name) ? name : fallback
}
