import * as v from 'valibot'
import {
  decimalOf,
  leadingIntOf,
  mapField,
  mapList,
  replyEnvelope,
  textField,
  textOf,
} from '../util/CustomReply.ts'

/** The reply of "displayTaskEntry": the entry shows only for "display" "1" (text or number). */
export const displayTaskEntryReply = v.pipe(
  v.looseObject({ ...replyEnvelope, display: textField }),
  v.transform((r) => ({ display: r.display === '1' })),
)

/** One banner over the task list: its picture, and the page a tap opens when it names one. */
export interface TaskBannerEntity {
  pic: string
  url: string
}

const taskBanner = v.pipe(
  v.looseObject({ pic: textField, url: textField }),
  v.transform((b): TaskBannerEntity => ({ pic: b.pic, url: b.url })),
)

/** The reply of "getTaskBannerList"; a list that is none is no banners. */
export const taskBannerListReply = v.looseObject({
  ...replyEnvelope,
  list: mapList(taskBanner, () => null),
})

/** What the detail sheet shows of a task, wherever the task came from. */
export interface TaskSheetTask {
  name: string
  description: string
  brief: string
  snapshot: string
  snapshot_thumbnail: string
  link: string
}

const sheetTaskFields = {
  name: textField,
  description: textField,
  brief: textField,
  snapshot: textField,
  snapshot_thumbnail: textField,
  link: textField,
}

const sheetTaskOf = (t: TaskSheetTask): TaskSheetTask => ({
  name: t.name,
  description: t.description,
  brief: t.brief,
  snapshot: t.snapshot,
  snapshot_thumbnail: t.snapshot_thumbnail,
  link: t.link,
})

const taskSheetTask = v.pipe(
  v.looseObject(sheetTaskFields),
  v.transform((t) => sheetTaskOf(t)),
)

/**
 * The learner's claim of a task. "id" is "0" while unclaimed; ids and statuses stay texts, so a
 * number and its decimal text compare alike.
 */
export interface TaskEntity {
  id: string
  status: string
  /** "0" once an appeal is sent or none is allowed. */
  can_appeal: string
  cash_reward: string
  snapshot_ori: string
  snapshot_preview: string
  /** The claimed task, in the my-tasks lists; every text empty where the reply has none. */
  task: TaskSheetTask
}

export const taskEntity = v.pipe(
  v.looseObject({
    id: textField,
    status: textField,
    can_appeal: textField,
    cash_reward: textField,
    snapshot_ori: textField,
    snapshot_preview: textField,
    task: mapField,
  }),
  v.transform((e): TaskEntity => ({
    id: e.id,
    status: e.status,
    can_appeal: e.can_appeal,
    cash_reward: e.cash_reward,
    snapshot_ori: e.snapshot_ori,
    snapshot_preview: e.snapshot_preview,
    task: v.parse(taskSheetTask, e.task ?? {}),
  })),
)

/** An entity the server may leave out; anything that is no map counts as none. */
const entityField = v.pipe(
  mapField,
  v.transform((m) => (m ? v.parse(taskEntity, m) : null)),
)

/** A text that reads as "0" when the server leaves it out, as ids and rewards always did. */
const textOrZero = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (x === null || x === undefined ? '0' : textOf(x))),
  ),
  '0',
)

/** One published task of today's list. */
export interface TaskItemEntity extends TaskSheetTask {
  /** The task's id as the claim sends it: its leading integer, 0 when there is none. */
  id: number
  start_date: string
  end_date: string
  cash_reward: string
  /** The learner's claim; null when the reply carries none. */
  entity: TaskEntity | null
}

export const taskItem = v.pipe(
  v.looseObject({
    ...sheetTaskFields,
    id: textOrZero,
    start_date: textField,
    end_date: textField,
    cash_reward: textOrZero,
    entity: entityField,
  }),
  v.transform((t): TaskItemEntity => ({
    ...sheetTaskOf(t),
    id: leadingIntOf(t.id),
    start_date: t.start_date,
    end_date: t.end_date,
    cash_reward: t.cash_reward,
    entity: t.entity,
  })),
)

/** The reply of "getTaskList"; a list that is none fails the fetch. */
export const taskListReply = v.looseObject({ ...replyEnvelope, list: mapList(taskItem, () => null) })

/** The reply of "getMyTaskEntityList". */
export const taskEntityListReply = v.looseObject({ ...replyEnvelope, list: mapList(taskEntity, () => null) })

/** The reply of "applyTask": the new claim, or null when the reply has none. */
export const applyTaskReply = v.looseObject({ ...replyEnvelope, entity: v.optional(entityField, null) })

/** How many of the learner's tasks are in one status. */
export interface TaskStatusCount {
  status: number
  num: number
}

/** The withdrawable amount and the count of the learner's tasks per status. */
export interface TaskFiguresEntity {
  cash_reward: number
  list: TaskStatusCount[]
}

const statusCount = v.pipe(
  v.looseObject({ status: v.optional(v.unknown()), num: v.optional(v.unknown()) }),
  v.transform((c): TaskStatusCount => ({
    status: leadingIntOf(c.status, Number.NaN),
    num: leadingIntOf(c.num),
  })),
)

/** The reply of "getMyTaskEntityData"; counts without a readable status are left out. */
export const taskFiguresReply = v.pipe(
  v.looseObject({ ...replyEnvelope, cash_reward: v.optional(v.unknown()), list: mapList(statusCount) }),
  v.transform((f): TaskFiguresEntity => ({
    cash_reward: decimalOf(f.cash_reward),
    list: f.list.filter((c) => !Number.isNaN(c.status)),
  })),
)

/** One line of the reward history: money received when `reward` is above 0, else paid out. */
export interface TaskRewardRecord {
  reward: number
  cash_reward: number
  icon: string
  comment: string
  time: string
}

export const rewardRecord = v.pipe(
  v.looseObject({
    reward: v.optional(v.unknown()),
    cash_reward: v.optional(v.unknown()),
    icon: textField,
    comment: textField,
    time: textField,
  }),
  v.transform((r): TaskRewardRecord => ({
    reward: decimalOf(r.reward),
    cash_reward: decimalOf(r.cash_reward),
    icon: r.icon,
    comment: r.comment,
    time: r.time,
  })),
)

/** The reply of "getRewardRecordList". */
export const rewardRecordListReply = v.looseObject({
  ...replyEnvelope,
  list: mapList(rewardRecord, () => null),
})

/** The reply of "uploadSnapShot": the entity's new status, null when the reply names none. */
export const uploadSnapShotReply = v.looseObject({
  ...replyEnvelope,
  entity_status: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (x === null || x === undefined ? null : textOf(x))),
    ),
    null,
  ),
})

/** The reply of "cashOut": only whether it was refused, and what to say then. */
export const cashOutReply = v.pipe(
  v.looseObject(replyEnvelope),
  v.transform((r) => ({ e: r.e, msg: r.msg, anonymous: r.anonymous })),
)

export type CashOutReply = v.InferOutput<typeof cashOutReply>
