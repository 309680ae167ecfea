import type { CSSProperties } from 'react'

/** Points of a five-pointed star in a 24-unit square, first point up. */
function starPoints(): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 10.5 : 4.4
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push((12 + r * Math.cos(a)).toFixed(2) + ',' + (12.6 + r * Math.sin(a)).toFixed(2))
  }
  return pts.join(' ')
}

/** The symbols the kit draws where a platform would take them from its icon font. */
const CustomSymbols = {
  close: <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />,
  play: <path d="M8 5.5 L19 12 L8 18.5 Z" fill="currentColor" strokeLinejoin="round" />,
  pause: (
    <path d="M8.5 5.5 V18.5 M15.5 5.5 V18.5" stroke="currentColor" strokeWidth={3} strokeLinecap="round" />
  ),
  star: <polygon points={starPoints()} fill="currentColor" strokeLinejoin="round" />,
  error: (
    <>
      <circle cx={12} cy={12} r={9} fill="none" stroke="currentColor" strokeWidth={2} />
      <path d="M12 7 V13.5" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
      <circle cx={12} cy={16.8} r={1.3} fill="currentColor" />
    </>
  ),
} as const

export type CustomSymbol = keyof typeof CustomSymbols

/** One symbol in a square of `size` (a CSS length) in `color`. */
export function SymbolIcon({
  icon,
  size,
  color,
  style,
}: {
  icon: CustomSymbol
  size: string
  color: string
  style?: CSSProperties
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-symbol={icon}
      style={{ width: size, height: size, color, display: 'block', flex: 'none', ...style }}
    >
      {CustomSymbols[icon]}
    </svg>
  )
}
