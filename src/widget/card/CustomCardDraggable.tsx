import { useDrag } from '@use-gesture/react'
import {
  animate,
  motion,
  useMotionValue,
  useTransform,
  type AnimationPlaybackControls,
  type MotionValue,
} from 'motion/react'
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import type { CardData } from '../../service/model/CardData.ts'
import { Decision } from '../../service/model/Decision.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { CustomScreen } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomSwitchPage } from '../../util/CustomSwitchPage.ts'
import type { ControllerMap } from './CardPageParts.ts'
import {
  SLIDE_BACK_MS,
  SLIDE_OUT_MS,
  VelocityTracker,
  elasticOut,
  releaseDecision,
  rotationFor,
  slideOutTarget,
  slidesAtOnce,
  tintColor,
  tintOpacity,
} from './cardMotion.ts'
import type { MilestoneViewProps } from './CardFaceText.tsx'
import { CustomCardMilestone } from './CustomCardMilestone.tsx'
import { CustomCardMultiWord } from './CustomCardMultiWord.tsx'
import { CustomCardWord } from './CustomCardWord.tsx'
import { UserService } from '../../service/UserService.ts'
import './CustomCardDraggable.css'

export interface CustomCardDraggableState {
  /** Flies the card out for `decision`; settles once it is gone (at once for none, back, backWL). */
  playSlideOutAnimation(decision: Decision): Promise<void>
  /** Puts the card back at rest and in sight, after an answer that moved to no other card. */
  reset(): void
}

export interface CustomCardDraggableProps {
  cardData: CardData
  card: OneCardData | null
  albumId?: number | null
  controllerMap?: ControllerMap | null
  /** 0 for the current card, 1 for the frozen next card under it. */
  offset?: number
  onTabMore?: ((milestone: Milestone) => void) | null
  /** The card's scale; a motion value lets the page grow the next card without a render. */
  scale?: number | MotionValue<number>
  /** The page's busy flag: a drag that begins while it is set moves and answers nothing. */
  isBusy?: () => boolean
}

function screenWidth(): number {
  const s = CustomScreen.getInstance()
  return s.isInitialised ? s.width : window.innerWidth
}

/** The face, or the milestone view, for a card. */
function CardFace({
  cardData,
  card,
  offset,
  albumId,
  controllerMap,
  onTabMore,
}: {
  cardData: CardData
  card: OneCardData
  offset: number
  albumId: number | null
  controllerMap: ControllerMap | null
  onTabMore: ((m: Milestone) => void) | null
}) {
  // Read at every drawing: the page draws again after the learner changes it in the panel.
  const showSegment = new UserService().isShowSegmentSync()
  if (card.words && card.words.length > 0) {
    if (cardData.isMultiMode) {
      return <CustomCardMultiWord card={card} controllerMap={controllerMap} albumId={albumId} />
    }
    return (
      <CustomCardWord card={card} showSegment={showSegment} controllerMap={controllerMap} albumId={albumId} />
    )
  }
  return (
    <CustomCardMilestone
      {...milestoneProps(cardData, card, offset, albumId, onTabMore)}
      wordListSize={cardData.wordListSize}
    />
  )
}

/** What each milestone view is handed; its actions answer through the deck. */
export function milestoneProps(
  cardData: CardData,
  card: OneCardData,
  offset: number,
  albumId: number | null,
  onTabMore: ((m: Milestone) => void) | null,
): MilestoneViewProps {
  const slideOut = (d: Decision) => {
    void cardData.slideOut?.(d)
  }
  const frozen = offset > 0
  const base = { kind: card.milestone, frozen, albumId }
  switch (card.milestone) {
    case Milestone.wordlist:
      return {
        ...base,
        number: cardData.wordListNum + offset,
        onTapContinue: () => slideOut(Decision.fly),
        onTapBack: () => slideOut(Decision.backWL),
        onTapMore: () => onTabMore?.(Milestone.wordlist),
      }
    case Milestone.round:
      return {
        ...base,
        number: cardData.wordListNum + offset,
        onTapContinue: () => void CustomSwitchPage.pop(),
        onTapBack: () => slideOut(Decision.backWL),
        onTapMore: () => onTabMore?.(Milestone.round),
      }
    case Milestone.album:
      return { ...base, onTapContinue: () => slideOut(Decision.backWL) }
    case Milestone.flypage:
      return { ...base, onTapContinue: () => slideOut(Decision.fly) }
    default:
      return {
        ...base,
        number: cardData.groupIndexInWordList + offset,
        onTapContinue: () => slideOut(Decision.fly),
        onTapBack: () => slideOut(Decision.backGroup),
      }
  }
}

/**
 * One card of the study deck. The finger moves it through motion values, so a drag, a
 * spring-back or a fly-out draws no React render; each step is reported to the deck's
 * `slideUpdate`. A release far or fast enough answers through the deck's `slideOut`.
 */
export const CustomCardDraggable = forwardRef<CustomCardDraggableState, CustomCardDraggableProps>(
  function CustomCardDraggable(
    { cardData, card, albumId = null, controllerMap = null, offset = 0, onTabMore = null, scale = 1, isBusy },
    ref,
  ) {
    const theme = useCustomTheme()
    const x = useMotionValue(0)
    const y = useMotionValue(0)
    const opacity = useMotionValue(1)
    const ownScale = useMotionValue(typeof scale === 'number' ? scale : scale.get())
    const scaleValue = typeof scale === 'number' ? ownScale : scale
    // Before the paint: a card moved up from beneath the deck must not show one frame at its old size.
    useLayoutEffect(() => {
      if (typeof scale === 'number') ownScale.set(scale)
    }, [scale, ownScale])
    const shownScale = useTransform(scaleValue, (s) => Math.min(s, 1))

    const boxRef = useRef<HTMLDivElement>(null)
    const boundsWidth = useRef(0)
    const flying = useRef<AnimationPlaybackControls | null>(null)
    const springing = useRef<AnimationPlaybackControls | null>(null)
    const refused = useRef(false)
    const dragStart = useRef({ x: 0, y: 0 })
    const [velocity] = useState(() => new VelocityTracker())
    const pendingFly = useRef<(() => void) | null>(null)
    /** When the finger let go of the card that is to fly, on the clock of events and frames. */
    const releasedAt = useRef<number | null>(null)
    const [width, setWidth] = useState(0)

    const rotate = useTransform(x, (v) => (rotationFor(v, boundsWidth.current || width) * 180) / Math.PI)
    const tint = useTransform(x, (v) => tintOpacity(v, screenWidth()))
    const tintBg = useTransform(x, tintColor)

    const draggable = offset <= 0 && !!card && card.isDraggableMilestone
    const hasWords = !!card?.words?.length

    useEffect(() => {
      const el = boxRef.current
      if (!el) return
      const measure = () => {
        boundsWidth.current = el.offsetWidth
        setWidth(el.offsetWidth)
      }
      measure()
      const ro = new ResizeObserver(measure)
      ro.observe(el)
      return () => ro.disconnect()
    }, [])

    const report = useCallback(
      (animationProcess?: number) => {
        const o = { dx: x.get(), dy: y.get() }
        if (animationProcess === undefined) cardData.slideUpdate?.(o)
        else cardData.slideUpdate?.(o, { animationProcess })
      },
      [cardData, x, y],
    )

    const stopSpring = () => {
      springing.current?.stop()
      springing.current = null
    }

    const springBack = useCallback(() => {
      stopSpring()
      const from = { dx: x.get(), dy: y.get() }
      if (from.dx === 0 && from.dy === 0) return
      springing.current = animate(0, 1, {
        duration: SLIDE_BACK_MS / 1000,
        ease: 'linear',
        onUpdate: (u) => {
          const e = elasticOut(u)
          x.set(from.dx + (0 - from.dx) * e)
          y.set(from.dy + (0 - from.dy) * e)
          report()
        },
        onComplete: () => {
          springing.current = null
          dragStart.current = { x: 0, y: 0 }
        },
      })
    }, [x, y, report])

    // A card that leaves mid-flight (the page closed) still settles whoever waits for it.
    useEffect(
      () => () => {
        stopSpring()
        flying.current?.stop()
        pendingFly.current?.()
      },
      [],
    )

    useImperativeHandle(
      ref,
      () => ({
        playSlideOutAnimation(decision: Decision): Promise<void> {
          if (slidesAtOnce(decision)) return Promise.resolve()
          stopSpring()
          const from = { dx: x.get(), dy: y.get() }
          const to = slideOutTarget(decision, from, screenWidth())
          return new Promise<void>((resolve) => {
            const done = () => {
              pendingFly.current = null
              flying.current = null
              resolve()
            }
            pendingFly.current = done
            // A swiped card's flight counts from the release, not from the first frame after it:
            // the learner's 300 ms start when the finger lets go.
            const released = releasedAt.current
            releasedAt.current = null
            const fresh = released !== null && performance.now() - released < SLIDE_OUT_MS / 4
            flying.current = animate(0, 1, {
              duration: SLIDE_OUT_MS / 1000,
              ease: 'linear',
              ...(fresh ? { startTime: released } : {}),
              onUpdate: (t) => {
                x.set(from.dx + (to.dx - from.dx) * t)
                y.set(from.dy + (to.dy - from.dy) * t)
                report(t)
              },
              onComplete: () => {
                // The flown card stays out of sight until the page draws the next one.
                if (decision === Decision.yes || decision === Decision.no || decision === Decision.fly) {
                  opacity.set(0)
                }
                x.set(0)
                y.set(0)
                dragStart.current = { x: 0, y: 0 }
                done()
              },
            })
          })
        },
        reset() {
          stopSpring()
          x.set(0)
          y.set(0)
          opacity.set(1)
        },
      }),
      [x, y, opacity, report],
    )

    const bind = useDrag(
      (state) => {
        const { first, last, xy, initial, event, timeStamp } = state
        if (first) {
          refused.current = flying.current !== null || !!isBusy?.()
          if (refused.current) return
          stopSpring()
          dragStart.current = { x: initial[0], y: initial[1] }
          velocity.reset()
          velocity.add(timeStamp, initial[0])
        }
        if (refused.current || flying.current !== null) return
        if (!last) {
          stopSpring()
          x.set(xy[0] - dragStart.current.x)
          y.set(xy[1] - dragStart.current.y)
          velocity.add(timeStamp, xy[0])
          report()
          return
        }
        // The browser took the gesture over (a vertical scroll of the face): never an answer.
        if (event.type === 'pointercancel' || event.type === 'touchcancel') {
          springBack()
          return
        }
        const w = boundsWidth.current
        const r = w > 0 ? x.get() / w : 0
        const v = velocity.velocity(timeStamp)
        const decision = releaseDecision(r, v)
        if (decision && cardData.slideOut) {
          releasedAt.current = timeStamp
          void cardData.slideOut(decision)
          return
        }
        springBack()
      },
      { enabled: draggable, pointer: { capture: true }, filterTaps: false },
    )

    if (!card) return <div data-testid="card-empty" />

    const face = (
      <CardFace
        cardData={cardData}
        card={card}
        offset={offset}
        albumId={albumId}
        controllerMap={controllerMap}
        onTabMore={onTabMore}
      />
    )

    return (
      <motion.div
        ref={boxRef}
        data-testid={offset > 0 ? 'card-next' : 'card-current'}
        data-card-key={card.key}
        data-milestone={card.milestone}
        data-draggable={draggable ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          x,
          y,
          rotate,
          opacity,
        }}
      >
        <div
          {...(draggable ? bind() : {})}
          data-testid={offset > 0 ? undefined : 'card-touch'}
          className="card-draggable-touch"
          style={{ position: 'absolute', inset: 0, touchAction: 'pan-y', userSelect: 'none' }}
        >
          <motion.div
            style={{
              position: 'absolute',
              inset: 0,
              scale: shownScale,
              borderRadius: 'calc(30 * var(--u))',
              background: theme.public.surface,
              boxShadow: `0 calc(40 * var(--u)) calc(40 * var(--u)) ${theme.public.cardShadow}`,
              overflow: 'hidden',
            }}
          >
            {face}
            {hasWords ? (
              <motion.div
                data-testid="card-tint"
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: 'calc(30 * var(--u))',
                  pointerEvents: 'none',
                  background: tintBg,
                  opacity: tint,
                }}
              />
            ) : null}
          </motion.div>
        </div>
      </motion.div>
    )
  },
)
