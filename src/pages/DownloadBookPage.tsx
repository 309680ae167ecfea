/*
 * Draws one catalogue book and connects its buttons to a `DownloadBookPageState`, which holds the
 * loaded book and decides what each tap does. The state object knows nothing of React: it is
 * created once with hooks that redraw, navigate and open dialogs, and the component reads
 * `state.loaded` afresh on each render. Mounting starts `open`, whose redraw replaces the bare
 * loading layout with the full one. Downloading runs from the button through the state's shelf
 * check to the confirmation, then the progress dialog, the traffic report and the restart.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useReducer, useRef, useState } from 'react'
import type { CatalogueBook } from '../service/BookReply.ts'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { toCss } from '../util/CustomColor.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, u } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomIndicatorDownload } from '../widget/book/CustomIndicatorDownload.tsx'
import { showProgressDialog } from '../widget/book/CustomIndicatorFrame.tsx'
import { CustomIndicatorSwitchBook } from '../widget/book/CustomIndicatorSwitchBook.tsx'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomModelShare, type CustomModelShareState } from '../widget/webview/CustomModelShare.tsx'
import { CustomStar } from '../widget/CustomStar.tsx'
import { CoverCard, tileButtonStyle } from '../widget/book/CoverCard.tsx'
import { openWebPage } from './openWebPage.tsx'
import { btnText, DownloadBookPageState } from './DownloadBookPageState.ts'

/**
 * Builds a CSS length from the `--sp` variable, so `sp(34)` becomes `calc(34 * var(--sp))` and
 * follows the variable without a new render.
 */
const sp = (n: number) => `calc(${n} * var(--sp))`

/**
 * One catalogue book: cover and counts, the way to its word list, description, difficulty and
 * review plans, and the one action that downloads it or makes it the current book.
 */
export function DownloadBookPage({ id, cover }: { id: number; cover: string }) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub, dark } = useCustomTheme()
  // `state.loaded` is a field of a plain object, and React does not notice when it changes.
  // Raising this counter is what makes the page render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Filled while the share layer is mounted. Both the loading and the loaded layout include that
  // layer, so the handle is available when `open` offers the share right after its redraw.
  const share = useRef<CustomModelShareState | null>(null)
  // The initializer runs for the first render only, which keeps one state object, and with it the
  // once-only flag of `open`, for the life of the component. It also means the `id` seen first is
  // the one the page keeps.
  const [state] = useState(() => {
    const restart = () => pageTable.restartAtInitPage(route)
    // The type is written out because a hook below refers to `page` inside its own initializer,
    // which TypeScript cannot infer. That closure runs only after a confirmed download, long after
    // the constant is assigned.
    const page: DownloadBookPageState = new DownloadBookPageState(
      id,
      { book: new BookService(), user: new UserService() },
      {
        alive,
        redraw: () => redraw(),
        showShare: () => void share.current?.show({ id, model: 'book' }),
        // The progress dialog does the switching and restarts the app through `onComplete`; unlike
        // a download, this path reports no traffic.
        switchBook: () =>
          showProgressDialog(<CustomIndicatorSwitchBook bookId={id} onComplete={restart} />, 'switch-book'),
        // The size goes to `downloaded`, which reports the traffic and then restarts. A null size
        // is reported as 0.
        confirmDownload: (book) => confirmDownload(book, (size) => void page.downloaded(size)),
        restart,
        openPlan: (planId) => openWebPage(route, '/webview/collectPlan', { plan_id: planId }),
      },
    )
    return page
  })

  useEffect(() => {
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    // If the effect runs again, `open` returns at once, so the book is not requested twice.
    void state.open()
  }, [state])

  // Read on every render rather than copied into React state, so the redraw hook is enough to show
  // a newly loaded book.
  const loaded = state.loaded
  const onTapDownload = () => state.onTapDownload()
  const onTapPlan = (planId: number) => state.onTapPlan(planId)

  const text = toCss(pub.mainText)
  // A `div` with the heading role at level 2, so assistive technology can find the sections while
  // the styling stays free of browser heading defaults.
  const title = (t: string) => (
    <div
      role="heading"
      aria-level={2}
      style={{ margin: `${u(50)} ${u(40)} ${u(20)}`, fontSize: sp(34), fontWeight: 600, color: text }}
    >
      {t}
    </div>
  )

  // Also the lasting view when the server refuses the book or its reply lacks the book or the
  // plans, so the top bar with its back button has to be here.
  if (!loaded) {
    return (
      <CustomScaffold
        backgroundColor={pub.pageBackground}
        data-testid="download-book-page"
        body={<CustomGeneralTop showBack sideMargin={40} bottomMargin={0} />}
        upperLayers={[<CustomModelShare key="share" ref={share} />]}
      />
    )
  }
  const { book, plans } = loaded
  // The server's cover wins; the one passed in by the opener fills in when the reply's cover is
  // empty.
  const shownCover = book.cover || cover
  // `row.share` is a fraction that becomes a width: 0.25 gives a bar of 25% of the space between
  // the stars and the count. The action button floats above the scrolling body, so the tall empty
  // block at the end lets the plans scroll clear of it. The button is left out when the book is
  // already current, because there is nothing to download or switch to; the share layer stays in
  // both cases.
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="download-book-page"
      body={
        <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <CustomGeneralTop showBack sideMargin={40} bottomMargin={20} />
          <div style={{ width: u(500), margin: '0 auto' }}>
            <CoverCard cover={shownCover}>
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(16),
                  fontSize: sp(22),
                  pointerEvents: 'auto',
                }}
              >
                <span data-testid="book-counts" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}>
                  {'下载量 ' + book.download_num + '  词汇量 ' + book.word_num}
                </span>
                <button
                  type="button"
                  onClick={() => pageTable.openBookWordList(route, id)}
                  style={{
                    flex: 'none',
                    border: 'none',
                    borderRadius: u(30),
                    padding: `${u(6)} ${u(20)}`,
                    background: '#ffffff',
                    color: '#383430',
                    fontFamily: 'inherit',
                    fontSize: sp(22),
                    cursor: 'pointer',
                  }}
                >
                  查看
                </button>
              </span>
            </CoverCard>
          </div>
          <p
            data-testid="book-description"
            style={{ margin: `${u(40)} ${u(40)} 0`, fontSize: sp(28), lineHeight: 1.6, color: text }}
          >
            {book.description}
          </p>
          {title('难度分布')}
          <div style={{ display: 'flex', flexDirection: 'column', gap: u(5), margin: `0 ${u(40)}` }}>
            {book.degrees.map((row) => (
              <div
                key={row.level}
                data-testid="degree-row"
                data-level={row.level}
                style={{ display: 'flex', alignItems: 'center', gap: u(16) }}
              >
                <CustomStar count={row.level} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    data-testid="degree-bar"
                    style={{
                      display: 'block',
                      height: u(20),
                      borderRadius: u(10),
                      background: row.color,
                      width: row.share * 100 + '%',
                    }}
                  />
                </span>
                <span style={{ flex: 'none', fontSize: u(28), fontWeight: 700, color: text }}>
                  {row.count + 'W'}
                </span>
              </div>
            ))}
          </div>
          {title('复习模板')}
          <div style={{ display: 'flex', gap: u(30), overflowX: 'auto', padding: `0 ${u(40)}` }}>
            {plans.map((plan) => (
              <button
                key={plan.id}
                type="button"
                data-testid="plan-tile"
                aria-label={plan.name}
                onClick={() => onTapPlan(plan.id)}
                style={{
                  ...tileButtonStyle,
                  flex: 'none',
                  width: u(220),
                  height: u(260),
                  borderRadius: u(20),
                  background: toCss(dark ? pub.surface : pub.featureBackground),
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: u(24),
                  boxSizing: 'border-box',
                }}
              >
                <CustomIcon name="booklet" size={120} hasDarkVariant />
                <span
                  style={{
                    width: '100%',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    textAlign: 'center',
                    fontSize: sp(24),
                    color: text,
                  }}
                >
                  {plan.name}
                </span>
              </button>
            ))}
          </div>
          <div style={{ height: u(240) }} />
        </div>
      }
      upperLayers={
        loaded.isCurrent
          ? [<CustomModelShare key="share" ref={share} />]
          : [
              <div
                key="btn"
                style={{ position: 'absolute', left: u(40), right: u(40), bottom: u(40) }}
                data-testid="book-action"
              >
                <CustomBtn
                  content={btnText(book, loaded.isLocal)}
                  onTap={onTapDownload}
                  height={100}
                  color={pub.pageBackground}
                  backgroundColor={pub.mainText}
                />
              </div>,
              <CustomModelShare key="share" ref={share} />,
            ]
      }
    />
  )
}

/** The download's question; its first yes starts the download, a second one before it is gone does nothing. */
function confirmDownload(book: CatalogueBook, downloaded: (size: number | null) => void): void {
  // Shared by the two button handlers, which are created before `CustomDialog.show` has returned
  // the handle they need to close. They read it from here when tapped.
  const holder: { confirm: RouteHandle | null; acted: boolean } = { confirm: null, acted: false }
  const onTapConfirm = () => {
    // Two guards: `acted` stops a second tap after the first yes, and `isActive` stops a tap on a
    // dialog that is already dismissed. A missing handle also ends here.
    if (holder.acted || !holder.confirm?.isActive) return
    // Set before closing, so a further tap arriving while the dialog goes away cannot start a
    // second download.
    holder.acted = true
    holder.confirm.close()
    showProgressDialog(
      <CustomIndicatorDownload book={book.info} initDb forceDownload={false} onComplete={downloaded} />,
      'download-book',
    )
  }
  // Cancelling or tapping the barrier only closes the dialog. `acted` stays false and `downloaded`
  // is never called, so the page remains as it was and the button can ask again with a new holder.
  holder.confirm = CustomDialog.show(
    <span data-testid="download-confirm-text">
      下载单词书将使用
      <span style={{ color: '#f8a070', fontWeight: 600 }}>{book.size}</span>
      ，会花费几分钟的时间，请耐心等待。
    </span>,
    {
      title: '下载提示',
      barrierDismissible: true,
      name: 'download-confirm',
      btns: [
        { label: '下载', onTap: onTapConfirm },
        { label: '取消', onTap: () => holder.confirm?.close() },
      ],
    },
  )
}
