import { animate, motionValue, type AnimationPlaybackControls, type MotionValue } from 'motion/react'
import { HelperTime } from '../helper/HelperTime.ts'
import type { AppLifecycle } from '../platform/AppLifecycle.ts'
import { universalLink, WX_ERR_USER_CANCEL, WxAuthRoundTrip, type WeChatSdk } from '../platform/WeChatSdk.ts'
import type {
  TaskBannerEntity,
  TaskFiguresEntity,
  TaskItemEntity,
  TaskService,
} from '../service/TaskService.ts'
import type { UserService } from '../service/UserService.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { createTaskStatusTable, type TaskStatusEntry } from '../widget/task/taskStatus.ts'

/** The task centre's own copy of one task of the list. */
export interface TaskRow extends TaskItemEntity {
  /** True while a claim of this task is under way. */
  loading: boolean
}

export function taskRowOf(item: TaskItemEntity): TaskRow {
  return { ...item, loading: false }
}

/**
 * Applies the figures to the status table: every count back to 0, then the counts of the
 * statuses the table has (others skipped). Answers the new withdrawable amount.
 */
export function applyFigures(table: Map<number, TaskStatusEntry>, figures: TaskFiguresEntity): number {
  for (const entry of table.values()) entry.num = 0
  for (const { status, num } of figures.list) {
    const entry = table.get(status)
    if (entry) entry.num = num
  }
  return figures.cash_reward
}

/** In the process-wide store: when the last pull that reloaded the page happened, in seconds. */
export const TASK_PAGE_SYNC_KEY = 'TaskPage.sync_ts'
/** A pull reloads only when the last reloading pull is more than this many seconds ago. */
export const PULL_GAP_SECONDS = 10

export function pullReloads(nowSeconds: number, lastSeconds: number | null | undefined): boolean {
  return nowSeconds - (lastSeconds ?? 0) > PULL_GAP_SECONDS
}

export const TASK_WX_SCOPE = 'snsapi_userinfo'
export const TEXT_CLAIMED = '领取任务成功'
export const TEXT_WX_CANCELLED = '微信授权已取消'
export const TEXT_WX_FAILED = '微信授权失败，请重试'
/** The figures, banners and tasks are asked for this long after the page opens. */
export const TASK_PAGE_LOAD_DELAY_MS = 400

export interface TaskPageServices {
  tasks: Pick<
    TaskService,
    'getTaskBannerList' | 'getMyTaskEntityData' | 'getTaskList' | 'applyTask' | 'cashOut'
  >
  users: Pick<UserService, 'bindWx'>
  /** The WeChat layer of the moment: tests and the harness swap it. */
  sdk: () => WeChatSdk
  /** Coming back from WeChat without an answer frees the withdrawal. */
  lifecycle?: () => AppLifecycle
}

/** Runs the amount from where it stands to `to`. */
export type AmountRun = (value: MotionValue<number>, to: number) => AnimationPlaybackControls

const runAmount: AmountRun = (value, to) => animate(value, to, { duration: 1, ease: 'linear' })

export interface TaskPageHooks {
  /** False once the page has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /** The sheet of one task; its upload button calls `onUpload`. */
  openSheet: (row: TaskRow, onUpload: () => void) => { close(): void } | null
  /** Picks and sends a proof for the entity; answers its new status, or null when none was sent. */
  uploadProof: (entityId: string | undefined) => Promise<string | null>
  /** The amount's animation; motion's own unless a test brings one. */
  runAmount?: AmountRun
}

/**
 * The task centre's state apart from drawing: the banners, today's tasks, the status counts,
 * the withdrawable amount on a motion value, and the WeChat round trip of a withdrawal.
 */
export class TaskPageState {
  banners: TaskBannerEntity[] = []
  /** Null until the list has come. */
  rows: TaskRow[] | null = null
  readonly table: Map<number, TaskStatusEntry> = createTaskStatusTable()
  /** The amount shown; its text changes every frame without a render of the page. */
  readonly amount: MotionValue<number> = motionValue(0)
  readonly authTrip: WxAuthRoundTrip
  private running: AnimationPlaybackControls | null = null

  constructor(
    readonly services: TaskPageServices,
    readonly hooks: TaskPageHooks,
    private readonly env: { wxAppId: string; domain: string } = CustomGlobal.getInstance().env,
  ) {
    this.authTrip = new WxAuthRoundTrip(services.sdk, services.lifecycle)
  }

  private redraw(): void {
    if (this.hooks.alive()) this.hooks.redraw()
  }

  private runAmount(to: number): AnimationPlaybackControls {
    this.running?.stop()
    this.running = (this.hooks.runAmount ?? runAmount)(this.amount, to)
    return this.running
  }

  /**
   * Registers with WeChat, hears its answers and loads the page after a short delay; answers
   * the function that undoes all of it as the page goes.
   */
  mount(): () => void {
    const sdk = this.services.sdk()
    sdk
      .register(this.env.wxAppId, universalLink(this.env.domain))
      .catch((e) => console.log('WeChat register: ' + e))
    const stopListening = this.authTrip.listen({
      onCode: (code) => this.auth(code),
      onRefused: (r) =>
        void CustomToast.show(r.errCode === WX_ERR_USER_CANCEL ? TEXT_WX_CANCELLED : TEXT_WX_FAILED),
    })
    const timer = setTimeout(() => this.initState(), TASK_PAGE_LOAD_DELAY_MS)
    return () => {
      clearTimeout(timer)
      stopListening()
      this.authTrip.stop()
      this.running?.stop()
    }
  }

  initState(): void {
    void this.initBanner()
    void this.initData()
    void this.initTask()
  }

  async initBanner(): Promise<void> {
    const list = await this.services.tasks.getTaskBannerList()
    if (!this.hooks.alive()) return
    this.banners = list ?? []
    this.redraw()
  }

  /** The status counts and the amount, which runs to its new value. */
  async initData(): Promise<void> {
    const figures = await this.services.tasks.getMyTaskEntityData()
    if (!figures || !this.hooks.alive()) return
    const to = applyFigures(this.table, figures)
    this.redraw()
    this.runAmount(to)
  }

  async initTask(): Promise<void> {
    const list = await this.services.tasks.getTaskList()
    if (!list || !this.hooks.alive()) return
    this.rows = list.map(taskRowOf)
    this.redraw()
  }

  /** A pull reloads the page, at most once in a while. */
  onRefresh(now: number = HelperTime.getTsInt()): void {
    const global = CustomGlobal.getInstance()
    if (pullReloads(now, global.get<number>(TASK_PAGE_SYNC_KEY))) {
      global.set(TASK_PAGE_SYNC_KEY, now)
      this.initState()
    }
  }

  /** "立即提现": WeChat is bound anew each time; only the answer to this page's latest request counts. */
  async withdraw(): Promise<void> {
    const outcome = await this.authTrip.request(TASK_WX_SCOPE)
    if (outcome.kind === 'unsent') void CustomToast.show(TEXT_WX_FAILED)
  }

  /** WeChat's code of a withdrawal: bind, cash out, then the amount runs down and the figures reload. */
  async auth(code: string): Promise<void> {
    const { alive } = this.hooks
    if (!(await this.services.users.bindWx(code)) || !alive()) return
    const reply = await this.services.tasks.cashOut()
    if (!alive() || reply.anonymous) return
    if (reply.e === '1') {
      void CustomToast.show(reply.msg)
      return
    }
    void this.runAmount(0).finished.then(() => {
      if (alive()) void this.initData()
    })
  }

  /** Opens the sheet of a task of the list. */
  onTapTask(index: number): void {
    const row = this.rows?.[index]
    if (!row) return
    const sheet: { handle: { close(): void } | null } = { handle: null }
    sheet.handle = this.hooks.openSheet(row, () => void this.onTapUpload(index, sheet))
  }

  /** A proof sent from the sheet: the task moves from "to do" to "checking", and the sheet closes. */
  async onTapUpload(index: number, sheet: { handle: { close(): void } | null }): Promise<void> {
    const row = this.rows?.[index]
    if (!row) return
    const status = await this.hooks.uploadProof(row.entity?.id)
    if (status === null || !this.hooks.alive()) return
    if (row.entity) row.entity = { ...row.entity, status }
    this.table.get(1)!.num += 1
    this.table.get(0)!.num = Math.max(0, this.table.get(0)!.num - 1)
    this.redraw()
    sheet.handle?.close()
  }

  /** Claims a task of the list, then opens its sheet. */
  async applyTask(index: number): Promise<void> {
    const row = this.rows?.[index]
    // A claim already under way for this row: a second tap would count it twice.
    if (!row || row.loading) return
    row.loading = true
    this.redraw()
    try {
      const entity = await this.services.tasks.applyTask(row.id)
      if (entity && this.hooks.alive()) {
        row.entity = entity
        void CustomToast.show(TEXT_CLAIMED)
        this.table.get(0)!.num += 1
        row.loading = false
        this.redraw()
        this.onTapTask(index)
      }
    } catch (e) {
      console.log('applyTask failed: ' + String(e))
    } finally {
      row.loading = false
      this.redraw()
    }
  }
}
