/*
 * Runs a restore through the service and mirrors its callbacks on a progress frame: json backup,
 * package download, unpacking, then database setup. Each done callback sets the text of the phase
 * that follows it, so the label moves on with the work. A failure of the job or of the completion
 * callback shows its text and frees the back key through one shared ref.
 */
import { useRef } from 'react'
import { BookService } from '../../service/BookService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { reportTraffic, trafficSize } from './bookTraffic.ts'
import {
  failureText,
  IndicatorFrameView,
  runBookJob,
  useIndicatorFrame,
  useRefusingGuard,
  useStartOnce,
} from './CustomIndicatorFrame.tsx'

export interface CustomIndicatorRecoverProps {
  onComplete?: (() => unknown) | null
  /** Whose backup: absent for the signed-in learner's own. */
  userId?: number | null
}

/**
 * Restores a backup of the database from the server and fetches the current book's package.
 * Half a restore is worse than none, so the back key is refused until the restore has failed.
 */
export function CustomIndicatorRecover({ onComplete = null, userId = null }: CustomIndicatorRecoverProps) {
  const route = usePageContext()
  const [state, frame] = useIndicatorFrame({ title: '下载备份数据', progress: 0, subtitle: ' ' })
  // A ref is enough, since the guard reads it through a function and nothing drawn depends on it.
  // Only the two failure branches set it.
  const failed = useRef(false)
  useWillPop(useRefusingGuard(() => !failed.current, frame))

  useStartOnce(() => {
    const signal = route.signal
    // Last count seen while the json came in, passed on beside the total when the traffic is
    // reported.
    let received = 0
    void (async () => {
      try {
        await runBookJob(signal, () =>
          new BookService().recoverDatabase({
            userId,
            onJsonDownloadProcess: (done, total) => {
              received = done
              frame.report(done, total)
            },
            onJsonDownloadDone: (total) => {
              reportTraffic(trafficSize(total, received))
              frame.stage('下载资源包')
            },
            onAchieveDownloadProcess: (done, total) => frame.report(done, total),
            onAchieveDownloadDone: () => frame.stage('解压缩资源包'),
            onUnzipProcess: (done, total) => frame.report(done, total),
            onUnzipDone: () => frame.stage('初始化数据库中'),
            onInitDbProcess: (done, total) => frame.report(done, total),
          }),
        )
        frame.stage('下载完成')
        if (!route.isAlive || !onComplete) return
        // Called inside a then, so a synchronous throw and a rejection of onComplete end in the
        // same catch.
        Promise.resolve()
          .then(() => onComplete())
          .catch((e) => {
            if (!route.isAlive) return
            failed.current = true
            frame.stage(failureText(e))
          })
      } catch (e) {
        // Set before the liveness check, so the guard stops refusing whether or not there is still
        // a route to write on.
        failed.current = true
        if (!route.isAlive) return
        frame.stage(failureText(e))
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-recover" />
}
