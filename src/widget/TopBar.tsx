import type { ReactNode } from 'react'
import { toCss } from '../util/CustomColor.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomClickable } from './CustomClickable.tsx'

/** A tappable icon for a slot of the top bar. */
export interface BarButton {
  icon: ReactNode
  onTap: () => void
  /** What a screen reader says for the icon. */
  label?: string
}

export function BarButton(icon: ReactNode, onTap: () => void, label?: string): BarButton {
  return { icon, onTap, label }
}

export interface TopBarProps {
  leftWidget?: BarButton | null
  middleWidget?: ReactNode
  /** 0xFFEDEDED by default. */
  bgColor?: string | number
  /** Logical pixels below the status bar; `setSp(100)` by default. */
  height?: number | null
  /** A button for the right slot; without one the slot is an empty square. */
  rightWidget?: BarButton | null
  /** Leaves the right slot out altogether, so the title is centred in the rest of the bar. */
  noRight?: boolean
}

const TOP_BAR_COLOR = '#ededed'
const TOP_BAR_BORDER = '#cccccc'

function Slot({
  button,
  size,
  color,
  side,
}: {
  button?: BarButton | null
  size: number
  color: string
  side: string
}) {
  const box = { width: size + 'px', height: size + 'px', flex: 'none' as const }
  if (!button) return <div data-testid={`top-bar-${side}`} style={box} />
  return (
    <CustomClickable
      color={color}
      onTap={button.onTap}
      data-testid={`top-bar-${side}`}
      aria-label={button.label}
      style={box}
    >
      <div
        style={{
          ...box,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {button.icon}
      </div>
    </CustomClickable>
  )
}

/** The grey title bar of the secondary screens: a button on the left, the title in the middle. */
export function TopBar({
  leftWidget,
  middleWidget,
  bgColor = TOP_BAR_COLOR,
  height,
  rightWidget,
  noRight = false,
}: TopBarProps) {
  const screen = useCustomScreen()
  const h = height ?? screen.setSp(100)
  const t = screen.topInset
  const color = toCss(bgColor)
  return (
    <div
      data-testid="top-bar"
      style={{
        boxSizing: 'content-box',
        height: h + 'px',
        paddingTop: t + 'px',
        background: color,
        borderBottom: `${screen.setWidth(2)}px solid ${TOP_BAR_BORDER}`,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'stretch',
        justifyContent: 'space-between',
      }}
    >
      <Slot button={leftWidget} size={h} color={color} side="left" />
      <div
        data-testid="top-bar-middle"
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {middleWidget}
      </div>
      {!noRight && <Slot button={rightWidget} size={h} color={color} side="right" />}
    </div>
  )
}
