import type { CSSProperties } from 'react'

export interface CustomMonospacedFontProps {
  text: string
  /** Logical pixels per character, or a CSS length (one that follows the font scale). */
  cellWidth: number | string
  style?: CSSProperties
}

/** A text with one cell of fixed width per character, so its width never changes with the digits. */
export function CustomMonospacedFont({ text, cellWidth, style }: CustomMonospacedFontProps) {
  return (
    <span data-testid="custom-monospaced" style={{ display: 'inline-flex', flexDirection: 'row' }}>
      {text.split('').map((ch, i) => (
        <span
          key={i}
          style={{
            ...style,
            width: typeof cellWidth === 'number' ? cellWidth + 'px' : cellWidth,
            flex: 'none',
            textAlign: 'center',
            whiteSpace: 'pre',
          }}
        >
          {ch}
        </span>
      ))}
    </span>
  )
}
