import { SystemBo } from '../../bo/SystemBo.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { CustomSerialQueue } from '../../util/CustomSerialQueue.ts'
import type { BookService } from '../BookService.ts'
import { Decision } from '../model/Decision.ts'
import { KEY_DAILY_KNOWN, KEY_TOTAL_KNOWN } from './bookKeys.ts'

/**
 * Answers and their undos of the whole process, one at a time: each moves the day's counter
 * from the value the one before it left, and an undo never overtakes the answer it undoes.
 */
const decisionQueue = new CustomSerialQueue()

/**
 * The book service's answers and their undos, with the day's and the book's counters of known
 * words. Calls to the service's other methods go through the service itself, so that its
 * callers see one object.
 */
export class BookAnswers {
  constructor(private readonly book: BookService) {}

  /**
   * Records one word's answer; true when it was recorded. The day's counter is written in the
   * answer's own transaction: one commit, and a refused answer leaves the counter as it was.
   */
  setDecision(decision: Decision, wordId: number, albumId: number, secUsed: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.book.getBookId()) as number
      const roundNum = (await this.book.getRoundNum()) as number
      const counter = await this._dailyKnownAfter(bookId, wordId, decision)
      // With the book's known words at hand, their new number goes in the same commit too.
      const total = this._totalKnownAfter(bookId, wordId, decision)
      const writes = [counter, total].filter((w) => w !== null)
      const done = await this.book
        .getBookBo()
        .setDecision(decision, bookId, wordId, albumId, roundNum, secUsed, {
          alongWith: writes.map((w) => SystemBo.setStatement(w.key, w.n)),
        })
      if (!done) return false
      for (const w of writes) this.book.getSystemBo().remember(w.key, w.n)
      if (total === null) this._startRecount(bookId)
      return true
    })
  }

  /** Gives the word back the know_num it had before its answer; the answer's record stays. */
  resetDecision(wordId: number, knowNum: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.book.getBookId()) as number
      const counter = await this._dailyKnownAfter(bookId, wordId, knowNum <= 0 ? Decision.no : Decision.yes)
      const done = await this.book.getBookBo().resetDecision(bookId, wordId, knowNum, {
        alongWith: counter ? [SystemBo.setStatement(counter.key, counter.n)] : [],
      })
      if (done && counter) this.book.getSystemBo().remember(counter.key, counter.n)
      if (done) this._startRecount(bookId)
      return done
    })
  }

  /**
   * Moves today's count of newly known words by what `decision` does to the word as it is now.
   * False when the book has no such word. Answers and undos write the counter in their own
   * transaction instead; this stands alone.
   */
  async _refreshDailyKnown(bookId: number, wordId: number, decision: Decision): Promise<boolean | void> {
    const counter = await this._dailyKnownAfter(bookId, wordId, decision)
    if (!counter) return false
    await this.book.getSystemBo().set(counter.key, counter.n)
  }

  /**
   * Today's known-words key and the book's number of known words once `decision` is recorded,
   * when the known words are already listed in memory; null when they would have to be read.
   */
  private _totalKnownAfter(
    bookId: number,
    wordId: number,
    decision: Decision,
  ): { key: string; n: number } | null {
    const known = this.book.getBookBo().knownWordCache.get(bookId)
    if (!known || (decision !== Decision.yes && decision !== Decision.no)) return null
    const had = known.includes(wordId)
    const n =
      known.length + (decision === Decision.yes && !had ? 1 : 0) - (decision === Decision.no && had ? 1 : 0)
    return { key: KEY_TOTAL_KNOWN + String(HelperTime.getTodayTs()), n }
  }

  /**
   * Today's counter key and the value `decision` gives it, read from the value the change
   * before left (the answers' queue runs one change at a time); null when the book lacks the word.
   */
  private async _dailyKnownAfter(
    bookId: number,
    wordId: number,
    decision: Decision,
  ): Promise<{ key: string; n: number } | null> {
    const key = KEY_DAILY_KNOWN + String(HelperTime.getTodayTs())
    let n = (await this.book.getSystemBo().getInt(key)) ?? 0
    const word = await this.book.getBookBo().getWordById(bookId, wordId)
    if (!word) return null
    const k = Number(word.know_num ?? 0)
    if (decision === Decision.yes && k <= 0) n += 1
    else if (decision === Decision.no && k > 0) n -= 1
    return { key, n }
  }

  /** Counts the book's known words and keeps the figure under today's key. */
  async _refreshTotalKnown(bookId: number): Promise<number> {
    const n = (await this.book.getBookBo().getKnownWordIdList(bookId)).length
    try {
      await this.book.getSystemBo().set(KEY_TOTAL_KNOWN + String(HelperTime.getTodayTs()), n)
    } catch (e) {
      console.log(String(e))
    }
    return n
  }

  private _startRecount(bookId: number): void {
    this._refreshTotalKnown(bookId).catch((e) => console.log(String(e)))
  }
}
