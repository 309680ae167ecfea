import { animate, motion, useMotionValue } from 'motion/react'
import { useEffect } from 'react'
import { assetUrl } from '../../util/CustomAssets.ts'
import { elasticOut } from './cardMotion.ts'
import './CustomCardMilestone.css'

/** Which picture set the trophy is drawn from. */
export enum CardSymbolType {
  round = 'round',
  group = 'group',
  wordList = 'wordList',
}

const SUFFIX = '@3x.png'
const SET: Record<CardSymbolType, string> = {
  [CardSymbolType.round]: 'round',
  [CardSymbolType.wordList]: 'wl',
  [CardSymbolType.group]: 'group',
}

function _getLightImage(type: CardSymbolType): string {
  return 'assets/imgs/bgs/symbol-light-' + SET[type] + SUFFIX
}

function _getSymbolImage(type: CardSymbolType): string {
  return 'assets/imgs/bgs/symbol-cup-' + SET[type] + SUFFIX
}

const STAR_IMAGE = 'assets/imgs/bgs/symbol-star' + SUFFIX
const BAND_IMAGE = 'assets/imgs/bgs/symbol-band' + SUFFIX

export interface CustomCardSymbolProps {
  frozen: boolean
  title: string
  type: CardSymbolType
}

const layer = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
} as const

/**
 * The trophy of a milestone card: light, star, cup, band and title in one square. The star
 * springs in over a second and the light then turns without end, both off the render path;
 * a frozen trophy (the card under the current one) shows neither.
 */
export function CustomCardSymbol({ frozen, title, type }: CustomCardSymbolProps) {
  const star = useMotionValue(0)
  useEffect(() => {
    if (frozen) return
    const run = animate(star, 1, { duration: 1, ease: elasticOut })
    return () => run.stop()
  }, [frozen, star])

  return (
    <div
      data-testid="card-symbol"
      data-type={type}
      data-frozen={frozen ? 'true' : 'false'}
      // Taps on the trophy are taken and go nowhere (never to the card beneath).
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        width: 'calc(500 * var(--u))',
        height: 'calc(500 * var(--u))',
        flex: 'none',
      }}
    >
      <img
        className="card-symbol-light"
        data-testid="card-symbol-light"
        data-turning={frozen ? 'false' : 'true'}
        src={assetUrl(_getLightImage(type))}
        alt=""
        draggable={false}
        style={layer}
      />
      <motion.img
        data-testid="card-symbol-star"
        src={assetUrl(STAR_IMAGE)}
        alt=""
        draggable={false}
        style={{ ...layer, scale: star }}
      />
      <img src={assetUrl(_getSymbolImage(type))} alt="" draggable={false} style={layer} />
      <img src={assetUrl(BAND_IMAGE)} alt="" draggable={false} style={layer} />
      <div
        data-testid="card-symbol-title"
        style={{
          position: 'absolute',
          left: 0,
          width: 'calc(500 * var(--u))',
          bottom: 'calc(115 * var(--u))',
          textAlign: 'center',
          color: '#ffffff',
          fontSize: 'calc(28 * var(--u))',
          fontWeight: 500,
          lineHeight: 1.2,
          textShadow: '0 0 calc(4 * var(--u)) rgba(0, 0, 0, 0.38)',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </div>
    </div>
  )
}
