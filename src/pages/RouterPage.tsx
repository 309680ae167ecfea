import { pageTable } from '../util/CustomPageTable.ts'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { whenFirstScreenStands } from '../util/CustomFirstScreen.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { usePageAlive, useRegisterPageContext, useWillPop } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme } from '../util/CustomScreen.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomYesterdayData } from '../widget/index/CustomYesterdayData.tsx'
import { CustomPopMessage, type CustomPopMessageState } from '../widget/index/CustomPopMessage.tsx'
import { CustomNavigationBar, NAVIGATION_BAR_HEIGHT } from '../widget/CustomNavigationBar.tsx'
import { lazyPage } from '../util/CustomLazyPage.tsx'
import { IndexPage } from './IndexPage.tsx'
import type { IndexPageState } from './IndexPageState.ts'
import { startRoad, type RoundFigures } from './RouterStartRoad.tsx'

const EXIT_TOAST = '再次点击退出Tessaly单词'

/** A tab page the frame can refresh; tabs still to come refresh nothing. */
export interface TabState {
  refresh(): void
}

// Only the home tab is drawn at start-up; the others come once the frame stands.
const PersonalDataPage = lazyPage(() => import('./PersonalDataPage.tsx'), 'PersonalDataPage')
const DiscoveryPage = lazyPage(() => import('./DiscoveryPage.tsx'), 'DiscoveryPage')
// The me tab's code brings the code of the pages it opens after it.
const SettingPage = lazyPage(
  () =>
    import('./SettingPage.tsx').then((mod) => {
      void pageTable.preloadOpenedBy('SettingPage')
      return mod
    }),
  'SettingPage',
)

/** Runs when the page has nothing else to do, or soon, where the browser cannot tell. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, 200)
  return () => clearTimeout(id)
}

const TAB_NAMES = ['IndexPage', 'PersonalDataPage', 'DiscoveryPage', 'SettingPage']

/**
 * The frame after start-up: four tabs, each built the first time it is shown and kept, under
 * the bottom bar whose start button runs the road to the study screen.
 */
export function RouterPage() {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const [tab, setTab] = useState(0)
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]))
  const [barVersion, setBarVersion] = useState(0)
  const backPressed = useRef(false)
  const indexRef = useRef<IndexPageState>(null)
  const discoveryRef = useRef<TabState | null>(null)
  const popRef = useRef<CustomPopMessageState>(null)
  const [services] = useState<{ book: BookService; user: UserService }>(() => ({
    book: new BookService(),
    user: new UserService(),
  }))
  const figures = useRef<RoundFigures>({ bookId: null, roundNum: 0, roundSize: 0, loaded: false })
  const figuresLoad = useRef<Promise<void> | null>(null)

  // A rebuild of the frame (a tab change) makes the next back key warn again.
  backPressed.current = false

  const initState = useCallback(() => {
    const { book } = services
    const load = (async () => {
      const bookId = await book.getBookId()
      const roundNum = (await book.getRoundNum()) ?? 0
      let roundSize = await book.getRoundSize()
      if (roundSize <= 0 && roundNum <= 0 && bookId !== null)
        roundSize = await book.getTotalWordNumber(bookId)
      figures.current = { bookId, roundNum, roundSize, loaded: true }
    })()
    figuresLoad.current = load
    return load
  }, [services])

  useEffect(() => {
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    void initState()
    void (async () => {
      const { book, user } = services
      const bookId = await book.getBookId()
      if (bookId === null) return
      const newQueue = await user.getPopMessageQueue(bookId)
      if (alive()) popRef.current?.showMessage({ newQueue })
    })()
    // Push registration needs a device id that only a native push service could provide.
    const pushId = CustomGlobal.getInstance().get<string>('JPushDeviceId')
    if (pushId) void services.user.registerPushDevice(pushId)
    // Once home stands with its figures, so that the other tabs' code does not share the line
    // with home's own downloads.
    let cancelIdle = () => {}
    const cancelWait = whenFirstScreenStands(() => {
      cancelIdle = whenIdle(() => {
        for (const tab of [PersonalDataPage, DiscoveryPage, SettingPage]) void tab.preload()
      })
    })
    return () => {
      cancelWait()
      cancelIdle()
      CustomScreen.getInstance().popStatusBarTheme()
    }
  }, [alive, initState, services])

  useWillPop(
    useCallback(() => {
      if (backPressed.current) return true
      void CustomToast.show(EXIT_TOAST)
      backPressed.current = true
      return false
    }, []),
  )

  const onTab = (index: number) => {
    if (index === 0) indexRef.current?.refresh()
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])))
    setTab(index)
  }

  const afterStudy = useCallback(() => {
    if (!alive()) return
    void initState()
    indexRef.current?.refresh()
    setBarVersion((n) => n + 1)
    discoveryRef.current?.refresh()
  }, [alive, initState])

  const running = useRef(false)
  const onStart = useCallback(async () => {
    // One road at a time: a second tap while the first is still loading would open two decks.
    if (running.current) return
    running.current = true
    try {
      await figuresLoad.current
      if (!alive()) return
      await startRoad({ route, figures: figures.current, alive, onStudyClosed: afterStudy })
    } catch (e) {
      void CustomToast.show(String(e))
    } finally {
      running.current = false
    }
  }, [afterStudy, alive, route])

  const pages: ReactNode[] = [
    <IndexPage ref={indexRef} />,
    <PersonalDataPage />,
    <DiscoveryPage ref={discoveryRef} />,
    <SettingPage />,
  ]

  return (
    <div data-testid="router-page" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      {pages.map((page, i) =>
        visited.has(i) ? (
          <div
            key={TAB_NAMES[i]}
            data-testid={'router-tab-' + i}
            hidden={i !== tab}
            style={{ position: 'absolute', inset: 0, display: i === tab ? 'block' : 'none' }}
          >
            {page}
          </div>
        ) : null,
      )}
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
        <CustomPopMessage ref={popRef} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `calc(${NAVIGATION_BAR_HEIGHT} * var(--u))`,
        }}
      >
        <CustomNavigationBar key={barVersion} currentIndex={tab} onTab={onTab} onStart={onStart} />
      </div>
      <CustomYesterdayData />
    </div>
  )
}
