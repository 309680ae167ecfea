import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react'
import { getAppLifecycle, type AppLifecycle } from '../../platform/AppLifecycle.ts'
import { toCss } from '../../util/CustomColor.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { CustomTimer } from '../../util/CustomTimer.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { CustomMonospacedFont } from '../CustomMonospacedFont.tsx'
import type { CustomCardClockState } from './CardPageParts.ts'

/** "mm'ss"" of a count of seconds; past twenty minutes a fixed text. */
export function _calString(seconds: number): string {
  if (seconds > 1200) return `>20'00"`
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return pad((s - (s % 60)) / 60) + "'" + pad(s % 60) + '"'
}

/**
 * The clock's ticker. While the app is in the background it stays paused, and a reset then
 * only sets the count to 0: the page resets after every card, and a plain ticker would start
 * counting background time again.
 */
export class CardClockTimer extends CustomTimer {
  paused = false

  override run(): void {
    // Never two intervals: a second resume without a pause between them would count double.
    if (this.timer !== null) clearInterval(this.timer)
    super.run()
  }

  pause(): void {
    this.paused = true
    this.stop()
  }

  resume(): void {
    this.paused = false
    this.run()
  }

  override reset(): void {
    if (!this.paused) {
      super.reset()
      return
    }
    this.ticks = 0
    this.callback?.(0)
  }
}

export interface CustomCardClockProps {
  color: number | string
  onTic?: ((seconds: number) => void) | null
  /** Where visibility changes come from; the app's own by default. */
  lifecycle?: AppLifecycle
}

/**
 * The seconds spent on the current card. It counts only while the app is in the foreground;
 * the page reads `seconds` with each answer and resets the timer for the next card.
 */
export const CustomCardClock = forwardRef<CustomCardClockState, CustomCardClockProps>(
  function CustomCardClock({ color, onTic = null, lifecycle }, ref) {
    const [seconds, setSeconds] = useState(0)
    const secondsRef = useRef(0)
    const onTicRef = useRef(onTic)
    useEffect(() => {
      onTicRef.current = onTic
    }, [onTic])
    const [timer] = useState(
      () =>
        new CardClockTimer((count) => {
          secondsRef.current = count
          setSeconds(count)
          onTicRef.current?.(count)
        }),
    )

    useImperativeHandle(
      ref,
      () => ({
        get seconds() {
          return secondsRef.current
        },
        timer,
      }),
      [timer],
    )

    useEffect(() => {
      const life = lifecycle ?? getAppLifecycle()
      if (life.state === 'resumed') timer.resume()
      else timer.pause()
      const off = life.subscribe((state) => {
        console.log('lifeChanged ' + state)
        timer.pause()
        if (state === 'resumed') timer.resume()
      })
      return () => {
        off()
        timer.stop()
      }
    }, [timer, lifecycle])

    const text = _calString(seconds)
    return (
      <span
        data-testid="card-clock"
        data-seconds={seconds}
        role="timer"
        aria-label={'本卡用时 ' + text}
        style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}
      >
        <CustomIcon name="yellow-timer" size={42} isSp />
        <span style={{ width: 'calc(5 * var(--sp))', flex: 'none' }} />
        <CustomMonospacedFont
          text={text}
          cellWidth="calc(19 * var(--sp))"
          style={{
            color: toCss(color),
            fontSize: 'calc(32 * var(--sp))',
            fontFamily: FONT_GILROY_BOLD,
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        />
      </span>
    )
  },
)
