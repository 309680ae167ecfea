import type { TaskEntity, TaskFiguresEntity, TaskItemEntity } from '../service/TaskService.ts'
import type { TaskStatusEntry } from '../widget/task/taskStatus.ts'

/** The task centre's own copy of one task of the list. */
export interface TaskRow {
  name: string
  description: string
  brief: string
  snapshot: string
  snapshot_thumbnail: string
  start_date: string
  end_date: string
  link: string
  reward: unknown
  id: unknown
  entity: TaskEntity | undefined
  /** True while a claim of this task is under way. */
  loading: boolean
}

const TEXT_KEYS = [
  'name',
  'description',
  'brief',
  'snapshot',
  'snapshot_thumbnail',
  'start_date',
  'end_date',
  'link',
] as const

/** A row from a task of the list; absent texts become "", an absent reward or id the number 0. */
export function taskRowOf(item: TaskItemEntity): TaskRow {
  const texts = Object.fromEntries(
    TEXT_KEYS.map((k) => [k, item[k] === undefined || item[k] === null ? '' : String(item[k])]),
  ) as Record<(typeof TEXT_KEYS)[number], string>
  return {
    ...texts,
    reward: item.cash_reward ?? 0,
    id: item.id ?? 0,
    entity: item.entity as TaskEntity | undefined,
    loading: false,
  }
}

/** A decimal number the server sends as text; anything unreadable counts as 0. */
export function decimalOf(value: unknown): number {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * Applies a figures reply to the status table: every count back to 0, then the reply's counts
 * for the statuses the table has (others skipped). Answers the new withdrawable amount.
 */
export function applyFigures(table: Map<number, TaskStatusEntry>, figures: TaskFiguresEntity): number {
  for (const entry of table.values()) entry.num = 0
  const list: unknown = figures.list
  if (Array.isArray(list)) {
    for (const item of list as Array<Record<string, unknown>>) {
      const entry = table.get(Number.parseInt(String(item?.status ?? ''), 10))
      if (!entry) continue
      const num = Number.parseInt(String(item.num ?? ''), 10)
      entry.num = Number.isFinite(num) ? num : 0
    }
  }
  return decimalOf(figures.cash_reward)
}

/** In the process-wide store: when the last pull that reloaded the page happened, in seconds. */
export const TASK_PAGE_SYNC_KEY = 'TaskPage.sync_ts'
/** A pull reloads only when the last reloading pull is more than this many seconds ago. */
export const PULL_GAP_SECONDS = 10

export function pullReloads(nowSeconds: number, lastSeconds: number | null | undefined): boolean {
  return nowSeconds - (lastSeconds ?? 0) > PULL_GAP_SECONDS
}

/** The amount as the header writes it. */
export function amountText(amount: number): string {
  return amount.toFixed(2)
}
