import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react'
import type { CardData } from '../../service/model/CardData.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

export const INDICATOR_ANIMATION_MS = 120

/** The figures the bar is drawn from. */
export interface IndicatorFigures {
  progress: number
  activeCell: number
  cellCount: number
}

export function indicatorFigures(deck: CardData): IndicatorFigures {
  const cellCount = deck.groupTotalInWordList
  const card = deck.currentData
  if (card && card.isMilestone && card.milestone !== Milestone.group) {
    return { progress: 1, activeCell: cellCount - 1, cellCount }
  }
  const p = deck.progressInCurrentGroup
  const activeCell = deck.groupIndexInWordList - (p >= 1 ? 1 : 0)
  return { progress: p, activeCell, cellCount }
}

/** Width of a narrow cell as a share of the bar: one of (cells + 10) parts. */
export function narrowShare(cellCount: number): number {
  return 1 / (cellCount + 10)
}

export interface CustomWordListIndicatorState {
  playAnimation(): void
  reset(): void
}

/**
 * The segmented bar of the word list under study: groups done, the group under study filling
 * from the left, groups to come. The fill moves on a motion value, so a card's animation draws
 * no React render.
 */
export const CustomWordListIndicator = forwardRef<CustomWordListIndicatorState, { cardData: CardData }>(
  function CustomWordListIndicator({ cardData }, ref) {
    const { card, dark } = useCustomTheme()
    const [figures, setFigures] = useState(() => indicatorFigures(cardData))
    const shown = useMotionValue(figures.progress)
    const start = useRef(figures.progress)
    const running = useRef<AnimationPlaybackControls | null>(null)
    const deckRef = useRef(cardData)
    const fill = useTransform(shown, (p) => `${Math.max(0, Math.min(p, 1)) * 100}%`)

    const reset = useCallback(() => {
      running.current?.stop()
      running.current = null
      const f = indicatorFigures(deckRef.current)
      start.current = f.progress
      shown.set(f.progress)
      setFigures(f)
    }, [shown])

    // A reload brings a new deck; its figures replace the old ones when its place differs.
    useEffect(() => {
      const previous = deckRef.current
      deckRef.current = cardData
      if (previous !== cardData && previous.currentIndex !== cardData.currentIndex) reset()
    }, [cardData, reset])

    useImperativeHandle(
      ref,
      () => ({
        reset,
        playAnimation() {
          const deck = deckRef.current
          const target = deck.nextProgressInCurrentGroup
          console.log('start playing indicator animation to Card ' + deck.currentCardIndex + ':' + target)
          running.current?.stop()
          const from = start.current
          shown.set(from)
          running.current = animate(0, 1, {
            duration: INDICATOR_ANIMATION_MS / 1000,
            ease: 'linear',
            onUpdate: (v) => shown.set(from + (target - from) * v),
            onComplete: () => {
              start.current = target
              running.current = null
            },
          })
        },
      }),
      [reset, shown],
    )

    useEffect(() => () => running.current?.stop(), [])

    const { activeCell, cellCount } = figures
    const narrow = `calc(100% * ${narrowShare(cellCount)})`
    const done = '#c8a870'
    const toCome = dark ? '#262421' : card.openCellBackground
    const line = card.wordListCellBorder
    const cells = []
    for (let i = 0; i < cellCount; i++) {
      if (i < activeCell) {
        cells.push(
          <span
            key={i}
            data-cell="done"
            style={{
              width: narrow,
              flex: 'none',
              background: done,
              borderRight: `calc(2 * var(--u)) solid ${line}`,
            }}
          />,
        )
      } else if (i === activeCell) {
        cells.push(
          <span
            key={i}
            data-cell="active"
            style={{ flex: '1 1 auto', position: 'relative', background: card.currentCellBackground }}
          >
            <motion.span
              data-testid="indicator-fill"
              style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: fill, background: '#ffffff' }}
            />
          </span>,
        )
      } else {
        cells.push(
          <span
            key={i}
            data-cell="to-come"
            style={{
              width: narrow,
              flex: 'none',
              background: toCome,
              borderLeft: `calc(2 * var(--u)) solid ${line}`,
            }}
          />,
        )
      }
    }
    return (
      <div
        data-testid="word-list-indicator"
        role="progressbar"
        aria-label="本组进度"
        aria-valuemin={0}
        aria-valuemax={cellCount}
        aria-valuenow={Math.max(activeCell, 0) + figures.progress}
        data-active-cell={activeCell}
        data-cell-count={cellCount}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: 'calc(20 * var(--u))',
          boxSizing: 'border-box',
          border: `calc(2 * var(--u)) solid ${line}`,
          borderRadius: 'calc(10 * var(--u))',
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        {cells}
      </div>
    )
  },
)
