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
