/**
 * Readers for the catalogue's maps as the server sends them. Anything the screens cannot use
 * safely (an entry without its record, an id that is no integer, an unknown file kind) is left
 * out or given a neutral form here, so the pages only ever see well-formed values.
 */
import { intOf, textOf } from '../../util/CustomReply.ts'
import { FILE_TYPES } from '../../util/CustomAssets.ts'

type AnyMap = Record<string, unknown>

const isMap = (v: unknown): v is AnyMap => !!v && typeof v === 'object' && !Array.isArray(v)

/** The maps of a list, or none when it is no list. */
export function mapsOf(value: unknown): AnyMap[] {
  return Array.isArray(value) ? value.filter(isMap) : []
}

export type CatalogueEntry =
  { kind: 'book'; id: number; record: AnyMap } | { kind: 'bundle'; id: number; record: AnyMap }

/** The catalogue's entries that can be shown and opened, in the server's order. */
export function catalogueEntries(list: unknown): CatalogueEntry[] {
  const out: CatalogueEntry[] = []
  for (const item of mapsOf(list)) {
    const kind = item.type === 'bundle' ? 'bundle' : 'book'
    const record = item[kind]
    if (!isMap(record)) continue
    const id = intOf(record.id)
    if (id === null) continue
    out.push({ kind, id, record })
  }
  return out
}

export interface PlanEntry {
  id: number
  name: string
}

/** Review plans with an integer id; the others cannot be opened. */
export function planEntries(list: unknown): PlanEntry[] {
  const out: PlanEntry[] = []
  for (const plan of mapsOf(list)) {
    const id = intOf(plan.id)
    if (id !== null) out.push({ id, name: textOf(plan.name) })
  }
  return out
}

/** The icon of a file kind; a kind we ship no icon for gets the folder, never a made-up path. */
export function fileIconName(type: unknown): string {
  return (FILE_TYPES as readonly unknown[]).includes(type) ? 'file-' + String(type) : 'folder'
}

/** Difficulty levels in the order shown, each with its colour. */
export const DEGREE_LEVELS: readonly (readonly [string, string])[] = [
  ['1', '#64c0f4'],
  ['2', '#6bbb9f'],
  ['3', '#a790d0'],
  ['4', '#b3d195'],
  ['5', '#f8a070'],
]

export interface DegreeRow {
  level: number
  color: string
  count: number
  /** Share of the row the bar takes, 0 to 1. */
  share: number
}

/** A count as the server sends it; what is no number counts 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? intOf(value) : null
  return n !== null && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** One row per level the map holds, in level order, bars scaled to the largest count. */
export function degreeRows(distribution: unknown): DegreeRow[] {
  if (!isMap(distribution)) return []
  const rows = DEGREE_LEVELS.filter(([level]) => level in distribution).map(([level, color]) => ({
    level: Number(level),
    color,
    count: countOf(distribution[level]),
  }))
  const largest = rows.reduce((m, r) => Math.max(m, r.count), 0)
  return rows.map((r) => ({ ...r, share: largest > 0 ? r.count / largest : 0 }))
}
