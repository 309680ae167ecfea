import type { ReactNode } from 'react'
import { useKeyboardInset } from '../platform/KeyboardInset.ts'
import { toCss } from '../util/CustomColor.ts'

export interface CustomScaffoldProps {
  /** Drawn above the body at its own height (a `TopBar`, for instance). */
  appBar?: ReactNode
  body?: ReactNode
  backgroundColor?: string | number
  /** Whether the body shrinks while the on-screen keyboard is open; it does unless told not to. */
  resizeToAvoidBottomInset?: boolean | null
  /** Views laid above the whole page, later ones on top. */
  upperLayers?: ReactNode[] | null
  'data-testid'?: string
}

/** The page frame: bar, body and background, with optional layers over the whole page. */
export function CustomScaffold({
  appBar,
  body,
  backgroundColor = 'transparent',
  resizeToAvoidBottomInset,
  upperLayers,
  'data-testid': testId,
}: CustomScaffoldProps) {
  const inset = useKeyboardInset(resizeToAvoidBottomInset ?? true)
  const background = toCss(backgroundColor)
  const frame = (
    <div
      data-testid={testId ?? 'custom-scaffold'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
        paddingBottom: inset ? inset + 'px' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {appBar != null && <div style={{ flex: 'none' }}>{appBar}</div>}
      <div data-testid="custom-scaffold-body" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {body}
      </div>
    </div>
  )
  if (!upperLayers || upperLayers.length === 0) return frame
  return (
    <div data-testid="custom-scaffold-stack" style={{ position: 'absolute', inset: 0, background }}>
      {frame}
      {upperLayers.map((layer, i) => (
        <div key={i} data-layer={i} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto', display: 'contents' }}>{layer}</div>
        </div>
      ))}
    </div>
  )
}
