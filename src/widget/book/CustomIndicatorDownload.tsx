import type { BookInfo } from '../../bo/BookCatalogue.ts'
import { BookService } from '../../service/BookService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { parseBookId } from './bookId.ts'
import { installBookStaged } from './bookInstall.ts'
import {
  failureText,
  IndicatorFrameView,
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
  useWillPop(useRefusingGuard(() => frame.busy(), frame))

  useStartOnce(() => {
    const signal = route.signal
    const service = new BookService()
    void (async () => {
      try {
        const size = await runBookJob(signal, () =>
          installBookStaged(service, parseBookId(book.id), frame, signal, { forceDownload, initDb }),
        )
        // A dialog closed meanwhile has no one left to hand over to.
        if (!route.isAlive || !onComplete) return
        console.log('download indicator callback')
        const done = onComplete(size)
        frame.release()
        await done
      } catch (e) {
        if (!route.isAlive) return
        frame.stage(failureText(e))
      } finally {
        frame.release()
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-download" />
}
