import { parseIntStrict } from '../../bo/SystemBo.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import type { DbRow } from '../../util/CustomDb.ts'
import type { BookService } from '../BookService.ts'
import {
  DAY,
  DECISION_WINDOW,
  EBBINGHAUS_DAYS,
  has,
  ruleBound,
  ruleError,
  ruleInt,
  wordIds,
  type FilterParams,
} from '../model/FilterParams.ts'

/** The smart-album rules of the book service: each turns one rule into the word ids it selects. */
export class BookFilters {
  constructor(private readonly book: BookService) {}

  /** The word ids of one rule, or null when the rule lacks its method or its parameter. */
  async filterFactory(params: FilterParams): Promise<number[] | null> {
    const method = params?.method
    if (method === null || method === undefined) return null
    switch (method) {
      case 'dateIncludeDays':
        return this._dateIncludeDaysFilter(params)
      case 'dateInDays':
        return this._dateInDaysFilter(params)
      case 'dateExcludeDays':
        return this._dateExcludeDaysFilter(params)
      case 'decisionIs':
        return this._decisionIsFilter(params)
      case 'knowNum':
        return this._knowNumFilter(params)
      case 'wordList':
        return this._wordListFilter(params)
      case 'ebbinghaus':
        return this._ebbinghausFilter(params)
      case 'degree':
        return this._degreeFilter(params)
      case 'fixedWord':
        return this._fixedWordFilter(params)
      default:
        return null
    }
  }

  private async filterQuery(rows: Promise<DbRow[]>): Promise<number[]> {
    return wordIds(await rows)
  }

  /** Words answered on one of the last "days" days, today included. */
  async _dateIncludeDaysFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'days') || !has(params, 'book_id')) return null
    const days = ruleInt(params, 'days')
    return this.filterQuery(
      this.book
        .getBookFilterBo()
        .answeredAfter(ruleBound(params, 'book_id'), HelperTime.getTodayTs() - days * DAY),
    )
  }

  /** Words answered on the day "days" days before today. */
  async _dateInDaysFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'days')) return null
    const days = ruleInt(params, 'days')
    return this.filterQuery(
      this.book
        .getBookFilterBo()
        .answeredOn(ruleBound(params, 'book_id'), HelperTime.getTodayTs() - days * DAY),
    )
  }

  /** Words answered within the last 5 × "days" days but not within the last "days" days. */
  async _dateExcludeDaysFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'days')) return null
    const days = ruleInt(params, 'days')
    const recent = await this._dateIncludeDaysFilter(params)
    const wider = await this._dateIncludeDaysFilter({ ...params, days: days * 5 })
    if (recent === null || wider === null) throw ruleError('book_id', params.book_id)
    const skip = new Set(recent)
    return wider.filter((id) => !skip.has(id))
  }

  /** Words with at least one such answer within the last 180 days. */
  async _decisionIsFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'know')) return null
    const know = params.know
    if (typeof know !== 'boolean') throw ruleError('know', know)
    return this.filterQuery(
      this.book
        .getBookFilterBo()
        .decidedSince(ruleBound(params, 'book_id'), HelperTime.getTodayTs() - DECISION_WINDOW, know ? 1 : 0),
    )
  }

  async _knowNumFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'know_num')) return null
    return this.filterQuery(
      this.book.getBookFilterBo().knownAtMost(ruleBound(params, 'book_id'), ruleBound(params, 'know_num')),
    )
  }

  /** One word list of the round, in round order; its size is the current book's. */
  async _wordListFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'wordlist_num')) return null
    const num = ruleInt(params, 'wordlist_num')
    const size = await this.book.getDefaultWordListSize()
    const offset = (num - 1) * size
    if (!Number.isInteger(offset) || !Number.isInteger(size)) {
      throw ruleError('wordlist_num', params.wordlist_num)
    }
    return this.filterQuery(this.book.getBookFilterBo().roundPage(ruleBound(params, 'book_id'), offset, size))
  }

  /** Words answered outside albums today, 1, 3, 7 or 14 days ago; the newest day first. */
  async _ebbinghausFilter(params: FilterParams): Promise<number[] | null> {
    const today = HelperTime.getTodayTs()
    return this.filterQuery(
      this.book.getBookFilterBo().answeredOutsideAlbumsOn(
        ruleBound(params, 'book_id'),
        EBBINGHAUS_DAYS.map((d) => today - d * DAY),
      ),
    )
  }

  async _degreeFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'degree')) return null
    return this.filterQuery(
      this.book.getBookFilterBo().ofDegree(ruleBound(params, 'book_id'), ruleBound(params, 'degree')),
    )
  }

  /** The listed words the book holds, in the list's order, repeats kept. */
  async _fixedWordFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'book_id')) return null
    const list = params.word_id_list
    if (!Array.isArray(list)) throw ruleError('word_id_list', list)
    const ids = list.map((v) => parseIntStrict(String(v)))
    // The whole list travels as one bound value, however long it is.
    const found = new Set(
      await this.filterQuery(
        this.book.getBookFilterBo().ofBookAmong(ruleBound(params, 'book_id'), JSON.stringify(ids)),
      ),
    )
    return ids.filter((id) => found.has(id))
  }
}
