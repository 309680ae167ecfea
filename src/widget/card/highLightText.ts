import DOMPurify from 'dompurify'

/**
 * Examples and mnemonics come from word books and from learners: only paragraphs and the
 * highlighted spans survive, without attributes, so no script, handler, style or link does.
 */
function sanitizeCardHtml(html: string): string {
  // Without a DOM to sanitise in, the library hands its input back untouched: show nothing.
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['p', 'span'],
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}

/** A text with "\n" line breaks as safe HTML paragraphs; an absent text is empty. */
export function _highLightText(text: unknown): string {
  if (text === null || text === undefined) return ''
  const raw = String(text)
  if (raw === '') return ''
  return sanitizeCardHtml('<p>' + raw.split('\n').join('</p><p>') + '</p>')
}
