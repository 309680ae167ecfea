import type { DbRow, DbValue } from '../util/CustomDb.ts'
import { abstractBo } from './abstractBo.ts'

/**
 * The queries behind the smart-album rules: each answers the distinct word ids of one book
 * that match, as rows of `word_id`, every value bound.
 */
export class BookFilterBo extends abstractBo {
  /** Words answered after the day stamp `after`. */
  answeredAfter(bookId: DbValue, after: number): Promise<DbRow[]> {
    return this.select('select distinct word_id from record_word where book_id=? and create_date > ?', [
      bookId,
      after,
    ])
  }

  /** Words answered on the day stamp `day`. */
  answeredOn(bookId: DbValue, day: number): Promise<DbRow[]> {
    return this.select('select distinct word_id from record_word where book_id=? and create_date = ?', [
      bookId,
      day,
    ])
  }

  /** Words with at least one answer `choice` (1 known, 0 not) since the day stamp `since`. */
  decidedSince(bookId: DbValue, since: number, choice: number): Promise<DbRow[]> {
    return this.select(
      'select distinct word_id from record_word where book_id=? and create_date >= ? and user_choice = ?',
      [bookId, since, choice],
    )
  }

  knownAtMost(bookId: DbValue, knowNum: DbValue): Promise<DbRow[]> {
    return this.select('select distinct word_id from resource_word where book_id=? and know_num <= ?', [
      bookId,
      knowNum,
    ])
  }

  /** One page of the round, in round order. */
  roundPage(bookId: DbValue, offset: number, size: number): Promise<DbRow[]> {
    return this.select(
      'select distinct word_id from resource_word_mirror where book_id=? order by id asc limit ?,?',
      [bookId, offset, size],
    )
  }

  /** Words answered outside albums on one of the five day stamps; the newest day first. */
  answeredOutsideAlbumsOn(bookId: DbValue, days: readonly number[]): Promise<DbRow[]> {
    return this.select(
      'select distinct word_id from record_word where book_id=? and create_date in (?,?,?,?,?) and album_id=0 order by create_date desc',
      [bookId, ...days],
    )
  }

  ofDegree(bookId: DbValue, degree: DbValue): Promise<DbRow[]> {
    return this.select('select distinct word_id from resource_word where book_id=? and degree = ?', [
      bookId,
      degree,
    ])
  }

  /** Which of the ids (a JSON list, one bound value however long) are words of the book. */
  ofBookAmong(bookId: DbValue, idsJson: string): Promise<DbRow[]> {
    return this.select(
      'select distinct word_id from resource_word where book_id=? and word_id in (select value from json_each(?))',
      [bookId, idsJson],
    )
  }
}
