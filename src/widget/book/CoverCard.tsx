/*
 * Draws a book cover as a rounded, shadowed card with its children laid over the lower part, and
 * supplies the style that turns a button into a plain full-width block. The text layer takes no
 * pointer events, so a press on the words reaches the cover beneath and bubbles to whatever wraps
 * the card.
 */
import type { ReactNode } from 'react'
import { toCss } from '../../util/CustomColor.ts'
import { u } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomImage } from '../CustomImage.tsx'

/** A whole tile as one button, without the browser's own button look. */
export const tileButtonStyle = {
  display: 'block',
  width: '100%',
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const

/** A cover under a darkening gradient, with the lines given laid over its bottom. */
export function CoverCard({ cover, children }: { cover: string; children?: ReactNode }) {
  // `public` is reserved in module code, so the theme's field needs another local name.
  const { public: pub } = useCustomTheme()
  // `overflow: hidden` cuts both cover and gradient to the round corners; `position: relative`
  // makes the overlay's `inset: 0` mean this card.
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: u(20),
        overflow: 'hidden',
        boxShadow: `0 ${u(4)} ${u(16)} ${toCss(pub.shadow)}`,
      }}
    >
      <CustomImage cover={cover} aspectRatio={0.75} fit="cover" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, #00000000 45%, #000000b3 100%)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          padding: u(24),
          color: '#ffffff',
          pointerEvents: 'none',
        }}
      >
        {children}
      </div>
    </div>
  )
}
