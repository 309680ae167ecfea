/** Reading the system clipboard's plain text. */
export interface Clipboard {
  /** The text, or null when there is none or reading it is refused. */
  readText(): Promise<string | null>
}

export const browserClipboard: Clipboard = {
  async readText() {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null
      const text = await navigator.clipboard.readText()
      return text === '' ? null : text
    } catch {
      // Browsers refuse without a permission or outside a user gesture: treated as empty.
      return null
    }
  },
}

const DEEP_LINK_SCHEME = 'dozarirav://'

/**
 * The address a clipboard deep link names, when it may open: a path of the application server
 * or an address on its own origin. Anything else could send the web view to any page on the
 * web just because it sat in the clipboard.
 */
export function deepLinkTarget(text: string | null, serverDomain: string): string | null {
  if (!text || !text.startsWith(DEEP_LINK_SCHEME)) return null
  const rest = text.slice(DEEP_LINK_SCHEME.length)
  if (rest.startsWith('/') && !rest.startsWith('//')) return rest
  try {
    const url = new URL(rest)
    const server = new URL(serverDomain)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === server.origin) return rest
  } catch {
    // not an address
  }
  console.log('clipboard link ignored: ' + rest)
  return null
}
