import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { CustomStore } from '../../util/CustomStore.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { perAnimationFrame, type FrameThrottled } from '../../util/perAnimationFrame.ts'
import { CustomIndicatorWidget } from '../CustomIndicatorWidget.tsx'

/** The bound of a round over every word. */
export const ALL_WORDS = 99999
export const BUSY_HINT = '资源正在处理中，请勿退出'

/**
 * The share of the work done, 0 to 1. A report of nothing to do (total 0), or one that is not a
 * number, counts as done: the percentage must never read "NaN%", and the back key stays refused.
 */
export function progressOf(done: number, total: number): number {
  const p = done / total
  if (total === 0 || !Number.isFinite(p)) return 1
  return Math.min(1, Math.max(0, p))
}

export interface CustomIndicatorInitRoundProps {
  /** The know_num bound of the new round's scope; every word when absent. */
  maxKnowNum?: number | null
  /** Run and awaited once the round is in place. */
  callback: () => unknown
}

type RoundSource = Pick<BookService, 'getBookId' | 'getRoundNum' | 'initRound'>

export interface InitRoundHooks {
  /** False once the dialog has gone: nothing may be drawn or called then. */
  alive: () => boolean
  /** Closes this dialog, and never another one. */
  closeSelf: () => void
  /** Redraws are thinned to one a frame; tests draw at once. */
  throttle?: <A extends unknown[]>(draw: (...args: A) => void) => FrameThrottled<A>
}

/** What the progress view holds; the view renders it again whenever it changes. */
export class _CustomIndicatorInitRoundState extends CustomStore {
  caption = ''
  /** The progress drawn. */
  progress = 0
  hint = ' '
  /** The latest progress reported, drawn or not: the back key decides on this one. */
  private reported = 0
  private started: Promise<void> | null = null
  private readonly redraw: FrameThrottled<[number]>

  constructor(
    readonly widget: CustomIndicatorInitRoundProps,
    private readonly hooks: InitRoundHooks,
    readonly bookService: RoundSource = new BookService(),
  ) {
    super()
    this.redraw = (hooks.throttle ?? perAnimationFrame)((p: number) => {
      if (!this.hooks.alive()) return
      this.progress = p
      this.changed()
    })
  }

  /** Prepares the round once, however often the view mounts. */
  _initState(): Promise<void> {
    this.started ??= this.run()
    return this.started
  }

  private async run(): Promise<void> {
    try {
      const bookId = await this.bookService.getBookId()
      const roundNum = ((await this.bookService.getRoundNum()) ?? 0) + 1
      if (this.hooks.alive()) {
        this.caption = '正在初始化第 ' + roundNum + ' 轮数据'
        this.changed()
      }
      await this.bookService.initRound(bookId as number, {
        maxKnowNum: this.widget.maxKnowNum ?? ALL_WORDS,
        roundNum,
        onProcess: (done, total) => this.onProcess(done, total),
      })
    } catch (e) {
      // The engine rolled the round back; the learner keeps the old one and is told why.
      this.redraw.cancel()
      this.hooks.closeSelf()
      void CustomToast.show(String(e))
      return
    }
    if (!this.hooks.alive()) {
      // Closed with the back key before any progress: the new round stands, nothing opens.
      this.redraw.cancel()
      return
    }
    this.redraw.flush()
    await this.widget.callback()
  }

  onProcess(done: number, total: number): void {
    if (!this.hooks.alive()) return
    this.reported = progressOf(done, total)
    this.redraw(this.reported)
  }

  /** The back key: accepted only while nothing has been reported. */
  willPop(): boolean {
    if (this.reported > 0) {
      this.hint = BUSY_HINT
      this.changed()
      return false
    }
    return true
  }
}

/** The progress of a new round's preparation, shown in a dialog without buttons. */
function CustomIndicatorInitRound({ maxKnowNum, callback }: CustomIndicatorInitRoundProps) {
  const route = usePageContext()
  const [state] = useState(
    () =>
      new _CustomIndicatorInitRoundState(
        { maxKnowNum, callback },
        { alive: () => route.isAlive, closeSelf: () => route.navigator.removeRoute(route) },
      ),
  )
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion)
  useWillPop(useCallback(() => state.willPop(), [state]))
  useEffect(() => {
    void state._initState()
  }, [state])
  return (
    <div data-testid="indicator-init-round" style={{ height: 'calc(480 * var(--u))' }}>
      <CustomIndicatorWidget progress={state.progress} title={state.caption} subtitle={state.hint} />
    </div>
  )
}

/**
 * Shows the progress in a dialog without buttons and prepares the round. `onFinished` gets this
 * dialog's handle, so that it closes exactly this one; it is not called when the dialog went
 * before the round was ready.
 */
export function showIndicatorInitRound(
  maxKnowNum: number,
  onFinished: (handle: RouteHandle<void>) => unknown,
): RouteHandle<void> {
  const holder: { handle: RouteHandle<void> | null } = { handle: null }
  holder.handle = CustomDialog.show<void>(
    <CustomIndicatorInitRound maxKnowNum={maxKnowNum} callback={() => onFinished(holder.handle!)} />,
    { btns: [], name: 'indicator-init-round' },
  )
  return holder.handle
}
