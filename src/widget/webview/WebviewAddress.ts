import type { CustomHttp, RequestParams } from '../../util/CustomHttp.ts'
import { valueText, type SignValue } from '../../util/CustomSign.ts'
import { isWebAddress } from '../../platform/UrlLauncher.ts'

/** Query values the console must never show: the signature and what a person could be found by. */
const SECRET_KEYS = new Set(['sign', 'code', 'mobile'])

/** Server content may only send the web view to web addresses or the server's own paths. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  if (url.startsWith('/') && !url.startsWith('//')) return true
  return isWebAddress(url)
}

/** The origin of an address, or null when it has none that a frame could load. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Completes the address a web view page loads: the server's base in front of a bare path, the
 * given parameters, and for the server's own origin the signed common parameters. Keys and values
 * travel URL-encoded while the signature covers their raw text, so a value holding "&" or "#"
 * cannot split into parameters of its own.
 */
export function fillPath(
  url: string,
  params: Record<string, SignValue> | null | undefined,
  { domain, http }: { domain: string; http: Pick<CustomHttp, 'getQuery'> },
): string {
  const base = domain.replace(/\/+$/, '')
  const address = hasScheme(url) ? url : base + (url.startsWith('/') ? '' : '/') + url
  // A copy: completing the query changes the map it is given, and the opener's map is not ours.
  const map: RequestParams = { ...(params ?? {}) }
  const fillGeneralParams = originOf(address) !== null && originOf(address) === originOf(base)
  http.getQuery(map, { fillGeneralParams })
  const items: Array<[string, string]> = []
  for (const [key, value] of Object.entries(map)) {
    if (key === 'file') continue
    items.push([key.trim(), valueText(value as SignValue).trim()])
  }
  items.sort((a, b) => {
    const x = a[0] + '=' + a[1]
    const y = b[0] + '=' + b[1]
    return x < y ? -1 : x > y ? 1 : 0
  })
  const query = items.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
  const at = address.indexOf('?')
  const separator = at <= 0 ? '?' : '&'
  return address + separator + query
}

function hasScheme(url: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)
}

/** The address with the values of secret query keys replaced, for the console. */
export function redactAddress(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const hashAt = url.indexOf('#', at)
  const query = hashAt < 0 ? url.slice(at + 1) : url.slice(at + 1, hashAt)
  const rest = hashAt < 0 ? '' : url.slice(hashAt)
  const redacted = query
    .split('&')
    .map((item) => {
      const eq = item.indexOf('=')
      if (eq < 0) return item
      let key = item.slice(0, eq)
      try {
        key = decodeURIComponent(key)
      } catch {}
      return SECRET_KEYS.has(key.trim()) ? item.slice(0, eq) + '=***' : item
    })
    .join('&')
  return url.slice(0, at + 1) + redacted + rest
}

/** How a navigation asked for inside a web view page is treated. */
export type NavigationVerdict = 'load' | 'launch' | 'refuse'

/** Links of the outside question-and-answer app go to the system; only web addresses load. */
export function vetNavigation(
  url: string,
  { scheme, linkHost }: { scheme: string; linkHost: string },
): NavigationVerdict {
  if (url.startsWith(scheme) || url.startsWith('https://' + linkHost + '/')) return 'launch'
  return isWebAddress(url) ? 'load' : 'refuse'
}
