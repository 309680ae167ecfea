/*
 * Shows server messages in a banner that drops in from the top, and hands a parent the means to
 * show and hide them through a ref. The queue decides which message is current; React state holds
 * just the displayed texts and whether the banner is mounted, while two motion values carry
 * position and opacity. A show first waits for the sanitiser, then asks the queue for a message
 * and runs the drop. A hide asks the queue first, fades the banner, parks it above the frame and
 * may start the next show.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import type { default as Purifier } from 'dompurify'
import { animate, motion, useMotionValue } from 'motion/react'
import { forwardRef, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react'
import type { PopMessageEntity } from '../../service/UserService.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { PopMessageQueue, tapTarget } from './PopMessageQueue.ts'
import './CustomPopMessage.css'

/**
 * showMessage returns at once even when the sanitiser still has to load, so currentMessage may lag
 * behind the call. hideMessage resolves after the fade, or straight away when the queue has
 * nothing to hide.
 */
export interface CustomPopMessageState {
  showMessage(options?: { newQueue?: PopMessageEntity[] }): void
  hideMessage(): Promise<void>
  readonly currentMessage: PopMessageEntity | null
}

const HEIGHT = 180
const DROP_MS = 300
const FADE_MS = 200

let purifier: typeof Purifier | null = null
let purifierLoading: Promise<typeof Purifier> | null = null

/**
 * The sanitiser comes with the first message, not with the home screen: most starts show none,
 * and the frame's first paint need not wait for its code.
 */
function loadPurifier(): Promise<typeof Purifier> {
  // Calls made while the import runs share one promise, and a successful one is kept for good.
  purifierLoading ??= import('dompurify').then(
    (m) => (purifier = m.default),
    (e: unknown) => {
      // A failed load is tried again with the next message.
      purifierLoading = null
      // Thrown on so that a waiting showMessage lands in its error handler. Swallowing it would
      // count as success, and showMessage would find no sanitiser and start the load again.
      throw e
    },
  )
  return purifierLoading
}

/**
 * Server text may carry simple markup only: paragraphs, highlighted runs and line breaks.
 * Without the sanitiser loaded the text shows nothing, never the markup unchecked.
 */
function sanitizeMessage(html: string): string {
  if (!purifier) return ''
  // A link or image tag and a style or onclick attribute are dropped, while the words inside a
  // dropped link stay.
  return purifier.sanitize(html, { ALLOWED_TAGS: ['p', 'span', 'br'], ALLOWED_ATTR: ['class'] })
}

function runTap(message: PopMessageEntity | null) {
  const target = tapTarget(message)
  if (target.kind === 'none') return
  const context = CustomContext.getInstance().getContext()
  if (target.kind === 'feedback') pageTable.openFeedback(context)
  else if (target.kind === 'webview') pageTable.openWebview(context, target.url)
  else pageTable.openWordFix(context, target.bookId, target.wordList)
}

/** The frame's banner of server messages: one at a time, dropping in from the top. */
export const CustomPopMessage = forwardRef(function CustomPopMessage(
  _props: object,
  ref: Ref<CustomPopMessageState>,
) {
  const screen = useCustomScreen()
  const theme = useCustomTheme()
  const [queue] = useState(() => new PopMessageQueue())
  const [shown, setShown] = useState(false)
  const [texts, setTexts] = useState({ title: '', message: '' })
  const top = useMotionValue(-screen.setWidth(HEIGHT))
  const opacity = useMotionValue(0)
  // The api below is memoised and would otherwise keep the measures of the first render; through
  // this ref it reads the latest screen size and inset.
  const screenRef = useRef(screen)
  screenRef.current = screen

  const api = useMemo<CustomPopMessageState>(() => {
    const showMessage = ({ newQueue = [] }: { newQueue?: PopMessageEntity[] } = {}): void => {
      if (!purifier) {
        // With no new messages and none current there is nothing to show, so the sanitiser is not
        // fetched. Otherwise the same call is repeated after the load, and the queue sees newQueue
        // just once.
        if (newQueue.length === 0 && !queue.currentMessage) return
        loadPurifier().then(
          () => showMessage({ newQueue }),
          (e: unknown) => console.log('popMessage: ' + String(e)),
        )
        return
      }
      const message = queue.show(newQueue)
      if (!message) return
      const s = screenRef.current
      // The previous hide left the opacity at 0, so it must be restored before the drop or the
      // banner would come down invisible.
      opacity.set(1)
      setShown(true)
      setTexts({ title: message.title, message: message.message })
      void animate(top, [-s.setWidth(HEIGHT), s.topInset + s.setWidth(20)], {
        duration: DROP_MS / 1000,
        ease: 'easeInOut',
      })
    }
    return {
      showMessage,
      async hideMessage() {
        const hide = queue.beginHide()
        if (!hide) return
        await animate(opacity, [1, 0], { duration: FADE_MS / 1000, ease: 'linear' })
        // The banner stays mounted after a hide, so it is moved back above the frame once faded;
        // moving it earlier would cut the fade short.
        top.set(-screenRef.current.setWidth(HEIGHT))
        opacity.set(0)
        if (hide.finish()) {
          console.log('popMessage:onDismiss')
          showMessage()
        }
      },
      get currentMessage() {
        return queue.currentMessage
      },
    }
  }, [opacity, queue, top])
  useImperativeHandle(ref, () => api, [api])

  if (!shown) return null
  const u = (n: number) => screen.setWidth(n) + 'px'
  return (
    <motion.div
      data-testid="pop-message"
      role="status"
      style={{
        position: 'absolute',
        left: u(30),
        top: 0,
        y: top,
        opacity,
        width: `calc(100% - ${u(60)})`,
        height: u(HEIGHT),
        boxSizing: 'border-box',
        padding: `0 ${u(40)}`,
        background: theme.index.popMessageBackground,
        border: `${u(4)} solid ${theme.index.popMessageBorder}`,
        borderRadius: u(20),
        boxShadow: `0 ${u(30)} ${u(40)} ${theme.public.shadow}`,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'auto',
        zIndex: 20,
      }}
    >
      <button
        type="button"
        data-testid="pop-message-body"
        onClick={() => runTap(queue.currentMessage)}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          background: 'none',
          border: 'none',
          padding: 0,
          color: theme.public.mainText,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span
          data-testid="pop-message-title"
          style={{
            display: 'block',
            fontSize: u(40),
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            marginBottom: u(8),
          }}
        >
          {texts.title}
        </span>
        <span
          className="pop-message-html"
          data-testid="pop-message-text"
          style={{ display: 'block', fontSize: u(28), color: theme.public.mainText }}
          dangerouslySetInnerHTML={{ __html: sanitizeMessage(texts.message) }}
        />
      </button>
      <button
        type="button"
        aria-label="关闭"
        data-testid="pop-message-close"
        onClick={() => void api.hideMessage()}
        style={{
          width: u(80),
          height: u(80),
          flex: 'none',
          background: 'none',
          border: 'none',
          padding: 0,
          fontSize: u(50),
          lineHeight: 1,
          color: theme.public.mainText,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </motion.div>
  )
})
