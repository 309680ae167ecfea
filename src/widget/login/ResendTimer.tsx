import { pageTable } from '../../util/CustomPageTable.ts'
import { useCallback, useEffect, useRef, useState } from 'react'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { usePageAlive, usePageContext } from '../../util/CustomPageHooks.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { LOGIN_GOLD, LOGIN_GREY } from './LoginFrame.tsx'
import { readableText } from '../../util/CustomThemeSets.ts'

/** Set by the random-number check when it lets a code be sent again. */
export const RESEND_ENABLED_KEY = 'LoginResendCodePage.enabled'
export const WRONG_TOAST = '随机码输入错误'

const RESEND_WAIT_S = 60
/** After a failed or abandoned check. */
const RESEND_RETRY_S = 5

/**
 * The "重新发送" button: it counts down from 60 seconds, and once the count has run out a
 * resend first passes the random-number check.
 */
export function ResendTimer({ onResend }: { onResend?: () => unknown }) {
  const context = usePageContext()
  const { alive } = usePageAlive()
  const [t, setT] = useState(RESEND_WAIT_S)
  const left = useRef(RESEND_WAIT_S)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)

  const resetTimer = useCallback((from: number = RESEND_WAIT_S) => {
    left.current = from
    setT(from)
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = setInterval(() => {
      left.current -= 1
      setT(left.current)
      // Nothing depends on the count below 0, so the timer stops there.
      if (left.current <= 0 && timer.current !== null) {
        clearInterval(timer.current)
        timer.current = null
      }
    }, 1000)
  }, [])

  useEffect(() => {
    resetTimer()
    return () => {
      if (timer.current !== null) clearInterval(timer.current)
      timer.current = null
    }
  }, [resetTimer])

  const onTap = async () => {
    if (left.current > 0) {
      void CustomToast.show('请在' + left.current + '秒后重试')
      return
    }
    await pageTable.openLoginResendCode(context)
    if (!alive()) return
    if (CustomGlobal.getInstance().get(RESEND_ENABLED_KEY) !== true) {
      void CustomToast.show(WRONG_TOAST)
      resetTimer(RESEND_RETRY_S)
      return
    }
    if (onResend) await onResend()
    if (!alive()) return
    resetTimer()
  }

  const ready = t < 1
  // The button is white in both modes.
  const bg = '#ffffff'
  const content = (
    <div
      data-testid="resend-timer-content"
      style={{ position: 'relative', width: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <span
        style={{ color: readableText(ready ? LOGIN_GOLD : LOGIN_GREY, bg), fontSize: 'calc(32 * var(--u))' }}
      >
        重新发送
      </span>
      {t > 0 && (
        <span
          data-testid="resend-count"
          style={{
            position: 'absolute',
            right: 'calc(40 * var(--u))',
            color: readableText(LOGIN_GREY, bg),
            fontSize: 'calc(32 * var(--u))',
          }}
        >
          ({t})
        </span>
      )}
    </div>
  )
  return (
    <CustomBtn
      content={content}
      onTap={onTap}
      height={100}
      color={LOGIN_GOLD}
      backgroundColor="#ffffff"
      data-testid="resend-timer"
    />
  )
}
