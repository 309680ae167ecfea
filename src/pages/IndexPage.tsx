/*
 * Draws the home tab from the figures held by one IndexPageState and passes the user's taps back
 * to it. Data arrives in two ways: figures loaded by the state reach the markup through a forced
 * render, while the running counter feeds its text and the ring through motion values without
 * rendering the page. The effect starts loading after the first render, and the main panel stays
 * undrawn until a load has delivered the book's information. Finishing study in the album grid
 * leads back into the same state, which reloads both the figures and the grid.
 */
import { motion, useTransform } from 'motion/react'
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { usePageAlive } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomCircularProgressIndicator } from '../widget/CustomCircularProgressIndicator.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { useCustomScreen, u } from '../util/CustomScreen.ts'
import { initUpgrade } from '../widget/index/CustomUpgrade.ts'
import { useIndexPanel } from '../widget/index/CustomIndexExtends.tsx'
import { CollectAlbumGrid, type CollectAlbumGridState } from '../widget/collect/CollectAlbumGrid.tsx'
import { BountyButton, ScanButton, useIndexSideEntries } from '../widget/index/IndexSideEntries.tsx'
import { IndexPageState, ringFraction, timeLengthText } from './IndexPageState.ts'

/**
 * GOLD and GREY are starting colours, not final ones: the text that uses them passes them through
 * readableText together with the surface colour of the current theme.
 */
const GOLD = '#c8a870'
const GREY = '#a8a4a0'

/**
 * Tab 0 of the frame: the current book, the round's progress ring with a counter that runs up to
 * the farthest word reached, today's study time and its sync, and the book's word counts.
 */
export const IndexPage = forwardRef(function IndexPage(_props: object, ref: Ref<IndexPageState>) {
  // The state asks this before each change to the figures, so an answer that arrives after the
  // page has gone is dropped instead of drawn.
  const { alive } = usePageAlive()
  const screen = useCustomScreen()
  const { index: colors, public: pub } = useCustomTheme()
  // The state is a plain object that React doesn't watch. Counting up gives React a new value each
  // time, which forces the render; returning the same number would let React skip it.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Null until the grid is mounted, which happens only inside the branch that needs the book's
  // information. A refresh requested earlier therefore skips the grid.
  const albumGrid = useRef<CollectAlbumGridState | null>(null)
  // The initialiser form keeps one state object for the life of the mounted page. Its callbacks
  // are captured once, which works because redraw and the albumGrid ref keep their identity across
  // renders.
  const [state] = useState(() => {
    const user = new UserService()
    return new IndexPageState(
      { book: new BookService(), user },
      {
        alive,
        redraw: () => redraw(),
        refreshAlbums: () => void albumGrid.current?._refreshCollectAlbum({ forceRefresh: true }),
        // The predicate comes from the state's mount and turns false when the effect is cleaned up
        // as well as when the page is no longer alive.
        checkUpgrade: (going) => void initUpgrade(user, going),
      },
    )
  })
  // A patch replaces this object rather than changing it in place, so one render works with a
  // single consistent set of figures.
  const figures = state.figures
  // The animation passes through fractions, so 12.6 is shown as 13.
  const counterText = useTransform(state.counter, (v) => String(Math.round(v)))
  // Reads the size from the state object at calculation time, and a load sets that size before it
  // starts the counter. With a round of 120, a counter at 30 gives 0.25 and one at 150 is held at
  // 1; a round of size 0 gives 0.
  const ringSource = useTransform(state.counter, (v) => ringFraction(v, state.roundSize))
  const refresh = useCallback(() => state.refresh(), [state])
  // The parent's ref receives the state object itself, not a DOM element, so the parent can call
  // refresh on it directly.
  useImperativeHandle(ref, () => state, [state])
  // mount returns its own stop function, which React runs as the cleanup: it ends the counter's
  // animation and keeps a start still waiting for the ids from going on. Each call has its own
  // stopped flag, so a repeated effect run starts afresh.
  useEffect(() => state.mount(), [state])

  // Stays null through the first patches of a load, because round and word counts are written
  // before the book's information. If no information is found, the panel remains hidden.
  const info = figures.bookInfo
  // The ring needs plain numbers, since the box around it is computed as twice the radius. Before
  // the screen is initialised the fallbacks are half the design sizes, 105 for 210 and 13 for 26,
  // which keeps the ring's proportions.
  const radius = screen.isInitialised ? screen.setWidth(210) : 105
  const stroke = screen.isInitialised ? screen.setWidth(26) : 13
  // Called on every render, even without a book, as hooks must be; the flag tells it whether there
  // is one. Its pop-up layer is drawn outside the main panel's branch.
  const side = useIndexSideEntries(info != null)
  // Reads only the word list number again, so the counter and the ring don't restart.
  const panel = useIndexPanel(useCallback(() => void state.reloadWordListNum(), [state]))

  return (
    <div
      data-testid="index-page"
      style={{ position: 'absolute', inset: 0, background: colors.homeBackground, overflow: 'hidden' }}
    >
      {info && panel.box}
      {info && (
        <motion.div
          {...panel.pullHandlers}
          style={{
            y: panel.height,
            position: 'absolute',
            inset: 0,
            top: `calc(env(safe-area-inset-top) + ${u(40)})`,
            background: pub.surface,
            borderRadius: `${u(40)} ${u(40)} 0 0`,
            overflowY: 'auto',
            paddingBottom: u(240),
            color: pub.mainText,
            fontFamily: FONT_GILROY,
          }}
        >
          {panel.cover}
          <div style={{ display: 'flex', alignItems: 'center', padding: `${u(50)} ${u(40)} 0` }}>
            <button
              type="button"
              data-testid="index-book-name"
              onClick={() => state.onTapBookName()}
              style={{
                flex: 1,
                textAlign: 'left',
                border: 'none',
                background: 'none',
                padding: 0,
                color: pub.mainText,
                fontFamily: FONT_GILROY_BOLD,
                fontWeight: 700,
                fontSize: u(44),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {String(info.name ?? '')}
            </button>
            <ScanButton userId={state.userId} />
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              padding: `${u(24)} ${u(40)} 0`,
            }}
          >
            <button
              type="button"
              data-testid="index-wordlist"
              aria-expanded={panel.open}
              onClick={panel.slideDown}
              style={{
                border: 'none',
                color: pub.mainText,
                fontFamily: FONT_GILROY,
                cursor: 'pointer',
                display: 'inline-flex',
                alignItems: 'center',
                gap: u(6),
                padding: `${u(8)} ${u(20)}`,
                borderRadius: u(30),
                background: pub.boxBackground,
                fontSize: u(26),
              }}
            >
              {'WL ' + figures.wordListNum}
              <CustomIcon name={panel.open ? 'arrow-up' : 'arrow-down'} size={24} hasDarkVariant />
            </button>
            <button
              type="button"
              data-testid="index-time-btn"
              onClick={() => void state.onTapTimeBtn()}
              style={{
                position: 'relative',
                display: 'inline-flex',
                alignItems: 'center',
                gap: u(8),
                border: 'none',
                background: 'none',
                color: pub.mainText,
                fontFamily: FONT_GILROY,
                fontSize: u(26),
                padding: u(8),
              }}
            >
              <CustomIcon name="timer" size={32} hasDarkVariant />
              <span>今日学习：</span>
              <span data-testid="index-time-text">{timeLengthText(figures.todayTime)}</span>
              {figures.syncNeeded && (
                <span
                  data-testid="index-red-dot"
                  aria-label="有未同步的学习记录"
                  style={{
                    position: 'absolute',
                    right: 0,
                    top: 0,
                    width: u(14),
                    height: u(14),
                    borderRadius: '50%',
                    background: '#ff4d4f',
                  }}
                />
              )}
            </button>
          </div>

          <div style={{ position: 'relative' }}>
            <BountyButton offset={side.bountyOffset} />
            <div
              data-testid="index-progress"
              style={{
                position: 'relative',
                width: 2 * radius,
                height: 2 * radius,
                margin: `${u(60)} auto 0`,
              }}
            >
              <CustomCircularProgressIndicator
                stokeWidth={stroke}
                radius={radius}
                colors={[colors.ringProgress, colors.ringProgress]}
                backgroundColor={colors.ringTrack}
                valueSource={ringSource}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span style={{ fontSize: u(28), color: readableText(GREY, pub.surface) }}>Round</span>
                <span
                  data-testid="index-round"
                  style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(64) }}
                >
                  {figures.roundNum}
                </span>
                <span style={{ width: u(180), height: 1, background: pub.divider, margin: `${u(14)} 0` }} />
                <div style={{ display: 'flex', alignItems: 'flex-end', gap: u(18) }}>
                  <Figure label="已完成">
                    <motion.span data-testid="index-counter">{counterText}</motion.span>
                  </Figure>
                  <Figure label="/">/</Figure>
                  <Figure label="本轮">
                    <span data-testid="index-round-size">{figures.roundSize}</span>
                  </Figure>
                </div>
              </div>
            </div>
          </div>

          <div style={{ display: 'flex', alignItems: 'center', margin: `${u(60)} ${u(40)} 0` }}>
            <WordCount
              icon="unknow"
              label="生词"
              value={figures.total - figures.known}
              testId="index-unknown"
            />
            <span style={{ width: 1, height: u(80), background: pub.divider }} />
            <WordCount icon="know" label="熟词" value={figures.known} testId="index-known" />
          </div>
          <div data-testid="index-album-slot">
            <CollectAlbumGrid ref={albumGrid} onStudied={refresh} />
          </div>
        </motion.div>
      )}
      {side.popUpLayer}
    </div>
  )
})

// The ring's figures and the word counts stand on the home panel.
function Figure({ label, children }: { label: string; children: ReactNode }) {
  // The value comes in as children so that the running counter can pass a motion span that updates
  // itself. The slash between the two numbers is a Figure too, which gives it the same two rows as
  // its neighbours.
  const { public: pub } = useCustomTheme()
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span
        style={{
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 700,
          fontSize: u(36),
          color: readableText(GOLD, pub.surface),
        }}
      >
        {children}
      </span>
      <span style={{ fontSize: u(22), color: readableText(GREY, pub.surface) }}>{label}</span>
    </span>
  )
}

/**
 * Both counts take flex 1, so they share the row equally on either side of the divider.
 */
function WordCount({
  icon,
  label,
  value,
  testId,
}: {
  icon: string
  label: string
  /**
   * Shown as given; the caller does the arithmetic. With 2000 words in total and 350 known, the
   * unknown count receives 1650.
   */
  value: number
  /**
   * Set on the number's own span, so a test reads the figure without the label.
   */
  testId: string
}) {
  const { public: pub } = useCustomTheme()
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(16) }}>
      <CustomIcon name={icon} size={56} hasDarkVariant />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: u(24), color: readableText(GREY, pub.surface) }}>{label}</span>
        <span data-testid={testId} style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(40) }}>
          {value}
        </span>
      </span>
    </div>
  )
}
