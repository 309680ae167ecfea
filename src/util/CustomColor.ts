/**
 * Colours are written as 32-bit ARGB numbers wherever they come from the design; the DOM wants
 * CSS. Each table converts its numbers once, so a screen never converts while it renders.
 */

/** `#rrggbb` for an opaque colour, `#rrggbbaa` otherwise; both keep all 8 bits of every channel. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError('not a 32-bit ARGB colour: ' + argb)
  }
  const a = Math.floor(argb / 0x1000000) & 0xff
  const rgb = argb & 0xffffff
  const hex = rgb.toString(16).padStart(6, '0')
  return a === 0xff ? '#' + hex : '#' + hex + a.toString(16).padStart(2, '0')
}

/** The inverse of `argbToCss` for the `#rgb`, `#rrggbb` and `#rrggbbaa` forms. */
export function cssToArgb(css: string): number {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(css.trim())?.[1]
  if (!hex) throw new RangeError('not a hexadecimal CSS colour: ' + css)
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  if (hex.length === 6) hex += 'ff'
  const rgb = parseInt(hex.slice(0, 6), 16)
  const a = parseInt(hex.slice(6, 8), 16)
  return a * 0x1000000 + rgb
}

/** Maps every entry of a table of ARGB numbers to its CSS form. */
export function convertTable<K extends string>(
  table: Readonly<Record<K, number>>,
): Readonly<Record<K, string>> {
  const out = {} as Record<K, string>
  for (const key of Object.keys(table) as K[]) out[key] = argbToCss(table[key])
  return Object.freeze(out)
}

/**
 * The colour as red, green and blue (0 to 1) and alpha as a two-digit hex text, from an ARGB
 * number or a hexadecimal CSS colour; null for any other CSS form, which cannot be shifted.
 */
function channels(color: string | number): { r: number; g: number; b: number; alpha: string } | null {
  let argb: number
  if (typeof color === 'number') argb = color
  else {
    try {
      argb = cssToArgb(color)
    } catch {
      return null
    }
  }
  const a = Math.floor(argb / 0x1000000) & 0xff
  return {
    r: ((argb >> 16) & 0xff) / 255,
    g: ((argb >> 8) & 0xff) / 255,
    b: (argb & 0xff) / 255,
    alpha: a === 0xff ? '' : a.toString(16).padStart(2, '0'),
  }
}

/**
 * The colour with its lightness (hue, saturation, lightness model) moved by `delta` and kept
 * within 0 and 1; alpha is kept. A CSS colour that is not hexadecimal comes back unchanged.
 */
export function shiftLightness(color: string | number, delta: number): string {
  const c = channels(color)
  if (!c) return String(color)
  const { r, g, b, alpha } = c
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  let h = 0
  let s = 0
  const l0 = (max + min) / 2
  const d = max - min
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l0 - 1))
    if (max === r) h = ((g - b) / d) % 6
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h *= 60
    if (h < 0) h += 360
  }
  const l = Math.min(1, Math.max(0, l0 + delta))
  const chroma = (1 - Math.abs(2 * l - 1)) * s
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - chroma / 2
  const sector = Math.floor(h / 60) % 6
  const [r1, g1, b1] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector]
  const to = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0')
  return '#' + to(r1) + to(g1) + to(b1) + alpha
}

/** A colour given either way, as CSS. */
export function toCss(color: string | number): string {
  return typeof color === 'number' ? argbToCss(color) : color
}

/** Whether the colour is plain opaque white. */
export function isPlainWhite(color: string | number): boolean {
  const c = channels(color)
  return !!c && c.r === 1 && c.g === 1 && c.b === 1 && c.alpha === ''
}

/** Relative luminance of an opaque colour, as the web's accessibility guidelines define it. */
function luminance(c: { r: number; g: number; b: number }): number {
  const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b)
}

/** The contrast ratio of two opaque colours; null when either is translucent or not hexadecimal. */
function contrastRatio(a: string | number, b: string | number): number | null {
  const x = channels(a)
  const y = channels(b)
  if (!x || !y || x.alpha || y.alpha) return null
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The nearest shade of `text` (same hue and saturation, lightness moved either way) that reads
 * on `background` at `ratio`; the colour itself when it reads already or cannot be measured.
 */
export function nearestReadableShade(
  text: string | number,
  background: string | number,
  ratio = 4.5,
): string {
  const css = toCss(text)
  const now = contrastRatio(text, background)
  if (now === null || now >= ratio) return css
  for (let step = 1; step <= 200; step++) {
    for (const delta of [-step / 200, step / 200]) {
      const shade = shiftLightness(text, delta)
      if ((contrastRatio(shade, background) ?? 0) >= ratio) return shade
    }
  }
  return css
}

/** A translucent colour as it shows over an opaque one, as an opaque CSS colour. */
export function overOpaque(top: string | number, below: string | number): string {
  const t = channels(top)
  const b = channels(below)
  if (!t || !b) return toCss(top)
  const a = t.alpha ? parseInt(t.alpha, 16) / 255 : 1
  const mix = (x: number, y: number) =>
    Math.round((x * a + y * (1 - a)) * 255)
      .toString(16)
      .padStart(2, '0')
  return '#' + mix(t.r, b.r) + mix(t.g, b.g) + mix(t.b, b.b)
}
