import type { TaskEntity } from '../../service/TaskReply.ts'
import { leadingIntOf } from '../../util/CustomReply.ts'

/** One row of the status table every task screen keeps a copy of. */
export interface TaskStatusEntry {
  name: string
  icon: string
  status: number
  /** The learner's tasks in this status; filled by the task centre's figures. */
  num: number
  /** ARGB. */
  color: number
}

/** The statuses in the order the screens show them; rejected is 253, not 3. */
export const TASK_STATUS_ORDER = [0, 1, 2, 253] as const

const ENTRIES: ReadonlyArray<Omit<TaskStatusEntry, 'num'>> = [
  { status: 0, name: '新任务', icon: 'assets/imgs/btns/new.png', color: 0xffc5e1a5 },
  { status: 1, name: '已提交', icon: 'assets/imgs/btns/pending.png', color: 0xff81d4fa },
  { status: 2, name: '已审核', icon: 'assets/imgs/btns/delivered.png', color: 0xff81d4fa },
  { status: 253, name: '被驳回', icon: 'assets/imgs/btns/authed.png', color: 0xffef9a9a },
]

/** A status the table lacks (expired, withdrawn, …). */
const UNKNOWN_STATUS = { name: '失败', color: 0xffeeeeee } as const

/** A fresh copy, every "num" at 0: each screen changes its own. */
export function createTaskStatusTable(): Map<number, TaskStatusEntry> {
  return new Map(ENTRIES.map((e) => [e.status, { ...e, num: 0 }]))
}

/** The label of a claimed task's status: the table's name on its colour, else "失败" on grey. */
export function statusLabel(
  table: ReadonlyMap<number, TaskStatusEntry>,
  status: string,
): { name: string; color: number } {
  const entry = table.get(leadingIntOf(status, Number.NaN))
  return entry ? { name: entry.name, color: entry.color } : { ...UNKNOWN_STATUS }
}

/** Claimed (id not "0") and waiting for its proof (status "0"). */
export function isUploadable(entity: Pick<TaskEntity, 'id' | 'status'> | null | undefined): boolean {
  if (!entity) return false
  return entity.id !== '0' && entity.id !== '' && entity.status === '0'
}
