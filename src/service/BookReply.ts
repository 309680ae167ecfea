import * as v from 'valibot'
import type { BookInfo, RecommendItem } from '../bo/BookCatalogue.ts'
import { FILE_TYPES } from '../util/CustomAssets.ts'
import {
  intOf,
  isMap,
  mapList,
  parseReply,
  replyEnvelope,
  textField,
  textOf,
  type ReplyField,
} from '../util/CustomReply.ts'

/** A map read with `schema`; anything else, or nothing, reads as null. */
function mapOf<S extends v.GenericSchema<Record<string, unknown>, unknown>>(
  schema: S,
): ReplyField<v.InferOutput<S> | null> {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (isMap(x) ? v.parse(schema, x) : null)),
    ),
    null,
  )
}

/** Any value read as a strict integer; what is none reads as null. */
const intField = v.optional(v.pipe(v.unknown(), v.transform(intOf)), null)

/** Difficulty levels in the order shown, each with its colour. */
const DEGREE_LEVELS: readonly (readonly [string, string])[] = [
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
function degreeRows(distribution: unknown): DegreeRow[] {
  if (!isMap(distribution)) return []
  const rows = DEGREE_LEVELS.filter(([level]) => level in distribution).map(([level, color]) => ({
    level: Number(level),
    color,
    count: countOf(distribution[level]),
  }))
  const largest = rows.reduce((m, r) => Math.max(m, r.count), 0)
  return rows.map((r) => ({ ...r, share: largest > 0 ? r.count / largest : 0 }))
}

/** The icon of a file kind; a kind we ship no icon for gets the folder, never a made-up path. */
function fileIconName(type: unknown): string {
  return (FILE_TYPES as readonly unknown[]).includes(type) ? 'file-' + String(type) : 'folder'
}

/**
 * One catalogue book as the screens show it. The texts are shown as they come; `info` is the
 * map itself, which the installer reads and stores.
 */
export interface CatalogueBook {
  /** Null when the server's id is no integer: such a book cannot be installed. */
  id: number | null
  name: string
  cover: string
  download_num: string
  word_num: string
  description: string
  /** The package size, a text for display. */
  size: string
  degrees: DegreeRow[]
  info: BookInfo
}

const bookTexts = v.looseObject({
  name: textField,
  cover: textField,
  download_num: textField,
  word_num: textField,
  description: textField,
  size: textField,
})

export const catalogueBook = v.pipe(
  v.looseObject({}),
  v.transform((info): CatalogueBook => {
    const t = v.parse(bookTexts, info)
    return {
      id: intOf(info.id),
      name: t.name,
      cover: t.cover,
      download_num: t.download_num,
      word_num: t.word_num,
      description: t.description,
      size: t.size,
      degrees: degreeRows(info.degree_distribution),
      info: info as BookInfo,
    }
  }),
)

export interface BundleBook {
  id: number | null
  name: string
  cover: string
}

export interface BundleVideo {
  /** Handed to the video page as it came. */
  id: unknown
  name: string
  cover: string
}

export interface BundleFile {
  /** Handed to the file page as it came. */
  id: unknown
  name: string
  icon: string
}

/** One bundle of books, videos and files as the catalogue and the bundle page show it. */
export interface CatalogueBundle {
  id: number | null
  name: string
  brief: string
  description: string
  cover: string
  /** Every entry of the book list counts, shown or not. */
  book_count: number
  books: BundleBook[]
  videos: BundleVideo[]
  files: BundleFile[]
}

const bundleBook = v.pipe(
  v.looseObject({ id: intField, name: textField, cover: textField }),
  v.transform((b): BundleBook => ({ id: b.id, name: b.name, cover: b.cover })),
)

const bundleVideo = v.pipe(
  v.looseObject({ id: v.optional(v.unknown()), name: textField, cover: textField }),
  v.transform((x): BundleVideo => ({ id: x.id, name: x.name, cover: x.cover })),
)

const bundleFile = v.pipe(
  v.looseObject({ id: v.optional(v.unknown()), name: textField, type: v.optional(v.unknown()) }),
  v.transform((f): BundleFile => ({ id: f.id, name: f.name, icon: fileIconName(f.type) })),
)

export const catalogueBundle = v.pipe(
  v.looseObject({
    id: intField,
    name: textField,
    brief: textField,
    description: textField,
    cover: textField,
    book_list: v.optional(v.unknown()),
    video_list: mapList(bundleVideo),
    file_list: mapList(bundleFile),
  }),
  v.transform((b): CatalogueBundle => ({
    id: b.id,
    name: b.name,
    brief: b.brief,
    description: b.description,
    cover: b.cover,
    book_count: Array.isArray(b.book_list) ? b.book_list.length : 0,
    books: v.parse(mapList(bundleBook), b.book_list),
    videos: b.video_list,
    files: b.file_list,
  })),
)

/** An entry of the catalogue that can be shown and opened: a book or a bundle with an integer id. */
export type CatalogueEntry =
  { kind: 'book'; id: number; book: CatalogueBook } | { kind: 'bundle'; id: number; bundle: CatalogueBundle }

const catalogueEntry = v.pipe(
  v.looseObject({
    type: v.optional(v.unknown()),
    book: mapOf(catalogueBook),
    bundle: mapOf(catalogueBundle),
  }),
  v.transform((item): CatalogueEntry | null => {
    if (item.type === 'bundle') {
      return item.bundle && item.bundle.id !== null
        ? { kind: 'bundle', id: item.bundle.id, bundle: item.bundle }
        : null
    }
    return item.book && item.book.id !== null ? { kind: 'book', id: item.book.id, book: item.book } : null
  }),
)

const catalogueList = v.pipe(
  mapList(catalogueEntry),
  v.transform((list) => list.filter((e) => e !== null)),
)

/** The catalogue's entries that can be shown and opened, in the server's order. */
export const catalogueEntries = (list: readonly RecommendItem[] | unknown): CatalogueEntry[] =>
  parseReply(catalogueList, list)

export interface PlanEntry {
  id: number
  name: string
}

/** Review plans with an integer id; the others cannot be opened. A list that is none is null. */
const planList = v.pipe(
  mapList(
    v.pipe(
      v.looseObject({ id: intField, name: textField }),
      v.transform((p) => (p.id === null ? null : { id: p.id, name: p.name })),
    ),
    () => null,
  ),
  v.transform((list) => (list === null ? null : list.filter((p) => p !== null))),
)

/** The reply of "bookInfo": the book, and its review plans (null when the reply has no list). */
export const bookInfoReply = v.looseObject({
  ...replyEnvelope,
  book: mapOf(catalogueBook),
  plan_list: planList,
})
export type BookInfoReply = v.InferOutput<typeof bookInfoReply>

/** The reply of "bundleInfo". */
export const bundleInfoReply = v.looseObject({ ...replyEnvelope, bundle: mapOf(catalogueBundle) })
export type BundleInfoReply = v.InferOutput<typeof bundleInfoReply>

/** One word of a catalogue book's word list; an entry that is no map reads as an empty word. */
export interface BookWord {
  word: string
  trans: string
}

/** A list the server may leave out or send as something else (then null), every entry read by `entry`. */
function everyEntry<T>(entry: (x: unknown) => T): ReplyField<T[] | null> {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (Array.isArray(x) ? x.map(entry) : null)),
    ),
    null,
  )
}

/**
 * The reply of "bookWordList". Every entry stays, an odd one as an empty word, because the
 * next page starts after every entry received.
 */
export const bookWordListReply = v.looseObject({
  ...replyEnvelope,
  list: everyEntry((x): BookWord =>
    isMap(x) ? { word: textOf(x.word), trans: textOf(x.trans) } : { word: '', trans: '' },
  ),
})

/** One community mnemonic of a word. */
export interface MemHelperItem {
  content: string
  user: { uname: string }
}

/** The reply of "memHelperList"; a stray entry is an empty line, as the overlay shows it. */
export const memHelperListReply = v.looseObject({
  ...replyEnvelope,
  list: everyEntry((x): MemHelperItem => {
    const row = isMap(x) ? x : {}
    const user = isMap(row.user) ? row.user : {}
    return { content: textOf(row.content), user: { uname: textOf(user.uname) } }
  }),
})

/**
 * The reply of "recoverDatabase": the backup's address. "result" carries the client's own
 * failure, which may be the database held by another tab.
 */
export const recoverDatabaseReply = v.looseObject({
  ...replyEnvelope,
  /** Only a text is an address; anything else reads as none. */
  url: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (typeof x === 'string' ? x : '')),
    ),
    '',
  ),
  result: v.optional(v.unknown()),
})
