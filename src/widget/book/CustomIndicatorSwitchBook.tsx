import { BookService } from '../../service/BookService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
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

export interface CustomIndicatorSwitchBookProps {
  bookId: number
  /** Run once the book is current, with the package's size when it had to be fetched again. */
  onComplete?: ((size: number | null) => unknown) | null
}

/**
 * Makes a book on the device the current one, fetching its package only when its marker is
 * gone. Its words are in the word table already, so none are loaded.
 */
export function CustomIndicatorSwitchBook({ bookId, onComplete = null }: CustomIndicatorSwitchBookProps) {
  const route = usePageContext()
  const [state, frame] = useIndicatorFrame({ title: '切换中', progress: 0, subtitle: null })
  useWillPop(useRefusingGuard(() => isBusy(frame.latest()), frame))

  useStartOnce(() => {
    const signal = route.signal
    const service = new BookService()
    let size: number | null = null
    let received = 0
    void (async () => {
      try {
        const switched = await runBookJob(signal, async () => {
          if (String(await service.getBookId()) === String(bookId)) return false
          await service.downloadAchieve(bookId, {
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
            onUnzipDone: () => frame.stage('初始化数据库中'),
            onInitDbProcess: (done, total) => frame.report(done, total),
          })
          signal.throwIfAborted()
          frame.stage('下载完成')
          await service.setBookId(bookId)
          return true
        })
        if (!switched) {
          // Its own route only: a page opened over it meanwhile stays.
          route.navigator.removeRoute(route)
          return
        }
        if (!route.isAlive || !onComplete) return
        Promise.resolve()
          .then(() => onComplete(size))
          .catch((e) => route.isAlive && frame.stage(failureText(e)))
      } catch (e) {
        if (!route.isAlive) return
        frame.stage(failureText(e))
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-switch" />
}
