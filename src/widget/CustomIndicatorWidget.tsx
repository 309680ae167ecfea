/*
 * Lays out a progress panel: title on top, a ring with the percentage over its centre, and a
 * subtitle below. The same progress number feeds the ring's value and the text, but only the text
 * is rounded up. The panel keeps no progress of its own, so it advances when the caller renders it
 * with a new number.
 */
import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomCircularProgressIndicator } from './CustomCircularProgressIndicator.tsx'

export interface CustomIndicatorWidgetProps {
  /** 0 to 1. */
  progress: number
  title: string
  /**
   * Null or undefined shows as empty text in a row that keeps one line of height, so the ring does
   * not shift when a one-line subtitle appears.
   */
  subtitle?: string | null
}

/**
 * The percentage under the ring: empty at 0, else progress × 100 rounded up. The product is
 * cut to nine decimals first, so binary noise (0.07 × 100 = 7.000000000000001) does not show 8 %.
 */
export function percentText(progress: number): string {
  if (progress === 0) return ''
  // 0.501 gives 50.1, which survives the cut and is then raised to 51.
  const hundredths = Math.round(progress * 100 * 1e9) / 1e9
  // Nothing is clamped, so 1.2 would read 120%; the caller keeps progress within its range.
  return Math.ceil(hundredths) + '%'
}

/** The round progress panel: title, ring with the percentage, subtitle. */
export function CustomIndicatorWidget({ progress, title, subtitle }: CustomIndicatorWidgetProps) {
  const { public: pub } = useCustomTheme()
  // The ring takes radius and stroke as numbers, so these are scaled here instead of through the
  // CSS unit variables.
  const screen = useCustomScreen()
  return (
    <div
      data-testid="custom-indicator"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
      }}
    >
      <div style={{ color: pub.mainText, fontSize: 'calc(44 * var(--u))', fontWeight: 500 }}>{title}</div>
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: 'calc(220 * var(--u))',
          margin: 'calc(20 * var(--u)) 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CustomCircularProgressIndicator
          backgroundColor="#f4e8cc"
          colors={['#c8a870', '#c8a870']}
          radius={screen.setWidth(90)}
          stokeWidth={screen.setWidth(20)}
          strokeCapRound
          value={progress}
        />
        <div
          data-testid="custom-indicator-percent"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: pub.mainText,
            fontSize: 'calc(48 * var(--u))',
            fontFamily: FONT_GILROY_BOLD,
          }}
        >
          {percentText(progress)}
        </div>
      </div>
      <div
        style={{ color: '#A8A4A0', fontSize: 'calc(28 * var(--sp))', lineHeight: 1.2, minHeight: '1.2em' }}
      >
        {subtitle ?? ''}
      </div>
    </div>
  )
}
