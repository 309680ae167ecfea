import type { CatalogueBook, PlanEntry } from '../service/BookReply.ts'
import type { BookService } from '../service/BookService.ts'
import type { UserService } from '../service/UserService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomToast } from '../util/CustomToast.ts'

/** The most books a device keeps; the shelf deletes one to make room. */
export const MAX_LOCAL_BOOKS = 5
export const LIMIT_TEXT = '为保证APP性能，目前Tessaly单词仅支持最多单机5本词典'
export const LOADING_TEXT = '资源加载中，请耐心等待'

export interface LoadedBook {
  book: CatalogueBook
  plans: PlanEntry[]
  isLocal: boolean
  isCurrent: boolean
}

/** The text of the bottom button. */
export function btnText(book: CatalogueBook | null, isLocal: boolean): string {
  if (!book || !book.name) return 'Loading...'
  return isLocal ? '切换' : '下载'
}

/** What a tap on a review plan does, for a book that is not the current one. */
export function planToast(isLocal: boolean): string {
  return isLocal ? '请切换到本书后下载计划' : '请下载本书后选择下载计划'
}

export interface DownloadBookPageServices {
  book: Pick<BookService, 'getBookInfoFromServer' | 'isBookLocal' | 'getBookId' | 'getLocalBookNum'>
  user: Pick<UserService, 'recordTraffic'>
}

export interface DownloadBookPageHooks {
  /** False once the page has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /** Offers the book's share, once it is shown. */
  showShare: () => void
  /** Makes the local book the current one, then calls `restart`. */
  switchBook: () => void
  /** Asks before downloading; a yes downloads it and calls `downloaded` with the bytes fetched. */
  confirmDownload: (book: CatalogueBook) => void
  /** Starts the app anew on the book now current. */
  restart: () => void
  /** The page of one review plan of the current book. */
  openPlan: (planId: number) => void
}

/** One catalogue book's page apart from drawing: the book as the server tells it, and its one action. */
export class DownloadBookPageState {
  loaded: LoadedBook | null = null
  private opened = false

  constructor(
    readonly id: number,
    readonly services: DownloadBookPageServices,
    readonly hooks: DownloadBookPageHooks,
  ) {}

  /** Reads the book from the server and where it stands on this device, once. */
  async open(): Promise<void> {
    if (this.opened) return
    this.opened = true
    const { book: service } = this.services
    const { alive } = this.hooks
    const reply = await service.getBookInfoFromServer(this.id)
    if (!alive()) return
    if (reply.e === '1') {
      CustomDialog.show(reply.msg, { name: 'book-info-refused' })
      return
    }
    const isLocal = await service.isBookLocal(this.id)
    const current = await service.getBookId()
    if (!alive()) return
    const { book, plan_list: plans } = reply
    if (!book || !plans) return
    this.loaded = {
      book,
      plans,
      isLocal,
      isCurrent: current !== null && String(current) === String(this.id),
    }
    this.hooks.redraw()
    this.hooks.showShare()
  }

  /** A local book becomes the current one; another is downloaded while the shelf has room. */
  async onTapDownload(): Promise<void> {
    const loaded = this.loaded
    if (!loaded || loaded.book.info.id == null) {
      void CustomToast.show(LOADING_TEXT)
      return
    }
    if (loaded.isLocal) {
      this.hooks.switchBook()
      return
    }
    const count = await this.services.book.getLocalBookNum()
    if (!this.hooks.alive()) return
    if (count >= MAX_LOCAL_BOOKS) {
      CustomDialog.show(LIMIT_TEXT, { name: 'book-limit' })
      return
    }
    this.hooks.confirmDownload(loaded.book)
  }

  async downloaded(size: number | null): Promise<void> {
    try {
      await this.services.user.recordTraffic({ size: size ?? 0 })
    } catch (e) {
      // The book is installed and current; a lost traffic report must not keep the learner here.
      console.log(String(e))
    }
    this.hooks.restart()
  }

  onTapPlan(planId: number): void {
    const loaded = this.loaded
    if (!loaded) return
    if (loaded.isCurrent) this.hooks.openPlan(planId)
    else void CustomToast.show(planToast(loaded.isLocal))
  }
}
