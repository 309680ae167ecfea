import type { RowProgress } from '../bo/abstractBo.ts'
import { idListJson } from '../bo/BookBo.ts'
import type { KnowNumCount, KnowStatistic, StudyRecordRow } from '../bo/BookRows.ts'
import { parseIntStrict } from '../bo/SystemBo.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomSerialQueue } from '../util/CustomSerialQueue.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { AbstractService } from './AbstractService.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import { Decision } from './model/Decision.ts'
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

const KEY_DAILY_KNOWN = 'Data.dailyKnown_'
const KEY_TOTAL_KNOWN = 'Data.totalKnown_'
const KEY_DAILY_TIME = 'Data.dailyTimeLength_'

/** Below this much study time in a day (seconds) no words-per-hour figure is given. */
const HOURLY_MIN_SECONDS = 1800

/**
 * Answers and their undos of the whole process, one at a time: each moves the day's counter
 * from the value the one before it left, and an undo never overtakes the answer it undoes.
 */
const decisionQueue = new CustomSerialQueue()
/** One record upload at a time; a second call waits for the running one. */
const uploadQueue = new CustomSerialQueue()

/** One study record as the server takes it; the time spent goes in milliseconds. */
export interface RecordUploadItem {
  book_id: number
  word_id: number
  round_num: number
  sec_used: number
  album_id: number
  user_choice: number
  create_ts: number
}

/** One community mnemonic of a word. */
export interface MemHelperItem {
  content: string
  user: { uname: string; [key: string]: unknown }
  [key: string]: unknown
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

  // ---- answers and daily counters ---------------------------------------------------------

  /** Records one word's answer; true when it was recorded. */
  setDecision(decision: Decision, wordId: number, albumId: number, secUsed: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.getBookId()) as number
      const roundNum = (await this.getRoundNum()) as number
      await this._refreshDailyKnown(bookId, wordId, decision)
      const done = await this.getBookBo().setDecision(decision, bookId, wordId, albumId, roundNum, secUsed)
      if (done) this._startRecount(bookId)
      return done
    })
  }

  /** Gives the word back the know_num it had before its answer; the answer's record stays. */
  resetDecision(wordId: number, knowNum: number): Promise<boolean> {
    return decisionQueue.run(async () => {
      const bookId = (await this.getBookId()) as number
      await this._refreshDailyKnown(bookId, wordId, knowNum <= 0 ? Decision.no : Decision.yes)
      const done = await this.getBookBo().resetDecision(bookId, wordId, knowNum)
      if (done) this._startRecount(bookId)
      return done
    })
  }

  /**
   * Moves today's count of newly known words by what `decision` does to the word as it is now.
   * False when the book has no such word. Callers run it inside the answers' queue, and the
   * write is awaited there, so the next change reads this one's value.
   */
  async _refreshDailyKnown(bookId: number, wordId: number, decision: Decision): Promise<boolean | void> {
    const key = KEY_DAILY_KNOWN + String(HelperTime.getTodayTs())
    let n = (await this.getSystemBo().getInt(key)) ?? 0
    const word = await this.getBookBo().getWordById(bookId, wordId)
    if (!word) return false
    const k = Number(word.know_num ?? 0)
    if (decision === Decision.yes && k <= 0) n += 1
    else if (decision === Decision.no && k > 0) n -= 1
    await this.getSystemBo().set(key, n)
  }

  /** Counts the book's known words and keeps the figure under today's key. */
  async _refreshTotalKnown(bookId: number): Promise<number> {
    const n = (await this.getBookBo().getKnownWordIdList(bookId)).length
    try {
      await this.getSystemBo().set(KEY_TOTAL_KNOWN + String(HelperTime.getTodayTs()), n)
    } catch (e) {
      console.log(String(e))
    }
    return n
  }

  private _startRecount(bookId: number): void {
    this._refreshTotalKnown(bookId).catch((e) => console.log(String(e)))
  }

  // ---- daily statistics -------------------------------------------------------------------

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
    return (await this.getSystemBo().getInt(prefix + String(HelperTime.getDateTs(dayOffset)))) ?? 0
  }

  async getDateWordNum(bookId: number, { dayOffset = 0 }: { dayOffset?: number } = {}): Promise<number> {
    return (await this.getBookBo().getDateDistinctWordList(bookId, { dayOffset })).length
  }

  /** Words per hour of study that day; 0 for half an hour of study or less. */
  async getDateHourlyWordNumber(
    bookId: number,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Promise<number> {
    const w = await this.getDateWordNum(bookId, { dayOffset })
    if (w === 0) return 0
    const s = await this.getDateTimeLength({ dayOffset })
    if (s <= HOURLY_MIN_SECONDS) return 0
    return Math.round((w * 3600) / s)
  }

  async getFirstWordTs(
    bookId: number,
    { dayOffset = 0 }: { dayOffset?: number } = {},
  ): Promise<number | null> {
    return this.getBookBo().getFirstWordTs(bookId, { dayOffset })
  }

  async getKnownWordNumber(bookId: number): Promise<number> {
    return this._refreshTotalKnown(bookId)
  }

  async getTotalWordNumber(bookId: number): Promise<number> {
    return this.getBookBo().getTotalWordNumber(bookId)
  }

  async getBookWordStatistic(bookId: number): Promise<KnowNumCount[]> {
    return this.getBookBo().getBookWordStatistic(bookId)
  }

  /** Known and unknown words of the current book's round positions offset + 1 to offset + count. */
  async getStatisticBySeq(offset: number, count: number): Promise<KnowStatistic> {
    const bookId = (await this.getBookId()) as number
    return this.getBookBo().getStatisticBySeq(bookId, offset, count)
  }

  /**
   * The words of the book's latest answers outside albums, latest first, at most `rangeSize`;
   * below 1, every word of the current round.
   */
  async getRangedWordIdList(
    bookId: number,
    { rangeSize = 0 }: { rangeSize?: number } = {},
  ): Promise<number[]> {
    const bo = this.getBookBo()
    const rows =
      rangeSize < 1
        ? await bo.select('select word_id from resource_word_mirror where book_id=? order by id asc', [
            bookId,
          ])
        : await bo.select(
            'select word_id from record_word where book_id=? and album_id=0' +
              ' group by word_id order by max(create_ts) desc, max(id) desc limit ?',
            [bookId, Math.trunc(rangeSize)],
          )
    return rows.map((r) => Number(r.word_id))
  }

  /** How many of `wordIds` are words of the book with know_num 0 or less. */
  async getUnknowNumByWordIdList(bookId: number, wordIds: readonly number[]): Promise<number> {
    const rows = await this.getBookBo().select(
      'select count(1) as num from resource_word where book_id=?' +
        ' and word_id in (select value from json_each(?)) and know_num <= 0',
      [bookId, idListJson(wordIds)],
    )
    return rows.length ? Number(rows[0].num) : 0
  }

  // ---- mnemonics on the server, pronunciation ---------------------------------------------

  /** Keeps the learner's mnemonic on the device and sends it; a failed send is not retried. */
  async setMemHelper(wordId: number, content: string): Promise<void> {
    const key = KEY_MEM_HELPER + String(wordId)
    await this.getSystemBo().set(key, content)
    this.memory.set(key, content)
    await CustomHttp.getInstance().request('updateMemHelper', { params: { word_id: wordId, content } })
  }

  /** The community's mnemonics of a word; null when the reply holds no list. */
  async getRemoteMemHelperList(wordId: number): Promise<MemHelperItem[] | null> {
    const reply = await CustomHttp.getInstance().request('memHelperList', { params: { word_id: wordId } })
    if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
    return (reply.list ?? null) as MemHelperItem[] | null
  }

  async playSound(
    words: readonly string[],
    { onComplete = null }: { onComplete?: (() => void) | null } = {},
  ): Promise<void> {
    await this.getBookBo().playSound(words, { onComplete })
  }

  // ---- study-record upload and trimming ---------------------------------------------------

  /**
   * Sends every unsent study record and keeps the day's study time the server answers; −1 when
   * nothing was waiting. Records are marked sent only once the server has taken them, and only
   * those sent: answers given meanwhile wait for the next upload.
   */
  syncDailyTimeLength(): Promise<number> {
    return uploadQueue.run(async () => {
      const bo = this.getBookBo()
      const records = await bo.getNewRecords()
      if (records.length === 0) return -1
      const userId = await this.getSystemBo().getInt('user_id')
      const items = records.map(recordUploadItem)
      const reply = await CustomHttp.getInstance().request('uploadRecords', {
        params: { records: JSON.stringify(items), user_id: userId },
      })
      if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
      // Refused on the device: nothing reached the server.
      if (reply.anonymous === true) throw new CustomException(String(reply.msg))
      const t = timeLengthOf(reply.today_time_length)
      await bo.setNewRecordsDone(Math.max(...records.map((r) => Number(r.id))))
      await this.getSystemBo().set(KEY_DAILY_TIME + String(HelperTime.getTodayTs()), t)
      return t
    })
  }

  async isSyncNeeded(): Promise<boolean> {
    return this.getBookBo().isSyncNeeded()
  }

  async trimHistoricalRecord(): Promise<boolean> {
    return this.getBookBo().trimHistoricalRecord()
  }
}

function recordUploadItem(r: StudyRecordRow): RecordUploadItem {
  return {
    book_id: Number(r.book_id),
    word_id: Number(r.word_id),
    round_num: Number(r.round_num),
    sec_used: Number(r.sec_used) * 1000,
    album_id: Number(r.album_id),
    user_choice: Number(r.user_choice),
    create_ts: Number(r.create_ts),
  }
}

/** The server's study time of the day, a whole number of seconds as text or number. */
function timeLengthOf(value: unknown): number {
  try {
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error(String(value))
    return parseIntStrict(String(value))
  } catch (e) {
    throw new CustomException('服务端没有返回今日学习时长', { cause: e })
  }
}
