import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** A parameter value as the signature sees it; "file" parts never reach this. */
export type SignValue = string | number | bigint | boolean | null | undefined

export function valueText(value: SignValue): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/**
 * The text both sides sign: "key=value" items with trimmed keys and values, the key "file"
 * left out, whole items sorted by UTF-16 code units (so "a1=" sorts before "a="), joined
 * with "&" and never percent-encoded.
 */
export function paramsText(params: Record<string, unknown>): string {
  const items: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (key === 'file') continue
    items.push(key.trim() + '=' + valueText(value as SignValue).trim())
  }
  // The default sort compares UTF-16 code units, which is the order both sides agree on.
  items.sort()
  return items.join('&')
}

export function signText(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

export function signParams(params: Record<string, unknown>): string {
  return signText(paramsText(params))
}

/** Constant-time comparison, so a forged signature cannot be found one digit at a time. */
export function sameSign(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
