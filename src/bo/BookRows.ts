/**
 * Rows of the word tables as the study engine passes them around. Values come straight from
 * SQLite, so every column is typed loosely beyond the few keys the engine itself reads.
 */

/** One word of a study page. */
export interface CardWordRow {
  [column: string]: unknown
  /** The word id. */
  id: number
  word?: string | null
  know_num?: number | null
  pron?: string | null
  morpheme?: string | null
  degree?: number | null
  trans?: string | null
  examples?: string | null
  mem_helper?: string | null
  /** 1-based place in the round (an album entry's time stamp on album pages). */
  index: number
  /** Added by the collection service once the deck is built. */
  album_ids?: number[]
}

/** One row of "resource_word" with every column. */
export type WordRow = Record<string, unknown>

/** One row of "record_word" with every column. */
export type StudyRecordRow = Record<string, unknown>

/** A book's word count for one know_num value. */
export interface KnowNumCount {
  num: number
  know_num: number
}

/** Known (know_num above 0) and unknown words of a slice of the round. */
export interface KnowStatistic {
  know_num: number
  unknow_num: number
}
