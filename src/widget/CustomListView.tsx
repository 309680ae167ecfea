import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react'
import { toCss } from '../util/CustomColor.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomCircularProgressIndicator } from './CustomCircularProgressIndicator.tsx'
import { SpinningRing } from './SpinningRing.tsx'

/** How the list scrolls: `never` does not scroll at all; `clamping` stops at the ends. */
export type ListPhysics = 'bouncing' | 'clamping' | 'always' | 'never'

export interface CustomListViewProps {
  children?: ReactNode
  /** Run by pull-to-refresh and awaited. */
  onRefresh?: (() => unknown) | null
  /** Run by load-more at the end of the list, with or without `onRefresh`. */
  onLoad?: (() => unknown) | null
  /** Receives the scrolling element. */
  controller?: Ref<HTMLDivElement | null>
  /** A CSS padding (numbers are pixels) around the content. */
  padding?: string | number
  physics?: ListPhysics
  reverse?: boolean
  scrollDirection?: 'vertical' | 'horizontal'
  /** As tall as the content, within what the parent allows, instead of filling the parent. */
  shrinkWrap?: boolean
  showBar?: boolean
  /** Whether the refresh header is drawn. */
  showLoading?: boolean
  iconColor?: string | number
  style?: CSSProperties
  className?: string
  role?: string
  /** The id of what names the list, for a list that is a dialog or a region. */
  'aria-labelledby'?: string
  'aria-label'?: string
  'data-testid'?: string
}

/** The states of the refresh header. */
export type RefreshMode = 'inactive' | 'drag' | 'armed' | 'refresh' | 'done'

const HEADER_UNITS = 100
/** Each frame of the refresh spin turns the ring this far. */
const SPIN_STEP = 0.2
const SPIN_MS = 30_000
const CLOSE_MS = 250

/** The header's ring: how far it is turned and how much of it is drawn. */
export function headerRing(
  mode: RefreshMode,
  distance: number,
  trigger: number,
  rotation: number,
  spinning: boolean,
): { rotation: number; fill: number } {
  const turned = mode === 'drag' ? (distance * 2) / trigger : rotation
  const fill = spinning ? 0.85 : Math.min(0.85, Math.max(0.1, turned))
  return { rotation: turned, fill }
}

function scrollStyle(p: CustomListViewProps): CSSProperties {
  const horizontal = p.scrollDirection === 'horizontal'
  const axis = p.physics === 'never' ? 'hidden' : 'auto'
  return {
    display: 'flex',
    flexDirection: horizontal ? (p.reverse ? 'row-reverse' : 'row') : p.reverse ? 'column-reverse' : 'column',
    overflowX: horizontal ? axis : 'hidden',
    overflowY: horizontal ? 'hidden' : axis,
    overscrollBehavior: p.physics === 'clamping' ? 'none' : 'contain',
    padding: typeof p.padding === 'number' ? p.padding + 'px' : p.padding,
    boxSizing: 'border-box',
    scrollbarWidth: p.showBar ? 'thin' : 'none',
    WebkitOverflowScrolling: 'touch',
  } as CSSProperties
}

/**
 * The scrolling list. With `onRefresh` a pull down from the top shows a white disc with a ring
 * that fills and turns with the pull; let go past the trigger distance, the ring spins while the
 * refresh runs. With `onLoad`, reaching the end of the list loads more.
 */
export function CustomListView(props: CustomListViewProps) {
  const { children, onRefresh, controller, shrinkWrap = false } = props
  const scroller = useRef<HTMLDivElement | null>(null)
  useImperativeHandle(controller, () => scroller.current!, [])
  const base = scrollStyle(props)

  if (!onRefresh && !props.onLoad) {
    return (
      <div
        ref={scroller}
        className={props.className}
        role={props.role}
        aria-labelledby={props['aria-labelledby']}
        aria-label={props['aria-label']}
        data-testid={props['data-testid'] ?? 'custom-list-view'}
        style={{
          ...base,
          ...(shrinkWrap ? { minHeight: 0 } : { height: '100%', width: '100%' }),
          ...props.style,
        }}
      >
        {children}
      </div>
    )
  }
  return <RefreshList {...props} scroller={scroller} base={base} />
}

function RefreshList(
  props: CustomListViewProps & { scroller: React.RefObject<HTMLDivElement | null>; base: CSSProperties },
) {
  const { children, onRefresh, onLoad, scroller, base, shrinkWrap = false, showLoading = true } = props
  const screen = useCustomScreen()
  const trigger = screen.setWidth(HEADER_UNITS)
  const indicatorSize = useState(() => screen.setWidth(100))[0]
  const [mode, setMode] = useState<RefreshMode>('inactive')
  const [distance, setDistance] = useState(0)
  const [loading, setLoading] = useState(false)
  const [rotation, setRotation] = useState(0)
  const [spinning, setSpinning] = useState(false)
  const spin = useRef<{ raf: number; start: number } | null>(null)
  const live = useRef({ mode, distance, trigger, loading, onRefresh, onLoad })
  live.current = { mode, distance, trigger, loading, onRefresh, onLoad }

  const stopSpin = useCallback(() => {
    if (spin.current) cancelAnimationFrame(spin.current.raf)
    spin.current = null
    setSpinning(false)
  }, [])
  const startSpin = useCallback(() => {
    stopSpin()
    const tick = () => {
      const s = spin.current
      if (!s) return
      if (performance.now() - s.start >= SPIN_MS) {
        spin.current = null
        setSpinning(false)
        return
      }
      setRotation((r) => r + SPIN_STEP)
      s.raf = requestAnimationFrame(tick)
    }
    spin.current = { raf: requestAnimationFrame(tick), start: performance.now() }
    setSpinning(true)
  }, [stopSpin])
  useEffect(() => stopSpin, [stopSpin])

  /** Eases the header back to rest, then it is inactive again. */
  const close = useCallback(() => {
    const from = live.current.distance
    const start = performance.now()
    setMode((m) => (m === 'refresh' ? 'done' : m))
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / CLOSE_MS)
      setDistance(from * (1 - t))
      if (t < 1) requestAnimationFrame(step)
      else {
        setDistance(0)
        setMode('inactive')
      }
    }
    requestAnimationFrame(step)
  }, [])

  const refresh = useCallback(async () => {
    setMode('refresh')
    setDistance(live.current.trigger)
    startSpin()
    console.log('playing animation')
    try {
      await live.current.onRefresh?.()
    } catch (error) {
      // The header closes all the same; the error is the handler's, reported as uncaught.
      void Promise.reject(error)
    }
    close()
  }, [close, startSpin])

  const load = useCallback(async () => {
    if (live.current.loading || !live.current.onLoad) return
    live.current.loading = true
    setLoading(true)
    try {
      await live.current.onLoad()
    } catch (error) {
      void Promise.reject(error)
    } finally {
      live.current.loading = false
      setLoading(false)
    }
  }, [])

  // Stopping the spin belongs to the header's inactive state.
  useEffect(() => {
    if (mode === 'inactive') stopSpin()
  }, [mode, stopSpin])

  // Touch and mouse drags at the ends of the list.
  useEffect(() => {
    const el = scroller.current
    if (!el) return
    let pull: { id: number; startY: number; edge: 'top' | 'bottom' | null; d: number } | null = null
    const atTop = () => el.scrollTop <= 0
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1

    const begin = (id: number, y: number) => {
      const m = live.current.mode
      if (m === 'refresh' || m === 'done') return
      pull = { id, startY: y, edge: null, d: 0 }
    }
    /** Answers whether the move belongs to the pull (and not to the native scroll). */
    const move = (id: number, y: number): boolean => {
      if (!pull || pull.id !== id) return false
      if (pull.edge === null) {
        const dy = y - pull.startY
        if (dy > 0 && atTop() && live.current.onRefresh) pull.edge = 'top'
        else if (dy < 0 && atBottom() && live.current.onLoad) pull.edge = 'bottom'
        else if (dy !== 0) {
          pull = null
          return false
        } else return false
      }
      const d = Math.max(0, pull.edge === 'top' ? y - pull.startY : pull.startY - y)
      pull.d = d
      if (pull.edge === 'top') {
        const t = live.current.trigger
        const next: RefreshMode = d >= t ? 'armed' : 'drag'
        // Crossing the trigger between two moves still turns the ring to where the trigger puts it.
        if (next === 'drag') setRotation((d * 2) / t)
        else if (live.current.mode !== 'armed') setRotation(2)
        setMode(d > 0 ? next : 'inactive')
        setDistance(d)
      }
      return true
    }
    const end = (id: number) => {
      if (!pull || pull.id !== id) return
      const p = pull
      pull = null
      if (p.edge === 'top') {
        if (live.current.mode === 'armed') void refresh()
        else if (live.current.distance > 0) close()
        else setMode('inactive')
      } else if (p.edge === 'bottom') {
        if (p.d >= live.current.trigger) void load()
      }
    }

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].identifier, e.touches[0].clientY)
      else pull = null
    }
    const onTouchMove = (e: TouchEvent) => {
      const t = [...e.changedTouches].find((c) => c.identifier === pull?.id)
      if (t && move(t.identifier, t.clientY) && e.cancelable) e.preventDefault()
    }
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of e.changedTouches) end(t.identifier)
    }
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      begin(e.pointerId, e.clientY)
    }
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !pull) return
      if (move(e.pointerId, e.clientY)) {
        e.preventDefault()
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId)
      }
    }
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end(e.pointerId)
    }
    const onScroll = () => {
      if (live.current.onLoad && atBottom() && el.scrollHeight > el.clientHeight) void load()
    }
    // One signal takes every listener off again when the list goes.
    const listening = new AbortController()
    const { signal } = listening
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal })
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal })
    el.addEventListener('touchend', onTouchEnd, { signal })
    el.addEventListener('touchcancel', onTouchEnd, { signal })
    el.addEventListener('pointerdown', onPointerDown, { signal })
    el.addEventListener('pointermove', onPointerMove, { signal })
    el.addEventListener('pointerup', onPointerUp, { signal })
    el.addEventListener('pointercancel', onPointerUp, { signal })
    el.addEventListener('scroll', onScroll, { passive: true, signal })
    return () => listening.abort()
  }, [scroller, refresh, close, load])

  const ring = headerRing(mode, distance, trigger, rotation, spinning)
  const ringColor = toCss(props.iconColor ?? '#383430')
  const top = Math.min(trigger, Math.max(0, distance))

  return (
    <div
      className={props.className}
      role={props.role}
      aria-labelledby={props['aria-labelledby']}
      aria-label={props['aria-label']}
      data-testid={props['data-testid'] ?? 'custom-list-view'}
      data-refresh-mode={mode}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        ...(shrinkWrap ? { minHeight: 0 } : { height: '100%', width: '100%' }),
        ...props.style,
      }}
    >
      <div
        ref={scroller}
        data-testid="custom-list-scroll"
        style={{ ...base, flex: shrinkWrap ? '0 1 auto' : '1 1 auto', minHeight: 0 }}
      >
        {children}
        {onLoad && loading && (
          <div
            data-testid="custom-list-footer"
            style={{
              flex: 'none',
              height: trigger + 'px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: screen.setWidth(16) + 'px',
              color: '#a8a4a0',
              fontSize: screen.setSp(26) + 'px',
            }}
          >
            <SpinningRing size={32} lineWidth={3} color="#a8a4a0" />
            加载中
          </div>
        )}
      </div>
      {showLoading && mode !== 'inactive' && (
        <div
          data-testid="custom-refresh-header"
          data-rotation={ring.rotation}
          data-fill={ring.fill}
          style={{
            position: 'absolute',
            left: `calc(50% - ${indicatorSize / 2}px)`,
            top: top + 'px',
            width: indicatorSize + 'px',
            height: indicatorSize + 'px',
            borderRadius: '50%',
            background: '#ffffff',
            boxShadow: `0 0 ${screen.setWidth(10)}px #00000061`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `rotate(${ring.rotation}rad)`,
            transformOrigin: 'center',
            pointerEvents: 'none',
            zIndex: 1,
          }}
        >
          <CustomCircularProgressIndicator
            radius={screen.setWidth(30)}
            stokeWidth={screen.setWidth(5)}
            strokeCapRound
            backgroundColor="transparent"
            colors={[ringColor, ringColor]}
            value={ring.fill}
          />
        </div>
      )}
    </div>
  )
}
