import { facesFor, familyList, preferWoff2, type FontFaceSource } from './CaptureFonts.ts'

/** A picture of a view as the learner sees it. */
export interface ViewCapture {
  /** A picture of the element at `scale` device pixels per CSS pixel; PNG unless `type` says JPEG. */
  capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob>
}

export interface CaptureOptions {
  scale?: number
  background?: string
  type?: 'image/png' | 'image/jpeg'
}

interface DeclaredFace extends FontFaceSource {
  rule: CSSFontFaceRule
}

function collectFaces(rules: CSSRuleList, out: DeclaredFace[]): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) {
      const family = rule.style.getPropertyValue('font-family')
      out.push({ family, unicodeRange: rule.style.getPropertyValue('unicode-range'), rule })
    } else if ('cssRules' in rule) {
      // Faces inside @media, @supports or @layer blocks.
      collectFaces((rule as CSSGroupingRule).cssRules, out)
    }
  }
}

function declaredFaces(): DeclaredFace[] {
  const faces: DeclaredFace[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      // A sheet from another origin without CORS keeps its rules to itself.
      continue
    }
    collectFaces(rules, faces)
  }
  return faces
}

/** The text set in each family of the element and its descendants, as `familyKey` names them. */
function textByFamily(element: HTMLElement): Map<string, string> {
  const byFamily = new Map<string, string>()
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? ''
    if (!text.trim() || !node.parentElement) continue
    for (const family of familyList(getComputedStyle(node.parentElement).fontFamily))
      byFamily.set(family, (byFamily.get(family) ?? '') + text)
  }
  return byFamily
}

/** Font files already read as data URLs, so a second capture of the session reads none again. */
const fontData = new Map<string, Promise<string>>()

function fontDataUrl(url: string): Promise<string> {
  let data = fontData.get(url)
  if (!data) {
    data = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`${response.status} ${url}`)
        return response.blob()
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader()
            reader.onload = () => resolve(reader.result as string)
            reader.onerror = () => reject(reader.error ?? new Error('font unreadable'))
            reader.readAsDataURL(blob)
          }),
      )
    data.catch(() => fontData.delete(url))
    fontData.set(url, data)
  }
  return data
}

const URL_RE = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g

/** The face's rule with its files inlined: the picture is drawn where no file can be fetched. */
async function inlinedFace({ rule }: DeclaredFace): Promise<string> {
  const base = rule.parentStyleSheet?.href ?? document.baseURI
  const src = preferWoff2(rule.style.getPropertyValue('src'))
  const urls = [...src.matchAll(URL_RE)].map((m) => m[2]).filter((u) => !u.startsWith('data:'))
  const data = await Promise.all(urls.map((u) => fontDataUrl(new URL(u, base).href)))
  let i = 0
  const inlined = src.replace(URL_RE, (whole: string, _q: string, u: string) =>
    u.startsWith('data:') ? whole : `url("${data[i++]}")`,
  )
  const declarations = Array.from(rule.style, (name) =>
    name === 'src' ? `src: ${inlined};` : `${name}: ${rule.style.getPropertyValue(name)};`,
  )
  return `@font-face { ${declarations.join(' ')} }`
}

/**
 * Only the faces the element's text needs: the Chinese fallback alone declares a few hundred
 * slices, and embedding them all downloads megabytes for every picture.
 */
async function fontCssFor(element: HTMLElement): Promise<string> {
  const faces = facesFor(declaredFaces(), textByFamily(element))
  const rules = await Promise.all(
    faces.map((face) =>
      inlinedFace(face).catch((e: unknown) => {
        // The picture is still taken; the text falls back to another font.
        console.log('ViewCapture: font not embedded: ' + String(e))
        return ''
      }),
    ),
  )
  return rules.filter(Boolean).join('\n')
}

/**
 * Draws the element through an SVG foreign object onto a canvas. A picture inside it from
 * another origin without CORS taints nothing: it is simply left out of the capture.
 */
const browserViewCapture: ViewCapture = {
  async capture(element, { scale = 2, background, type = 'image/png' } = {}) {
    // Only feedback and sharing take pictures; the library stays out of the start-up download.
    const { domToBlob } = await import('modern-screenshot')
    const cssText = await fontCssFor(element)
    const blob = await domToBlob(element, {
      scale,
      type,
      backgroundColor: background ?? null,
      // Empty text would make the library embed every declared face again.
      font: cssText ? { cssText } : false,
    })
    if (!blob) throw new Error('截图失败')
    return blob
  },
}

/** For tests: answers a fixed picture and keeps what it was asked to capture. */
export class FakeViewCapture implements ViewCapture {
  readonly captured: HTMLElement[] = []
  readonly options: Array<CaptureOptions | undefined> = []
  async capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob> {
    this.captured.push(element)
    this.options.push(options)
    if (options?.type === 'image/jpeg')
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  }
}

let current: ViewCapture = browserViewCapture

export const ViewCaptureHolder = {
  get(): ViewCapture {
    return current
  },
  set(layer: ViewCapture | null): void {
    current = layer ?? browserViewCapture
  },
}
