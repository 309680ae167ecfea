import type { ReactNode } from 'react'
import type { PageContext } from '../util/CustomContext.ts'
import { firstScreenComing, firstScreenStands } from '../util/CustomFirstScreen.ts'
import { lazyPage, type Preloadable } from '../util/CustomLazyPage.tsx'
import { CustomSwitchPage, PAGE_OPEN_MS, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { fillPageTable } from '../util/CustomPageTable.ts'
import { InitPage } from './InitPage.tsx'

// Every page opened from elsewhere is declared here with `lazyPage`, never imported statically,
// so its code stays out of the start-up download and no import circle runs through the pages.

const WebviewPage = lazyPage(() => import('./WebviewPage.tsx'), 'WebviewPage')
const VideoPage = lazyPage(() => import('./VideoPage.tsx'), 'VideoPage')
const WordFixPage = lazyPage(() => import('./WordFixPage.tsx'), 'WordFixPage')

function openWebview(
  context: PageContext,
  url: string,
  params: Record<string, unknown> | null = null,
  switchAnimation?: PageSwitchAnimation,
) {
  const handle = CustomSwitchPage.push(
    context,
    () => (
      <WebviewPage url={url} params={params as Record<string, string | number> | null} flag1 flag2={false} />
    ),
    { name: 'WebviewPage', switchAnimation },
  )
  thenPreloadOpenedBy(WebviewPage, 'WebviewPage')
  return handle
}

const WebviewHtmlContentpage = lazyPage(
  () => import('./WebviewHtmlContentpage.tsx'),
  'WebviewHtmlContentpage',
)

/** A page of markup a web page hands over, drawn without its scripts. */
function openWebviewHtmlContent(context: PageContext, html: string) {
  return CustomSwitchPage.push(context, () => <WebviewHtmlContentpage html={html} />, {
    name: 'WebviewHtmlContentpage',
  })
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
function openSettingUser(context: PageContext) {
  const handle = CustomSwitchPage.push(context, () => <SettingUserPage />, { name: 'SettingUserPage' })
  thenPreloadOpenedBy(SettingUserPage, 'SettingUserPage')
  return handle
}

const SettingFieldUpdatePage = lazyPage(
  () => import('./SettingFieldUpdatePage.tsx'),
  'SettingFieldUpdatePage',
)

/** The editor of one profile field; `onSaved` hears the value it saved. */
function openSettingFieldUpdate(context: PageContext, props: Parameters<typeof SettingFieldUpdatePage>[0]) {
  return CustomSwitchPage.push(context, () => <SettingFieldUpdatePage {...props} />, {
    name: 'SettingFieldUpdatePage',
  })
}

const TaskPage = lazyPage(() => import('./TaskPage.tsx'), 'TaskPage')

export function openTask(context: PageContext) {
  const handle = CustomSwitchPage.push(context, () => <TaskPage />, { name: 'TaskPage' })
  thenPreloadOpenedBy(TaskPage, 'TaskPage')
  return handle
}

const TaskEntityListPage = lazyPage(() => import('./TaskEntityListPage.tsx'), 'TaskEntityListPage')
const TaskRewardRecordPage = lazyPage(() => import('./TaskRewardRecordPage.tsx'), 'TaskRewardRecordPage')

/** The learner's claimed tasks, on the tab of `status`. */
function openTaskEntityList(context: PageContext, status: number) {
  return CustomSwitchPage.push(context, () => <TaskEntityListPage status={status} />, {
    name: 'TaskEntityListPage',
  })
}

function openTaskRewardRecord(context: PageContext) {
  return CustomSwitchPage.push(context, () => <TaskRewardRecordPage />, { name: 'TaskRewardRecordPage' })
}

function openWordFix(context: PageContext, bookId: number, wordList: unknown) {
  return CustomSwitchPage.push(context, () => <WordFixPage bookId={bookId} wordList={wordList} />, {
    name: 'WordFixPage',
  })
}

// Scanning is rare: its pages and the code reader load only when first opened.
const QRScannerPage = lazyPage(() => import('./QRScannerPage.tsx'), 'QRScannerPage')
const CameraPage = lazyPage(() => import('./CameraPage.tsx'), 'CameraPage')

function openQRScanner(context: PageContext) {
  return CustomSwitchPage.push(context, () => <QRScannerPage />, { name: 'QRScannerPage' })
}

function openCamera(context: PageContext) {
  return CustomSwitchPage.push(context, () => <CameraPage />, { name: 'CameraPage' })
}

function openVideo(
  context: PageContext,
  args: Record<string, unknown> = {},
  switchAnimation?: PageSwitchAnimation,
) {
  // The id always travels as text.
  const id = String(args.id ?? '')
  return CustomSwitchPage.push(context, () => <VideoPage id={id} />, { name: 'VideoPage', switchAnimation })
}

const DownloadBookPage = lazyPage(() => import('./DownloadBookPage.tsx'), 'DownloadBookPage')
const DownloadBundlePage = lazyPage(() => import('./DownloadBundlePage.tsx'), 'DownloadBundlePage')
const BookWordListPage = lazyPage(() => import('./BookWordListPage.tsx'), 'BookWordListPage')

function openDownloadBook(context: PageContext, id: number, cover: string) {
  const handle = CustomSwitchPage.push(context, () => <DownloadBookPage id={id} cover={cover} />, {
    switchAnimation: PageSwitchAnimation.fadeIn,
    name: 'DownloadBookPage',
  })
  thenPreloadOpenedBy(DownloadBookPage, 'DownloadBookPage')
  return handle
}

function openDownloadBundle(context: PageContext, id: number, cover: string) {
  const handle = CustomSwitchPage.push(context, () => <DownloadBundlePage id={id} cover={cover} />, {
    switchAnimation: PageSwitchAnimation.fadeIn,
    name: 'DownloadBundlePage',
  })
  thenPreloadOpenedBy(DownloadBundlePage, 'DownloadBundlePage')
  return handle
}

/** The catalogue with a way back, as the me tab opens it. */
function openDownloadList(context: PageContext) {
  const handle = CustomSwitchPage.push(context, () => <DownloadListPage canGoBack />, {
    name: 'DownloadListPage',
  })
  thenPreloadOpenedBy(DownloadListPage, 'DownloadListPage')
  return handle
}

function openBookWordList(context: PageContext, bookId: number) {
  return CustomSwitchPage.push(context, () => <BookWordListPage bookId={bookId} />, {
    name: 'BookWordListPage',
  })
}

// Opened from the home's album grid, not drawn with it.
const CollectAlbumGroupPage = lazyPage(() => import('./CollectAlbumGroupPage.tsx'), 'CollectAlbumGroupPage')
const CollectAlbumOrganizePage = lazyPage(
  () => import('./CollectAlbumOrganizePage.tsx'),
  'CollectAlbumOrganizePage',
)

function openCollectAlbumGroup(context: PageContext, groupId: number) {
  return CustomSwitchPage.push(context, () => <CollectAlbumGroupPage groupId={groupId} />, {
    name: 'collect-group',
  })
}

function openCollectAlbumOrganize(context: PageContext) {
  return CustomSwitchPage.push(context, () => <CollectAlbumOrganizePage />, { name: 'collect-organize' })
}

const CollectCardPage = lazyPage(() => import('./CollectCardPage.tsx'), 'CollectCardPage')

/** An album's study screen, from the bottom; answers when it closes. */
function openCollectCard(
  context: PageContext,
  cardData: Parameters<typeof CollectCardPage>[0]['cardData'],
  albumId: number,
) {
  return CustomSwitchPage.push(context, () => <CollectCardPage cardData={cardData} albumId={albumId} />, {
    switchAnimation: PageSwitchAnimation.bottom,
    name: 'collect-card',
  })
}

const LoginPage = lazyPage(() => import('./LoginPage.tsx'), 'LoginPage')

function openLogin(context: PageContext) {
  const handle = CustomSwitchPage.push(context, () => <LoginPage />, { name: 'LoginPage' })
  thenPreloadOpenedBy(LoginPage, 'LoginPage')
  return handle
}

const LoginConfirmPage = lazyPage(() => import('./LoginConfirmPage.tsx'), 'LoginConfirmPage')
const LoginBindPage = lazyPage(() => import('./LoginBindPage.tsx'), 'LoginBindPage')
const LoginBindConfirmPage = lazyPage(() => import('./LoginBindConfirmPage.tsx'), 'LoginBindConfirmPage')

/** The code page of a sign-in by phone, after the code went to `number`. */
function openLoginConfirm(context: PageContext, number: string) {
  return CustomSwitchPage.push(context, () => <LoginConfirmPage number={number} />, {
    name: 'LoginConfirmPage',
  })
}

/** Binding a phone number to this account; answers when it is closed. */
function openLoginBind(context: PageContext) {
  const handle = CustomSwitchPage.push(context, () => <LoginBindPage />, { name: 'LoginBindPage' })
  thenPreloadOpenedBy(LoginBindPage, 'LoginBindPage')
  return handle
}

function openLoginBindConfirm(context: PageContext, number: string) {
  return CustomSwitchPage.push(context, () => <LoginBindConfirmPage number={number} />, {
    name: 'LoginBindConfirmPage',
  })
}

const LoginResendCodePage = lazyPage(() => import('./LoginResendCodePage.tsx'), 'LoginResendCodePage')

/** The random-number check before a code is sent again, from the bottom; answers when it closes. */
function openLoginResendCode(context: PageContext) {
  return CustomSwitchPage.push(context, () => <LoginResendCodePage />, {
    switchAnimation: PageSwitchAnimation.bottom,
    name: 'LoginResendCodePage',
  })
}

/**
 * The latest the frame's home screen may take to say it stands before the downloads waiting for
 * it start anyway (home's book failed to load and it stays blank).
 */
const HOME_STANDS_LATEST_MS = 10_000

/**
 * Replaces the whole stack with a page, fading in, as every end of start-up does. `saysWhenItStands`
 * is for a page that draws its figures after it opens and says itself when it stands.
 */
function restartWith(context: PageContext, build: () => ReactNode, name: string, saysWhenItStands = false) {
  const handle = CustomSwitchPage.push(context, build, {
    clearRouteStack: true,
    switchAnimation: PageSwitchAnimation.fadeIn,
    name,
  })
  if (saysWhenItStands) firstScreenComing(HOME_STANDS_LATEST_MS)
  else setTimeout(firstScreenStands, PAGE_OPEN_MS)
  return handle
}

/**
 * Every sign-in, binding, book download, restore and sign-out ends here: the stack is replaced
 * by a new start-up page, which rebuilds all state from what is stored.
 */
function restartAtInitPage(
  context: PageContext,
  switchAnimation: PageSwitchAnimation = PageSwitchAnimation.fadeIn,
): void {
  CustomSwitchPage.push(context, () => <InitPage />, {
    clearRouteStack: true,
    switchAnimation,
    name: 'InitPage',
  })
}

// Each start-up ends on one of these; only the one it ends on is fetched.
const LoginInitPage = lazyPage(() => import('./LoginInitPage.tsx'), 'LoginInitPage')
const DownloadListPage = lazyPage(() => import('./DownloadListPage.tsx'), 'DownloadListPage')
const RouterPage = lazyPage(() => import('./RouterPage.tsx'), 'RouterPage')
const CardPage = lazyPage(() => import('./CardPage.tsx'), 'CardPage')

/** The study screen of the book's round, from the bottom; answers when it closes. */
function openCard(context: PageContext, cardData: Parameters<typeof CardPage>[0]['cardData']) {
  return CustomSwitchPage.push(context, () => <CardPage cardData={cardData} />, {
    switchAnimation: PageSwitchAnimation.bottom,
    name: 'CardPage',
  })
}

const pageOpeners = {
  restartAtInitPage,
  restartAtLoginInit: (context: PageContext) =>
    restartWith(context, () => <LoginInitPage />, 'LoginInitPage'),
  restartAtDownloadList: (context: PageContext) => {
    const handle = restartWith(context, () => <DownloadListPage canGoBack={false} />, 'DownloadListPage')
    thenPreloadOpenedBy(DownloadListPage, 'DownloadListPage')
    return handle
  },
  restartAtRouter: (context: PageContext) => restartWith(context, () => <RouterPage />, 'RouterPage', true),
  /** A signed-in learner nearly always ends on the frame: its code comes while start-up runs. */
  preloadRouter: () => RouterPage.preload(),
  /** The study screen's code, fetched while its deck is read, so the page slides in drawn. */
  preloadCard: () => CardPage.preload(),
  preloadOpenedBy,
  openCard,
  openWebview,
  openWebviewHtmlContent,
  openFeedback,
  openSettingUser,
  openSettingFieldUpdate,
  openTask,
  openTaskEntityList,
  openTaskRewardRecord,
  openWordFix,
  openQRScanner,
  openCamera,
  openVideo,
  openDownloadBook,
  openDownloadBundle,
  openDownloadList,
  openBookWordList,
  openCollectAlbumGroup,
  openCollectAlbumOrganize,
  openCollectCard,
  /** The album study screen's code, fetched while its deck is read. */
  preloadCollectCard: () => CollectCardPage.preload(),
  openLogin,
  openLoginConfirm,
  openLoginBind,
  openLoginBindConfirm,
  openLoginResendCode,
}

/**
 * The pages each page opens. Their code is fetched once the opener's own has come, as it used to
 * come inside the opener's: a tap then finds it ready, and the page is drawn at once instead of
 * behind its placeholder, which the renderer keeps up for a good part of a second.
 */
const opensFrom = () => ({
  LoginPage: [LoginConfirmPage],
  LoginBindPage: [LoginBindConfirmPage],
  DownloadListPage: [DownloadBookPage, DownloadBundlePage],
  DownloadBundlePage: [DownloadBookPage, WebviewPage],
  DownloadBookPage: [BookWordListPage, WebviewPage],
  SettingPage: [LoginBindPage, DownloadListPage, WebviewPage],
  SettingUserPage: [SettingFieldUpdatePage],
  TaskPage: [TaskEntityListPage, TaskRewardRecordPage],
  WebviewPage: [WebviewHtmlContentpage],
})

type Opener = keyof ReturnType<typeof opensFrom>

/** Fetches the code of the pages `page` opens; a failure is left to their opening. */
function preloadOpenedBy(page: Opener): Promise<void> {
  return Promise.all(opensFrom()[page].map((p) => p.preload())).then(() => undefined)
}

/** After the page just pushed has its own code, the code of the pages it opens. */
function thenPreloadOpenedBy(own: Preloadable, page: Opener): void {
  void own.preload().then(() => preloadOpenedBy(page))
}

type Openers = typeof pageOpeners
declare module '../util/CustomPageTable.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageOpeners extends Openers {}
}

/** Run once at start-up, before the first page can open another. */
export function installPageTable(): void {
  fillPageTable(pageOpeners)
}
