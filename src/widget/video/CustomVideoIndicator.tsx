/*
 * Draws the playback strip and turns pointer input into calls on a VideoIndicatorModel. A timer
 * has the model copy the player's clock, then refresh passes the model's numbers on to motion
 * values and React state. Pointer positions are measured against the bar's box, and the model
 * holds them in dragX until a click or the end of a drag turns them into a seek. Presses on the
 * thumb bubble to the bar, so a shared gesture ref tells a tap from a drag.
 */
import { motion, useMotionValue, useTransform } from 'motion/react'
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react'
import type { VideoPlayer } from '../../platform/VideoPlayer.ts'
import { SymbolIcon } from '../CustomSymbols.tsx'
import { _getTime, VideoIndicatorModel } from './VideoIndicatorModel.ts'
import { u } from '../../util/CustomScreen.ts'

const TICK_MS = 50
const THUMB = 30
/** A finger that moves less than this on the thumb is tapping, not dragging. */
const DRAG_SLOP_PX = 4

/**
 * The strip under the video: play/pause, elapsed time, a bar to tap or drag, total time. It
 * reads the player every 50 ms; the bar moves on motion values, so a tick redraws no React
 * tree, and only a new second or a new play state does.
 */
export function CustomVideoIndicator({ controller }: { controller: VideoPlayer }) {
  // The model reads the duration once, in its constructor, so another controller needs another
  // model.
  const model = useMemo(() => new VideoIndicatorModel(controller), [controller])
  const bar = useRef<HTMLDivElement | null>(null)
  const played = useMotionValue(0)
  const buffered = useMotionValue(0)
  const drag = useMotionValue<number | null>(null)
  const [elapsed, setElapsed] = useState(() => _getTime(0))
  const [playing, setPlaying] = useState(() => model._isPlaying())

  // Memoized to keep one identity across renders; otherwise the effect below would restart its
  // interval after each one.
  const refresh = useMemo(
    () => () => {
      // A width of 1 turns the pixel result into a fraction: 50 000 ms of 200 000 gives 0.25.
      played.set(model.playedWidth(1))
      buffered.set(model.bufferedWidth(1))
      drag.set(model.dragX)
      // React skips the render when the formatted text equals the last one, so most ticks cost
      // nothing here.
      setElapsed(_getTime(model.position))
      setPlaying(model._isPlaying())
    },
    [model, played, buffered, drag],
  )

  useEffect(() => {
    const timer = setInterval(() => {
      // The tick must come before the refresh, which reads the model's copies and would otherwise
      // draw the previous position.
      model.tick()
      refresh()
    }, TICK_MS)
    return () => clearInterval(timer)
  }, [model, refresh])

  // The cap matters when the duration is unknown: the model then divides by 1, so 5 000 ms would
  // read as 5 000 times the bar.
  const playedWidth = useTransform(played, (r) => `${Math.min(r, 1) * 100}%`)
  const bufferedWidth = useTransform(buffered, (r) => `${Math.min(r, 1) * 100}%`)
  // A finger's position is used as plain bar pixels. Without one, half the thumb is taken off to
  // centre it on the played end: a quarter through gives 25% less u(15).
  const thumbLeft = useTransform(() => {
    const x = drag.get()
    return x !== null ? `${x}px` : `calc(${Math.min(played.get(), 1) * 100}% - ${u(THUMB / 2)})`
  })

  // Measured afresh on each call, since layout may have changed. The zero width used without an
  // element makes the model seek to 0 instead of dividing by zero.
  const barBox = () => bar.current?.getBoundingClientRect() ?? { left: 0, width: 0 }
  const gesture = useRef<{ id: number; startX: number; dragging: boolean } | null>(null)

  // Records the position but does not seek; the click that follows does that, and the model
  // ignores a tap with no recorded position.
  const onBarDown = (e: PointerEvent) => {
    model._onTapDown(e.clientX - barBox().left)
    drag.set(model.dragX)
  }
  const onBarTap = () => {
    // This click trails a drag that onThumbUp has already handed to the model, so it must not
    // count as a tap as well.
    if (gesture.current?.dragging) return
    void model._onTap(barBox().width).then(refresh)
  }
  const onThumbDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the thumb after the finger slides off it. The optional
    // call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId)
    gesture.current = { id: e.pointerId, startX: e.clientX, dragging: false }
  }
  const onThumbMove = (e: PointerEvent) => {
    const g = gesture.current
    // A second finger has another pointer id and cannot steer or end the first one's drag.
    if (!g || g.id !== e.pointerId) return
    // A shift of 3 px is still a tap and 4 px starts the drag. Once dragging, the check is
    // skipped, so the thumb can return to its starting point.
    if (!g.dragging && Math.abs(e.clientX - g.startX) < DRAG_SLOP_PX) return
    g.dragging = true
    const box = barBox()
    model._onPanUpdate(e.clientX, box.left, box.width)
    drag.set(model.dragX)
  }
  // Also handles pointercancel, so an interrupted drag seeks to where the thumb was left. A press
  // that never became a drag is left to the bar's click.
  const onThumbUp = (e: PointerEvent) => {
    const g = gesture.current
    if (!g || g.id !== e.pointerId) return
    if (g.dragging) void model._onPanEnd(barBox().width).then(refresh)
    // The click that may trail the lift still sees the drag, then the gesture is over.
    setTimeout(() => {
      // A new press may have begun before this runs; comparing the object keeps that newer gesture
      // alive.
      if (gesture.current === g) gesture.current = null
    }, 0)
  }

  // The negative margin is half the height, which centres the line on the 50% mark. The lines
  // share one place, so their order in the markup sets the stacking: track, buffered, played, then
  // the thumb on top.
  const line = { position: 'absolute', left: 0, top: '50%', height: u(4), marginTop: u(-2) } as const
  // Tabular digits are equally wide, so the changing time does not make the bar next to it jitter.
  const text = {
    color: '#ffffff',
    fontSize: u(26),
    fontVariantNumeric: 'tabular-nums',
    flex: 'none',
  } as const
  return (
    <div
      data-testid="video-indicator"
      style={{ display: 'flex', alignItems: 'center', height: u(90), background: 'transparent' }}
    >
      <button
        type="button"
        aria-label={playing ? '暂停' : '播放'}
        data-testid="video-play-button"
        data-playing={playing ? 'true' : 'false'}
        onClick={() => void model.onButton().then(refresh)}
        style={{
          flex: 'none',
          margin: `0 ${u(20)}`,
          padding: 0,
          border: 'none',
          background: 'transparent',
          height: u(90),
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        {/* A play arrow while it plays: the icon shows the state, not the action. */}
        <SymbolIcon icon={playing ? 'play' : 'pause'} size={u(44)} color="#ffffff" />
      </button>
      <span data-testid="video-elapsed" style={{ ...text, marginRight: u(20) }}>
        {elapsed}
      </span>
      <div style={{ flex: 1, minWidth: 0, height: u(90), margin: `0 ${u(10)}` }}>
        <div
          ref={bar}
          data-testid="video-bar"
          onPointerDown={onBarDown}
          onClick={onBarTap}
          style={{ position: 'relative', height: '100%', cursor: 'pointer', touchAction: 'none' }}
        >
          <div style={{ ...line, width: '100%', background: 'rgba(255,255,255,0.2)' }} />
          <motion.div
            data-testid="video-buffered"
            style={{ ...line, width: bufferedWidth, background: 'rgba(255,255,255,0.3)' }}
          />
          <motion.div
            data-testid="video-played"
            style={{ ...line, width: playedWidth, background: '#2196f3' }}
          />
          <motion.div
            data-testid="video-thumb"
            onPointerDown={onThumbDown}
            onPointerMove={onThumbMove}
            onPointerUp={onThumbUp}
            onPointerCancel={onThumbUp}
            style={{
              position: 'absolute',
              top: u(30),
              left: thumbLeft,
              width: u(THUMB),
              height: u(THUMB),
              borderRadius: '50%',
              background: '#ffffff',
              touchAction: 'none',
            }}
          />
        </div>
      </div>
      <span data-testid="video-total" style={{ ...text, margin: `0 ${u(20)}` }}>
        {_getTime(model.duration)}
      </span>
    </div>
  )
}
