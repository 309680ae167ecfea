/**
 * The kit's busy spinner: three quarters of a ring turning once per 1200 ms. `size` and
 * `lineWidth` are design units converted by the CSS variable `unit` ("--u", or "--sp" for sizes
 * that follow the font scale); the line is drawn inside the square.
 */
export function SpinningRing({
  size,
  lineWidth,
  color,
  unit = '--u',
}: {
  size: number
  lineWidth: number
  color: string
  unit?: '--u' | '--sp'
}) {
  const side = `calc(${size} * var(${unit}))`
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      data-testid="spinning-ring"
      style={{
        width: side,
        height: side,
        animation: 'custom-spin 1200ms linear infinite',
        display: 'block',
        flex: 'none',
      }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={(size - lineWidth) / 2}
        fill="none"
        stroke={color}
        strokeWidth={lineWidth}
        strokeLinecap="round"
        pathLength={100}
        strokeDasharray="75 25"
      />
    </svg>
  )
}
