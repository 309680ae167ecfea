import type { BookInfo } from '../../bo/BookCatalogue.ts'
import { BookService } from '../../service/BookService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { parseBookId } from './bookId.ts'
import { trafficSize } from './bookTraffic.ts'
import {
  failureText,
  IndicatorFrameView,
  isBusy,
  runBookJob,
  useIndicatorFrame,
  useRefusingGuard,
  useStartOnce,
} from './CustomIndicatorFrame.tsx'

export interface CustomIndicatorDownloadProps {
  /** The book to install; its "id" holds the id as text. */
  book: BookInfo
  /** Run once the book is installed and current, with the package's size (null without a download). */
  onComplete?: ((size: number | null) => unknown) | null
  initDb?: boolean
  forceDownload?: boolean
}

/**
 * Installs a book behind a progress ring and makes it the current book. The back key closes
 * it only at the start of a stage; closing it then abandons the install.
 */
export function CustomIndicatorDownload({
  book,
  onComplete = null,
  initDb = false,
  forceDownload = false,
}: CustomIndicatorDownloadProps) {
  const route = usePageContext()
  const [state, frame] = useIndicatorFrame({ title: '下载中', progress: 0, subtitle: null })
  useWillPop(useRefusingGuard(() => isBusy(frame.latest()), frame))

  useStartOnce(() => {
    const signal = route.signal
    const service = new BookService()
    let size: number | null = null
    let received = 0
    void (async () => {
      try {
        await runBookJob(signal, async () => {
          await service.downloadAchieve(parseBookId(book.id), {
            forceDownload,
            initDb,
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
          frame.stage('下载完成')
          await service.setBookId(parseBookId(book.id))
        })
        // A dialog closed meanwhile has no one left to hand over to.
        if (!route.isAlive || !onComplete) return
        console.log('download indicator callback')
        await onComplete(size)
      } catch (e) {
        if (!route.isAlive) return
        frame.stage(failureText(e))
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-download" />
}
