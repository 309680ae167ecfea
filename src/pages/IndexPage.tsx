import { animate, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { motion } from 'motion/react'
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react'
import { HelperTime } from '../helper/HelperTime.ts'
import type { BookInfo } from '../bo/BookCatalogue.ts'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { usePageAlive } from '../util/CustomPageHooks.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomCircularProgressIndicator } from '../widget/CustomCircularProgressIndicator.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { useCustomScreen, u } from '../util/CustomScreen.ts'
import { initUpgrade } from '../widget/index/CustomUpgrade.ts'
import { useIndexPanel } from '../widget/index/CustomIndexExtends.tsx'
import { CollectAlbumGrid, type CollectAlbumGridState } from '../widget/collect/CollectAlbumGrid.tsx'
import { BountyButton, ScanButton, useIndexSideEntries } from '../widget/index/IndexSideEntries.tsx'

/** What the tab frame calls on the home tab. */
export interface IndexPageState {
  refresh(): void
}

export const FARTHEST_START_KEY = 'IndexPage.farthest_start_'
export const COUNTER_MS = 1200
const GOLD = '#c8a870'
const DEBUG_TAPS = 7

interface Figures {
  roundNum: number
  known: number
  total: number
  roundSize: number
  wordListNum: number
  bookInfo: BookInfo | null
  /** Seconds; −1 while a manual sync runs. */
  todayTime: number
  syncNeeded: boolean
  counterEnd: number
}

const EMPTY: Figures = {
  roundNum: 0,
  known: 0,
  total: 0,
  roundSize: 0,
  wordListNum: 0,
  bookInfo: null,
  todayTime: 0,
  syncNeeded: false,
  counterEnd: 0,
}

/** The study-time button's text: "Uploading..." while a manual sync runs. */
export function timeLengthText(seconds: number | null | undefined): string {
  const s = seconds ?? 0
  if (s < 0) return 'Uploading...'
  return HelperTime.translateTimeLength(s)
}

/** The ring's share of the round: 0 when the round has no size, never past the ends. */
export function ringFraction(counter: number, roundSize: number): number {
  if (!(roundSize > 0) || !Number.isFinite(counter)) return 0
  return Math.min(1, Math.max(0, counter / roundSize))
}

/**
 * Tab 0 of the frame: the current book, the round's progress ring with a counter that runs up to
 * the farthest word reached, today's study time and its sync, and the book's word counts.
 */
export const IndexPage = forwardRef(function IndexPage(_props: object, ref: Ref<IndexPageState>) {
  const { alive } = usePageAlive()
  const screen = useCustomScreen()
  const { index: colors, public: pub } = useCustomTheme()
  const services = useRef<{ book: BookService; user: UserService } | null>(null)
  if (!services.current) services.current = { book: new BookService(), user: new UserService() }
  const [figures, setFigures] = useState<Figures>(EMPTY)
  const ids = useRef<{ bookId: number | null; userId: number | null }>({ bookId: null, userId: null })
  const figuresRef = useRef(figures)
  figuresRef.current = figures
  const taps = useRef(0)
  const counter = useMotionValue(0)
  const counterText = useTransform(counter, (v) => String(Math.round(v)))
  const roundSizeRef = useRef(0)
  const ringSource = useTransform(counter, (v) => ringFraction(v, roundSizeRef.current))
  const animation = useRef<AnimationPlaybackControls | null>(null)
  const loading = useRef(0)

  const patch = useCallback(
    (p: Partial<Figures>) => {
      if (alive()) setFigures((f) => ({ ...f, ...p }))
    },
    [alive],
  )

  const afterCounter = useCallback(
    async (end: number) => {
      const { book } = services.current!
      try {
        await book.syncDailyTimeLength()
      } catch (e) {
        void CustomToast.debug(String(e) + '\n自动同步学习时长失败，点击时长按钮手动同步')
      }
      if (!alive()) return
      const todayTime = await book.getTodayTimeLength()
      const syncNeeded = await book.isSyncNeeded()
      if (!alive()) return
      CustomGlobal.getInstance().set(FARTHEST_START_KEY + ids.current.bookId, end)
      patch({
        todayTime: figuresRef.current.todayTime < 0 ? figuresRef.current.todayTime : todayTime,
        syncNeeded,
      })
    },
    [alive, patch],
  )

  const initState = useCallback(async () => {
    const { book } = services.current!
    const run = ++loading.current
    const current = () => alive() && run === loading.current
    const bookId = ids.current.bookId
    const roundNum = (await book.getRoundNum()) ?? 0
    if (!current()) return
    patch({ roundNum })
    const known = bookId === null ? 0 : await book.getKnownWordNumber(bookId)
    const total = bookId === null ? 0 : await book.getTotalWordNumber(bookId)
    let roundSize = await book.getRoundSize()
    const wordListNum = await book.getCurrentWordListNum()
    if (roundSize <= 0 && roundNum <= 0) roundSize = total
    if (!current()) return
    roundSizeRef.current = roundSize
    patch({ known, total, roundSize, wordListNum })
    const bookInfo = bookId === null ? null : await book.getBookInfo({ bookId })
    if (!current()) return
    if (!bookInfo) void CustomToast.show('数据出现冲突，请与管理员联系，当前单词书ID为[' + bookId + ']')
    const todayTime = await book.getTodayTimeLength()
    const start = Number(CustomGlobal.getInstance().get<number>(FARTHEST_START_KEY + bookId, { def: 0 })) || 0
    const end = Math.max((await book.getFarthestIndex()) - 1, 0)
    if (!current()) return
    patch({ bookInfo, todayTime: figuresRef.current.todayTime < 0 ? -1 : todayTime, counterEnd: end })
    animation.current?.stop()
    counter.jump(start)
    animation.current = animate(counter, end, { duration: COUNTER_MS / 1000, ease: 'linear' })
    void animation.current.finished.then(() => {
      if (current()) void afterCounter(end)
    })
  }, [afterCounter, alive, counter, patch])

  const albumGrid = useRef<CollectAlbumGridState | null>(null)
  const refresh = useCallback(() => {
    void initState()
    void albumGrid.current?._refreshCollectAlbum({ forceRefresh: true })
  }, [initState])
  useImperativeHandle(ref, () => ({ refresh }), [refresh])

  useEffect(() => {
    let stopped = false
    const { book, user } = services.current!
    void (async () => {
      ids.current.bookId = await book.getBookId()
      ids.current.userId = await user.getUserId()
      if (stopped || !alive()) return
      void initState()
      void initUpgrade(user, () => !stopped && alive())
    })()
    return () => {
      stopped = true
      animation.current?.stop()
    }
  }, [alive, initState])

  const onTapTimeBtn = async () => {
    const before = figuresRef.current.todayTime
    if (before < 0) {
      console.log('is uploading')
      return
    }
    patch({ todayTime: -1 })
    try {
      const seconds = await services.current!.book.syncDailyTimeLength()
      patch({ todayTime: seconds > 0 ? seconds : before, syncNeeded: false })
    } catch {
      patch({ todayTime: before })
      void CustomToast.show('数据同步失败，请稍后重试')
    }
  }

  const openDebugger = () => {
    taps.current += 1
    if (taps.current >= DEBUG_TAPS) {
      CustomDebug.setDebugMode()
      void CustomToast.show('开启debug模式')
    }
  }

  const info = figures.bookInfo
  const radius = screen.isInitialised ? screen.setWidth(210) : 105
  const stroke = screen.isInitialised ? screen.setWidth(26) : 13
  const side = useIndexSideEntries(info != null)
  const panel = useIndexPanel(
    useCallback(() => {
      void services.current!.book.getCurrentWordListNum().then((wordListNum) => patch({ wordListNum }))
    }, [patch]),
  )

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
              onClick={openDebugger}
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
            <ScanButton userId={ids.current.userId} />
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
              onClick={() => void onTapTimeBtn()}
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
                <span style={{ fontSize: u(28), color: '#a8a4a0' }}>Round</span>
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

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(36), color: GOLD }}>
        {children}
      </span>
      <span style={{ fontSize: u(22), color: '#a8a4a0' }}>{label}</span>
    </span>
  )
}

function WordCount({
  icon,
  label,
  value,
  testId,
}: {
  icon: string
  label: string
  value: number
  testId: string
}) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(16) }}>
      <CustomIcon name={icon} size={56} hasDarkVariant />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: u(24), color: '#a8a4a0' }}>{label}</span>
        <span data-testid={testId} style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(40) }}>
          {value}
        </span>
      </span>
    </div>
  )
}
