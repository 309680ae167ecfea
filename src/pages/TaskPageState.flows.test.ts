/*
 * Runs whole flows of TaskPageState, from opening and pulling to withdrawal, claim and proof,
 * against fakes in place of the network, WeChat, the sheet and the animation. Tests build a fresh
 * state with `page()`, call its methods, let the pending promises settle with `flush()`, and then
 * compare fields, toasts and the recorded hook calls. The toast list and the last-pull time are
 * shared by the file, so both are reset before each test. The fake animation finishes only when a
 * test calls its `end`, which lets a test look at the moment between a cash-out and the reload
 * after it.
 */
import type { AnimationPlaybackControls, MotionValue } from 'motion/react'
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk } from '../platform/WeChatSdk.ts'
import { taskItem } from '../service/TaskReply.ts'
import type { CashOutReply, TaskEntity, TaskFiguresEntity } from '../service/TaskService.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  PULL_GAP_SECONDS,
  TASK_PAGE_LOAD_DELAY_MS,
  TASK_PAGE_SYNC_KEY,
  TASK_WX_SCOPE,
  TEXT_CLAIMED,
  TEXT_WX_CANCELLED,
  TEXT_WX_FAILED,
  TaskPageState,
} from './TaskPageState.ts'

const ENV = { wxAppId: 'wx-test', domain: 'https://study.example/api' }
/**
 * The starting point of the count checks: 2 to do and 1 being checked. A claim makes the first 3;
 * a proof makes them 1 and 2.
 */
const FIGURES: TaskFiguresEntity = {
  cash_reward: 12.5,
  list: [
    { status: 0, num: 2 },
    { status: 1, num: 1 },
  ],
}
/**
 * Parsed by the real schema, so the rows have the shape the service delivers: the id text '11'
 * becomes the number 11 that the claim test expects.
 */
const ITEMS = [
  v.parse(taskItem, { id: '11', name: '分享海报', cash_reward: '1.50', entity: { id: '0', status: '0' } }),
  v.parse(taskItem, { id: '12', name: '打卡七天', cash_reward: '2.00', entity: { id: '0', status: '0' } }),
]
/**
 * The `&&` narrows an entity that may be null. Its id '31' differs from the '0' of the listed
 * tasks, so a test can tell a claimed entity from the one it replaced.
 */
const CLAIMED = ITEMS[0].entity && { ...ITEMS[0].entity, id: '31', status: '0' }
const OK: CashOutReply = { e: '0', msg: '', anonymous: false }

/**
 * Replaced by a new array before each test; the mock reads the variable when it is called, so it
 * pushes to the current one.
 */
let toasts: string[]
// The last-pull time lives in the process-wide store and would otherwise carry over from one test
// to the next; null counts as never pulled.
beforeEach(() => {
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomGlobal.getInstance().set(TASK_PAGE_SYNC_KEY, null)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Lets up to 20 rounds of promise callbacks run without any timer, so it works under fake and real
 * timers alike. A chain that needs more rounds would still be unfinished when the assertions run.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * `alive` is a function and not a flag, so a test can let the page go while requests are still
 * open.
 */
function page({ alive = (): boolean => true, sdk = new FakeWeChatSdk(true) } = {}) {
  const calls: string[] = []
  const runs: Array<{ to: number; stopped: boolean; end: () => void }> = []
  // Each method is a mock with a good answer, which a test overrides for its own case.
  // `getTaskList` hands out shallow copies, so changing a row's fields leaves ITEMS as it was for
  // later tests.
  const tasks = {
    getTaskBannerList: vi.fn(async () => [{ pic: 'http://s/b.png', url: 'http://s/b' }] as never),
    getMyTaskEntityData: vi.fn(async (): Promise<TaskFiguresEntity | null> => FIGURES),
    getTaskList: vi.fn(async () => ITEMS.map((i) => ({ ...i }))),
    applyTask: vi.fn(async (_id: number): Promise<TaskEntity | null> => CLAIMED),
    cashOut: vi.fn(async () => OK),
  }
  const users = { bindWx: vi.fn(async (_code: string) => true) }
  const uploadProof = vi.fn(async (_id: string | undefined): Promise<string | null> => '1')
  const state = new TaskPageState(
    { tasks, users, sdk: () => sdk },
    {
      alive,
      redraw: () => calls.push('redraw'),
      // Keeps the upload callback so that a test can press the sheet's button. `sheet` is declared
      // further down, which works because this hook runs only after `page()` has returned.
      openSheet: (row, onUpload) => {
        calls.push('sheet ' + row.name)
        sheet.onUpload = onUpload
        return { close: () => calls.push('sheet closed') }
      },
      uploadProof,
      runAmount: (value: MotionValue<number>, to: number) => {
        // The promise executor runs at once, so `end` is assigned before `run` is built.
        let end!: () => void
        const finished = new Promise<void>((r) => (end = r))
        // Puts the value on its target first and then resolves `finished`, as a completed
        // animation would. The inner `end()` is the promise's resolver, not this property.
        const run = { to, stopped: false, end: () => (value.set(to), end()) }
        runs.push(run)
        // Stopping only sets the mark and leaves `finished` pending. The cast is enough because
        // TaskPageState uses just `stop` and `finished`.
        return { stop: () => void (run.stopped = true), finished } as unknown as AnimationPlaybackControls
      },
    },
    ENV,
  )
  const sheet: { onUpload: () => void } = { onUpload: () => {} }
  return { state, tasks, users, uploadProof, sdk, calls, runs, sheet }
}

describe('TaskPageState opening', () => {
  it('registers with WeChat at once and loads banners, figures and tasks after the delay', async () => {
    vi.useFakeTimers()
    const { state, tasks, sdk, runs } = page()
    state.mount()
    // Checked before any time passes: registering and listening must not wait for the load delay.
    expect(sdk.registered).toEqual([['wx-test', 'https://study.example/weChat/']])
    expect(sdk.stream.size).toBe(1)
    // One millisecond short of the delay nothing is asked for; the next step reaches it exactly.
    // The async variant also lets the mocked answers arrive.
    await vi.advanceTimersByTimeAsync(TASK_PAGE_LOAD_DELAY_MS - 1)
    expect(tasks.getTaskList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.banners).toEqual([{ pic: 'http://s/b.png', url: 'http://s/b' }])
    expect(state.rows?.map((r) => [r.name, r.loading])).toEqual([
      ['分享海报', false],
      ['打卡七天', false],
    ])
    expect([state.table.get(0)!.num, state.table.get(1)!.num]).toEqual([2, 1])
    expect(runs.map((r) => r.to)).toEqual([12.5])
  })

  it('a page gone before the delay loads nothing and hears WeChat no more', async () => {
    vi.useFakeTimers()
    const { state, tasks, sdk } = page()
    const stop = state.mount()
    stop()
    await vi.advanceTimersByTimeAsync(TASK_PAGE_LOAD_DELAY_MS)
    expect(tasks.getTaskBannerList).not.toHaveBeenCalled()
    expect(sdk.stream.size).toBe(0)
  })

  // Calls `initState` directly, so no delay is involved. Null banners become an empty list, while
  // null tasks keep `rows` at null, which stands for still loading.
  it('replies that carry nothing leave the list loading, no banners and the counts as they were', async () => {
    const { state, tasks, runs } = page()
    tasks.getTaskBannerList.mockResolvedValue(null as never)
    tasks.getMyTaskEntityData.mockResolvedValue(null)
    tasks.getTaskList.mockResolvedValue(null as never)
    state.initState()
    await flush()
    expect([state.banners, state.rows, runs]).toEqual([[], null, []])
    expect(state.table.get(0)!.num).toBe(0)
  })

  it('answers that come after the page has gone are dropped', async () => {
    let alive = true
    const { state, calls, runs } = page({ alive: () => alive })
    state.initState()
    // The requests are already out by now, since `initState` runs up to each first await. Only the
    // checks after the answers can drop them, and an empty `calls` shows that no redraw slipped
    // through.
    alive = false
    await flush()
    expect([state.banners, state.rows, runs, calls]).toEqual([[], null, [], []])
  })

  // With now at 1000 and a gap of 10, a last pull at 989 is 11 s old and reloads; one at 990 is
  // exactly 10 s old and does not. Null counts as 0, long ago.
  it.each([
    ['never pulled', null, true],
    ['pulled long enough ago', 1000 - PULL_GAP_SECONDS - 1, true],
    ['pulled just now', 1000 - PULL_GAP_SECONDS, false],
  ])('a pull when %s reloads: %s', async (_name, last, reloads) => {
    CustomGlobal.getInstance().set(TASK_PAGE_SYNC_KEY, last)
    const { state, tasks } = page()
    state.onRefresh(1000)
    await flush()
    expect(tasks.getTaskList).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // A pull that is turned down must leave the stored time alone, or repeated pulls would keep
    // pushing the next reload away.
    expect(CustomGlobal.getInstance().get(TASK_PAGE_SYNC_KEY)).toBe(reloads ? 1000 : last)
  })
})

describe('TaskPageState withdrawal', () => {
  // Brings a withdrawal to the point where WeChat has answered. `mount` must come first because it
  // attaches the listener; its delayed load stays pending, since `flush` waits for no timer.
  async function answered(over: { cashOut?: CashOutReply; bound?: boolean } = {}) {
    const p = page()
    if (over.cashOut) p.tasks.cashOut.mockResolvedValue(over.cashOut)
    if (over.bound === false) p.users.bindWx.mockResolvedValue(false)
    p.state.mount()
    void p.state.withdraw()
    await flush()
    expect(p.sdk.auths.map((a) => a.scope)).toEqual([TASK_WX_SCOPE])
    // Echoes the state of the request just sent, because only the answer to the latest request is
    // accepted.
    p.sdk.respond({ kind: 'auth', errCode: 0, code: 'code-1', state: p.sdk.auths[0].state })
    await flush()
    return p
  }

  it('binds WeChat, cashes out, runs the amount down to 0 and then reloads the figures', async () => {
    const { users, tasks, runs } = await answered()
    expect(users.bindWx.mock.calls).toEqual([['code-1']])
    expect(tasks.cashOut).toHaveBeenCalledTimes(1)
    expect(runs.map((r) => r.to)).toEqual([0])
    // The figures must wait for the run to 0; reloading now would start a second run and stop this
    // one.
    expect(tasks.getMyTaskEntityData).not.toHaveBeenCalled()
    runs[0].end()
    await flush()
    expect(tasks.getMyTaskEntityData).toHaveBeenCalledTimes(1)
    expect(runs.map((r) => r.to)).toEqual([0, 12.5])
  })

  // Three ways to end before the animation: an unbound account never reaches `cashOut`, a reply
  // with `e` '1' shows its message, and an anonymous reply ends silently before `e` is looked at.
  it.each([
    ['a failed binding cashes nothing out', { bound: false }, 0, []],
    ['a refusal says why', { cashOut: { e: '1', msg: '余额不足', anonymous: false } }, 1, ['余额不足']],
    [
      'an anonymous learner is told elsewhere',
      { cashOut: { e: '1', msg: '请登录', anonymous: true } },
      1,
      [],
    ],
  ])('%s, and the amount stays', async (_name, over, cashOuts, said) => {
    const { tasks, runs } = await answered(over)
    expect(tasks.cashOut).toHaveBeenCalledTimes(cashOuts)
    expect(runs).toEqual([])
    expect(toasts).toEqual(said)
  })

  // Code -2 gets the text for a cancellation; another code, such as -4, falls to the general
  // failure text.
  it.each([
    ['cancelled', -2, TEXT_WX_CANCELLED],
    ['refused', -4, TEXT_WX_FAILED],
  ])('WeChat %s: the toast, and nothing bound', async (_name, errCode, toast) => {
    const { state, sdk, users } = page()
    state.mount()
    void state.withdraw()
    await flush()
    sdk.respond({ kind: 'auth', errCode, state: sdk.auths[0].state })
    await flush()
    expect(toasts).toEqual([toast])
    expect(users.bindWx).not.toHaveBeenCalled()
  })

  // No `mount` is needed, as no answer is expected: a false from `sendAuth` settles the request as
  // unsent.
  it('a request that never went out says so', async () => {
    const sdk = new FakeWeChatSdk(true)
    sdk.sendAuth = async () => false
    const { state } = page({ sdk })
    await state.withdraw()
    expect(toasts).toEqual([TEXT_WX_FAILED])
  })
})

describe('TaskPageState tasks', () => {
  async function loaded() {
    const p = page()
    p.state.initState()
    await flush()
    // Drops the redraws of the initial load. The array is emptied in place because the hooks hold
    // on to this very array.
    p.calls.length = 0
    return p
  }

  it('a claim takes the entity, counts it as to do and opens its sheet; a second tap meanwhile claims nothing', async () => {
    const p = await loaded()
    // The first call sets `loading` before its first await, so the second finds the row busy and
    // returns.
    await Promise.all([p.state.applyTask(0), p.state.applyTask(0)])
    expect(p.tasks.applyTask.mock.calls).toEqual([[11]])
    expect(p.state.rows![0].entity).toEqual(CLAIMED)
    expect(p.state.rows![0].loading).toBe(false)
    expect(p.state.table.get(0)!.num).toBe(3)
    expect(toasts).toEqual([TEXT_CLAIMED])
    expect(p.calls).toContain('sheet 分享海报')
  })

  // Null skips the success branch and a rejection is caught, so `applyTask` resolves in both cases
  // and its `finally` clears `loading`.
  it.each([
    ['answers no entity', async () => null],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a claim that %s changes nothing but frees the row', async (_name, apply) => {
    const p = await loaded()
    p.tasks.applyTask.mockImplementation(apply)
    await p.state.applyTask(1)
    expect(p.state.rows![1]).toMatchObject({ loading: false, entity: ITEMS[1].entity })
    expect(p.state.table.get(0)!.num).toBe(2)
    expect(toasts).toEqual([])
    expect(p.calls.filter((c) => c.startsWith('sheet'))).toEqual([])
  })

  it('a proof sent from the sheet moves the task from to do to checking and closes the sheet', async () => {
    const p = await loaded()
    p.state.rows![0].entity = CLAIMED
    p.state.onTapTask(0)
    p.sheet.onUpload()
    await flush()
    expect(p.uploadProof.mock.calls).toEqual([['31']])
    expect(p.state.rows![0].entity?.status).toBe('1')
    expect([p.state.table.get(0)!.num, p.state.table.get(1)!.num]).toEqual([1, 2])
    // The exact order matters here: the new status and counts are drawn before the sheet closes.
    expect(p.calls).toEqual(['sheet 分享海报', 'redraw', 'sheet closed'])
  })

  it('no proof sent: the sheet stays and nothing is counted', async () => {
    const p = await loaded()
    p.uploadProof.mockResolvedValue(null)
    p.state.onTapTask(0)
    p.sheet.onUpload()
    await flush()
    expect([p.state.table.get(0)!.num, p.state.table.get(1)!.num]).toEqual([2, 1])
    expect(p.calls).toEqual(['sheet 分享海报'])
  })

  it('the "to do" count never goes below 0', async () => {
    const p = await loaded()
    p.state.table.get(0)!.num = 0
    // Called directly with no sheet to close. From 0 the step gives max(0, 0 - 1) = 0.
    await p.state.onTapUpload(0, { handle: null })
    expect(p.state.table.get(0)!.num).toBe(0)
  })
})
