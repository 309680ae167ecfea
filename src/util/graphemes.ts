const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null

/** The characters as a reader sees them: an accented letter or a family emoji is one. */
export function graphemesOf(text: string): string[] {
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** The number of characters as a reader counts them: an accented letter or an emoji is one. */
export function graphemeCount(text: string): number {
  if (!segmenter) return Array.from(text).length
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

/** Halves of a surrogate pair standing alone: no character at all, and no encoding keeps them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export function withoutLoneSurrogates(text: string): string {
  return text.replace(LONE_SURROGATE, '')
}
