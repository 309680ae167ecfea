import { toCss } from '../util/CustomColor.ts'
import { SymbolIcon, type CustomSymbol } from './CustomSymbols.tsx'

export interface CustomShadowIconProps {
  icon: CustomSymbol
  color: string | number
  /** Logical pixels, already converted by the caller. */
  size: number
}

/** A symbol over a soft copy of itself, so that it stands out on a live picture. */
export function CustomShadowIcon({ icon, color, size }: CustomShadowIconProps) {
  const side = size + 'px'
  return (
    <span
      data-testid="custom-shadow-icon"
      style={{ position: 'relative', display: 'inline-block', width: side, height: side }}
    >
      <SymbolIcon
        icon={icon}
        size={side}
        color="#0000004d"
        style={{ position: 'absolute', left: 0, top: 2 }}
      />
      <SymbolIcon
        icon={icon}
        size={side}
        color={toCss(color)}
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
    </span>
  )
}
