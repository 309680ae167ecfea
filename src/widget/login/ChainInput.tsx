import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

/** What the code pages reach through their reference to the input. */
export interface ChainInputState {
  /** Empties the boxes and brings the keyboard back for a new code. */
  reset(): void
}

/** The wait between the last digit and the hand-over, so the fourth box is seen filled. */
const CHAIN_FINISH_DELAY_MS = 100

export interface ChainInputProps {
  ref?: Ref<ChainInputState>
  /** Called with the whole code after each edit that completes it. */
  onFinish: (code: string) => void
  length?: number
  /** What a screen reader calls the field. */
  label?: string
}

/** One box of the code; the active one is where the next digit goes. */
function ChainPlaceHolder({ text, active, focused }: { text: string; active: boolean; focused: boolean }) {
  const { public: pub } = useCustomTheme()
  return (
    <div
      data-testid="chain-box"
      data-active={active ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: 'calc(120 * var(--u))',
        height: 'calc(120 * var(--u))',
        borderRadius: 'calc(16 * var(--u))',
        background: active ? pub.featureBackground : pub.surface,
        border: active ? 'none' : `calc(2 * var(--u)) solid ${pub.divider}`,
        outline: active && focused ? `calc(4 * var(--u)) solid #c8a870` : 'none',
        outlineOffset: 'calc(4 * var(--u))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: FONT_GILROY_BOLD,
        fontWeight: 700,
        fontSize: 'calc(56 * var(--u))',
        color: pub.mainText,
      }}
    >
      {text}
    </div>
  )
}

/** Only digits reach the code; anything else typed or pasted is dropped. */
export function codeOf(value: string, length: number): string {
  return value.replace(/\D+/g, '').slice(0, length)
}

/**
 * The code input: four boxes in a row over a text field kept out of sight. The field takes
 * the focus at once (the code arrives by text message while the page is open), and the code
 * goes to the page a moment after its last digit.
 */
export function ChainInput({ ref, onFinish, length = 4, label = '验证码' }: ChainInputProps) {
  const [text, setText] = useState('')
  const [focused, setFocused] = useState(false)
  const field = useRef<HTMLInputElement>(null)
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>())
  const finish = useRef(onFinish)
  finish.current = onFinish

  useEffect(() => {
    const pending = timers
    return () => {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    }
  }, [timers])

  const focus = () => {
    const el = field.current
    if (!el) return
    // Blur first: a field that still has the focus would not raise the keyboard again.
    el.blur()
    el.focus({ preventScroll: true })
  }

  useImperativeHandle(ref, () => ({
    reset() {
      setText('')
      if (field.current) field.current.value = ''
      focus()
    },
  }))

  const onChange = (raw: string) => {
    const code = codeOf(raw, length)
    setText(code)
    if (code.length >= length) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        finish.current(code)
      }, CHAIN_FINISH_DELAY_MS)
      timers.add(timer)
    }
  }

  const boxes = Array.from({ length }, (_, i) => (
    <ChainPlaceHolder key={i} text={text[i] ?? ''} active={i === text.length} focused={focused} />
  ))

  return (
    <div data-testid="chain-input" style={{ position: 'relative' }}>
      <div
        data-testid="chain-row"
        onClick={focus}
        style={{ display: 'flex', justifyContent: 'space-between', cursor: 'text' }}
      >
        {boxes}
      </div>
      <input
        ref={field}
        data-testid="chain-field"
        aria-label={label}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={length}
        style={{
          position: 'absolute',
          top: 0,
          // Out of sight under the boxes, which are what the learner sees; a field beyond the
          // edge would scroll the row away when it takes the focus.
          left: 0,
          pointerEvents: 'none',
          width: '1px',
          height: '1px',
          opacity: 0,
          border: 0,
          padding: 0,
        }}
      />
    </div>
  )
}
