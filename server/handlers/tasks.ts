/*
 * Answers the task centre's requests from state kept in memory. Most handlers first check that the
 * user exists, then fetch that learner's UserTasks with tasksOf, which builds it on first use, and
 * change it in place. A claim adds a row with status "0", a proof moves it to "1", and an appeal
 * clears its flag; the counts per status are kept apart from the rows and have to be moved with
 * them. Pictures and uploaded proofs share the state's file map and are addressed under /files/.
 */
import { randomUUID } from 'node:crypto'
import { bannerArt, sampleArt } from '../../scripts/assets/standInArt.ts'
import { fail, ok, type Registry, type RequestContext } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { imageKind } from './feedback.ts'
import { badParam, intParam } from './params.ts'
import { findUser } from './userStore.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

/**
 * Holds one UserTasks per learner, keyed by the user id as text.
 */
const TASKS_KEY = 'tasks'
/** Every proof taken, for tests to read back. */
export const TASK_UPLOADS_KEY = 'taskUploads'
/** One value for everyone ("1" or "0"), set by tests; by default the entry shows. */
export const DISPLAY_KEY = 'displayTaskEntry'
/** Per user, by id: what "displayTaskEntry" answers that user. */
export const DISPLAY_BY_USER_KEY = 'displayTaskEntryByUser'

/**
 * Exactly 5,242,880 bytes still passes; the check refuses only what is larger.
 */
const PROOF_MAX_BYTES = 5 * 1024 * 1024
/**
 * Counted in code points, not in UTF-16 units.
 */
const APPEAL_MAX_CHARS = 80
export const TEXT_APPLIED = '请勿重复领取'
const TEXT_NO_TASK = '任务不存在'
const TEXT_NO_ENTITY = '任务记录不存在'
export const TEXT_NOT_UPLOADABLE = '该任务当前不能上传凭证'
export const TEXT_PROOF_TYPE = '只能上传PNG或JPG图片'
export const TEXT_PROOF_SIZE = '图片不能超过5MB'
export const TEXT_NO_APPEAL = '该任务不能申诉'
export const TEXT_APPEAL_LONG = '申诉内容不能超过80个字'
export const TEXT_BIND_WX = '请先绑定微信'
export const TEXT_NOTHING_TO_CASH = '暂无可提现金额'

/**
 * The fixed description of a task, the same for every learner. Amounts and dates are texts that go
 * into the reply unchanged.
 */
interface TaskDef {
  id: string
  name: string
  description: string
  brief: string
  /** Key of the sample picture under /files/. */
  sample: string
  start_date: string
  end_date: string
  cash_reward: string
  /** A stand-in page, below the server's origin. */
  page: string
}

/**
 * One learner's claim on a task. task_id has to name an entry of TASKS, since entityItem looks it
 * up without a fallback.
 */
interface EntityRow {
  id: string
  task_id: string
  /** Kept as the server sends it: a text, or a number for some older rows. */
  status: string | number
  /**
   * "0" or 0 means no appeal is possible, so compare it as text.
   */
  can_appeal: string | number
  /**
   * Empty as long as no proof has been handed in.
   */
  proof: string
  cash_reward: string
  appeal?: string
}

/**
 * A line of the reward history. Amounts are display texts with a leading minus for withdrawals,
 * and nothing is summed from them; the balance is cashFen alone.
 */
interface RecordRow {
  icon: string
  comment: string
  time: string
  reward: string
  cash_reward: string
}

interface UserTasks {
  /**
   * Ids of the tasks on offer. Each must exist in TASKS, and a task outside this list cannot be
   * claimed.
   */
  today: string[]
  entities: EntityRow[]
  /** The count per status, as the figures reply lists it; a status with no entry is left out. */
  counts: Array<{ status: string; num: number }>
  /** In fen, so sums stay exact. */
  cashFen: number
  /** Newest first. */
  records: RecordRow[]
  /**
   * Starts at 100, clear of the demo rows 31 to 36, and goes up by one with each claim.
   */
  nextEntityId: number
}

/**
 * What is noted for each accepted proof. file_name is the form field and part_name the name of the
 * file part, so a test can compare the two; key is where the bytes lie in the file map.
 */
export interface TaskUpload {
  userId: number
  entity_id: string
  file_name: string
  part_name: string
  type: string
  size: number
  key: string
}

/**
 * Tasks 1 to 3 are on offer to every learner; 4 to 6 appear only behind the demo learner's older
 * rows. Removing one that a row or a "today" list still names would break the replies built from
 * it.
 */
const TASKS: TaskDef[] = [
  {
    id: '1',
    name: '分享学习海报',
    description:
      '把今天的学习海报分享到朋友圈，保留至少2小时。\n截图需能看到海报和发布时间，上传后1个工作日内审核。',
    brief: '分享海报到朋友圈',
    sample: 'tasks/sample-poster',
    start_date: '2026-12-01',
    end_date: '2027-01-31',
    cash_reward: '1.50',
    page: '/about/taskPoster',
  },
  {
    id: '2',
    name: '连续打卡7天',
    description: '连续7天完成每日学习任务，在打卡页面截图上传。',
    brief: '坚持一周每天学习',
    sample: 'tasks/sample-checkin',
    start_date: '2026-12-01',
    end_date: '2027-01-31',
    cash_reward: '5',
    page: '/about/taskCheckin',
  },
  {
    id: '3',
    name: '写一条词书评价',
    description: '在词书详情页写下不少于30字的评价，截图评价内容上传。',
    brief: '为正在学的词书写评价',
    sample: 'tasks/sample-review',
    start_date: '2026-12-10',
    end_date: '2027-01-10',
    cash_reward: '2',
    page: '/about/taskReview',
  },
  {
    id: '4',
    name: '邀请好友注册',
    description: '邀请一位好友注册并完成首日学习，截图好友的学习记录上传。',
    brief: '邀请好友一起学',
    sample: 'tasks/sample-poster',
    start_date: '2026-11-01',
    end_date: '2026-12-31',
    cash_reward: '8',
    page: '/about/taskPoster',
  },
  {
    id: '5',
    name: '观看学习视频',
    description: '看完一节完整的学习视频，截图播放完成页面上传。',
    brief: '看完一节视频课',
    sample: 'tasks/sample-checkin',
    start_date: '2026-11-01',
    end_date: '2026-12-31',
    cash_reward: '3.456',
    page: '/about/taskCheckin',
  },
  {
    id: '6',
    name: '参加周末词汇赛',
    description: '报名并参加周末词汇赛，截图成绩页面上传。',
    brief: '周末词汇赛',
    sample: 'tasks/sample-review',
    start_date: '2026-11-01',
    end_date: '2026-11-30',
    cash_reward: '10',
    page: '/about/taskReview',
  },
]

/**
 * The order matters: taskPictures draws the guide art for the first entry and the poster art for
 * the second. Unlike TaskDef.sample, these keys already carry their extension.
 */
const BANNERS = [
  { key: 'tasks/banner-1.svg', page: '/about/taskGuide' },
  { key: 'tasks/banner-2.svg', page: '/about/taskPoster' },
]

let pictures: Map<string, Uint8Array> | null = null

/** Made once per process; every reset seeds the same bytes. */
function taskPictures(): Map<string, Uint8Array> {
  // Later calls get the same map and the same byte arrays, so callers must not alter them.
  if (pictures) return pictures
  const made = new Map<string, Uint8Array>()
  const text = (svg: string) => new TextEncoder().encode(svg)
  made.set(BANNERS[0].key, text(bannerArt('guide')))
  made.set(BANNERS[1].key, text(bannerArt('poster')))
  // The three kinds have to match the sample keys in TASKS, to which taskItem adds ".svg" and
  // "-thumb.svg".
  for (const kind of ['poster', 'checkin', 'review'] as const) {
    made.set(`tasks/sample-${kind}.svg`, text(sampleArt(kind)))
    made.set(`tasks/sample-${kind}-thumb.svg`, text(sampleArt(kind, true)))
  }
  // Set only once the map is complete, so an error while drawing leaves the cache empty and the
  // next call starts again.
  pictures = made
  return made
}

/**
 * Puts the pictures in the same file map as uploaded proofs. Proof keys start with
 * "tasks/proofs/", which keeps them apart from the names used here.
 */
function seedPictures(state: ServerState): void {
  for (const [key, body] of taskPictures()) state.files.set(key, { body, type: 'image/svg+xml' })
}

/** The demo learner: one task of today claimed without proof, one unclaimed, one rejected. */
function demoTasks(): UserTasks {
  // A new object on every call, because the handlers change rows, counts and records in place; a
  // shared constant would carry those changes past a reset. Entity 35 holds numbers where the
  // others hold texts, and its status 2 is left out of the counts on purpose of the figures reply.
  return {
    today: ['1', '2', '3'],
    entities: [
      { id: '31', task_id: '1', status: '0', can_appeal: '0', proof: '', cash_reward: '1.50' },
      {
        id: '33',
        task_id: '3',
        status: '253',
        can_appeal: '1',
        proof: 'tasks/sample-review',
        cash_reward: '2',
      },
      {
        id: '34',
        task_id: '4',
        status: '1',
        can_appeal: '0',
        proof: 'tasks/sample-poster',
        cash_reward: '8',
      },
      {
        id: '35',
        task_id: '5',
        status: 2,
        can_appeal: 0,
        proof: 'tasks/sample-checkin',
        cash_reward: '3.456',
      },
      {
        id: '36',
        task_id: '6',
        status: '7',
        can_appeal: '1',
        proof: 'tasks/sample-review',
        cash_reward: '10',
      },
    ],
    counts: [
      { status: '0', num: 1 },
      { status: '1', num: 1 },
      { status: '253', num: 1 },
      { status: '7', num: 1 },
    ],
    cashFen: 1250,
    records: [
      {
        icon: 'assets/imgs/red_pack.png',
        comment: '完成任务：观看学习视频',
        time: '2026-12-24 20:30',
        reward: '5',
        cash_reward: '5',
      },
      {
        icon: 'assets/imgs/icon/icon-coin@3x.png',
        comment: '提现到微信',
        time: '2026-12-22 18:40',
        reward: '-20',
        cash_reward: '-20',
      },
      {
        icon: 'assets/imgs/red_pack.png',
        comment: '任务奖励调整',
        time: '2026-12-21 09:05',
        reward: '0',
        cash_reward: '0',
      },
      {
        icon: 'assets/imgs/red_pack.png',
        comment: '完成任务：分享学习海报',
        time: '2026-12-20 10:12',
        reward: '3.456',
        cash_reward: '3.456',
      },
    ],
    nextEntityId: 100,
  }
}

/**
 * The same offer as the demo learner's, with no claims, counts, money or history.
 */
function freshTasks(): UserTasks {
  return { today: ['1', '2', '3'], entities: [], counts: [], cashFen: 0, records: [], nextEntityId: 100 }
}

const allTasks = (state: ServerState) => state.slice<Record<string, UserTasks>>(TASKS_KEY, () => ({}))

/** The learner's task state, made on first use. */
function tasksOf(state: ServerState, userId: number): UserTasks {
  // Built at the first request that needs it and then kept, so later handlers see earlier changes.
  // Call it only after the user check, or an unknown id would get a state of its own.
  const all = allTasks(state)
  return (all[String(userId)] ??= userId === DEMO_USER_ID ? demoTasks() : freshTasks())
}

/**
 * Undefined for an unknown id. applyTask checks for that; the other callers rely on ids taken from
 * the stored state.
 */
const taskById = (id: string) => TASKS.find((t) => t.id === id)
const fileUrl = (ctx: RequestContext, key: string) => ctx.origin + '/files/' + key

/**
 * Without an entity the reply carries id "0" and status "0". A claimed task can have status "0" as
 * well, so the id is what tells the two apart.
 */
function taskItem(ctx: RequestContext, def: TaskDef, entity?: EntityRow): Record<string, unknown> {
  return {
    id: def.id,
    name: def.name,
    description: def.description,
    brief: def.brief,
    snapshot: fileUrl(ctx, def.sample + '.svg'),
    snapshot_thumbnail: fileUrl(ctx, def.sample + '-thumb.svg'),
    start_date: def.start_date,
    end_date: def.end_date,
    cash_reward: def.cash_reward,
    link: ctx.origin + def.page,
    entity: entity ? { id: entity.id, status: entity.status } : { id: '0', status: '0' },
  }
}

function entityItem(ctx: RequestContext, row: EntityRow): Record<string, unknown> {
  // The nested task is built without the entity, so its own "entity" part always reads id "0"; the
  // real id and status stand at the top level.
  const def = taskById(row.task_id)!
  const proof = row.proof
  return {
    id: row.id,
    status: row.status,
    task: taskItem(ctx, def),
    snapshot_preview: proof ? fileUrl(ctx, proof.endsWith('.jpg') ? proof : proof + '-thumb.svg') : '',
    snapshot_ori: proof ? fileUrl(ctx, proof.endsWith('.jpg') ? proof : proof + '.svg') : '',
    cash_reward: row.cash_reward,
    can_appeal: row.can_appeal,
  }
}

/**
 * Moves a status count without going below zero. An entry that reaches zero stays listed, and
 * lowering a status that has no entry does nothing, while raising one adds it at the end.
 */
function count(t: UserTasks, status: string, by: number): void {
  const entry = t.counts.find((c) => c.status === status)
  if (entry) entry.num = Math.max(0, entry.num + by)
  else if (by > 0) t.counts.push({ status, num: by })
}

/**
 * Turns fen into yuan with two decimals: 1250 gives "12.50" and 0 gives "0.00".
 */
const fen = (n: number) => (n / 100).toFixed(2)

/**
 * The clock is moved ahead eight hours and then printed as if UTC, which gives UTC+8 whatever zone
 * the process runs in. For example, 17:05 UTC on 1 January becomes "01-02 01:05" after the year.
 */
function nowText(): string {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

/** The learner signed in, or null for an unknown id. */
const userOf = (ctx: RequestContext) => findUser(ctx.state, ctx.userId)

/**
 * The task centre: tasks, claims, proofs, appeals, figures, rewards and withdrawal, each
 * learner's state apart. Tests read "taskUploads" and may replace "displayTaskEntry" (one value
 * for all) or "displayTaskEntryByUser" (by user id).
 */
export function registerTasks(r: Registry): void {
  // Only the pictures are put in place up front; the learners' task states come from tasksOf when
  // first asked for.
  r.state.addSeeder(seedPictures)

  r.handle('displayTaskEntry', (ctx) => {
    const byUser = ctx.state.slice<Record<string, unknown>>(DISPLAY_BY_USER_KEY, () => ({}))
    const own = byUser[String(ctx.userId)]
    // A user's own value wins even when it is "0", since ?? passes over null and undefined only.
    return ok({ display: own ?? ctx.state.slice<unknown>(DISPLAY_KEY, () => 1) })
  })

  r.handle('getTaskBannerList', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    return ok({ list: BANNERS.map((b) => ({ pic: fileUrl(ctx, b.key), url: ctx.origin + b.page })) })
  })

  r.handle('getTaskList', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const t = tasksOf(ctx.state, ctx.userId)
    // Follows the order of "today". Looking up a single claim is enough, because applyTask allows
    // one per task.
    const list = t.today.map((id) => {
      const def = taskById(id)!
      return taskItem(
        ctx,
        def,
        t.entities.find((e) => e.task_id === id),
      )
    })
    return ok({ list })
  })

  r.handle('getMyTaskEntityData', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const t = tasksOf(ctx.state, ctx.userId)
    return ok({
      cash_reward: fen(t.cashFen),
      list: t.counts.map((c) => ({ status: c.status, num: String(c.num) })),
    })
  })

  r.handle('getMyTaskEntityList', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const status = intParam(ctx.params, 'status')
    if (status === null) return fail(badParam('status'))
    const t = tasksOf(ctx.state, ctx.userId)
    // Both sides are compared as text, so a request for 2 also finds the row that holds the number
    // 2.
    const list = t.entities.filter((e) => String(e.status) === String(status)).map((e) => entityItem(ctx, e))
    return ok({ list })
  })

  r.handle('getRewardRecordList', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    return ok({ list: tasksOf(ctx.state, ctx.userId).records })
  })

  r.handle('applyTask', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const id = intParam(ctx.params, 'id')
    if (id === null) return fail(badParam('id'))
    const t = tasksOf(ctx.state, ctx.userId)
    const def = taskById(String(id))
    // A task that exists but is not on offer, such as 4, gets the same answer as an unknown id.
    if (!def || !t.today.includes(def.id)) return fail(TEXT_NO_TASK)
    if (t.entities.some((e) => e.task_id === def.id)) return fail(TEXT_APPLIED)
    const row: EntityRow = {
      id: String(t.nextEntityId++),
      task_id: def.id,
      status: '0',
      can_appeal: '0',
      proof: '',
      cash_reward: def.cash_reward,
    }
    // The row and its count go in together; the figures reply would otherwise disagree with the
    // list.
    t.entities.push(row)
    count(t, '0', 1)
    return ok({ entity: { id: row.id, status: row.status } })
  })

  r.handle('uploadSnapShot', async (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const entityId = intParam(ctx.params, 'entity_id')
    if (entityId === null) return fail(badParam('entity_id'))
    const t = tasksOf(ctx.state, ctx.userId)
    // Searched among the learner's own rows only, so another learner's entity id counts as not
    // found.
    const row = t.entities.find((e) => e.id === String(entityId))
    if (!row) return fail(TEXT_NO_ENTITY)
    if (String(row.status) !== '0') return fail(TEXT_NOT_UPLOADABLE)
    const file = ctx.files.file
    if (!file || file.size === 0) return fail(badParam('file'))
    // Checked before the content is read, so an oversized file is not copied into a byte array
    // first.
    if (file.size > PROOF_MAX_BYTES) return fail(TEXT_PROOF_SIZE)
    const bytes = new Uint8Array(await file.arrayBuffer())
    // The type is judged from the content; the extension of the stored key comes from here and not
    // from the name sent.
    const kind = imageKind(bytes)
    if (!kind || (kind.ext !== 'png' && kind.ext !== 'jpg')) return fail(TEXT_PROOF_TYPE)
    // Stored under a name of our own: the device's name is recorded, never used as a path.
    const key = 'tasks/proofs/' + randomUUID() + '.' + kind.ext
    ctx.state.files.set(key, { body: bytes, type: kind.type })
    ctx.state
      .slice<TaskUpload[]>(TASK_UPLOADS_KEY, () => [])
      .push({
        userId: ctx.userId,
        entity_id: row.id,
        file_name: ctx.params.file_name ?? '',
        part_name: file.name,
        type: kind.type,
        size: bytes.length,
        key,
      })
    // From here the row no longer has status "0", so a further proof for it is refused. Both
    // counts move with it: one and one become zero and two for the demo learner.
    row.proof = key
    row.status = '1'
    count(t, '0', -1)
    count(t, '1', 1)
    return ok({ entity_status: '1' })
  })

  r.handle('appeal', (ctx) => {
    if (!userOf(ctx)) return fail('请先登录')
    const entityId = intParam(ctx.params, 'entity_id')
    if (entityId === null) return fail(badParam('entity_id'))
    const row = tasksOf(ctx.state, ctx.userId).entities.find((e) => e.id === String(entityId))
    if (!row) return fail(TEXT_NO_ENTITY)
    // Compared as text, because some rows hold the number 0.
    if (String(row.can_appeal) === '0') return fail(TEXT_NO_APPEAL)
    const comment = ctx.params.comment ?? ''
    // Spreading splits the text by code points, so an emoji made of two UTF-16 units counts once.
    if ([...comment].length > APPEAL_MAX_CHARS) return fail(TEXT_APPEAL_LONG)
    row.appeal = comment
    // Clearing the flag limits a row to one appeal. The status stays as it was, so the counts need
    // no change.
    row.can_appeal = '0'
    return ok()
  })

  r.handle('cashOut', (ctx) => {
    const user = userOf(ctx)
    if (!user) return fail('请先登录')
    // Comes before the amount check, so a learner with neither is told to bind WeChat first.
    if (!user.wx_openid) return fail(TEXT_BIND_WX)
    const t = tasksOf(ctx.state, ctx.userId)
    if (t.cashFen <= 0) return fail(TEXT_NOTHING_TO_CASH)
    // Formatted before the balance is cleared, as the record and the reply both need the old
    // amount. With 1250 fen the record reads "-12.50" and the reply "12.50".
    const amount = fen(t.cashFen)
    t.cashFen = 0
    // Put in front to keep the newest record first.
    t.records.unshift({
      icon: 'assets/imgs/icon/icon-coin@3x.png',
      comment: '提现到微信',
      time: nowText(),
      reward: '-' + amount,
      cash_reward: '-' + amount,
    })
    return ok({ cash_reward: amount })
  })
}
