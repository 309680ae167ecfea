/*
 * Draws the server's menu as a three-column grid and turns a tap on a cell into a toast, a page or
 * a log line. On mount it reads the current book id, fetches the menu for that book and keeps the
 * entries in component state; until then only the background shows. Choosing the action and
 * carrying it out are separate steps: `menuAction` is pure and returns a value, and `_onTapButton`
 * performs it with the page's route. Badge colours are likewise settled by a pure function before
 * they reach a style.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { isOpenableUrl } from '../widget/webview/WebviewAddress.ts'
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react'
import { BookService } from '../service/BookService.ts'
import type { DiscoveryMenuEntry } from '../service/DiscoveryReply.ts'
import { DiscoveryService } from '../service/DiscoveryService.ts'
import { argbToCss } from '../util/CustomColor.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, useCustomScreen, u } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomToast } from '../util/CustomToast.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomImage } from '../widget/CustomImage.tsx'
import type { TabState } from './RouterPage.tsx'

/**
 * The fallback for a badge whose colour is missing, is not a string or has another format.
 */
export const DEFAULT_BADGE = '#C8A870'
/**
 * Both anchors matter: without the closing one, '#FF0000; background:url(x)' would pass on its
 * first seven characters and carry the rest into the style.
 */
const BADGE_PATTERN = /^#[0-9a-fA-F]{6}$/

/** Anything but "#" and six hexadecimal digits would paint an unreadable badge: it gets the gold. */
export function badgeColor(sup: unknown): string {
  // The truthiness test comes first because `typeof null` is 'object', and reading `color` from
  // null would throw.
  const color = sup && typeof sup === 'object' ? (sup as Record<string, unknown>).color : undefined
  return typeof color === 'string' && BADGE_PATTERN.test(color) ? color : DEFAULT_BADGE
}

/**
 * The outcome of a tap as plain data, so it can be compared in a test without a navigator. 'toast'
 * tells the user something, while 'ignore' is only logged with its reason.
 */
export type MenuAction =
  | { kind: 'toast'; text: string }
  | { kind: 'webview'; url: string; params: Record<string, unknown> | null }
  | { kind: 'task' }
  | { kind: 'feedback' }
  | { kind: 'ignore'; reason: string }

/** What a tap on a menu button does. */
export function menuAction(entry: DiscoveryMenuEntry): MenuAction {
  // Being disabled wins over the target: an entry with `page: 'TaskPage'` that is disabled shows
  // its message and opens nothing.
  if (entry.disabled) return { kind: 'toast', text: entry.msg }
  switch (entry.page) {
    case 'WebviewPage': {
      // An empty address is answered with a visible message, so it has to be caught before the
      // check below, which would turn it into a silent 'ignore'.
      if (entry.url === '') return { kind: 'toast', text: 'URL为空，无法完成跳转' }
      // The menu comes from the network: only web pages and server paths may open.
      if (!isOpenableUrl(entry.url)) return { kind: 'ignore', reason: 'not a web page: ' + String(entry.url) }
      return { kind: 'webview', url: entry.url, params: entry.params }
    }
    case 'TaskPage':
      return { kind: 'task' }
    case 'FeedbackPage':
      return { kind: 'feedback' }
    // Covers both a page name this switch does not know and an entry without one, so a new server
    // entry still gets an answer.
    default:
      return { kind: 'toast', text: 'Undefined Target Page.' }
  }
}

/**
 * The last branch can read `reason` because the earlier ones have ruled out every other kind; a
 * new kind of action needs its own branch before it.
 */
function _onTapButton(route: PageContext, entry: DiscoveryMenuEntry) {
  const action = menuAction(entry)
  if (action.kind === 'toast') void CustomToast.show(action.text)
  else if (action.kind === 'webview') pageTable.openWebview(route, action.url, action.params)
  else if (action.kind === 'task') pageTable.openTask(route)
  else if (action.kind === 'feedback') pageTable.openFeedback(route)
  else console.log('DiscoveryPage: ' + action.reason)
}

/** Tab 2 of the frame: the server's menu for the current book, fetched once per frame. */
export const DiscoveryPage = forwardRef(function DiscoveryPage(_props: object, ref: Ref<TabState>) {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  // Null means the menu has not arrived, and nothing is drawn over the background; an empty array
  // draws an empty grid.
  const [list, setList] = useState<DiscoveryMenuEntry[] | null>(null)
  const [, setVersion] = useState(0)
  // The initializer function runs for the first render only, so the services keep their identity.
  // `initState` depends on them, and a new object per render would make the effect below fetch
  // again each time.
  const [services] = useState<{ discovery: DiscoveryService; book: BookService }>(() => ({
    discovery: new DiscoveryService(),
    book: new BookService(),
  }))

  // `refresh` only bumps a counter to draw again; it does not ask the server for the menu.
  useImperativeHandle(ref, () => ({ refresh: () => setVersion((n) => n + 1) }), [])

  const initState = useCallback(async () => {
    const { discovery, book } = services
    const bookId = await book.getBookId()
    const menu = await discovery.getMenuList({ bookId })
    // Two awaits have passed since the page asked, and it may be gone by now, in which case the
    // menu is dropped.
    if (alive()) setList(menu)
  }, [alive, services])

  // The cleanup pops the status bar theme that the effect set, so the two calls have to stay
  // paired.
  useEffect(() => {
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    void initState()
    return () => CustomScreen.getInstance().popStatusBarTheme()
  }, [initState])

  const pub = theme.public
  return (
    <div
      data-testid="discovery-page"
      style={{ position: 'absolute', inset: 0, background: pub.featureBackground, color: pub.mainText }}
    >
      {list ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            top: screen.topInset + screen.setWidth(40) + 'px',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          <div
            data-testid="discovery-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: u(30),
              padding: `${u(40)} ${u(60)} ${u(60)}`,
            }}
          >
            {list.map((entry, i) => (
              <MenuButton key={i} entry={entry} onTap={() => _onTapButton(route, entry)} />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  )
})

/**
 * The button never gets the HTML `disabled` attribute: a greyed cell must still receive the tap,
 * because that is how its message is shown. The state is exposed as `data-disabled` instead.
 */
function MenuButton({ entry, onTap }: { entry: DiscoveryMenuEntry; onTap: () => void }) {
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  const disabled = entry.disabled
  const sup = entry.sup
  const icon = (
    <CustomImage cover={entry.ico} width={screen.setWidth(80)} height={screen.setWidth(80)} fit="cover" />
  )
  return (
    <button
      type="button"
      data-testid="discovery-cell"
      data-disabled={disabled ? 'true' : 'false'}
      onClick={onTap}
      style={{
        aspectRatio: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        font: 'inherit',
        color: theme.public.mainText,
      }}
    >
      <span style={{ position: 'relative', width: u(80), height: u(80) }}>
        <span
          data-testid="discovery-icon"
          style={{
            display: 'block',
            width: u(80),
            height: u(80),
            // Greyed as a luminosity blend with grey would: brightness kept, colour dropped.
            filter: disabled ? 'grayscale(1)' : undefined,
            borderRadius: disabled ? u(40) : undefined,
            overflow: disabled ? 'hidden' : undefined,
          }}
        >
          {icon}
        </span>
        {sup ? (
          <span
            data-testid="discovery-badge"
            style={{
              position: 'absolute',
              left: u(60),
              top: u(-5),
              height: u(28),
              lineHeight: u(28),
              borderRadius: u(14),
              padding: `0 ${u(10)}`,
              background: badgeColor(sup),
              boxShadow: `0 0 ${u(10)} ${theme.public.shadow}`,
              color: readableText(argbToCss(0xffffffff), badgeColor(sup)),
              fontSize: u(16),
              whiteSpace: 'nowrap',
            }}
          >
            {sup.text}
          </span>
        ) : null}
      </span>
      <span style={{ marginTop: u(20), fontSize: u(28) }}>{entry.name}</span>
    </button>
  )
}
