import { isValidElement, useEffect, useRef, useState, type ReactNode } from 'react'
import { isPlainWhite, toCss } from '../util/CustomColor.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomClickable } from './CustomClickable.tsx'
import { SpinningRing } from './SpinningRing.tsx'

export interface CustomBtnProps {
  /** A text, or any view. */
  content: ReactNode
  /** Awaited; the button refuses further taps until it completes. */
  onTap: () => unknown
  /** Design units; screens pass 100 or 120. */
  height: number
  /** Colour of the text and of the busy ring. */
  color: string | number
  backgroundColor: string | number
  /** The public set's shadow colour when none. */
  shadowColor?: string | number | null
  /** Every size follows the font scale as well. */
  isSp?: boolean
  'data-testid'?: string
}

const BUSY_TOAST = '正在处理中'

/** The white button's pale border. */
const WHITE_BORDER = '#f4eee3'

/**
 * The main action button: a pill that runs its asynchronous handler once at a time, showing a
 * spinning ring meanwhile. A handler that fails frees the button, and its error goes on to the
 * global error report as any uncaught error does.
 */
export function CustomBtn({
  content,
  onTap,
  height,
  color,
  backgroundColor,
  shadowColor,
  isSp = false,
  'data-testid': testId,
}: CustomBtnProps) {
  const { public: pub } = useCustomTheme()
  const [busy, setBusy] = useState(false)
  // The flag itself, so that a second tap in the same frame already finds it set.
  const running = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const u = (x: number) => `calc(${x} * var(${isSp ? '--sp' : '--u'}))`

  const tapStep = async () => {
    if (running.current) {
      void CustomToast.show(BUSY_TOAST)
      return
    }
    running.current = true
    setBusy(true)
    let failed = false
    let error: unknown
    try {
      await onTap()
    } catch (e) {
      failed = true
      error = e
    }
    running.current = false
    if (mounted.current) setBusy(false)
    // Rejected anew outside the button, so the window's report sees it as uncaught.
    if (failed) void Promise.reject(error)
  }

  const white = isPlainWhite(backgroundColor)
  const fg = readableText(color, backgroundColor)
  const text = typeof content === 'string' || typeof content === 'number'
  const core = busy ? (
    <SpinningRing size={36} lineWidth={3} color={fg} unit={isSp ? '--sp' : '--u'} />
  ) : text ? (
    <span style={{ color: fg, fontSize: u(36), fontWeight: 500, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
      {content}
    </span>
  ) : isValidElement(content) ? (
    content
  ) : (
    <>{content}</>
  )

  return (
    <div
      data-testid={testId ?? 'custom-btn'}
      data-busy={busy ? 'true' : 'false'}
      style={{
        borderRadius: u(height),
        boxShadow: `0 ${u(10)} ${u(30)} 0 ${toCss(shadowColor ?? pub.shadow)}`,
        border: white ? `${u(4)} solid ${WHITE_BORDER}` : undefined,
      }}
    >
      <div style={{ borderRadius: u(height), overflow: 'hidden' }}>
        <CustomClickable
          color={backgroundColor}
          onTap={() => void tapStep()}
          aria-label={text ? String(content) : undefined}
        >
          <div
            style={{
              height: u(height - 8),
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {core}
          </div>
        </CustomClickable>
      </div>
    </div>
  )
}
