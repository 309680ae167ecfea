import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'

export interface CustomIndicatorWidgetProps {
  /** 0 to 1. */
  progress: number
  title: string
  subtitle?: string | null
}

/**
 * The percentage under the ring: empty at 0, else progress × 100 rounded up. The product is
 * cut to nine decimals first, so binary noise (0.07 × 100 = 7.000000000000001) does not show 8 %.
 */
export function percentText(progress: number): string {
  if (progress === 0) return ''
  const hundredths = Math.round(progress * 100 * 1e9) / 1e9
  return Math.ceil(hundredths) + '%'
}

/** Track and arc of the progress ring, starting at the top and running clockwise. */
function ProgressRing({ value }: { value: number }) {
  // In design units: radius 90, stroke 20; the stroke lies inside the 180-unit square.
  const r = 90 - 10
  const v = Math.min(1, Math.max(0, value))
  return (
    <svg
      viewBox="0 0 180 180"
      data-testid="indicator-ring"
      data-value={v}
      style={{ width: 'calc(180 * var(--u))', height: 'calc(180 * var(--u))', display: 'block' }}
    >
      <circle cx="90" cy="90" r={r} fill="none" stroke="#F4E8CC" strokeWidth="20" />
      {v > 0 && (
        <circle
          cx="90"
          cy="90"
          r={r}
          fill="none"
          stroke="#C8A870"
          strokeWidth="20"
          strokeLinecap="round"
          pathLength={1000}
          strokeDasharray={`${v * 1000} 1000`}
          transform="rotate(-90 90 90)"
        />
      )}
    </svg>
  )
}

/** The round progress panel: title, ring with the percentage, subtitle. */
export function CustomIndicatorWidget({ progress, title, subtitle }: CustomIndicatorWidgetProps) {
  const { public: pub } = useCustomTheme()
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
        <ProgressRing value={progress} />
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
