import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react'
import { Milestone } from '../../service/model/Milestone.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

const INDICATOR_ANIMATION_MS = 120

/** Gold of the groups already done, the same in both modes. */
export const DONE_CELL = '#c8a870'

/** The figures of a study deck (`CardData`) that the bar reads. */
export interface WordListDeck {
  readonly currentIndex: number
  readonly currentCardIndex: number
  readonly currentData: OneCardData | null
  readonly progressInCurrentGroup: number
  readonly nextProgressInCurrentGroup: number
  readonly groupIndexInWordList: number
  readonly groupTotalInWordList: number
}

const finite = (n: number, def: number) => (Number.isFinite(n) ? n : def)
const share = (n: number) => Math.min(1, Math.max(0, finite(n, 0)))

/** The figures the bar is drawn from. */
export interface IndicatorFigures {
  progress: number
  activeCell: number
  cellCount: number
}

/**
 * Where the learner stands: on a word-list, round or album milestone the whole bar is full;
 * otherwise the group under study is active, the one before it once the group is complete.
 * Figures out of step with the list (not numbers, past its ends) still mark one of its cells.
 */
export function indicatorFigures(deck: WordListDeck): IndicatorFigures {
  const cellCount = Math.max(0, Math.trunc(finite(deck.groupTotalInWordList, 0)))
  const last = Math.max(cellCount - 1, 0)
  const card = deck.currentData
  if (card && card.isMilestone && card.milestone !== Milestone.group) {
    return { progress: 1, activeCell: last, cellCount }
  }
  const p = share(deck.progressInCurrentGroup)
  const activeCell = Math.trunc(finite(deck.groupIndexInWordList, 0)) - (p >= 1 ? 1 : 0)
  return { progress: p, activeCell: Math.min(Math.max(activeCell, 0), last), cellCount }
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
export const CustomWordListIndicator = forwardRef<CustomWordListIndicatorState, { cardData: WordListDeck }>(
  function CustomWordListIndicator({ cardData }, ref) {
    const { card } = useCustomTheme()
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
          const target = share(deck.nextProgressInCurrentGroup)
          console.log('start playing indicator animation to Card ' + deck.currentCardIndex + ':' + target)
          // A run still under way hands over from where the cell stands, never jumping back.
          if (running.current) {
            running.current.stop()
            start.current = shown.get()
          }
          const from = start.current
          shown.set(from)
          const controls = animate(0, 1, {
            duration: INDICATOR_ANIMATION_MS / 1000,
            ease: 'linear',
            onUpdate: (v) => shown.set(from + (target - from) * v),
            onComplete: () => {
              start.current = target
              if (running.current === controls) running.current = null
            },
          })
          running.current = controls
        },
      }),
      [reset, shown],
    )

    useEffect(() => () => running.current?.stop(), [])

    const { activeCell, cellCount } = figures
    const narrow = `0 0 ${narrowShare(cellCount) * 100}%`
    const done = DONE_CELL
    const toCome = card.openCellBackground
    const line = card.wordListCellBorder
    const cells = []
    for (let i = 0; i < cellCount; i++) {
      if (i < activeCell) {
        cells.push(
          <span
            key={i}
            data-cell="done"
            style={{
              flex: narrow,
              boxSizing: 'border-box',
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
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: fill,
                background: card.currentCellBar,
              }}
            />
          </span>,
        )
      } else {
        cells.push(
          <span
            key={i}
            data-cell="to-come"
            style={{
              flex: narrow,
              boxSizing: 'border-box',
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
