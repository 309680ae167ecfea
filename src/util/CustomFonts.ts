import latin400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url'
import latinExt400 from '@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2?url'
import latin700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url'
import latinExt700 from '@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2?url'
import { firstScreenComing, whenFirstScreenStands } from './CustomFirstScreen.ts'

/** The latest the Chinese fallback waits for the start-up to hand over to a page. */
const CHINESE_FALLBACK_DELAY_MS = 3000

let chineseRequested = false

/**
 * Last in every stack: a phone's own Chinese font wins, and only a machine without one fetches the
 * few glyph slices a page uses (the faces are split by unicode range). The rules and those slices
 * weigh some hundreds of kilobytes, so a machine without the font gets them once the first screen
 * after start-up stands, instead of holding that screen back; a phone never notices.
 */
function loadChineseFallback(): void {
  if (chineseRequested || typeof document === 'undefined') return
  chineseRequested = true
  void Promise.all([
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/700.css'),
  ]).catch((e: unknown) => console.log('Chinese fallback font not loaded: ' + String(e)))
}

/**
 * The layouts name the families "Gilroy" and "Gilroy-Bold"; an open geometric sans takes both
 * names. It covers Latin only, so Chinese text falls through to the system's Chinese font.
 */
const CHINESE_FALLBACK =
  "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', 'Noto Sans SC', sans-serif"
export const FONT_GILROY = `'Gilroy', ${CHINESE_FALLBACK}`
export const FONT_GILROY_BOLD = `'Gilroy-Bold', ${CHINESE_FALLBACK}`

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF'

function face(family: string, weight: number, url: string, range: string): string {
  return `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${range};}`
}

let registered = false

/** Adds the two families to the document once. */
export function registerFonts(): void {
  if (registered || typeof document === 'undefined') return
  registered = true
  const style = document.createElement('style')
  style.dataset.fonts = 'gilroy'
  style.textContent = [
    face('Gilroy', 400, latinExt400, LATIN_EXT),
    face('Gilroy', 400, latin400, LATIN),
    face('Gilroy-Bold', 700, latinExt700, LATIN_EXT),
    face('Gilroy-Bold', 700, latin700, LATIN),
  ].join('\n')
  document.head.appendChild(style)
  whenFirstScreenStands(loadChineseFallback)
  // Also when the start-up stops on its own page (a failure, a restore offer).
  firstScreenComing(CHINESE_FALLBACK_DELAY_MS)
}
