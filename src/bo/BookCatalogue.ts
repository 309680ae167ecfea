/**
 * The maps of the word-book catalogue as the server sends them. The study engine reads only
 * the few keys named here; the screens read the rest.
 */

/** One word book, the "book" of a "bookInfo" reply; its package lives at "pack" + "np". */
export interface BookInfo {
  [key: string]: unknown
  id?: string | number
  pack?: string
}

/** One bundle of books, the "bundle" of a "bundleInfo" reply. */
export type BundleInfo = Record<string, unknown>

/** One entry of the recommended list: a book or a bundle, told by its "type". */
export interface RecommendItem {
  [key: string]: unknown
  type?: string
}

/** One word as the server corrected it: "word_id" and any of the word's columns. */
export interface UpdatedWord {
  [key: string]: unknown
  word_id: number | string
}
