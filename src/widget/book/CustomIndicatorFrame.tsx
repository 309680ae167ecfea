import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { perAnimationFrame } from '../../util/perAnimationFrame.ts'
import { CustomSerialQueue } from '../../util/CustomSerialQueue.ts'
import { CustomIndicatorWidget } from '../CustomIndicatorWidget.tsx'

/** The subtitle a refused back key leaves under the ring. */
export const BUSY_TEXT = '资源正在处理中，请勿退出'

/**
 * The share of a stage that a report stands for. Without an announced total there is no
 * share to show, yet bytes arriving still mean the stage is under way: that is NaN, which the
 * ring draws as blank and the back key takes as busy. Beyond the total it is held at 1.
 */
export function frameProgress(done: number, total: number): number {
  if (!(total > 0)) return done > 0 ? NaN : 0
  const p = done / total
  if (Number.isNaN(p)) return NaN
  return Math.min(1, Math.max(0, p))
}

/** What the ring may draw: a share from 0 to 1, never NaN or below 0. */
export function drawnProgress(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0
}

/** A stage may be left only at its start: progress exactly 0. */
export function isBusy(p: number): boolean {
  return !(p === 0)
}

/** A failure as the dialog shows it: the service's "Exception: " form, else the error's own text. */
export function failureText(e: unknown): string {
  return String(e)
}

/**
 * Book jobs (install, switch, restore) share the one package path and the current-book
 * setting, so they run one after another. A job whose dialog was closed while it waited is
 * dropped before it starts.
 */
const bookJobs = new CustomSerialQueue()

export function runBookJob<T>(signal: AbortSignal, job: () => Promise<T>): Promise<T> {
  return bookJobs.run(async () => {
    signal.throwIfAborted()
    return job()
  })
}

export interface IndicatorFrame {
  /**
   * A progress report of the running stage, optionally with a title of its own; drawn at most
   * once per frame, the latest winning.
   */
  report(done: number, total: number, title?: string): void
  /** Starts a stage: the next title at progress 0, with no figure of the last stage drawn under it. */
  stage(title: string, progress?: number): void
  setSubtitle(text: string | null): void
  /** The latest reported progress, drawn or not. */
  latest(): number
  /**
   * Refuses the back key whatever the progress until `release`: for a step that must not be
   * left half way, such as making the book current and handing over to the completion.
   */
  hold(): void
  release(): void
  /** Whether the back key is refused: a stage under way, or a step held. */
  busy(): boolean
}

export interface IndicatorFrameState {
  title: string
  progress: number
  subtitle: string | null
}

/** The live state of a progress dialog and the operations its job drives it with. */
export function useIndicatorFrame(initial: IndicatorFrameState): [IndicatorFrameState, IndicatorFrame] {
  const [state, setState] = useState(initial)
  const latest = useRef(initial.progress)
  const held = useRef(false)
  const [frame] = useState<IndicatorFrame & { dispose(): void }>(() => {
    const draw = perAnimationFrame((p: number, title?: string) =>
      setState((s) => ({ ...s, progress: p, title: title ?? s.title })),
    )
    return {
      report(done, total, title) {
        const p = frameProgress(done, total)
        latest.current = p
        draw(p, title)
      },
      stage(title, progress = 0) {
        draw.flush()
        latest.current = progress
        setState((s) => ({ ...s, title, progress }))
      },
      setSubtitle(text) {
        setState((s) => ({ ...s, subtitle: text }))
      },
      latest: () => latest.current,
      hold: () => void (held.current = true),
      release: () => void (held.current = false),
      busy: () => held.current || isBusy(latest.current),
      dispose: () => draw.cancel(),
    }
  })
  useEffect(() => () => frame.dispose(), [frame])
  return [state, frame]
}

/**
 * Runs `job` once per dialog, however often the effect is set up (React's development mode
 * sets effects up twice). The job outlives the effect; the route's signal is what stops it.
 */
export function useStartOnce(job: () => void): void {
  const started = useRef(false)
  const run = useRef(job)
  run.current = job
  useEffect(() => {
    if (started.current) return
    started.current = true
    run.current()
  }, [])
}

/** A back-key guard that keeps the dialog while `refuse()` says so and then shows why. */
export function useRefusingGuard(refuse: () => boolean, frame: IndicatorFrame) {
  const refuseRef = useRef(refuse)
  refuseRef.current = refuse
  return useCallback(() => {
    if (!refuseRef.current()) return true
    frame.setSubtitle(BUSY_TEXT)
    return false
  }, [frame])
}

/** The progress frame every book dialog shows: title, ring with percentage, grey subtitle. */
export function IndicatorFrameView({ state, testId }: { state: IndicatorFrameState; testId: string }) {
  return (
    <div
      data-testid={testId}
      data-progress={String(state.progress)}
      role="status"
      aria-live="polite"
      style={{ height: 'calc(440 * var(--u))' }}
    >
      <CustomIndicatorWidget
        title={state.title}
        progress={drawnProgress(state.progress)}
        subtitle={state.subtitle}
      />
    </div>
  )
}

/**
 * Shows a book dialog: no buttons, no closing by a tap beside it; the back key reaches it and
 * its own guard decides.
 */
export function showProgressDialog<T = unknown>(content: ReactNode, name: string): RouteHandle<T> {
  return CustomDialog.show<T>(content, { btns: [], barrierDismissible: false, name })
}
