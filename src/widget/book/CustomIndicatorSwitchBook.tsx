import { BookService } from '../../service/BookService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { installBookStaged } from './bookInstall.ts'
import {
  failureText,
  IndicatorFrameView,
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
  useWillPop(useRefusingGuard(() => frame.busy(), frame))

  useStartOnce(() => {
    const signal = route.signal
    const service = new BookService()
    void (async () => {
      try {
        // False when the book is current already: there is nothing to switch to.
        const size = await runBookJob(signal, async () => {
          if (String(await service.getBookId()) === String(bookId)) return false
          return installBookStaged(service, bookId, frame, signal)
        })
        if (size === false) {
          // Its own route only: a page opened over it meanwhile stays.
          route.navigator.removeRoute(route)
          return
        }
        if (!route.isAlive || !onComplete) return
        // Not waited for; the back key is free again once it has the result.
        Promise.resolve(onComplete(size)).catch((e) => route.isAlive && frame.stage(failureText(e)))
      } catch (e) {
        if (!route.isAlive) return
        frame.stage(failureText(e))
      } finally {
        frame.release()
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-switch" />
}
