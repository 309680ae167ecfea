import type { BookService } from '../../service/BookService.ts'
import { trafficSize } from './bookTraffic.ts'
import type { IndicatorFrame } from './CustomIndicatorFrame.tsx'

/**
 * Installs a book's package behind the progress frame's stages and makes it the current book,
 * leaving the frame held (see `IndicatorFrame.hold`) from "下载完成" on. Resolves with what the download cost, or null when the package was there already. Only the
 * install options a caller names are passed on, so a switch keeps the service's own defaults.
 */
export async function installBookStaged(
  service: BookService,
  bookId: number,
  frame: IndicatorFrame,
  signal: AbortSignal,
  options: { forceDownload?: boolean; initDb?: boolean } = {},
): Promise<number | null> {
  let size: number | null = null
  let received = 0
  await service.downloadAchieve(bookId, {
    ...options,
    signal,
    onDownloadProcess: (done, total) => {
      received = done
      frame.report(done, total)
    },
    onDownloadDone: (total) => {
      size = trafficSize(total, received)
      frame.stage('解压缩中')
    },
    onUnzipProcess: (done, total) => frame.report(done, total),
    // Comes after every unpacking, so this title shows also without a word import.
    onUnzipDone: () => frame.stage('初始化数据库中'),
    onInitDbProcess: (done, total) => frame.report(done, total),
  })
  signal.throwIfAborted()
  // Shown before the book is current: the back key must not end the dialog between the two, or
  // the book turns current with no completion to follow. The caller releases it once the
  // completion has been handed the result (or the job failed).
  frame.hold()
  frame.stage('下载完成')
  await service.setBookId(bookId)
  return size
}
