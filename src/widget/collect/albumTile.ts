import type { CollectIndex } from '../../bo/CollectIndex.ts'
import { readableInk } from '../../util/CustomThemeSets.ts'

/** The record's colour; without one a smart tile takes the palette's first colour, any other its last. */
export function albumTileColor(
  record: { color?: unknown } | null | undefined,
  smart: boolean,
  palette: readonly string[],
): string {
  if (record && Object.prototype.hasOwnProperty.call(record, 'color') && record.color != null) {
    return String(record.color)
  }
  return smart ? palette[0] : palette[palette.length - 1]
}

/**
 * The position shown over the size: 1 while the position is not loaded (index 0), and 0 for an
 * empty album or a position beyond the size (words were taken out since).
 */
export function collectPositionText(size: unknown, index: Pick<CollectIndex, 'index'> | null): string {
  const n = Number(size)
  if (!(n > 0)) return '0'
  const at = index && index.index > 0 ? index.index : 1
  return at > n ? '0' : String(at)
}

/** A record's id as an integer, also when it is held as text; null otherwise. */
export function recordId(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isSafeInteger(n) ? n : null
}

/** "color-mix" keeps the tile's own colour for its shadow at any opacity. */
export function withAlpha(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`
}

/**
 * Text of the ink `ink` (ARGB) at `opacity` over a tile's `fill`, as it shows there, in the nearest
 * shade of that look which reads at 4.5:1: the fills are the learner's own colours, pale or mid-tone,
 * and a faded figure or white ink on them did not read.
 */
export function inkOnFill(fill: string, ink: number, opacity = 1): string {
  return readableInk(ink, fill, opacity)
}
