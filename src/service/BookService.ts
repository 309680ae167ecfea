import type { RowProgress } from '../bo/abstractBo.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { AbstractService } from './AbstractService.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import type { Milestone } from './model/Milestone.ts'

const KEY_CURRENT = 'BookService.bookIndexCurrent'
const OLD_KEY_CURRENT = 'book_index_current_'
const KEY_FARTHEST = 'BookService.bookIndexFarthest'
const OLD_KEY_FARTHEST = 'book_index_farthest_'
const KEY_ROUND = 'book_round_'
const KEY_WL_SIZE = 'wordlist_size_'
const KEY_WL_SIZE_NEW = 'wordlist_size_new_'
const KEY_MEM_HELPER = 'mem_helper_'

const GROUP = 20

function toInt(value: unknown, def: number): number {
  if (value === null || value === undefined) return def
  const n = typeof value === 'number' ? value : parseInt(String(value), 10)
  return Number.isFinite(n) ? Math.trunc(n) : def
}

/**
 * The current book, its round and the decks the study screens walk. Holds no state: values
 * live in the settings store, in the database and in the in-memory store.
 */
export class BookService extends AbstractService {
  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  // ---- current book -----------------------------------------------------------------------

  async getBookId(): Promise<number | null> {
    return this.getSystemBo().getInt('book_id')
  }

  /** Per-book keys are the prefix and the id's digits with nothing between. */
  private async bookKey(prefix: string): Promise<string> {
    return prefix + String(await this.getBookId())
  }

  // ---- reading and farthest positions -----------------------------------------------------

  async getCurrentIndex(): Promise<number> {
    const id = String(await this.getBookId())
    const value = await this.getSystemBo().get(KEY_CURRENT + id, { oldVersionKey: OLD_KEY_CURRENT + id })
    return toInt(value, 0)
  }

  async setCurrentIndex(p: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_CURRENT), p)
    const farthest = await this.getFarthestIndex()
    if (farthest < p) await this.setFarthestIndex(p)
  }

  async initCurrentIndex(): Promise<void> {
    await this.setCurrentIndex(1)
    await this.setFarthestIndex(1)
  }

  async getFarthestIndex(): Promise<number> {
    const id = String(await this.getBookId())
    const value = await this.getSystemBo().get(KEY_FARTHEST + id, { oldVersionKey: OLD_KEY_FARTHEST + id })
    return toInt(value, 0)
  }

  async setFarthestIndex(p: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_FARTHEST), p)
  }

  // ---- round number and size --------------------------------------------------------------

  async getRoundNum(): Promise<number | null> {
    const id = await this.getBookId()
    if (id === null) return null
    const key = KEY_ROUND + String(id)
    const copy = this.memory.get<number>(key)
    if (copy !== null) return copy
    const stored = toInt(await this.getSystemBo().get(key), 0)
    this.memory.set(key, stored)
    return stored
  }

  async setRoundNum(n: number): Promise<boolean> {
    const key = await this.bookKey(KEY_ROUND)
    this.memory.set(key, n)
    await this.getSystemBo().set(key, n)
    return true
  }

  async getRoundSize(): Promise<number> {
    const id = await this.getBookId()
    return this.getBookBo().getRoundSize(id as number)
  }

  // ---- word-list sizes --------------------------------------------------------------------

  async getDefaultWordListSize(): Promise<number> {
    const key = await this.bookKey(KEY_WL_SIZE)
    const copy = this.memory.get<number>(key)
    if (copy !== null) return copy
    const size = toInt(await this.getSystemBo().get(key), this.memory.env.defaultWordListSize)
    this.memory.set(key, size)
    return size
  }

  async setDefaultWordListSize(s: number): Promise<boolean> {
    if (s <= 0) return false
    const key = await this.bookKey(KEY_WL_SIZE)
    this.memory.set(key, s)
    await this.getSystemBo().set(key, s)
    return true
  }

  /** Whether the learner ever chose a size; the default kept in memory does not count. */
  async isWordListSizeAssigned(): Promise<boolean> {
    const value = await this.getSystemBo().get(await this.bookKey(KEY_WL_SIZE))
    return value !== null && value !== undefined
  }

  async getDefaultWordListSizeNew(): Promise<number | null> {
    const value = await this.getSystemBo().get(await this.bookKey(KEY_WL_SIZE_NEW))
    return value === null || value === undefined ? null : toInt(value, 0)
  }

  async setDefaultWordListSizeNew(s: number): Promise<void> {
    await this.getSystemBo().set(await this.bookKey(KEY_WL_SIZE_NEW), s)
  }

  async getWordListSize(): Promise<number> {
    return this.getDefaultWordListSize()
  }

  async getCurrentWordListNum(): Promise<number> {
    const p = await this.getCurrentIndex()
    if (p === 0) return 1
    const r = await this.getRoundSize()
    const w = await this.getDefaultWordListSize()
    return Math.ceil(Math.min(p, r) / w)
  }

  // ---- mnemonics --------------------------------------------------------------------------

  /** The learner's own mnemonic of a word; the empty text when there is none. */
  async getMemHelper(wordId: number): Promise<string> {
    const key = KEY_MEM_HELPER + String(wordId)
    const copy = this.memory.get<string>(key)
    if (copy !== null) return copy
    const value = await this.getSystemBo().get(key)
    const text = value === null || value === undefined ? '' : String(value)
    this.memory.set(key, text)
    return text
  }

  // ---- the deck of the current group ------------------------------------------------------

  async getCardData({ jumpList = [] }: { jumpList?: Milestone[] } = {}): Promise<CardData> {
    const p = await this.getCurrentIndex()
    void ToastPort.debug(p)
    const id = await this.getBookId()
    const r = await this.getRoundSize()
    const w = await this.getDefaultWordListSize()
    const m = (await this.getSystemBo().get('is_multi_mode', { def: false })) === true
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
    const rows = await this.getBookBo().getCardList(id as number, s)
    for (const row of rows) {
      const own = await this.getMemHelper(row.id)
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
    await this.getBookBo().initRound(bookId, { maxKnowNum, roundNum, onProcess })
    try {
      const pending = await this.getDefaultWordListSizeNew()
      if (pending !== null) await this.setDefaultWordListSize(pending)
    } catch (e) {
      // The new round is in place; a size that could not be applied waits for the next one.
      console.log(String(e))
    }
    await this.initCurrentIndex()
    await this.setRoundNum(roundNum)
  }
}
