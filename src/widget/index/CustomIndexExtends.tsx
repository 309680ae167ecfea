/*
 * Shows the account, the current book and the word-list selector in a panel above the home list,
 * and gives home the hook that opens and closes it. The panel stays mounted inside a clipping box
 * whose height is a motion value, so it can load and be measured while closed. The hook asks the
 * panel's handle for its natural height and animates towards it. While the panel is open, a cover
 * over the list turns taps and upward drags into closing. Refs for the running animation, the drag
 * and the last full height keep these movements from overriding each other.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import { animate, motion, useMotionValue } from 'motion/react'
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import type { BookInfo } from '../../bo/BookCatalogue.ts'
import { BookService } from '../../service/BookService.ts'
import { UserService, type UserInfoEntity } from '../../service/UserService.ts'
import { argbToCss } from '../../util/CustomColor.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomScreen, u } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { CustomImage } from '../CustomImage.tsx'
import { CustomWordListSelector, type CustomWordListSelectorHandle } from '../book/CustomWordListSelector.tsx'
import { readableText } from '../../util/CustomThemeSets.ts'

export interface CustomIndexExtendsState {
  /**
   * Reaches only the word-list selector; the account and book are not read again. It does nothing
   * until the book has loaded, as the selector isn't mounted before that.
   */
  refresh(): void
  /** The panel's natural height in pixels. */
  measure(): number
  /** The element whose natural height `measure` reads. */
  element(): HTMLElement | null
}

function CustomIndexExtendsBookInfo({ color, text }: { color: number; text: string }) {
  const { card, index } = useCustomTheme()
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(10) }}>
      <span style={{ width: u(8), height: u(8), borderRadius: '50%', background: argbToCss(color) }} />
      <span style={{ color: readableText(card.accent1, index.homeBackground) }}>{text}</span>
    </span>
  )
}

/** The pull-down panel above home: the account, the book and the word-list selector. */
const CustomIndexExtends = forwardRef(function CustomIndexExtends(
  _props: object,
  ref: Ref<CustomIndexExtendsState>,
) {
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  const selector = useRef<CustomWordListSelectorHandle>(null)
  const box = useRef<HTMLDivElement>(null)
  const [user, setUser] = useState<UserInfoEntity | null>(null)
  const [book, setBook] = useState<BookInfo | null>(null)

  // The methods read the refs when called, so one handle serves for the panel's whole life and
  // needs no dependencies. The box sets no height of its own, so `scrollHeight` gives the
  // content's height even while the wrapper around it is clipped to 0.
  useImperativeHandle(
    ref,
    () => ({
      refresh: () => selector.current?.refresh(),
      measure: () => box.current?.scrollHeight ?? 0,
      element: () => box.current,
    }),
    [],
  )

  useEffect(() => {
    // Cleared on unmount, so answers that arrive later set no state.
    let live = true
    void (async () => {
      const info = await new UserService().getUserInfo()
      const service = new BookService()
      const bookId = await service.getBookId()
      const bookInfo = bookId === null ? null : await service.getBookInfo({ bookId })
      if (!live) return
      // Both are set after the last await, so the panel holds nothing but its top inset until the
      // account and the book are both there. Without a book it stays that way.
      setUser(info.data)
      setBook(bookInfo)
    })()
    return () => {
      live = false
    }
  }, [])

  const pub = theme.public
  // An empty avatar string must also fall back to the icon, which `??` would not do.
  const avatar = user?.avatar || null
  return (
    <div
      ref={box}
      data-testid="index-extends"
      style={{ paddingTop: screen.topInset + 'px', color: pub.mainText, fontFamily: FONT_GILROY }}
    >
      {book ? (
        <div style={{ padding: `${u(30)} ${u(40)} ${u(20)}` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
            <span
              data-testid="index-extends-avatar"
              style={{
                width: u(88),
                height: u(88),
                borderRadius: '50%',
                border: `${u(4)} solid #ffffff`,
                overflow: 'hidden',
                boxSizing: 'border-box',
                background: '#e8e6e4',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              {avatar ? (
                <img src={avatar} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              ) : (
                <CustomIcon name="nav-me" size={56} />
              )}
            </span>
            <span style={{ flex: 1, fontSize: u(34) }}>
              Hi,
              <span style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700 }}>{user?.uname}</span>
            </span>
            <button
              type="button"
              aria-label="我的二维码"
              onClick={() => pageTable.openWebview(CustomContext.getInstance().getContext(), '/about/me')}
              style={{
                width: u(64),
                height: u(64),
                borderRadius: u(14),
                border: 'none',
                // White in light mode; the public surface gives its dark counterpart.
                background: pub.surface,
                padding: 0,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <CustomIcon name="qr" size={40} hasDarkVariant />
            </button>
          </div>
          <div style={{ display: 'flex', gap: u(30), marginTop: u(30) }}>
            <span
              style={{
                flex: 'none',
                borderRadius: u(16),
                overflow: 'hidden',
                boxShadow: `0 ${u(6)} ${u(20)} ${pub.shadow}`,
              }}
            >
              <CustomImage
                cover={String(book.cover ?? '')}
                width={screen.setWidth(200)}
                height={screen.setWidth(266)}
              />
            </span>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                fontSize: u(26),
              }}
            >
              <span>{String(book.description ?? '')}</span>
              <CustomIndexExtendsBookInfo color={0xfff8a070} text={String(book.word_num ?? '') + '词'} />
            </div>
          </div>
          <h3 style={{ fontSize: u(32), margin: `${u(40)} 0 ${u(10)}` }}>切换Word List</h3>
          <CustomWordListSelector ref={selector} />
        </div>
      ) : null}
    </div>
  )
})

const PANEL_MS = 400
/**
 * In design units, converted with `setWidth` before use, whereas the pull distance below is
 * compared with touch coordinates as they come.
 */
const STAY_UNITS = 100
const PULL_OPEN_PX = 60

/**
 * Home's side of the panel: its animated height, opening by the word-list button or a pull on the
 * list's top, closing by a tap on the list or a drag up of 100 units or more.
 */
export function useIndexPanel(onClosed: () => void) {
  const screen = useCustomScreen()
  const height = useMotionValue(0)
  const panel = useRef<CustomIndexExtendsState>(null)
  // True while the height animates; opening, closing and dragging are refused meanwhile. As a ref
  // it is seen at once by handlers from an earlier render.
  const running = useRef(false)
  // Turns true before the opening animation and false only after the closing one, so the cover
  // lies over the list during both.
  const [open, setOpen] = useState(false)
  // The press on the cover, or null when there is none; `moved` tells a drag from a tap.
  const drag = useRef<{ start: number; moved: boolean } | null>(null)
  // Where a touch that may open the panel began; null when it didn't start at the list's top or
  // has already opened the panel.
  const pull = useRef<number | null>(null)

  // Animates the height and holds the lock until the animation has finished. The controls are
  // returned so that callers can add their own step at the end.
  const run = useCallback(
    (to: number) => {
      running.current = true
      const a = animate(height, to, { duration: PANEL_MS / 1000, ease: 'linear' })
      void a.finished.finally(() => {
        running.current = false
      })
      return a
    },
    [height],
  )
  // The height the panel stands at when fully open, so content that lays out later can tell
  // whether the panel is at rest fully open (and should follow it) or held part-way by a drag.
  const openTo = useRef(0)
  const slideDown = useCallback(() => {
    if (running.current) return
    panel.current?.refresh()
    setOpen(true)
    openTo.current = panel.current?.measure() ?? 0
    const a = run(openTo.current)
    // The account and book rows may arrive while the panel opens: end at the height they take.
    void a.finished.then(() => {
      const natural = panel.current?.measure() ?? 0
      // If the panel opened to 40 with only its inset and the rows then made it 600, the height
      // jumps to 600 here. A finger already dragging has precedence.
      if (natural !== openTo.current && !drag.current) {
        openTo.current = natural
        height.set(natural)
      }
    })
  }, [run, height])

  useEffect(() => {
    const element = open ? panel.current?.element() : null
    // Without this browser feature the panel still opens and closes; it just doesn't follow
    // content that changes size while it is at rest.
    if (!element || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      if (running.current || drag.current) return
      const natural = element.scrollHeight
      // Follows only a panel resting within half a pixel of its last full height. With `openTo`
      // 600 and content growing to 720, a panel at 600 goes to 720, but one dragged to 480 stays.
      if (Math.abs(height.get() - openTo.current) > 0.5 || natural === openTo.current) return
      openTo.current = natural
      height.set(natural)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [open, height])
  // The returned promise doesn't wait for the animation, and `onClosed` is called as soon as the
  // closing starts. Only `open` waits for the end, which keeps the cover in place until then.
  const slideUp = useCallback(async () => {
    if (running.current) return
    const a = run(0)
    void a.finished.then(() => setOpen(false))
    onClosed()
  }, [onClosed, run])

  // Measured at each use, so a drag reckons with the content's present height.
  const full = () => panel.current?.measure() ?? 0
  const cover = open ? (
    <div
      data-testid="index-panel-cover"
      style={{ position: 'absolute', inset: 0, zIndex: 5, touchAction: 'none' }}
      onPointerDown={(e) => {
        if (running.current) return
        drag.current = { start: e.clientY, moved: false }
        // Capture keeps the moves and the release coming to the cover when the finger leaves it;
        // the optional call allows for elements without that method.
        e.currentTarget.setPointerCapture?.(e.pointerId)
      }}
      onPointerMove={(e) => {
        const d = drag.current
        if (!d || running.current) return
        // Up to 5 pixels of jitter still count as a tap. Once set, the flag stays, so returning to
        // the start doesn't make a drag a tap again.
        if (Math.abs(e.clientY - d.start) > 5) d.moved = true
        // Only upward moves count: the panel follows the finger up, never past its full height.
        if (e.clientY > d.start) return
        // The difference is zero or negative here: full height 600, pressed at 500 and now at 380,
        // gives 480. A result below 0 is skipped, leaving the last height.
        const h = full() + (e.clientY - d.start)
        if (h >= 0) height.set(h)
      }}
      onPointerUp={() => {
        const d = drag.current
        // Cleared before anything else, so moves without a press are ignored and the resize
        // observer may act again.
        drag.current = null
        if (!d) return
        // A tap closes. A drag closes only below the threshold: at 600 full and 100 units worth 50
        // pixels, 480 closes, while 570 is left standing at 570.
        if (!d.moved || height.get() < full() - screen.setWidth(STAY_UNITS)) void slideUp()
      }}
    />
  ) : null

  /** Handlers for the home list: a pull down from its top opens the panel. */
  const pullHandlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      // Scroll positions below 0 occur when a list bounces past its top, and they count as the top
      // too.
      pull.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (pull.current === null || open) return
      if (e.touches[0].clientY - pull.current > PULL_OPEN_PX) {
        // Forgetting the start lets one touch open the panel only once. With a start at 200, a
        // move to 260 does nothing yet and 261 opens.
        pull.current = null
        slideDown()
      }
    },
  }
  const box = (
    <motion.div
      data-testid="index-panel"
      aria-hidden={!open}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height, overflow: 'hidden', zIndex: 1 }}
    >
      <CustomIndexExtends ref={panel} />
    </motion.div>
  )
  return { height, open, slideDown, slideUp, cover, box, pullHandlers }
}
