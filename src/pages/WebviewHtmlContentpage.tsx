import DOMPurify from 'dompurify'
import { useMemo } from 'react'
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
]
/** The classes the page styles; any other class a snippet names is dropped. */
const ALLOWED_CLASSES = new Set(['blank', 'bold', 'italy', 'b-border'])

let purifier: ReturnType<typeof DOMPurify> | null = null

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return
    const kept = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c))
    if (kept.length === 0) data.keepAttr = false
    else data.attrValue = kept.join(' ')
  })
  purifier = p
  return p
}

/**
 * A snippet from a web page reduced to the tags and classes the page styles: no scripts, no
 * handlers, no styles, no addresses (a link keeps its text and goes nowhere).
 */
export function sanitizeSnippet(html: string): string {
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['class'],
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
