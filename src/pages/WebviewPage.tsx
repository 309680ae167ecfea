/*
 * Shows a web address in a sandboxed frame and keeps the back history itself, as a list of entries
 * whose last one is on screen. The first address is built from url and params at mount and judged
 * then: it is loaded, handed to the system, or refused. Window messages go to a bridge, whose host
 * object turns requests into navigation, titles, share labels, other app pages and downloads.
 * Going back drops the last entry or closes the route, and a flag shared by goBack, the load
 * handler and a timer ignores repeated back requests while the earlier page loads.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { UrlLauncherHolder } from '../platform/UrlLauncher.ts'
import { WeChatSdkHolder } from '../platform/WeChatSdk.ts'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { useRegisterPageContext, useWillPop } from '../util/CustomPageHooks.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { buildSetting } from '../util/CustomSettings.ts'
import { CustomStore } from '../util/CustomStore.ts'
import { PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { CustomModelShare, type CustomModelShareState } from '../widget/webview/CustomModelShare.tsx'
import { fillPath, originOf, redactAddress, vetNavigation } from '../widget/webview/WebviewAddress.ts'
import { WebviewBridge, type WebviewBridgeHost } from '../widget/webview/WebviewBridge.ts'
import { downloadDocument, downloadImage } from '../widget/webview/WebviewDownloads.ts'

/**
 * Both url and params are read in a state initialiser, so changing them on a mounted page does not
 * move it to another address.
 */
export interface WebviewPageProps {
  url: string
  params?: Record<string, string | number> | null
  /** Every opener passes these; the page does not read them. */
  flag1?: boolean
  flag2?: boolean
}

const WEBVIEW_REFUSED = '无法打开该地址'

/** The outside question-and-answer app whose links are handed to the system. */
function qaApp() {
  return { scheme: buildSetting('VITE_QA_APP_SCHEME'), linkHost: buildSetting('VITE_QA_APP_LINK_HOST') }
}

/** The title of the bar; only it redraws when a page reports its title. */
class WebviewTitleState extends CustomStore {
  private title = '加载中'
  /**
   * An arrow field, because useSyncExternalStore receives it detached and calls it without its
   * object.
   */
  get = () => this.title
  setTitle(text: string): void {
    // The text is stored before changed() is called, so a listener that reads get() at once sees
    // the new title.
    this.title = text
    this.changed()
  }
}

function WebviewTitle({ state }: { state: WebviewTitleState }) {
  const title = useSyncExternalStore(state.subscribe, state.get, state.get)
  const screen = useCustomScreen()
  return (
    <span
      data-testid="webview-title"
      style={{
        display: 'block',
        fontSize: screen.setSp(40) + 'px',
        color: '#383430',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {title}
    </span>
  )
}

/** Hands an outside app's link to the system. */
async function _launchApp(url: string): Promise<void> {
  const launcher = UrlLauncherHolder.get()
  // The launch waits for the toast's promise, so the notice comes before the switch to the other
  // app.
  if (await launcher.canLaunch(url)) {
    await CustomToast.show('正在跳转至目标APP')
    await launcher.launch(url)
  } else {
    await CustomToast.show('无法打开目标APP')
  }
}

/**
 * Shared by all mounted pages, so two entries differ in id even when they hold the same address;
 * the id is the frame's key.
 */
let nextEntryId = 1

/** A page of the server, or another web page, inside the app with its own back history. */
export function WebviewPage({ url, params }: WebviewPageProps) {
  const route = useRegisterPageContext()
  const env = CustomGlobal.getInstance().env
  // Falls back to the raw domain setting when originOf gives null or undefined.
  const serverOrigin = originOf(env.domain) ?? env.domain
  const channel = buildSetting('VITE_WEBVIEW_CHANNEL')
  const [titleState] = useState(() => new WebviewTitleState())
  const [first] = useState(() => {
    const address = fillPath(url, params, { domain: env.domain, http: CustomHttp.getInstance() })
    console.log('webview:' + redactAddress(address))
    return address
  })
  // Holds at least one entry: it starts with the first address, and goBack shortens it only when
  // there is more than one.
  const [entries, setEntries] = useState(() => [{ id: nextEntryId++, url: first }])
  const entriesRef = useRef(entries)
  // Refreshed on each render so that goBack can read the newest list without depending on it; a
  // dependency would give goBack a new identity and rebuild the bridge on every navigation.
  entriesRef.current = entries
  const frameRef = useRef<HTMLIFrameElement | null>(null)
  const backing = useRef(false)
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const shareRef = useRef<CustomModelShareState | null>(null)
  const [services] = useState(() => ({ collect: new CollectService(), book: new BookService() }))
  // Fixed for the page's lifetime, it picks the body: the frame for 'load', an empty box for
  // 'launch', and the refusal text otherwise.
  const [firstVerdict] = useState(() => vetNavigation(first, qaApp()))
  // An outside app's link goes to the system even as the first address, and never into the frame.
  const launchedFirst = useRef(false)
  useEffect(() => {
    // The ref keeps the launch to one even if React runs the effect again, as strict mode does in
    // development.
    if (firstVerdict !== 'launch' || launchedFirst.current) return
    launchedFirst.current = true
    void _launchApp(first)
  }, [firstVerdict, first])

  const close = useCallback(() => {
    route.navigator.removeRoute(route)
  }, [route])

  // Ends a back step from wherever it finishes: the load event, the timer, closing, or unmounting.
  // Clearing the timer keeps an old one from ending a later back step too early.
  const endBack = useCallback(() => {
    backing.current = false
    if (backTimer.current) clearTimeout(backTimer.current)
    backTimer.current = null
  }, [])

  // With entries A, B, C the first call leaves A, B and shows B. A second call before B has
  // loaded, or before 2000 ms have passed, does nothing; after that it leaves A, and a further one
  // closes the page.
  const goBack = useCallback(() => {
    if (backing.current) return
    backing.current = true
    if (entriesRef.current.length > 1) {
      titleState.setTitle('加载中')
      setEntries((list) => list.slice(0, -1))
      // The flag falls when the earlier page has loaded; a page that never loads must not keep it.
      backTimer.current = setTimeout(endBack, 2000)
    } else {
      // No load will follow here, so the flag is released before the route is removed.
      endBack()
      close()
    }
  }, [close, endBack, titleState])

  const navigate = useCallback(
    (next: string) => {
      console.log('redirect to:' + redactAddress(next))
      const verdict = vetNavigation(next, qaApp())
      // Launched and refused addresses return before the history is touched, so the current page
      // stays and back does not meet them.
      if (verdict === 'launch') return void _launchApp(next)
      if (verdict === 'refuse') return void CustomToast.show(WEBVIEW_REFUSED)
      titleState.setTitle('加载中')
      // The fresh id remounts the frame, so even the address already shown is loaded anew as its
      // own entry.
      setEntries((list) => [...list, { id: nextEntryId++, url: next }])
    },
    [titleState],
  )

  const bridge = useMemo(() => {
    const host: WebviewBridgeHost = {
      serverOrigin,
      channel,
      domain: env.domain,
      wxAppId: env.wxAppId,
      // Looked up at call time, since each entry has its own frame element; null while no frame is
      // mounted.
      frameWindow: () => frameRef.current?.contentWindow ?? null,
      wechat: () => WeChatSdkHolder.get(),
      toast: (m) => void CustomToast.show(m),
      log: (line) => console.log(line),
      goBack,
      close,
      navigate,
      setTitle: (t) => titleState.setTitle(t),
      showShareLabel: (id, model) => void shareRef.current?.show({ id, model }),
      openWebview: (next) => {
        // Only a refusal stops here; an address with the verdict 'launch' is passed on to
        // pageTable like any other.
        if (vetNavigation(next, qaApp()) === 'refuse') return void CustomToast.show(WEBVIEW_REFUSED)
        pageTable.openWebview(route, next)
      },
      openTask: () => pageTable.openTask(route),
      openVideo: (videoId) => void pageTable.openVideo(route, { id: videoId }, PageSwitchAnimation.fadeIn),
      openHtml: (html) => pageTable.openWebviewHtmlContent(route, html),
      downloadImage,
      downloadDocument,
      downloadGroup: async (groupId) => {
        await services.collect.downLoadGroup(groupId, {
          localFilter: (p) => services.book.filterFactory(p),
        })
      },
    }
    return new WebviewBridge(host)
  }, [serverOrigin, channel, env, goBack, close, navigate, titleState, route, services])

  // The bridge is opened before messages can arrive, and the listener is removed before the bridge
  // is stopped, so no message reaches it outside that span. A rebuilt bridge goes through the same
  // steps.
  useEffect(() => {
    const stop = bridge.open()
    const onMessage = (e: MessageEvent) => void bridge.onMessage(e)
    window.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('message', onMessage)
      stop()
    }
  }, [bridge])

  // Clears a pending back timer when the page is unmounted.
  useEffect(() => () => endBack(), [endBack])

  // The back key goes back in the page's history first; the page closes only from its first page.
  useWillPop(
    useCallback(() => {
      // Answers false because goBack does the closing itself by removing the route; the key's own
      // pop must not be added to it.
      goBack()
      return false
    }, [goBack]),
  )

  const current = entries[entries.length - 1]
  const onLoad = () => {
    endBack()
    // A page without our script cannot tell its title; its host stands in.
    if (originOf(current.url) !== serverOrigin) {
      try {
        // An address that cannot be parsed throws here, and the title simply stays as it was.
        titleState.setTitle(new URL(current.url).host)
      } catch {}
    }
  }

  return (
    <CustomScaffold
      backgroundColor="#ffffff"
      appBar={
        <TopBar
          leftWidget={BarButton(
            <CustomSVG path="assets/svgs/back.svg" size={48} color="#666666" />,
            goBack,
            '返回',
          )}
          middleWidget={<WebviewTitle state={titleState} />}
        />
      }
      body={
        firstVerdict === 'launch' ? (
          <div data-testid="webview-launched" />
        ) : firstVerdict === 'load' ? (
          <iframe
            key={current.id}
            ref={frameRef}
            data-testid="webview-frame"
            src={current.url}
            title="网页"
            // Scripts, forms and downloads, and the page's own origin for its storage and its
            // requests; never the app's top page, which a page of another site would take over.
            sandbox="allow-scripts allow-same-origin allow-forms allow-downloads"
            allow="autoplay 'none'"
            onLoad={onLoad}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <div data-testid="webview-refused" style={{ padding: 24, color: '#a8a4a0' }}>
            {WEBVIEW_REFUSED}
          </div>
        )
      }
      upperLayers={[<CustomModelShare key="share" ref={shareRef} />]}
    />
  )
}
