import type { TaskFiguresEntity, TaskItemEntity } from '../service/TaskService.ts'
import type { TaskStatusEntry } from '../widget/task/taskStatus.ts'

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

/** The amount as the header writes it. */
export function amountText(amount: number): string {
  return amount.toFixed(2)
}
