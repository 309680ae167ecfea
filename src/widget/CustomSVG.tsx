import { assetUrl } from '../util/CustomAssets.ts'
import { toCss } from '../util/CustomColor.ts'

export interface CustomSVGProps {
  /** The full asset path, such as "assets/svgs/back.svg". */
  path: string
  /** Side of the square in design units. */
  size: number
  isSp?: boolean
  /** Painted over the image's shapes. */
  color: string | number
}

/**
 * A square vector icon from the assets in one colour: the image's shapes are the mask through
 * which the colour shows, whatever colours the file itself was drawn in.
 */
export function CustomSVG({ path, size, isSp = false, color }: CustomSVGProps) {
  const side = `calc(${size} * var(${isSp ? '--sp' : '--u'}))`
  const mask = `url("${assetUrl(path)}") center / 100% 100% no-repeat`
  return (
    <span
      data-testid="custom-svg"
      data-path={path}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: side,
        height: side,
        background: toCss(color),
        mask,
        WebkitMask: mask,
      }}
    />
  )
}
