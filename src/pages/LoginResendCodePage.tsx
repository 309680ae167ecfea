import { RESEND_ENABLED_KEY, WRONG_TOAST } from '../widget/login/ResendTimer.tsx'
import { useEffect, useRef, useState } from 'react'
import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { ChainInput, type ChainInputState } from '../widget/login/ChainInput.tsx'
import { LoginFrame } from '../widget/login/LoginFrame.tsx'

export const RESEND_COUNT_KEY = 'LoginResendCodePage.resendCount'
/** Counted attempts allowed within the window. */
const RESEND_LIMIT = 4
const RESEND_WINDOW_S = 300
/** Check numbers run from 0 to 9998. */
const CHECK_RANGE = 9999
const UINT32 = 2 ** 32
/** The largest multiple of the range below 2^32; draws at or above it are drawn again. */
const CHECK_LIMIT = UINT32 - (UINT32 % CHECK_RANGE)

const LIMIT_TOAST = '输入错误次数过多，请等待5分钟'

/** A uniformly random check number; withdraws any earlier permission to resend. */
export function drawCheckNumber(): number {
  CustomGlobal.getInstance().set(RESEND_ENABLED_KEY, false)
  const word = new Uint32Array(1)
  do crypto.getRandomValues(word)
  while (word[0] >= CHECK_LIMIT)
  return word[0] % CHECK_RANGE
}

export const checkText = (n: number) => String(n).padStart(4, '0')

/**
 * Judges one completed entry against the check number. The limit is judged before the
 * attempt is counted, so a refused attempt does not push the window further out.
 */
export function judgeResendEntry(code: string, checkNumber: number): 'limit' | 'pass' | 'wrong' {
  const g = CustomGlobal.getInstance()
  const raw = g.get<unknown>(RESEND_COUNT_KEY, { def: 0 })
  const count = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0
  if (count >= RESEND_LIMIT) return 'limit'
  g.set(RESEND_COUNT_KEY, count + 1, { expireLength: RESEND_WINDOW_S })
  if (!/^\d+$/.test(code) || Number(code) !== checkNumber) return 'wrong'
  g.set(RESEND_ENABLED_KEY, true)
  return 'pass'
}

/**
 * The check before another text message: the learner types back a random number, and at most
 * four attempts count within five minutes.
 */
export function LoginResendCodePage() {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  const input = useRef<ChainInputState>(null)
  const [checkNumber, setCheckNumber] = useState<number | null>(null)
  const current = useRef<number | null>(null)

  useEffect(() => {
    // Once per page, though development mode runs effects twice.
    if (current.current !== null) return
    const n = drawCheckNumber()
    current.current = n
    setCheckNumber(n)
  }, [])

  const redraw = () => {
    input.current?.reset()
    const n = drawCheckNumber()
    current.current = n
    setCheckNumber(n)
  }

  const onFinish = (code: string) => {
    if (current.current === null) return
    const verdict = judgeResendEntry(code, current.current)
    if (verdict === 'pass') {
      CustomSwitchPage.pop()
      return
    }
    void CustomToast.show(verdict === 'limit' ? LIMIT_TOAST : WRONG_TOAST)
    redraw()
  }

  return (
    <LoginFrame title="输入随机码" hint="输入下方随机码发送短信" data-testid="login-resend-code-page">
      <div
        data-testid="resend-check-number"
        aria-label={checkNumber === null ? undefined : '随机码 ' + checkText(checkNumber)}
        style={{
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 700,
          fontSize: 'calc(72 * var(--u))',
          letterSpacing: 'calc(30 * var(--u))',
          color: pub.mainText,
        }}
      >
        {checkNumber === null ? '\u00a0' : checkText(checkNumber)}
      </div>
      <div style={{ height: 'calc(60 * var(--u))' }} />
      <ChainInput ref={input} onFinish={onFinish} label="随机码" />
    </LoginFrame>
  )
}
