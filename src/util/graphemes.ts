// Made on first use: a segmenter loads the break rules, tens of milliseconds on a slow phone,
// and the modules that import this one are fetched ahead while home is still busy.
let segmenterMade = false
let made: Intl.Segmenter | null = null
function segmenter(): Intl.Segmenter | null {
  if (!segmenterMade) {
    segmenterMade = true
    made = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null
  }
  return made
}

/** The characters as a reader sees them: an accented letter or a family emoji is one. */
export function graphemesOf(text: string): string[] {
  const segments = segmenter()
  if (!segments) return Array.from(text)
  return Array.from(segments.segment(text), (s) => s.segment)
}

/** The number of characters as a reader counts them: an accented letter or an emoji is one. */
export function graphemeCount(text: string): number {
  const segments = segmenter()
  if (!segments) return Array.from(text).length
  let n = 0
  for (const _ of segments.segment(text)) n++
  return n
}

/** Halves of a surrogate pair standing alone: no character at all, and no encoding keeps them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export function withoutLoneSurrogates(text: string): string {
  return text.replace(LONE_SURROGATE, '')
}
