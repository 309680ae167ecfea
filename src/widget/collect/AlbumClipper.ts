/**
 * The folder tab's outline: the left edge falls from the top-left corner in two soft bends to
 * the height h − r, runs straight and rounds off into the bottom-right corner. The tile and the
 * thumbnail share it and differ only in the inset `s`.
 */
export interface AlbumClipperOptions {
  width: number
  height: number
  /** Corner radius. */
  r: number
  /** Slope angle in radians. */
  theta: number
  /** Inset of the slope's start. */
  s: number
}

const ALBUM_CLIP_THETA = (3 * Math.PI) / 4
/** Inset of the tile's tab. */
const ALBUM_CLIPPER_S = 10
/** Inset of the thumbnail's tab. */
const ALBUM_CLIPPER_THUMBNAIL_S = 5

/** Nine decimals are far below a pixel and keep float noise such as 21.999999999999996 out. */
function num(v: number): string {
  const n = Math.round(v * 1e9) / 1e9
  return String(Object.is(n, -0) ? 0 : n)
}

/** The outline as an SVG path text (usable in `clip-path: path()`). */
export function albumClipPath({ width: w, height: h, r, theta, s }: AlbumClipperOptions): string {
  const dx = (v: number) => (v - s) / Math.tan(Math.PI / 2 - theta)
  const x = -(h - r) / 2
  const p = (a: number, b: number) => num(a) + ',' + num(-b)
  return [
    'M0,0',
    'Q' + p(dx(0), 0) + ' ' + p(dx(x), x),
    'Q' + p(dx(2 * x), 2 * x) + ' ' + p(2 * dx(x), 2 * x),
    'L' + p(w - r, 2 * x),
    'A' + num(r) + ',' + num(r) + ' 0 0 1 ' + num(w) + ',' + num(h),
    'L' + num(w) + ',0',
    'Z',
  ].join(' ')
}

export const AlbumClipper = {
  path: (width: number, height: number, r = 20, theta = ALBUM_CLIP_THETA) =>
    albumClipPath({ width, height, r, theta, s: ALBUM_CLIPPER_S }),
}

export const AlbumClipperThumbnail = {
  path: (width: number, height: number, r = 10, theta = ALBUM_CLIP_THETA) =>
    albumClipPath({ width, height, r, theta, s: ALBUM_CLIPPER_THUMBNAIL_S }),
}
