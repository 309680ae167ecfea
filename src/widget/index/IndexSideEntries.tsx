/*
 * Supplies home's side controls and the work home starts when it opens. The scan and bounty
 * buttons are components; the hook runs its start-up tasks once home is ready and returns the
 * bounty button's offset and the pop-up layer for home to render. The tasks run side by side and
 * check that the page is still alive before they touch the screen. The word-list question and the
 * video offer also wait for home's first paint, and when both have settled the hook reports that
 * the first screen stands.
 */
import { animate, motion, useMotionValue, useTransform } from 'motion/react'
import { showWLSizeSelector } from '../book/CustomWLSizeSelector.tsx'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { pageTable } from '../../util/CustomPageTable.ts'
import { browserClipboard, deepLinkTarget } from '../../platform/Clipboard.ts'
import { BookService } from '../../service/BookService.ts'
import { TaskService } from '../../service/TaskService.ts'
import { VideoService } from '../../service/VideoService.ts'
import { assetUrl } from '../../util/CustomAssets.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { firstScreenStands } from '../../util/CustomFirstScreen.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { usePageAlive } from '../../util/CustomPageHooks.ts'
import { PageSwitchAnimation } from '../../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { elasticOut } from '../card/cardMotion.ts'
import { u } from '../../util/CustomScreen.ts'
import './IndexSideEntries.css'
import { readableText } from '../../util/CustomThemeSets.ts'
import { CustomIcon } from '../CustomIcon.tsx'

const SCAN_LOGIN_MESSAGE = '登录后可以扫码'
const TRAIN_VIDEO_ID = '1'
const POP_UP_MS = 300
const BOUNTY_MS = 1000

/** Signed-out learners are sent to sign in instead of a page that needs an account. */
function jumpPageWithUserId(userId: number | null, open: () => void, message: string): void {
  // An id of 0 counts as signed out, just like null.
  if (userId !== null && userId !== 0) {
    open()
    return
  }
  void CustomToast.show(message)
  void pageTable.openLogin(CustomContext.getInstance().getContext())
}

/**
 * Asks which kind of scan is wanted. Both scan buttons go through the sign-in check at the moment
 * of the tap, with the user id the selector was opened with.
 */
function showScanSelector(userId: number | null): void {
  const context = CustomContext.getInstance().getContext()
  // The cancel button is built before the dialog returns its handle, so it closes through this
  // holder, which is filled in afterwards.
  const holder: { close?: () => void } = {}
  const handle = CustomDialog.show(null, {
    title: '请选择扫码模式',
    barrierDismissible: true,
    btns: [
      {
        label: '扫描二维码',
        onTap: () => jumpPageWithUserId(userId, () => pageTable.openQRScanner(context), SCAN_LOGIN_MESSAGE),
      },
      {
        label: '扫描答题卡',
        onTap: () => jumpPageWithUserId(userId, () => pageTable.openCamera(context), SCAN_LOGIN_MESSAGE),
      },
      { label: '取消', onTap: () => holder.close?.() },
    ],
  })
  holder.close = () => handle.close()
}

/** The round scan button beside the book's name. */
export function ScanButton({ userId }: { userId: number | null }) {
  const { public: pub } = useCustomTheme()
  return (
    <button
      type="button"
      aria-label="扫码"
      data-testid="index-scan"
      onClick={() => showScanSelector(userId)}
      style={{
        width: u(64),
        height: u(64),
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        background: pub.boxBackground,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <CustomIcon name="qr" size={36} hasDarkVariant />
    </button>
  )
}

/** The bounty button that rises out of its clipped box once the server enables the task centre. */
export function BountyButton({ offset }: { offset: ReturnType<typeof useMotionValue<number>> }) {
  const { public: pub } = useCustomTheme()
  // The offset is a plain number of design units, and CSS multiplies it by the unit variable. At
  // 170 the button lies below its box, which is 150 high and clips it, so nothing shows; at 30 it
  // stands inside.
  const top = useTransform(offset, (v) => `calc(${v} * var(--u))`)
  return (
    <div
      data-testid="index-bounty-box"
      style={{
        position: 'absolute',
        left: u(40),
        bottom: 0,
        width: u(100),
        height: u(150),
        overflow: 'hidden',
      }}
    >
      <motion.button
        type="button"
        data-testid="index-bounty"
        onClick={() => pageTable.openTask(CustomContext.getInstance().getContext())}
        style={{
          position: 'absolute',
          left: 0,
          top,
          width: u(100),
          border: 'none',
          background: 'none',
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: pub.mainText,
          font: 'inherit',
          fontSize: u(20),
          cursor: 'pointer',
        }}
      >
        <img src={assetUrl('assets/imgs/red_pack.png')} alt="" style={{ width: u(60) }} />
        赏金任务
      </motion.button>
    </div>
  )
}

const TRAIN_PICTURE = 'assets/imgs/bgs/train_bg.jpg'

/**
 * Fetches and decodes the offer's picture, so that the offer comes up with it drawn. A picture
 * that cannot be had holds nothing back: the offer shows without it.
 */
function preloadPicture(path: string): Promise<void> {
  // Where there is no Image constructor, as outside a browser, there is nothing to preload and the
  // offer need not wait.
  if (typeof Image === 'undefined') return Promise.resolve()
  const img = new Image()
  img.src = assetUrl(path)
  // Without decode the load and error events serve instead; either of them ends the wait.
  return typeof img.decode === 'function'
    ? img.decode().catch(() => {})
    : new Promise((done) => {
        img.onload = img.onerror = () => done()
      })
}

/** The next frame has been drawn. */
const afterNextPaint = () =>
  new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))

function TrainVideoContent() {
  const theme = useCustomTheme()
  return (
    <button
      type="button"
      data-testid="train-video"
      onClick={() =>
        pageTable.openVideo(
          CustomContext.getInstance().getContext(),
          { id: TRAIN_VIDEO_ID },
          PageSwitchAnimation.fadeIn,
        )
      }
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        padding: 0,
        background: '#ffffff',
        color: '#383430',
        font: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <img
        src={assetUrl(TRAIN_PICTURE)}
        alt=""
        data-testid="train-video-picture"
        style={{
          display: 'block',
          width: '100%',
          height: u(370),
          flex: 'none',
          objectFit: 'cover',
          objectPosition: 'top',
        }}
      />
      <span style={{ fontSize: u(34), fontWeight: 700, marginTop: u(30) }}>如何高效的使用Tessaly单词</span>
      <span
        style={{
          fontSize: u(24),
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          margin: `${u(20)} ${u(40)}`,
        }}
      >
        {
          '这是一个Tessaly单词的使用说明\n如果你刚刚开始使用Tessaly单词，还不知道如何使用我们提供的辅助工具\n请花3分钟听一听Tessaly单词的学习建议\nQuillo为你做一个快速基本的的介绍～'
        }
      </span>
      <span
        data-testid="train-video-label"
        style={{
          marginTop: 'auto',
          marginBottom: u(40),
          padding: `${u(14)} ${u(40)}`,
          borderRadius: u(40),
          background: theme.card.accent1,
          color: readableText('#ffffff', theme.card.accent1),
          fontSize: u(26),
        }}
      >
        点击查看视频
      </span>
    </button>
  )
}

/**
 * The entries home runs when it opens: the clipboard link, the bounty button, the word-list size
 * question and the introduction video, with the pop-up layer that shows the video offer.
 */
export function useIndexSideEntries(ready: boolean) {
  const { alive } = usePageAlive()
  // Starts where the box clips the button away entirely, so it is out of sight until the animation
  // lifts it.
  const offset = useMotionValue(170)
  const opacity = useMotionValue(0)
  const [popUp, setPopUp] = useState<ReactNode>(null)
  const [popUpOpen, setPopUpOpen] = useState(false)
  // Marks the start-up work as begun. It is a ref, so setting it causes no render, and it keeps a
  // second run of the effect from asking the question or opening the link twice.
  const started = useRef(false)
  const trainPicture = useRef<Promise<void> | null>(null)

  useEffect(() => {
    // Home's opening fetches the offer's picture while its figures load; the offer waits for it.
    trainPicture.current ??= preloadPicture(TRAIN_PICTURE)
  }, [])

  const showPopUp = useCallback(
    (content: ReactNode) => {
      // Content and layer are mounted together while the opacity starts from 0. The returned
      // promise resolves when the fade-in ends, which lets the offer count as drawn.
      setPopUp(content)
      setPopUpOpen(true)
      return animate(opacity, [0, 1], { duration: POP_UP_MS / 1000 }).then(() => {})
    },
    [opacity],
  )
  const closePopUp = useCallback(async () => {
    // The content goes after the fade has finished; clearing it first would make the sheet vanish
    // at once.
    await animate(opacity, [1, 0], { duration: POP_UP_MS / 1000 })
    setPopUp(null)
    setPopUpOpen(false)
  }, [opacity])

  useEffect(() => {
    // Home may render several times before its data is ready. The effect has no cleanup, so tasks
    // under way run on after the page is left, which is why they ask alive() first.
    if (!ready || started.current) return
    started.current = true
    const book = new BookService()
    const task = new TaskService()
    const video = new VideoService()
    void (async () => {
      // A clipboard text that yields no target for the app's own domain opens nothing.
      const text = await browserClipboard.readText()
      const target = deepLinkTarget(text, CustomGlobal.getInstance().env.domain)
      if (target && alive()) {
        console.log(target)
        pageTable.openWebview(CustomContext.getInstance().getContext(), target)
      }
    })()
    void (async () => {
      if (task.getCachedDisplayTaskEntry()) return
      if ((await task.displayTaskEntry()) && alive()) {
        // Lifts the button by 140 units, from 170 to 30, within one second.
        void animate(offset, [170, 30], { duration: BOUNTY_MS / 1000, ease: elasticOut })
      }
    })()
    // The first visit's question and offer cover home: they come once home has been painted, so
    // the learner sees the screen they are about before the sheets rise over it.
    const afterPaint = afterNextPaint()
    const question = (async () => {
      // Asked at once and not after the paint, so the answer loads while home is being drawn. The
      // task ends when the selector has been opened; it does not wait for the learner's choice.
      const assigned = await book.isWordListSizeAssigned()
      await afterPaint
      if (!assigned && alive()) {
        // The callback can use the handle because it runs after the selector has returned it.
        const handle = showWLSizeSelector(() => handle.close())
      }
    })()
    const offer = (async () => {
      // The mount effect has normally started this load already; the fallback covers a missing
      // promise.
      const picture = trainPicture.current ?? preloadPicture(TRAIN_PICTURE)
      // The offer appears once: when it is recorded as shown, the task ends here and waits for
      // neither picture nor paint.
      if (await video.getTrainVideoPopUp(TRAIN_VIDEO_ID)) return
      await Promise.all([afterPaint, picture])
      if (!alive()) return
      const fadeIn = showPopUp(<TrainVideoContent />)
      // Recorded as soon as the offer is up and without waiting for the fade, so a learner who
      // leaves during the fade is not offered it again.
      void video.setTrainVideoPopUp(TRAIN_VIDEO_ID)
      // Keeps the task open until the offer is fully visible, because the first-screen report
      // below waits for it.
      await fadeIn
    })()
    // Home stands once its figures and whatever first covers them have been drawn in full.
    void Promise.allSettled([question, offer])
      .then(afterNextPaint)
      .then(() => {
        // Since the tasks are awaited by settling, a failed question or offer does not hold the
        // report back; a page that has been left does not report.
        if (alive()) firstScreenStands()
      })
  }, [alive, offset, ready, showPopUp])

  // The layer lies above the message banner and below yesterday's card: 30 against 20 and 40, as
  // far as they share a stacking context.
  const layer = popUpOpen ? (
    <motion.div data-testid="index-pop-up" style={{ position: 'absolute', inset: 0, zIndex: 30, opacity }}>
      {/* The backdrop is what closes the offer: a real button, so keys and readers reach it too. */}
      <button
        type="button"
        aria-label="关闭"
        data-testid="index-pop-up-backdrop"
        className="index-pop-up-backdrop"
        onClick={() => void closePopUp()}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 'none',
          padding: 0,
          margin: 0,
          background: 'rgba(0,0,0,0.5)',
          cursor: 'pointer',
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="使用说明"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: u(600),
          height: u(820),
          borderRadius: u(30),
          overflow: 'hidden',
          boxShadow: `0 ${u(10)} ${u(40)} rgba(0,0,0,0.3)`,
        }}
      >
        {popUp}
      </div>
    </motion.div>
  ) : null
  // The offset goes to BountyButton, so the rise runs through the motion value and needs no render
  // of home.
  return { bountyOffset: offset, popUpLayer: layer }
}
