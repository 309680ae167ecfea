import { CustomDialog } from '../../util/CustomDialog.tsx'
import { downloadTargetPath } from '../../util/CustomDownloadTarget.ts'
import { CustomException } from '../../util/CustomException.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { usePageContext } from '../../util/CustomPageHooks.ts'
import { CustomFile } from '../../util/CustomStorage.ts'
import { reportTraffic, trafficSize } from './bookTraffic.ts'
import { failureText, IndicatorFrameView, useIndicatorFrame, useStartOnce } from './CustomIndicatorFrame.tsx'

/** Megabytes as the title shows them: whole, halves away from zero (2.5 → 3). */
export function megabytesText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return String(Math.sign(mb) * Math.round(Math.abs(mb)) || 0)
}

/** The running title: the announced size in whole megabytes; none when no size was announced. */
export function downloadingTitle(total: number): string {
  return total > 0 ? '下载中[' + megabytesText(total) + 'MB]' : '下载中'
}

export interface CustomIndicatorDownloadFileProps {
  /** The file's address. */
  uri: string | URL
}

/**
 * Fetches one file for a web page and closes with it. Nothing holds the learner here: "取消"
 * and the back key close it at once, the caller then gets no file, and the download runs on
 * to its end (its bytes are still counted).
 */
function CustomIndicatorDownloadFile({ uri }: CustomIndicatorDownloadFileProps) {
  const route = usePageContext()
  const [state, frame] = useIndicatorFrame({ title: '', progress: 0, subtitle: ' ' })

  useStartOnce(() => {
    const address = String(uri)
    let total = 0
    let received = 0
    void (async () => {
      try {
        const target = downloadTargetPath(address)
        const result = await CustomHttp.getInstance().download(address, target, {
          onReceive: (done, all) => {
            total = all
            received = done
            frame.report(done, all, downloadingTitle(all))
          },
        })
        if (String(result.e) === '1') throw new CustomException((result as { msg: string }).msg)
        reportTraffic(trafficSize(total, received))
        const file = new CustomFile((result as { fileName: string }).fileName)
        frame.stage('下载完成', 1)
        // Its own route, with the file; a dialog closed earlier hands nothing to anyone.
        route.navigator.removeRoute(route, file)
      } catch (e) {
        if (!route.isAlive) return
        frame.stage(failureText(e))
      }
    })()
  })

  return <IndicatorFrameView state={state} testId="indicator-download-file" />
}

/** The file dialog with its one "取消" button; the handle settles with the file, or null. */
export function showDownloadFileDialog(uri: string | URL): RouteHandle<CustomFile> {
  const holder: { handle: RouteHandle<CustomFile> | null } = { handle: null }
  holder.handle = CustomDialog.show<CustomFile>(<CustomIndicatorDownloadFile uri={uri} />, {
    btns: [{ label: '取消', onTap: () => holder.handle?.close() }],
    name: 'download-file',
  })
  return holder.handle
}
