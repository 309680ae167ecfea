import type { RowProgress } from '../bo/abstractBo.ts'
import { parseIntStrict } from '../bo/SystemBo.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import type { DbValue } from '../util/CustomDb.ts'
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

/** One smart-album rule. */
export type FilterParams = Record<string, unknown>

const DAY = 86400
/** How far back the decision filter looks: 180 days. */
const DECISION_WINDOW = 15552000
/** The days after which a word comes back under the forgetting-curve rule. */
const EBBINGHAUS_DAYS = [0, 1, 3, 7, 14]

/** A rule value of the wrong type fails the rule. */
function ruleError(key: string, value: unknown): TypeError {
  return new TypeError('Exception: 规则参数错误[' + key + '=' + JSON.stringify(value) + ']')
}

function ruleInt(params: FilterParams, key: string): number {
  const value = params[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) throw ruleError(key, value)
  return value
}

/** A value bound as it stands; only texts and numbers can reach SQL. */
function ruleBound(params: FilterParams, key: string): DbValue {
  const value = params[key]
  if (value === null || value === undefined) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  throw ruleError(key, value)
}

const has = (params: FilterParams, key: string) => params[key] !== null && params[key] !== undefined

function wordIds(rows: Array<Record<string, unknown>>): number[] {
  return rows.map((r) => parseIntStrict(String(r.word_id)))
}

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

  // ---- smart-album filters ----------------------------------------------------------------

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

  private async filterQuery(sql: string, args: DbValue[]): Promise<number[]> {
    return wordIds(await this.getBookBo().select(sql, args))
  }

  /** Words answered on one of the last "days" days, today included. */
  async _dateIncludeDaysFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'days') || !has(params, 'book_id')) return null
    const days = ruleInt(params, 'days')
    return this.filterQuery('select distinct word_id from record_word where book_id=? and create_date > ?', [
      ruleBound(params, 'book_id'),
      HelperTime.getTodayTs() - days * DAY,
    ])
  }

  /** Words answered on the day "days" days before today. */
  async _dateInDaysFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'days')) return null
    const days = ruleInt(params, 'days')
    return this.filterQuery('select distinct word_id from record_word where book_id=? and create_date = ?', [
      ruleBound(params, 'book_id'),
      HelperTime.getTodayTs() - days * DAY,
    ])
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
      'select distinct word_id from record_word where book_id=? and create_date >= ? and user_choice = ?',
      [ruleBound(params, 'book_id'), HelperTime.getTodayTs() - DECISION_WINDOW, know ? 1 : 0],
    )
  }

  async _knowNumFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'know_num')) return null
    return this.filterQuery('select distinct word_id from resource_word where book_id=? and know_num <= ?', [
      ruleBound(params, 'book_id'),
      ruleBound(params, 'know_num'),
    ])
  }

  /** One word list of the round, in round order; its size is the current book's. */
  async _wordListFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'wordlist_num')) return null
    const num = ruleInt(params, 'wordlist_num')
    const size = await this.getDefaultWordListSize()
    const offset = (num - 1) * size
    if (!Number.isInteger(offset) || !Number.isInteger(size)) {
      throw ruleError('wordlist_num', params.wordlist_num)
    }
    return this.filterQuery(
      'select distinct word_id from resource_word_mirror where book_id=? order by id asc limit ?,?',
      [ruleBound(params, 'book_id'), offset, size],
    )
  }

  /** Words answered outside albums today, 1, 3, 7 or 14 days ago; the newest day first. */
  async _ebbinghausFilter(params: FilterParams): Promise<number[] | null> {
    const today = HelperTime.getTodayTs()
    return this.filterQuery(
      'select distinct word_id from record_word where book_id=? and create_date in (?,?,?,?,?) and album_id=0 order by create_date desc',
      [ruleBound(params, 'book_id'), ...EBBINGHAUS_DAYS.map((d) => today - d * DAY)],
    )
  }

  async _degreeFilter(params: FilterParams): Promise<number[] | null> {
    if (!has(params, 'degree')) return null
    return this.filterQuery('select distinct word_id from resource_word where book_id=? and degree = ?', [
      ruleBound(params, 'book_id'),
      ruleBound(params, 'degree'),
    ])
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
        'select distinct word_id from resource_word where book_id=? and word_id in (select value from json_each(?))',
        [ruleBound(params, 'book_id'), JSON.stringify(ids)],
      ),
    )
    return ids.filter((id) => found.has(id))
  }
}
