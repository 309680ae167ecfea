import * as v from 'valibot'
import { intOf, isMap, replyEnvelope, textOf } from '../util/CustomReply.ts'
import type { FilterParams } from './model/FilterParams.ts'

/** The group of a public plan; only one that names its book by an integer can be built. */
export interface PublicGroup {
  name: string
  bookId: number
}

/** One album of a public plan, ready to be written and filled by its rules. */
export interface PublicAlbum {
  name: string
  bookId: number
  roundNum: number
  isTpl: number
  rules: FilterParams[]
  /** The rules as the album row stores them. */
  smartRule: string
}

function groupOf(x: unknown): PublicGroup | null {
  if (!isMap(x)) return null
  const bookId = intOf(x.book_id)
  return bookId === null ? null : { name: textOf(x.name), bookId }
}

function albumOf(x: unknown): PublicAlbum | null {
  if (!isMap(x) || typeof x.name !== 'string' || x.name.trim() === '') return null
  if (!Array.isArray(x.smart_rule)) return null
  const bookId = intOf(x.book_id)
  const roundNum = intOf(x.round_num)
  const isTpl = intOf(x.is_tpl)
  if (bookId === null || roundNum === null || isTpl === null) return null
  return {
    name: x.name,
    bookId,
    roundNum,
    isTpl,
    rules: x.smart_rule as FilterParams[],
    smartRule: JSON.stringify(x.smart_rule),
  }
}

/** The albums of a plan; one album that cannot be built makes the whole list unusable (null). */
function albumsOf(x: unknown): PublicAlbum[] | null {
  if (!Array.isArray(x)) return null
  const albums: PublicAlbum[] = []
  for (const entry of x) {
    const album = albumOf(entry)
    if (album === null) return null
    albums.push(album)
  }
  return albums
}

/** The reply of "getPublicAlbumGroup": the group, null when unusable, and its albums, null when any is. */
export const publicAlbumGroupReply = v.looseObject({
  ...replyEnvelope,
  group: v.optional(v.pipe(v.unknown(), v.transform(groupOf)), null),
  album_list: v.optional(v.pipe(v.unknown(), v.transform(albumsOf)), null),
})
