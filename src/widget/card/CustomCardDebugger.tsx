/*
 * Shows the deck's text dump in a scrollable panel over the study screen while debug mode is on. A
 * short tap on the close button hides the panel and leaves debug mode as it is; holding the button
 * switches debug mode off as well. A timeout started on pointer down tells the two apart, and
 * lifting, leaving or cancelling the pointer clears it. Once hidden, the panel stays hidden until
 * the component is mounted anew.
 */
import { useEffect, useRef, useState } from 'react'
import type { CardData } from '../../service/model/CardData.ts'
import { CustomDebug } from '../../util/CustomDebug.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { u } from '../../util/CustomScreen.ts'

const TEXT_DEBUG_OFF = '关闭Debug模式'
/** How long the close button must be held to switch debug mode off. */
const LONG_PRESS_MS = 500

export interface CustomCardDebuggerProps {
  cardData: CardData
}

/**
 * The deck dump over the study screen, for reading the position figures while studying. Only
 * a screen made in debug mode shows it; switching debug mode on later does not bring it back.
 */
export function CustomCardDebugger({ cardData }: CustomCardDebuggerProps) {
  // The initialiser runs once per mount, so later changes of the debug flag are not seen here.
  const [visible, setVisible] = useState(() => CustomDebug.isDebugMode())
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // A ref, as the click handler must read the value at once and no drawing depends on it.
  const longPressed = useRef(false)

  // Without this, leaving the screen in the middle of a press would still switch debug mode off
  // and show the toast.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )

  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!visible) return null

  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
  }
  const startPress = () => {
    // A second pointer going down replaces the first one's timeout, so two can never be pending.
    cancelPress()
    longPressed.current = false
    timer.current = setTimeout(() => {
      timer.current = null
      longPressed.current = true
      void CustomToast.show(TEXT_DEBUG_OFF)
      CustomDebug.setDebugMode({ isDebugMode: false })
      setVisible(false)
    }, LONG_PRESS_MS)
  }

  // Holding the button must not be cut short: the context menu and text selection are suppressed,
  // and `touchAction: 'none'` keeps the browser from turning the touch into a scroll, which would
  // cancel the pointer and the hold.
  return (
    <div
      data-testid="card-debugger"
      style={{
        position: 'absolute',
        left: u(20),
        top: u(160),
        width: `calc(100% - ${u(40)})`,
        height: '40%',
        zIndex: 10,
        boxSizing: 'border-box',
        background: 'rgba(255,255,255,0.8)',
        border: '1px solid #9e9e9e',
        borderRadius: u(10),
        boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
      }}
    >
      <div
        tabIndex={0}
        role="region"
        aria-label="调试信息"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: u(20),
        }}
      >
        <pre
          data-testid="card-debugger-text"
          style={{
            margin: 0,
            color: '#383430',
            textAlign: 'left',
            fontSize: u(22),
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            fontFamily: 'inherit',
          }}
        >
          {cardData.toString()}
        </pre>
      </div>
      <button
        type="button"
        aria-label="关闭调试信息"
        data-testid="card-debugger-close"
        onPointerDown={startPress}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // A press of 200 ms clears the timeout on release, and its click closes the panel here.
          // After 500 ms the timeout has done the closing, so a click that still follows is
          // ignored. A keyboard click starts no timeout and simply closes.
          if (longPressed.current) return
          setVisible(false)
        }}
        style={{
          position: 'absolute',
          top: u(10),
          right: u(10),
          width: u(60),
          height: u(60),
          borderRadius: '50%',
          border: '2px solid #383430',
          background: '#ffffff',
          color: '#383430',
          fontSize: u(32),
          lineHeight: 1,
          padding: 0,
          cursor: 'pointer',
          touchAction: 'none',
          WebkitUserSelect: 'none',
          userSelect: 'none',
        }}
      >
        ✕
      </button>
    </div>
  )
}
