import { assetUrl } from '../util/CustomAssets.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'

export interface CustomIconProps {
  /** "back", "add", "start", "folder", "atom", … */
  name: string
  /** Side of the square in design units. */
  size: number
  isSp?: boolean
  hasDarkVariant?: boolean
}

/** The asset path of an image icon, with the dark variant's "-d" before the suffix. */
export function customIconPath(name: string, dark: boolean): string {
  return 'assets/imgs/icon/icon-' + name + (dark ? '-d' : '') + '@3x.png'
}

/** A square image icon from the assets that can follow the dark theme. */
export function CustomIcon({ name, size, isSp = false, hasDarkVariant = false }: CustomIconProps) {
  const { dark } = useCustomTheme()
  const side = `calc(${size} * var(${isSp ? '--sp' : '--u'}))`
  const path = customIconPath(name, hasDarkVariant && dark)
  return (
    <span
      data-testid="custom-icon"
      data-path={path}
      style={{
        width: side,
        height: side,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <img
        src={assetUrl(path)}
        alt=""
        draggable={false}
        style={{ width: side, height: side, display: 'block' }}
      />
    </span>
  )
}
