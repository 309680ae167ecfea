import DOMPurify from 'dompurify'
import { useMemo } from 'react'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'

const ALLOWED_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'img',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
/** The classes the page styles; any other class a snippet names is dropped. */
const ALLOWED_CLASSES = new Set(['blank', 'bold', 'italy', 'b-border'])
/** Attributes kept beside `class`, each on its own tags only, and what its value must look like. */
const TAG_ATTRIBUTES: Record<string, { tags: readonly string[]; value?: RegExp }> = {
  src: { tags: ['img'] },
  alt: { tags: ['img'] },
  width: { tags: ['img'], value: /^\d{1,4}$/ },
  height: { tags: ['img'], value: /^\d{1,4}$/ },
  colspan: { tags: ['td', 'th'], value: /^\d{1,3}$/ },
  rowspan: { tags: ['td', 'th'], value: /^\d{1,3}$/ },
}

/**
 * Where a picture of a snippet may come from: an http(s) address, or a path on the application
 * server ("/files/…") read against the server's own address. Anything else (javascript:, data:,
 * blob:, a path relative to no page) is no picture. Answers the absolute address or null.
 */
function pictureAddress(value: string, serverBase: string): string | null {
  const text = value.trim()
  const onServer = text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')
  if (!onServer && !/^https?:/i.test(text)) return null
  try {
    const url = new URL(text, serverBase)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** One purifier per server address; its hooks read the address the snippet is checked against. */
let purifier: { instance: ReturnType<typeof DOMPurify>; base: { current: string } } | null = null

function getPurifier(serverBase: string): ReturnType<typeof DOMPurify> {
  if (purifier) {
    purifier.base.current = serverBase
    return purifier.instance
  }
  const base = { current: serverBase }
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    if (name === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c))
      if (kept.length === 0) data.keepAttr = false
      else data.attrValue = kept.join(' ')
      return
    }
    const rule = TAG_ATTRIBUTES[name]
    const tag = node.nodeName.toLowerCase()
    if (!rule || !rule.tags.includes(tag) || (rule.value && !rule.value.test(data.attrValue.trim()))) {
      data.keepAttr = false
      return
    }
    if (name === 'src') {
      const address = pictureAddress(data.attrValue, base.current)
      if (address === null) data.keepAttr = false
      else data.attrValue = address
    }
  })
  // A picture whose address was not kept would only draw a broken frame.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('src')) node.parentNode?.removeChild(node)
  })
  purifier = { instance: p, base }
  return p
}

/**
 * A snippet from a web page reduced to the tags and classes the page styles, its pictures and
 * its tables: no scripts, no handlers, no styles, no frames or forms, and no address except a
 * picture's (a link keeps its text and goes nowhere).
 */
export function sanitizeSnippet(
  html: string,
  serverBase: string = CustomGlobal.getInstance().env.domain,
): string {
  return getPurifier(serverBase).sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['class', ...Object.keys(TAG_ATTRIBUTES)],
    // Only a picture's src is an address; every other value was checked by the hook above.
    ALLOWED_URI_REGEXP: /^https?:/i,
    ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}

/** A snippet of HTML handed over by a web page, shown in the app's own look. */
export function WebviewHtmlContentpage({ html }: { html: string }) {
  useRegisterPageContext()
  const { card, public: pub } = useCustomTheme()
  const clean = useMemo(() => sanitizeSnippet(html), [html])
  const css = `
.webview-html p { padding: 0; margin: 0; font-size: calc(36 * var(--u)); color: ${pub.mainText}; }
.webview-html { color: ${pub.mainText}; }
.webview-html .blank { text-decoration: underline; }
.webview-html .bold { font-weight: 700; }
.webview-html .italy { font-style: italic; }
.webview-html .b-border { padding-bottom: calc(20 * var(--u)); margin-bottom: calc(20 * var(--u)); border-bottom: 1px solid ${pub.mainText}; }
.webview-html a { color: inherit; pointer-events: none; }
.webview-html img { max-width: 100%; height: auto; }
.webview-html table { border-collapse: collapse; max-width: 100%; }
.webview-html th, .webview-html td { border: 1px solid ${pub.mainText}; padding: calc(8 * var(--u)); }
`
  return (
    <CustomScaffold
      backgroundColor={card.cardPageBackground}
      data-testid="webview-html-page"
      body={
        <CustomListView physics="bouncing">
          <CustomGeneralTop showBack sideMargin={30} bottomMargin={30} />
          <style>{css}</style>
          <div
            className="webview-html"
            data-testid="webview-html"
            style={{ padding: 'calc(20 * var(--u))', boxSizing: 'border-box', width: '100%' }}
            dangerouslySetInnerHTML={{ __html: clean }}
          />
        </CustomListView>
      }
    />
  )
}
