import { isWebAddress } from '../platform/UrlLauncher.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { lazyPage } from '../util/CustomLazyPage.tsx'
import { CustomSwitchPage, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'

// Pages a learner rarely opens are declared with this, never imported statically, so their code
// stays out of the start-up download.
export { lazyPage }

const WebviewPage = lazyPage(() => import('./WebviewPage.tsx'), 'WebviewPage')
const VideoPage = lazyPage(() => import('./VideoPage.tsx'), 'VideoPage')
const WordFixPage = lazyPage(() => import('./WordFixPage.tsx'), 'WordFixPage')

/** Server content may only send the web view to web addresses or the server's own paths. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  if (url.startsWith('/') && !url.startsWith('//')) return true
  return isWebAddress(url)
}

export function openWebview(
  context: PageContext,
  url: string,
  params: Record<string, unknown> | null = null,
) {
  return CustomSwitchPage.push(
    context,
    () => (
      <WebviewPage url={url} params={params as Record<string, string | number> | null} flag1 flag2={false} />
    ),
    { name: 'WebviewPage' },
  )
}

const FeedbackPage = lazyPage(() => import('./FeedbackPage.tsx'), 'FeedbackPage')

/** The conversation with the support team, about `wordIdList` and offering `imageGetter`'s picture. */
export function openFeedback(
  context: PageContext,
  {
    wordIdList = null,
    imageGetter = null,
  }: { wordIdList?: number[] | null; imageGetter?: (() => Promise<File | null>) | null } = {},
) {
  return CustomSwitchPage.push(
    context,
    () => <FeedbackPage wordIdList={wordIdList} imageGetter={imageGetter} />,
    { name: 'FeedbackPage' },
  )
}

const SettingUserPage = lazyPage(() => import('./SettingUserPage.tsx'), 'SettingUserPage')

/** The profile editor; answers when it is closed. */
export function openSettingUser(context: PageContext) {
  return CustomSwitchPage.push(context, () => <SettingUserPage />, { name: 'SettingUserPage' })
}

const TaskPage = lazyPage(() => import('./TaskPage.tsx'), 'TaskPage')

export function openTask(context: PageContext) {
  return CustomSwitchPage.push(context, () => <TaskPage />, { name: 'TaskPage' })
}

export function openWordFix(context: PageContext, bookId: number, wordList: unknown) {
  return CustomSwitchPage.push(context, () => <WordFixPage bookId={bookId} wordList={wordList} />, {
    name: 'WordFixPage',
  })
}

// Scanning is rare: its pages and the code reader load only when first opened.
const QRScannerPage = lazyPage(() => import('./QRScannerPage.tsx'), 'QRScannerPage')
const CameraPage = lazyPage(() => import('./CameraPage.tsx'), 'CameraPage')

export function openQRScanner(context: PageContext) {
  return CustomSwitchPage.push(context, () => <QRScannerPage />, { name: 'QRScannerPage' })
}

export function openCamera(context: PageContext) {
  return CustomSwitchPage.push(context, () => <CameraPage />, { name: 'CameraPage' })
}

export function openVideo(
  context: PageContext,
  args: Record<string, unknown> = {},
  switchAnimation?: PageSwitchAnimation,
) {
  // The id always travels as text.
  const id = String(args.id ?? '')
  return CustomSwitchPage.push(context, () => <VideoPage id={id} />, { name: 'VideoPage', switchAnimation })
}
