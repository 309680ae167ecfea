import type { RowProgress } from '../../bo/abstractBo.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { leadingIntOf } from '../../util/CustomReply.ts'
import { CustomStorage } from '../../util/CustomStorage.ts'
import { ToastPort } from '../../util/ToastPort.ts'
import type { BookService } from '../BookService.ts'
import { CardData } from '../model/CardData.ts'
import { CardDataMode } from '../model/CardDataMode.ts'
import type { Milestone } from '../model/Milestone.ts'

const KEY_CURRENT = 'BookService.bookIndexCurrent'
const OLD_KEY_CURRENT = 'book_index_current_'
const KEY_FARTHEST = 'BookService.bookIndexFarthest'
const OLD_KEY_FARTHEST = 'book_index_farthest_'
const KEY_ROUND = 'book_round_'
const KEY_WL_SIZE = 'wordlist_size_'
const KEY_WL_SIZE_NEW = 'wordlist_size_new_'

const GROUP = 20

/**
 * The book service's current book, reading positions, round and word-list sizes, and the deck
 * of the current group. Calls to the service's methods, its own section's too, go through the
 * service itself, so that its callers see one object.
 */
export class BookRounds {
  constructor(private readonly book: BookService) {}

  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  async getBookId(): Promise<number | null> {
    const id = await this.book.getSystemBo().getInt('book_id')
    // The current book's archive is the first looked in for a file of a book.
    CustomStorage.getInstance().setCurrentBook(id)
    return id
  }

  /** Per-book keys are the prefix and the id's digits with nothing between. */
  private async bookKey(prefix: string): Promise<string> {
    return prefix + String(await this.book.getBookId())
  }

  // ---- reading and farthest positions -----------------------------------------------------

  async getCurrentIndex(): Promise<number> {
    const id = String(await this.book.getBookId())
    const value = await this.book.getSystemBo().get(KEY_CURRENT + id, { oldVersionKey: OLD_KEY_CURRENT + id })
    return leadingIntOf(value, 0)
  }

  async setCurrentIndex(p: number): Promise<void> {
    await this.book.getSystemBo().set(await this.bookKey(KEY_CURRENT), p)
    const farthest = await this.book.getFarthestIndex()
    if (farthest < p) await this.book.setFarthestIndex(p)
  }

  async initCurrentIndex(): Promise<void> {
    await this.book.setCurrentIndex(1)
    await this.book.setFarthestIndex(1)
  }

  async getFarthestIndex(): Promise<number> {
    const id = String(await this.book.getBookId())
    const value = await this.book
      .getSystemBo()
      .get(KEY_FARTHEST + id, { oldVersionKey: OLD_KEY_FARTHEST + id })
    return leadingIntOf(value, 0)
  }

  async setFarthestIndex(p: number): Promise<void> {
    await this.book.getSystemBo().set(await this.bookKey(KEY_FARTHEST), p)
  }

  // ---- round number and size --------------------------------------------------------------

  async getRoundNum(): Promise<number | null> {
    const id = await this.book.getBookId()
    if (id === null) return null
    const key = KEY_ROUND + String(id)
    const copy = this.memory.get<number>(key)
    if (copy !== null) return copy
    const stored = leadingIntOf(await this.book.getSystemBo().get(key), 0)
    this.memory.set(key, stored)
    return stored
  }

  async setRoundNum(n: number): Promise<boolean> {
    const key = await this.bookKey(KEY_ROUND)
    this.memory.set(key, n)
    await this.book.getSystemBo().set(key, n)
    return true
  }

  async getRoundSize(): Promise<number> {
    const id = await this.book.getBookId()
    return this.book.getBookBo().getRoundSize(id as number)
  }

  // ---- word-list sizes --------------------------------------------------------------------

  /** A stored size that no deck could be cut by (not a positive multiple of 20) reads as the default. */
  async getDefaultWordListSize(): Promise<number> {
    const key = await this.bookKey(KEY_WL_SIZE)
    const copy = this.memory.get<number>(key)
    if (copy !== null && isWordListSize(copy)) return copy
    const stored = await this.book.getSystemBo().get(key)
    const n = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN
    const size = isWordListSize(n) ? n : this.memory.env.defaultWordListSize
    this.memory.set(key, size)
    return size
  }

  /** Refuses (false) a size that is not a positive multiple of 20: decks divide by it. */
  async setDefaultWordListSize(s: number): Promise<boolean> {
    if (!isWordListSize(s)) return false
    const key = await this.bookKey(KEY_WL_SIZE)
    this.memory.set(key, s)
    await this.book.getSystemBo().set(key, s)
    return true
  }

  /** Whether the learner ever chose a size; the default kept in memory does not count. */
  async isWordListSizeAssigned(): Promise<boolean> {
    const value = await this.book.getSystemBo().get(await this.bookKey(KEY_WL_SIZE))
    return value !== null && value !== undefined
  }

  async getDefaultWordListSizeNew(): Promise<number | null> {
    const value = await this.book.getSystemBo().get(await this.bookKey(KEY_WL_SIZE_NEW))
    return value === null || value === undefined ? null : leadingIntOf(value, 0)
  }

  async setDefaultWordListSizeNew(s: number): Promise<void> {
    await this.book.getSystemBo().set(await this.bookKey(KEY_WL_SIZE_NEW), s)
  }

  async getWordListSize(): Promise<number> {
    return this.book.getDefaultWordListSize()
  }

  async getCurrentWordListNum(): Promise<number> {
    const p = await this.book.getCurrentIndex()
    if (p === 0) return 1
    const r = await this.book.getRoundSize()
    const w = await this.book.getDefaultWordListSize()
    return Math.ceil(Math.min(p, r) / w)
  }

  // ---- the deck of the current group ------------------------------------------------------

  async getCardData({ jumpList = [] }: { jumpList?: Milestone[] } = {}): Promise<CardData> {
    const p = await this.book.getCurrentIndex()
    void ToastPort.debug(p)
    const id = await this.book.getBookId()
    const r = await this.book.getRoundSize()
    const w = await this.book.getDefaultWordListSize()
    const m = (await this.book.getSystemBo().get('is_multi_mode', { def: false })) === true
    const deck = new CardData({
      cardSize: m ? 4 : 1,
      currentIndex: p,
      firstConsecutiveIndex: p,
      groupSize: GROUP,
      isMultiMode: m,
      jumpList,
      mode: CardDataMode.classic,
      roundSize: r,
      wordListSize: w,
    })
    // A place past the round's end selects the round's last group.
    const g = Math.min(Math.floor((p - 1) / GROUP), Math.floor((r - 1) / GROUP))
    let s = g * GROUP
    void ToastPort.debug('=========CollectIndex========\n' + s)
    s = Math.min(s, r)
    const rows = await this.book.getBookBo().getCardList(id as number, s)
    for (const row of rows) {
      const own = await this.book.getMemHelper(row.id)
      if (own !== '') row.mem_helper = own
    }
    deck.setDataList(rows)
    return deck
  }

  // ---- round start ------------------------------------------------------------------------

  async initRound(
    bookId: number,
    { maxKnowNum, roundNum, onProcess }: { maxKnowNum: number; roundNum: number; onProcess?: RowProgress },
  ): Promise<void> {
    await this.book.getBookBo().initRound(bookId, { maxKnowNum, roundNum, onProcess })
    try {
      const pending = await this.book.getDefaultWordListSizeNew()
      if (pending !== null) await this.book.setDefaultWordListSize(pending)
    } catch (e) {
      // The new round is in place; a size that could not be applied waits for the next one.
      console.log(String(e))
    }
    await this.book.initCurrentIndex()
    await this.book.setRoundNum(roundNum)
  }
}

/** The group and word-list figures of a deck are defined only for these sizes. */
function isWordListSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value % GROUP === 0
}
