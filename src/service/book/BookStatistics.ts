import type { KnowNumCount, KnowStatistic } from '../../bo/BookRows.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import type { BookService } from '../BookService.ts'
import { KEY_DAILY_KNOWN, KEY_DAILY_TIME } from './bookKeys.ts'

/** Below this much study time in a day (seconds) no words-per-hour figure is given. */
const HOURLY_MIN_SECONDS = 1800

/**
 * The book service's daily and book statistics. Calls to the service's other methods go
 * through the service itself, so that its callers see one object.
 */
export class BookStatistics {
  constructor(private readonly book: BookService) {}

  async getTodayTimeLength(): Promise<number> {
    return this.dayInt(KEY_DAILY_TIME, 0)
  }

  async getDateTimeLength({ dayOffset = 0 }: { dayOffset?: number } = {}): Promise<number> {
    return this.dayInt(KEY_DAILY_TIME, dayOffset)
  }

  /** May be negative: words that were known and got forgotten that day count against it. */
  async getDateKnownNumber({ dayOffset = 0 }: { dayOffset?: number } = {}): Promise<number> {
    return this.dayInt(KEY_DAILY_KNOWN, dayOffset)
  }

  private async dayInt(prefix: string, dayOffset: number): Promise<number> {
    return (await this.book.getSystemBo().getInt(prefix + String(HelperTime.getDateTs(dayOffset)))) ?? 0
  }

  async getDateWordNum(bookId: number, { dayOffset = 0 }: { dayOffset?: number } = {}): Promise<number> {
    return (await this.book.getBookBo().getDateDistinctWordList(bookId, { dayOffset })).length
  }

  /** Words per hour of study that day; 0 for half an hour of study or less. */
  async getDateHourlyWordNumber(
    bookId: number,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Promise<number> {
    const w = await this.book.getDateWordNum(bookId, { dayOffset })
    if (w === 0) return 0
    const s = await this.book.getDateTimeLength({ dayOffset })
    if (s <= HOURLY_MIN_SECONDS) return 0
    return Math.round((w * 3600) / s)
  }

  async getFirstWordTs(
    bookId: number,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Promise<number | null> {
    return this.book.getBookBo().getFirstWordTs(bookId, { dayOffset })
  }

  async getKnownWordNumber(bookId: number): Promise<number> {
    return this.book._refreshTotalKnown(bookId)
  }

  async getTotalWordNumber(bookId: number): Promise<number> {
    return this.book.getBookBo().getTotalWordNumber(bookId)
  }

  async getBookWordStatistic(bookId: number): Promise<KnowNumCount[]> {
    return this.book.getBookBo().getBookWordStatistic(bookId)
  }

  /** Known and unknown words of the current book's round positions offset + 1 to offset + count. */
  async getStatisticBySeq(offset: number, count: number): Promise<KnowStatistic> {
    const bookId = (await this.book.getBookId()) as number
    return this.book.getBookBo().getStatisticBySeq(bookId, offset, count)
  }

  /**
   * The words of the book's latest answers outside albums, latest first, at most `rangeSize`;
   * below 1, every word of the current round.
   */
  async getRangedWordIdList(
    bookId: number,
    { rangeSize = 0 }: { rangeSize?: number } = {},
  ): Promise<number[]> {
    const bo = this.book.getBookBo()
    return rangeSize < 1
      ? bo.getRoundWordIdList(bookId)
      : bo.getLatestAnsweredWordIdList(bookId, Math.trunc(rangeSize))
  }

  /** How many of `wordIds` are words of the book with know_num 0 or less. */
  async getUnknowNumByWordIdList(bookId: number, wordIds: readonly number[]): Promise<number> {
    return this.book.getBookBo().getUnknownNumAmong(bookId, wordIds)
  }
}
