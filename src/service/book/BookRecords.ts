import type { StudyRecordRow } from '../../bo/BookRows.ts'
import { parseIntStrict } from '../../bo/SystemBo.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { CustomException } from '../../util/CustomException.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import { CustomSerialQueue } from '../../util/CustomSerialQueue.ts'
import type { BookService } from '../BookService.ts'
import { memHelperListReply, type MemHelperItem } from '../BookReply.ts'
import { parseReply } from '../../util/CustomReply.ts'
import { KEY_DAILY_TIME } from './bookKeys.ts'

const KEY_MEM_HELPER = 'mem_helper_'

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

/**
 * The book service's mnemonics, pronunciation and study records: the learner's own
 * mnemonics and the community's, and the upload and trimming of answered words. Calls to the
 * service's other methods go through the service itself, so that its callers see one object.
 */
export class BookRecords {
  constructor(private readonly book: BookService) {}

  private get memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  /** The learner's own mnemonic of a word; the empty text when there is none. */
  async getMemHelper(wordId: number): Promise<string> {
    const key = KEY_MEM_HELPER + String(wordId)
    const copy = this.memory.get<string>(key)
    if (copy !== null) return copy
    const value = await this.book.getSystemBo().get(key)
    const text = value === null || value === undefined ? '' : String(value)
    this.memory.set(key, text)
    return text
  }

  // ---- mnemonics on the server, pronunciation ---------------------------------------------

  /** Keeps the learner's mnemonic on the device and sends it; a failed send is not retried. */
  async setMemHelper(wordId: number, content: string): Promise<void> {
    const key = KEY_MEM_HELPER + String(wordId)
    await this.book.getSystemBo().set(key, content)
    this.memory.set(key, content)
    // Kept on the device already: a lost request must not make the save look failed.
    try {
      await CustomHttp.getInstance().request('updateMemHelper', { params: { word_id: wordId, content } })
    } catch (e) {
      console.log('BookService: mnemonic of word ' + wordId + ' not sent: ' + String(e))
    }
  }

  /** The community's mnemonics of a word; null when the reply holds no list. */
  async getRemoteMemHelperList(wordId: number): Promise<MemHelperItem[] | null> {
    const reply = parseReply(
      memHelperListReply,
      await CustomHttp.getInstance().request('memHelperList', { params: { word_id: wordId } }),
    )
    if (reply.e === '1') throw new CustomException(reply.msg)
    return reply.list
  }

  async playSound(
    words: readonly string[],
    { onComplete = null }: { onComplete?: (() => void) | null } = {},
  ): Promise<void> {
    await this.book.getBookBo().playSound(words, { onComplete })
  }

  // ---- study-record upload and trimming ---------------------------------------------------

  /**
   * Sends every unsent study record and keeps the day's study time the server answers; −1 when
   * nothing was waiting. Records are marked sent only once the server has taken them, and only
   * those sent: answers given meanwhile wait for the next upload.
   */
  syncDailyTimeLength(): Promise<number> {
    return uploadQueue.run(async () => {
      const bo = this.book.getBookBo()
      const records = await bo.getNewRecords()
      if (records.length === 0) return -1
      const userId = await this.book.getSystemBo().getInt('user_id')
      const items = records.map(recordUploadItem)
      const reply = await CustomHttp.getInstance().request('uploadRecords', {
        params: { records: JSON.stringify(items), user_id: userId },
      })
      if (String(reply.e) === '1') throw new CustomException(String(reply.msg))
      // Refused on the device: nothing reached the server.
      if (reply.anonymous === true) throw new CustomException(String(reply.msg))
      // The server has taken them: they are marked before anything else can fail, so a reply
      // without a usable time never gets them sent (and counted) twice.
      await bo.setNewRecordsDone(highestId(records))
      // Without a time the day's stored one stays as it was.
      const t = timeLengthOf(reply.today_time_length)
      await this.book.getSystemBo().set(KEY_DAILY_TIME + String(HelperTime.getTodayTs()), t)
      return t
    })
  }

  async isSyncNeeded(): Promise<boolean> {
    return this.book.getBookBo().isSyncNeeded()
  }

  async trimHistoricalRecord(): Promise<boolean> {
    return this.book.getBookBo().trimHistoricalRecord()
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

/** A loop, not `Math.max(...ids)`: spreading a long list overflows the call stack. */
function highestId(records: readonly StudyRecordRow[]): number {
  let max = -Infinity
  for (const r of records) {
    const id = Number(r.id)
    if (id > max) max = id
  }
  return max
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
