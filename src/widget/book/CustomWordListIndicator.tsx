import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react'
import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { Milestone } from '../../service/model/Milestone.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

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

export interface WordListFigures {
  /** Progress of the active cell, 0 to 1. */
  progress: number
  /** 0-based index of the group under study. */
  active: number
  /** Groups in the word list. */
  count: number
}

/** Gold of the groups already done, the same in both modes. */
export const DONE_CELL = '#c8a870'
const ANIMATION_SECONDS = 0.12

const finite = (n: number, def: number) => (Number.isFinite(n) ? n : def)

/**
 * Where the learner stands: on a word-list, round or album milestone the whole bar is full;
 * otherwise the group under study is active, the one before it when the group is complete.
 */
export function wordListFigures(deck: WordListDeck): WordListFigures {
  const count = Math.max(0, Math.trunc(finite(deck.groupTotalInWordList, 0)))
  const card = deck.currentData
  if (card && card.isMilestone && card.milestone !== Milestone.group) {
    return { progress: 1, active: count - 1, count }
  }
  const p = Math.min(1, Math.max(0, finite(deck.progressInCurrentGroup, 0)))
  let active = Math.trunc(finite(deck.groupIndexInWordList, 0))
  if (p >= 1) active -= 1
  // Figures out of step with the list still mark one of its cells.
  active = Math.min(Math.max(active, 0), Math.max(count - 1, 0))
  return { progress: p, active, count }
}

/** Widths as shares of the bar: every cell but the active one is 1 / (count + 10) wide. */
export function cellShares(count: number, active: number): number[] {
  const narrow = 1 / (count + 10)
  return Array.from({ length: count }, (_, i) => (i === active ? 1 - (count - 1) * narrow : narrow))
}

export interface CustomWordListIndicatorHandle {
  /** Reads the deck's figures again and draws them. */
  reset(): void
  /** Moves the active cell to the deck's progress once the shown card is answered. */
  playAnimation(): void
}

export interface CustomWordListIndicatorProps {
  deck: WordListDeck
  ref?: Ref<CustomWordListIndicatorHandle>
}

/** The segmented bar of the study screens: one cell per group of the current word list. */
export function CustomWordListIndicator({ deck, ref }: CustomWordListIndicatorProps) {
  const { card } = useCustomTheme()
  const [figures, setFigures] = useState(() => wordListFigures(deck))
  const shown = useMotionValue(figures.progress)
  const fill = useTransform(shown, (v) => v * 100 + '%')
  const start = useRef(figures.progress)
  const running = useRef<AnimationPlaybackControls | null>(null)
  const deckRef = useRef(deck)

  const read = useCallback(() => {
    running.current?.stop()
    running.current = null
    const next = wordListFigures(deckRef.current)
    start.current = next.progress
    shown.set(next.progress)
    setFigures(next)
  }, [shown])

  const seen = useRef({ deck, index: deck.currentIndex })
  useEffect(() => {
    deckRef.current = deck
    const before = seen.current
    seen.current = { deck, index: deck.currentIndex }
    if (before.deck !== deck && before.index !== deck.currentIndex) read()
  }, [deck, read])

  useEffect(() => () => running.current?.stop(), [])

  useImperativeHandle(
    ref,
    () => ({
      reset: read,
      playAnimation() {
        const d = deckRef.current
        const target = Math.min(1, Math.max(0, finite(d.nextProgressInCurrentGroup, 0)))
        console.log('start playing indicator animation to Card ' + d.currentCardIndex + ':' + target)
        // A run still under way hands over from where the cell stands now.
        if (running.current) {
          running.current.stop()
          start.current = shown.get()
        }
        const from = start.current
        const controls = animate(0, 1, {
          duration: ANIMATION_SECONDS,
          ease: 'linear',
          onUpdate: (t) => shown.set(from + (target - from) * t),
          onComplete: () => {
            start.current = target
            if (running.current === controls) running.current = null
          },
        })
        running.current = controls
      },
    }),
    [read, shown],
  )

  const shares = cellShares(figures.count, figures.active)
  const line = 'calc(2 * var(--u)) solid ' + card.wordListCellBorder
  return (
    <div
      data-testid="word-list-indicator"
      data-active={figures.active}
      data-count={figures.count}
      role="progressbar"
      aria-label="本词表进度"
      aria-valuemin={0}
      aria-valuemax={Math.max(figures.count, 1)}
      aria-valuenow={Math.max(0, figures.active) + figures.progress}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: 'calc(20 * var(--u))',
        border: line,
        borderRadius: 'calc(10 * var(--u))',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'row',
      }}
    >
      {shares.map((share, i) => {
        const style: CSSProperties = {
          boxSizing: 'border-box',
          flex: `0 0 ${share * 100}%`,
          height: '100%',
          position: 'relative',
        }
        if (i < figures.active) {
          style.background = DONE_CELL
          style.borderRight = line
          return <div key={i} data-cell="done" style={style} />
        }
        if (i > figures.active) {
          style.background = card.openCellBackground
          style.borderLeft = line
          return <div key={i} data-cell="open" style={style} />
        }
        style.background = card.currentCellBackground
        return (
          <div key={i} data-cell="active" style={style}>
            <motion.div
              data-testid="word-list-indicator-fill"
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: fill,
                background: card.currentCellBar,
              }}
            />
          </div>
        )
      })}
    </div>
  )
}
