import { animate, motionValue, type AnimationPlaybackControls, type MotionValue } from 'motion/react'
import type { BookInfo } from '../bo/BookCatalogue.ts'
import { HelperTime } from '../helper/HelperTime.ts'
import type { BookService } from '../service/BookService.ts'
import type { UserService } from '../service/UserService.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomToast } from '../util/CustomToast.ts'

export const FARTHEST_START_KEY = 'IndexPage.farthest_start_'
const COUNTER_MS = 1200
export const DEBUG_TAPS = 7
export const SYNC_FAILED = '数据同步失败，请稍后重试'
export const AUTO_SYNC_FAILED = '\n自动同步学习时长失败，点击时长按钮手动同步'

export interface IndexFigures {
  roundNum: number
  known: number
  total: number
  roundSize: number
  wordListNum: number
  bookInfo: BookInfo | null
  /** Seconds; −1 while a manual sync runs. */
  todayTime: number
  syncNeeded: boolean
  counterEnd: number
}

const EMPTY: IndexFigures = {
  roundNum: 0,
  known: 0,
  total: 0,
  roundSize: 0,
  wordListNum: 0,
  bookInfo: null,
  todayTime: 0,
  syncNeeded: false,
  counterEnd: 0,
}

/** The study-time button's text: "Uploading..." while a manual sync runs. */
export function timeLengthText(seconds: number | null | undefined): string {
  const s = seconds ?? 0
  if (s < 0) return 'Uploading...'
  return HelperTime.translateTimeLength(s)
}

/** The ring's share of the round: 0 when the round has no size, never past the ends. */
export function ringFraction(counter: number, roundSize: number): number {
  if (!(roundSize > 0) || !Number.isFinite(counter)) return 0
  return Math.min(1, Math.max(0, counter / roundSize))
}

export interface IndexPageServices {
  book: Pick<
    BookService,
    | 'getBookId'
    | 'getRoundNum'
    | 'getKnownWordNumber'
    | 'getTotalWordNumber'
    | 'getRoundSize'
    | 'getCurrentWordListNum'
    | 'getBookInfo'
    | 'getTodayTimeLength'
    | 'getFarthestIndex'
    | 'syncDailyTimeLength'
    | 'isSyncNeeded'
  >
  user: Pick<UserService, 'getUserId'>
}

/** Runs the counter from where it stands to `to` over `ms`. */
export type CounterRun = (value: MotionValue<number>, to: number, ms: number) => AnimationPlaybackControls

const runCounter: CounterRun = (value, to, ms) => animate(value, to, { duration: ms / 1000, ease: 'linear' })

export interface IndexPageHooks {
  /** False once the tab frame has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /** Reloads the album grid from the database. */
  refreshAlbums: () => void
  /** Offers a newer version of the app, while `alive` holds. */
  checkUpgrade: (alive: () => boolean) => void
  /** The counter's animation; motion's own unless a test brings one. */
  runCounter?: CounterRun
}

/**
 * The home tab's state apart from drawing: the figures of the current book and round, and the
 * counter that runs up to the farthest word reached. The tab frame refreshes it through `refresh`.
 */
export class IndexPageState {
  figures: IndexFigures = EMPTY
  bookId: number | null = null
  userId: number | null = null
  /** The counter's value; its text and the ring follow it without a render of the page. */
  readonly counter: MotionValue<number> = motionValue(0)
  /** The round size the ring measures against. */
  roundSize = 0
  private animation: AnimationPlaybackControls | null = null
  /** Counts loads; only the latest one may write the figures. */
  private loading = 0
  private taps = 0

  constructor(
    readonly services: IndexPageServices,
    readonly hooks: IndexPageHooks,
  ) {}

  private patch(p: Partial<IndexFigures>): void {
    if (!this.hooks.alive()) return
    this.figures = { ...this.figures, ...p }
    this.hooks.redraw()
  }

  /** Reads whose book this is, then loads; answers the function that stops it as the tab goes. */
  mount(): () => void {
    let stopped = false
    const going = () => !stopped && this.hooks.alive()
    void (async () => {
      this.bookId = await this.services.book.getBookId()
      this.userId = await this.services.user.getUserId()
      if (!going()) return
      void this.initState()
      this.hooks.checkUpgrade(going)
    })()
    return () => {
      stopped = true
      this.animation?.stop()
    }
  }

  /** Loads the figures, then runs the counter from where the last run ended to the farthest word. */
  async initState(): Promise<void> {
    const { book } = this.services
    const run = ++this.loading
    const current = () => this.hooks.alive() && run === this.loading
    const bookId = this.bookId
    const roundNum = (await book.getRoundNum()) ?? 0
    if (!current()) return
    this.patch({ roundNum })
    const known = bookId === null ? 0 : await book.getKnownWordNumber(bookId)
    const total = bookId === null ? 0 : await book.getTotalWordNumber(bookId)
    let roundSize = await book.getRoundSize()
    const wordListNum = await book.getCurrentWordListNum()
    if (roundSize <= 0 && roundNum <= 0) roundSize = total
    if (!current()) return
    this.roundSize = roundSize
    this.patch({ known, total, roundSize, wordListNum })
    const bookInfo = bookId === null ? null : await book.getBookInfo({ bookId })
    if (!current()) return
    if (!bookInfo) void CustomToast.show('数据出现冲突，请与管理员联系，当前单词书ID为[' + bookId + ']')
    const todayTime = await book.getTodayTimeLength()
    const start = Number(CustomGlobal.getInstance().get<number>(FARTHEST_START_KEY + bookId, { def: 0 })) || 0
    const end = Math.max((await book.getFarthestIndex()) - 1, 0)
    if (!current()) return
    this.patch({ bookInfo, todayTime: this.figures.todayTime < 0 ? -1 : todayTime, counterEnd: end })
    this.animation?.stop()
    this.counter.jump(start)
    this.animation = (this.hooks.runCounter ?? runCounter)(this.counter, end, COUNTER_MS)
    void this.animation.finished.then(() => {
      if (current()) void this.afterCounter(end)
    })
  }

  /** After the counter: today's time is synced, and the next run starts where this one ended. */
  private async afterCounter(end: number): Promise<void> {
    const { book } = this.services
    try {
      await book.syncDailyTimeLength()
    } catch (e) {
      void CustomToast.debug(String(e) + AUTO_SYNC_FAILED)
    }
    if (!this.hooks.alive()) return
    const todayTime = await book.getTodayTimeLength()
    const syncNeeded = await book.isSyncNeeded()
    if (!this.hooks.alive()) return
    CustomGlobal.getInstance().set(FARTHEST_START_KEY + this.bookId, end)
    this.patch({ todayTime: this.figures.todayTime < 0 ? this.figures.todayTime : todayTime, syncNeeded })
  }

  refresh(): void {
    void this.initState()
    this.hooks.refreshAlbums()
  }

  /** The study-time button: syncs today's time by hand, one sync at a time. */
  async onTapTimeBtn(): Promise<void> {
    const before = this.figures.todayTime
    if (before < 0) {
      console.log('is uploading')
      return
    }
    this.patch({ todayTime: -1 })
    try {
      const seconds = await this.services.book.syncDailyTimeLength()
      this.patch({ todayTime: seconds > 0 ? seconds : before, syncNeeded: false })
    } catch {
      this.patch({ todayTime: before })
      void CustomToast.show(SYNC_FAILED)
    }
  }

  /** Taps on the book's name; the seventh turns the debug mode on. */
  onTapBookName(): void {
    this.taps += 1
    if (this.taps >= DEBUG_TAPS) {
      CustomDebug.setDebugMode()
      void CustomToast.show('开启debug模式')
    }
  }

  /** The word list may have moved while the panel was open. */
  async reloadWordListNum(): Promise<void> {
    const wordListNum = await this.services.book.getCurrentWordListNum()
    this.patch({ wordListNum })
  }
}
