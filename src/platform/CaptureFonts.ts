/** One declared font face as a capture sees it. */
export interface FontFaceSource {
  /** The `font-family` descriptor, quoted or not. */
  family: string
  /** The `unicode-range` descriptor; empty when the face has none. */
  unicodeRange: string
}

/** A family name as CSS compares them: without quotes, case-insensitive. */
export function familyKey(family: string): string {
  return family
    .trim()
    .replace(/^(['"])(.*)\1$/, '$2')
    .trim()
    .toLowerCase()
}

/** The families of a `font-family` list, each as `familyKey` gives it. */
export function familyList(fontFamily: string): string[] {
  return fontFamily.split(',').map(familyKey).filter(Boolean)
}

/**
 * The code point spans of a `unicode-range`: `U+4E00`, `U+4E00-9FFF` and wildcards like `U+4??`
 * (the question marks run from 0 to F). Null when it has no span, which the browser reads as the
 * whole of Unicode.
 */
export function unicodeSpans(range: string): Array<[number, number]> | null {
  const spans: Array<[number, number]> = []
  for (const part of range.split(',')) {
    const m = /^u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(part.trim())
    if (!m) continue
    const [, start, end] = m
    if (start.includes('?')) {
      if (end || !/^[0-9a-f]*\?+$/i.test(start)) continue
      spans.push([parseInt(start.replaceAll('?', '0'), 16), parseInt(start.replaceAll('?', 'F'), 16)])
    } else {
      spans.push([parseInt(start, 16), parseInt(end ?? start, 16)])
    }
  }
  return spans.length ? spans : null
}

/**
 * The faces a capture must carry: those of a family the text is set in whose range covers at least
 * one of the characters set in it. `textByFamily` maps each `familyKey` to the text set in a stack
 * naming it; a stack names fallbacks too, and any of them may be the one that draws a character.
 */
export function facesFor<F extends FontFaceSource>(
  faces: readonly F[],
  textByFamily: ReadonlyMap<string, string>,
): F[] {
  const codePoints = new Map<string, number[]>()
  for (const [family, text] of textByFamily) {
    const points = new Set<number>()
    for (const ch of text) points.add(ch.codePointAt(0)!)
    if (points.size) codePoints.set(family, [...points])
  }
  return faces.filter((face) => {
    const points = codePoints.get(familyKey(face.family))
    if (!points) return false
    const spans = unicodeSpans(face.unicodeRange)
    if (!spans) return true
    return points.some((p) => spans.some(([lo, hi]) => p >= lo && p <= hi))
  })
}

/** The entries of a comma-separated descriptor, commas inside brackets or quotes left alone. */
function topLevelEntries(list: string): string[] {
  const entries: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < list.length; i++) {
    const c = list[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      entries.push(list.slice(start, i).trim())
      start = i + 1
    }
  }
  entries.push(list.slice(start).trim())
  return entries.filter(Boolean)
}

/**
 * A face's `src` with only the WOFF2 files and local fonts kept when it offers WOFF2: every
 * browser that draws a capture reads it, so the older formats would only be downloaded for nothing.
 */
export function preferWoff2(src: string): string {
  const entries = topLevelEntries(src)
  const woff2 = entries.filter((e) => /format\(\s*['"]?woff2['"]?\s*\)/i.test(e) || /^local\(/i.test(e))
  return (woff2.some((e) => !/^local\(/i.test(e)) ? woff2 : entries).join(', ')
}
