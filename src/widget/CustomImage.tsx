import { useState, type CSSProperties, type ReactNode } from 'react'
import { assetUrl } from '../util/CustomAssets.ts'
import { SymbolIcon } from './CustomSymbols.tsx'

/** How the picture fills its box. */
export type CustomImageFit = 'cover' | 'contain' | 'fill' | 'fitHeight' | 'fitWidth' | 'none' | 'scaleDown'

export interface CustomImageProps {
  /** An address beginning with "http" loads from the network; anything else is an asset path. */
  cover: string
  /** Logical pixels. */
  width?: number | null
  height?: number | null
  fit?: CustomImageFit
  /** A CSS position, "center" by default. */
  alignment?: string
  /** Width to height. */
  aspectRatio?: number | null
  /** Logical pixels. */
  borderRadius?: number | null
  /** A CSS border, drawn only together with `borderRadius`. */
  border?: string | null
}

const PLACEHOLDER_COLOR = '#fefde1'
const PLACEHOLDER_PICTURE = 'assets/imgs/flypage.png'

/** Asset paths go below the build's base address; addresses with a scheme are used as they are. */
export function imageSource(cover: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(cover) ? cover : assetUrl(cover)
}

const px = (v: number | null | undefined) => (v == null ? undefined : v + 'px')

const OBJECT_FIT: Record<Exclude<CustomImageFit, 'fitHeight' | 'fitWidth'>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
}

/** The picture and its placement inside a box of `width` by `height`. */
function pictureStyle(
  fit: CustomImageFit,
  alignment: string,
  width?: number | null,
  height?: number | null,
): { box: CSSProperties; img: CSSProperties } {
  const box: CSSProperties = {
    position: 'relative',
    width: px(width) ?? '100%',
    height: px(height) ?? '100%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }
  if (fit === 'fitHeight' || fit === 'fitWidth') {
    // One side matches the box, the other keeps the ratio and is cut evenly when too long.
    const img: CSSProperties =
      fit === 'fitHeight'
        ? { height: '100%', width: 'auto', flex: 'none' }
        : { width: '100%', height: 'auto', flex: 'none' }
    return { box, img: { ...img, display: 'block' } }
  }
  return {
    box,
    img: {
      width: '100%',
      height: '100%',
      objectFit: OBJECT_FIT[fit],
      objectPosition: alignment,
      display: 'block',
    },
  }
}

/** A network picture with its placeholder while loading and an error mark when it fails. */
function NetworkPicture({
  src,
  width,
  height,
  fit,
  alignment,
}: {
  src: string
  width?: number | null
  height?: number | null
  fit: CustomImageFit
  alignment: string
}) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'error' }>({
    src,
    phase: 'loading',
  })
  // A new address starts over with the placeholder.
  const phase = state.src === src ? state.phase : 'loading'
  const { box, img } = pictureStyle(fit, alignment, width, height)
  const bare = width != null && width < 100
  return (
    <div style={box} data-testid="custom-image" data-state={phase}>
      {phase !== 'error' && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'error' })}
          style={{ ...img, opacity: phase === 'loaded' ? 1 : 0, transition: 'opacity 300ms' }}
        />
      )}
      {phase === 'loading' && (
        <div
          data-testid="custom-image-placeholder"
          style={{
            position: 'absolute',
            inset: 0,
            background: PLACEHOLDER_COLOR,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {!bare && (
            <img
              src={assetUrl(PLACEHOLDER_PICTURE)}
              alt=""
              draggable={false}
              style={{ width: px(width) ?? '100%', height: 'auto', display: 'block', flex: 'none' }}
            />
          )}
        </div>
      )}
      {phase === 'error' && (
        <span data-testid="custom-image-error">
          <SymbolIcon icon="error" size="24px" color="#9e9e9e" />
        </span>
      )}
    </div>
  )
}

/**
 * A picture from the network or the assets, optionally held to an aspect ratio and clipped to
 * rounded corners with a border.
 */
export function CustomImage({
  cover,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  aspectRatio,
  borderRadius,
  border,
}: CustomImageProps) {
  let view: ReactNode
  if (cover.trim() === '') {
    // No picture named: an empty address would be read as the app's own page and fetched as one.
    const { box } = pictureStyle(fit, alignment, width, height)
    view = (
      <div style={box} data-testid="custom-image" data-state="error">
        <span data-testid="custom-image-error">
          <SymbolIcon icon="error" size="24px" color="#9e9e9e" />
        </span>
      </div>
    )
  } else if (cover.startsWith('http')) {
    view = <NetworkPicture src={cover} width={width} height={height} fit={fit} alignment={alignment} />
  } else {
    const { box, img } = pictureStyle(fit, alignment, width, height)
    view = (
      <div style={box} data-testid="custom-image" data-state="asset">
        <img src={imageSource(cover)} alt="" draggable={false} style={img} />
      </div>
    )
  }
  if (aspectRatio != null) {
    view = (
      <div
        data-testid="custom-image-ratio"
        style={{ aspectRatio: String(aspectRatio), width: px(width) ?? '100%', display: 'flex' }}
      >
        {view}
      </div>
    )
  }
  if (borderRadius != null) {
    view = (
      <div
        data-testid="custom-image-frame"
        style={{ borderRadius: borderRadius + 'px', border: border ?? undefined, overflow: 'hidden' }}
      >
        {view}
      </div>
    )
  }
  return view
}
