import type { CoverItem } from '../../service/UserService.ts'

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

function isHttp(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** A picture path inside the app's own assets: relative, no scheme, no way out of the folder. */
function isAssetPath(text: string): boolean {
  if (text === '' || SCHEME.test(text) || text.startsWith('/') || text.includes('\\')) return false
  return text.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

/** The entries a card may show: an "img" the picture view can load safely, a text "url". */
export function usableCovers(list: unknown): CoverItem[] {
  if (!Array.isArray(list)) return []
  return list.filter(
    (c): c is CoverItem =>
      !!c &&
      typeof c === 'object' &&
      typeof (c as CoverItem).img === 'string' &&
      (isHttp((c as CoverItem).img) || isAssetPath((c as CoverItem).img)),
  )
}

/** The entry for a time stamp in whole seconds: the remainder of the count picks it. */
export function chooseCover(list: readonly CoverItem[], ts: number): CoverItem | null {
  if (list.length === 0) return null
  const i = ((Math.trunc(ts) % list.length) + list.length) % list.length
  return list[i]
}

/**
 * The address a cover's tap opens: an http(s) address as it is, a server path against the
 * server's domain; anything else (another scheme, a protocol-relative or bare text) opens nothing.
 */
export function coverPageAddress(url: unknown, domain: string): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (isHttp(text)) return text
  if (text.startsWith('/') && !text.startsWith('//') && !text.includes('\\')) return domain + text
  return null
}
