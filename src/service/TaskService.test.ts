/*
 * Pins down what `TaskService` sends and what it makes of the replies, with the HTTP singleton and
 * the toast replaced by spies. The first and last blocks cover the entry switch, whose flag is
 * kept in `CustomGlobal` and therefore reset before each test. The middle block runs the other
 * requests through good, refused, anonymous and malformed replies. Across it, a refusal with "e" 1
 * toasts its message, the anonymous refusal stays silent, and `cashOut` hands the envelope back
 * without a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  DISPLAY_TASK_ENTRY_KEY,
  TaskService,
  type TaskEntity,
  type TaskItemEntity,
  type TaskRewardRecord,
} from './TaskService.ts'

describe('TaskService entry switch', () => {
  // The flag lives in a singleton that outlasts each service object, so without the reset one
  // test's stored true would show up in the next.
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())
  // Returns the toast spy alone, because these tests look at messages and the stored flag and not
  // at the request.
  const reply = (r: Record<string, unknown>) => {
    vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(r as any)
    return vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
  }

  // The number 1 and the text "1" both switch the entry on; a reply without `display` switches it
  // off. The anonymous refusal counts as an answer of false: it is stored and shows no toast, even
  // though it carries a message.
  it.each([
    [{ e: '0', display: '1' }, true],
    [{ e: '0', display: 1 }, true],
    [{ e: '0', display: '0' }, false],
    [{ e: '0' }, false],
    [{ e: '0', anonymous: true, msg: '匿名' }, false],
  ])('%j answers and stores %s', async (r, display) => {
    const toast = reply(r)
    const service = new TaskService()
    expect(await service.displayTaskEntry()).toBe(display)
    expect(service.getCachedDisplayTaskEntry()).toBe(display)
    expect(toast).not.toHaveBeenCalled()
  })

  // After a failure the answer and the stored flag may differ: the call answers false, while the
  // cache still holds the true of the earlier success.
  it('a failure shows its message and keeps the stored flag', async () => {
    const service = new TaskService()
    expect(service.getCachedDisplayTaskEntry()).toBe(false)
    reply({ e: '0', display: '1' })
    await service.displayTaskEntry()
    // Takes off the first pair of spies before the second reply is set up, so the toast checked
    // below belongs to the failing call. The stored flag is not a mock and survives this.
    vi.restoreAllMocks()
    const toast = reply({ e: '1', msg: '服务忙' })
    expect(await service.displayTaskEntry()).toBe(false)
    expect(toast).toHaveBeenCalledWith('服务忙')
    expect(service.getCachedDisplayTaskEntry()).toBe(true)
  })

  it.each([
    ['no message', { e: '1' }, ''],
    ['a null message', { e: '1', msg: null }, ''],
    ['a map for its message', { e: '1', msg: { a: 1 } }, ''],
  ])('a failure with %s toasts an empty line', async (_n, r, want) => {
    const toast = reply(r)
    expect(await new TaskService().displayTaskEntry()).toBe(false)
    // Comparing the whole call list also proves that there was exactly one toast with one
    // argument.
    expect(toast.mock.calls).toEqual([[want]])
  })
})

describe('TaskService requests', () => {
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())

  // Has "e" "0" like a success, so `anonymous` is what marks it as a refusal.
  const ANON = { e: '0', msg: '匿名用户暂不支持Tessaly单词的服务', result: '匿名', anonymous: true }
  // One list serves all four list requests. A published task turns the id into the number 1, a
  // claim keeps the text "1", and banners and reward records ignore it.
  const LIST = [{ id: '1' }, { id: '2' }]
  // The sheet texts of a claim whose reply has no `task` map: each is empty, and the object itself
  // is never null.
  const NO_TASK = { name: '', description: '', brief: '', snapshot: '', snapshot_thumbnail: '', link: '' }
  // Builds an expected claim from empty texts, so a case names just the fields it is about.
  const entity = (fields: Partial<TaskEntity>): TaskEntity => ({
    id: '',
    status: '',
    can_appeal: '',
    cash_reward: '',
    snapshot_ori: '',
    snapshot_preview: '',
    task: NO_TASK,
    ...fields,
  })
  // Unlike the claim's, a published task's `cash_reward` defaults to the text "0", and its id is a
  // number that defaults to 0.
  const item = (fields: Partial<TaskItemEntity>): TaskItemEntity => ({
    ...NO_TASK,
    id: 0,
    start_date: '',
    end_date: '',
    cash_reward: '0',
    entity: null,
    ...fields,
  })
  const record = (fields: Partial<TaskRewardRecord>): TaskRewardRecord => ({
    reward: 0,
    cash_reward: 0,
    icon: '',
    comment: '',
    time: '',
    ...fields,
  })

  function answer(reply: Record<string, unknown>) {
    const request = vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(reply as any)
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
    return { request, toast }
  }

  // In order: the label, the call to run, the request name expected, its `params` or undefined,
  // and the value read from `LIST`.
  type Op = [
    string,
    (s: TaskService) => Promise<unknown>,
    string,
    Record<string, unknown> | undefined,
    unknown[],
  ]
  // The same rows drive the success, refusal, transport and anonymous tests below, so a list
  // request added here gets all of them.
  const ops: Op[] = [
    ['getTaskList', (s) => s.getTaskList(), 'getTaskList', undefined, [item({ id: 1 }), item({ id: 2 })]],
    [
      'getTaskBannerList',
      (s) => s.getTaskBannerList(),
      'getTaskBannerList',
      undefined,
      [
        { pic: '', url: '' },
        { pic: '', url: '' },
      ],
    ],
    [
      'getRewardRecordList',
      (s) => s.getRewardRecordList(),
      'getRewardRecordList',
      undefined,
      [record({}), record({})],
    ],
    [
      'getMyTaskEntityList',
      (s) => s.getMyTaskEntityList({ status: 253 }),
      'getMyTaskEntityList',
      { status: 253 },
      [entity({ id: '1' }), entity({ id: '2' })],
    ],
  ]

  it.each(ops)('%s sends its request and answers the list', async (_n, run, name, params, list) => {
    const { request, toast } = answer({ e: '0', msg: '', list: LIST })
    expect(await run(new TaskService())).toEqual(list)
    // A request without parameters is expected to pass an empty options object; this matcher would
    // also accept a `params` key that is undefined.
    expect(request).toHaveBeenCalledWith(name, params ? { params } : {})
    expect(toast).not.toHaveBeenCalled()
  })

  it.each(ops)('%s: a refusal ("e" "1") toasts its message and answers null', async (_n, run) => {
    // The refusal still carries a full list, so answering null proves that "e" is looked at before
    // the list.
    const { toast } = answer({ e: '1', msg: '服务忙', list: LIST })
    expect(await run(new TaskService())).toBeNull()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('服务忙')
  })

  // Here "e" is a number and the reply has no list; it must be handled just like the server's own
  // refusal.
  it.each(ops)('%s: a transport failure (e 1 as a number) toasts and answers null', async (_n, run) => {
    const { toast } = answer({ e: 1, msg: '没有得到服务端响应[x]' })
    expect(await run(new TaskService())).toBeNull()
    expect(toast).toHaveBeenCalledWith('没有得到服务端响应[x]')
  })

  // A message that is absent or no text toasts an empty line, never "null" or "[object Object]".
  it.each([
    ['no message', {}, ''],
    ['a null message', { msg: null }, ''],
    ['a map for its message', { msg: { a: 1 } }, ''],
    ['a number for its message', { msg: 503 }, '503'],
  ])('every list request: a refusal with %s toasts it as text', async (_n, fields, want) => {
    // Loops inside one test, so the request's name is passed to `expect` to tell which one failed.
    // The restore at the end of each round gives the next one fresh spies, which the exact count
    // of toasts depends on.
    for (const [name, run] of ops) {
      const { toast } = answer({ e: '1', ...fields })
      expect(await run(new TaskService()), name).toBeNull()
      expect(toast.mock.calls, name).toEqual([[want]])
      vi.restoreAllMocks()
    }
  })

  it.each(ops)('%s: the anonymous refusal answers null without a toast', async (_n, run) => {
    const { toast } = answer(ANON)
    expect(await run(new TaskService())).toBeNull()
    expect(toast).not.toHaveBeenCalled()
  })

  // A success without a list answers null and not an empty list, so a caller can tell a failed
  // fetch from a day without tasks.
  it('a list reply without a list answers null', async () => {
    answer({ e: '0', msg: '' })
    expect(await new TaskService().getTaskList()).toBeNull()
  })

  // An entry that is no map disappears, but an empty map stays as a banner with two empty texts.
  // The number 7 turns into text, while a map in place of `url` turns into an empty one.
  it.each([
    ['no list', { e: '0' }, null],
    ['a list that is none', { e: '0', list: 'x' }, null],
    [
      'texts, numbers, absent and odd fields',
      { e: '0', list: [{ pic: 'http://x/b.png', url: '/task/1' }, null, { pic: 7, url: {} }, {}] },
      [
        { pic: 'http://x/b.png', url: '/task/1' },
        { pic: '7', url: '' },
        { pic: '', url: '' },
      ],
    ],
  ])('banners: %s', async (_n, reply, banners) => {
    answer(reply)
    expect(await new TaskService().getTaskBannerList()).toEqual(banners)
  })

  // Whatever the server sends, the screens get typed values: texts for ids and statuses (so 31
  // and "31" compare alike), integers for counts, numbers for amounts; entries that are no map
  // are left out, and a list that is none fails the fetch as a missing one did.
  type Malformed = [string, (s: TaskService) => Promise<unknown>, Record<string, unknown>, unknown]
  // Ids and counts keep their leading integer: "12abc" gives 12, 3.9 gives 3 and "4x" gives 4. A
  // count whose status has no such integer is dropped, since 0 is a real status. An empty map as
  // `entity` is a claim with empty texts, while a list or a text there is no claim. A null
  // `entity_status` stays null, but a map in its place reads as an empty text. In the cash-out
  // envelope, only a real true counts as anonymous, so the text "true" reads as false.
  const malformed: Malformed[] = [
    ['tasks: no list', (s) => s.getTaskList(), { e: '0' }, null],
    ['tasks: a list that is a map', (s) => s.getTaskList(), { e: '0', list: { id: 1 } }, null],
    [
      'tasks: odd entries and fields',
      (s) => s.getTaskList(),
      {
        e: '0',
        list: [
          null,
          'x',
          { id: '12abc', name: 7, link: {}, cash_reward: null, entity: 'x' },
          { id: 3.9, cash_reward: 2, entity: { id: 31, status: 0, task: 'x' } },
          { id: {}, entity: [] },
        ],
      },
      [
        item({ id: 12, name: '7' }),
        item({ id: 3, cash_reward: '2', entity: entity({ id: '31', status: '0' }) }),
        item({}),
      ],
    ],
    [
      'my tasks: a list that is text',
      (s) => s.getMyTaskEntityList({ status: 0 }),
      { e: '0', list: 'x' },
      null,
    ],
    [
      'my tasks: odd entries and fields',
      (s) => s.getMyTaskEntityList({ status: 0 }),
      {
        e: '0',
        list: [
          7,
          {
            id: 40,
            status: 253,
            can_appeal: 0,
            cash_reward: 1.5,
            task: { name: '海报', brief: null, link: 3 },
          },
          { task: [] },
        ],
      },
      [
        entity({
          id: '40',
          status: '253',
          can_appeal: '0',
          cash_reward: '1.5',
          task: { ...NO_TASK, name: '海报', link: '3' },
        }),
        entity({}),
      ],
    ],
    ['rewards: no list', (s) => s.getRewardRecordList(), { e: '0', list: null }, null],
    [
      'rewards: odd entries and fields',
      (s) => s.getRewardRecordList(),
      {
        e: '0',
        list: [[], { reward: 'abc', cash_reward: '-20', icon: {}, comment: 5, time: null }, { reward: 3 }],
      },
      [record({ cash_reward: -20, comment: '5' }), record({ reward: 3 })],
    ],
    [
      'figures: no list, no amount',
      (s) => s.getMyTaskEntityData(),
      { e: '0', list: 'x', cash_reward: {} },
      { cash_reward: 0, list: [] },
    ],
    [
      'figures: counts without a status are left out',
      (s) => s.getMyTaskEntityData(),
      {
        e: '0',
        cash_reward: 3,
        list: [null, { status: 'x', num: 5 }, { num: 2 }, { status: 1.7, num: '4x' }],
      },
      { cash_reward: 3, list: [{ status: 1, num: 4 }] },
    ],
    ['claim: an entity that is text', (s) => s.applyTask(1), { e: '0', entity: 'x' }, null],
    ['claim: an entity that is a list', (s) => s.applyTask(1), { e: '0', entity: [{ id: 1 }] }, null],
    ['claim: an empty entity', (s) => s.applyTask(1), { e: '0', entity: {} }, entity({})],
    [
      'proof: a status that is a map',
      (s) => s.uploadSnapShot(1, new File([], 'a.jpg')),
      { e: '0', entity_status: {} },
      '',
    ],
    [
      'proof: a null status',
      (s) => s.uploadSnapShot(1, new File([], 'a.jpg')),
      { e: '0', entity_status: null },
      null,
    ],
    [
      'cash-out: odd envelope',
      (s) => s.cashOut(),
      { e: true, msg: 5, anonymous: 'true' },
      { e: '', msg: '5', anonymous: false },
    ],
  ]

  it.each(malformed)('%s', async (_n, run, reply, read) => {
    const { toast } = answer(reply)
    expect(await run(new TaskService())).toEqual(read)
    // Malformed data is no refusal: even the rows that answer null do so without a message.
    expect(toast).not.toHaveBeenCalled()
  })

  it('getMyTaskEntityData answers the amount and counts, null on refusal or for the anonymous user', async () => {
    // Amount and counts arrive as text and leave as numbers: "12.50" becomes 12.5, and the status
    // "0" becomes 0, which must not be dropped as if it were missing.
    answer({ e: '0', msg: '', cash_reward: '12.50', list: [{ status: '0', num: '1' }] })
    expect(await new TaskService().getMyTaskEntityData()).toEqual({
      cash_reward: 12.5,
      list: [{ status: 0, num: 1 }],
    })
    vi.restoreAllMocks()
    answer({ e: '1', msg: 'x' })
    expect(await new TaskService().getMyTaskEntityData()).toBeNull()
    vi.restoreAllMocks()
    answer(ANON)
    expect(await new TaskService().getMyTaskEntityData()).toBeNull()
  })

  // Null has three causes here: a refusal, a success without an entity, and the anonymous user.
  // Only the refusal toasts, in either form of "e". The callback's `entity` parameter hides the
  // helper of that name, which is used only in the table.
  it.each([
    [{ e: '0', entity: { id: '31', status: '0' } }, entity({ id: '31', status: '0' }), 0],
    [{ e: '1', msg: '请勿重复领取' }, null, 1],
    [{ e: 1, msg: '服务器返回错误[500][applyTask]' }, null, 1],
    [{ e: '0' }, null, 0],
    [ANON, null, 0],
  ])('applyTask %j answers %j (%i toasts)', async (reply, entity, toasts) => {
    const { request, toast } = answer(reply)
    // The cast slips a text past the type; the request must still carry the number 7, which the
    // matcher does not take as equal to "7".
    expect(await new TaskService().applyTask('7' as unknown as number)).toEqual(entity)
    expect(request).toHaveBeenCalledWith('applyTask', { params: { id: 7 } })
    expect(toast).toHaveBeenCalledTimes(toasts)
  })

  // The name goes out twice, as `file_name` and inside the file part, and both must match the
  // `File` given. The entity id is passed as text and has to be sent as the number 31.
  it('uploadSnapShot sends the bytes as the part "file" under the given name, and "file_name"', async () => {
    const { request } = answer({ e: '0', entity_status: '1' })
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2])
    const file = new File([bytes], 'snapshot_31_1700000000000.jpg', { type: 'image/jpeg' })
    expect(await new TaskService().uploadSnapShot('31' as unknown as number, file)).toBe('1')
    // The second argument of the recorded call holds the options. Its parts are checked one by one
    // so that the bytes can be compared as plain arrays.
    const params = (request.mock.calls[0][1] as any).params
    expect(params.file_name).toBe('snapshot_31_1700000000000.jpg')
    expect(params.entity_id).toBe(31)
    expect(params.file.fileName).toBe('snapshot_31_1700000000000.jpg')
    expect(params.file.contentType).toBe('image/jpeg')
    expect(Array.from(params.file.data)).toEqual(Array.from(bytes))
  })

  // The new status is text even when the server sends the number 1. A success that names no status
  // gives null without a toast, as does the anonymous refusal.
  it.each([
    [{ e: '0', entity_status: 1 }, '1', 0],
    [{ e: '1', msg: '只能上传PNG或JPG图片' }, null, 1],
    [{ e: '0' }, null, 0],
    [ANON, null, 0],
  ])('uploadSnapShot %j answers %j', async (reply, status, toasts) => {
    const { toast } = answer(reply)
    const file = new File([new Uint8Array([1])], 'a.jpg')
    expect(await new TaskService().uploadSnapShot(1, file)).toEqual(status)
    expect(toast).toHaveBeenCalledTimes(toasts)
  })

  it.each([
    [{ e: '0', msg: '' }, true, 0],
    [{ e: '1', msg: '该任务不能申诉' }, false, 1],
    [{ e: 1, msg: '没有得到服务端响应[appeal]' }, false, 1],
    [ANON, false, 0],
  ])('appeal %j answers %s', async (reply, result, toasts) => {
    const { request, toast } = answer(reply)
    // The spaces around the comment are there on purpose: the learner's text must go out
    // unchanged, not trimmed.
    expect(await new TaskService().appeal(12, '  已按要求完成 ')).toBe(result)
    expect(request).toHaveBeenCalledWith('appeal', { params: { entity_id: 12, comment: '  已按要求完成 ' } })
    expect(toast).toHaveBeenCalledTimes(toasts)
  })

  // This call answers the envelope even for a refusal and leaves the message to its caller, who
  // has to look at both `e` and `anonymous`. A numeric "e" comes back as text, a missing
  // `anonymous` as false, and the extra `result` of `ANON` is dropped.
  it.each([
    [
      { e: '0', msg: '' },
      { e: '0', msg: '', anonymous: false },
    ],
    [
      { e: '1', msg: '暂无可提现金额' },
      { e: '1', msg: '暂无可提现金额', anonymous: false },
    ],
    [
      { e: 1, msg: '没有得到服务端响应[cashOut]' },
      { e: '1', msg: '没有得到服务端响应[cashOut]', anonymous: false },
    ],
    [ANON, { e: '0', msg: ANON.msg, anonymous: true }],
  ])('cashOut reads %j as %j and shows nothing', async (reply, read) => {
    const { request, toast } = answer(reply)
    expect(await new TaskService().cashOut()).toEqual(read)
    expect(request).toHaveBeenCalledWith('cashOut')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('displayTaskEntry "display" values', () => {
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())
  // Only an exact "1" after conversion to text counts, so " 1" with its leading space is false.
  // 1.0 is the same value as 1 in JavaScript and reads as true, while a map reads as an empty
  // text.
  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    [0, false],
    [undefined, false],
    [null, false],
    [' 1', false],
    [1.0, true],
    [{}, false],
  ])('display %j stores %s', async (display, expected) => {
    vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue({ e: '0', display } as any)
    const service = new TaskService()
    expect(await service.displayTaskEntry()).toBe(expected)
    // Reads the store directly by its exported key, which shows that a boolean is kept there and
    // not the server's text.
    expect(CustomGlobal.getInstance().get(DISPLAY_TASK_ENTRY_KEY)).toBe(expected)
  })

  it('a failure before anything was stored leaves the cached flag false', async () => {
    vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue({ e: '1', msg: '忙' } as any)
    vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
    const service = new TaskService()
    expect(await service.displayTaskEntry()).toBe(false)
    expect(service.getCachedDisplayTaskEntry()).toBe(false)
    // The false from the cache is a default and not a stored value: nothing may be written under
    // the key on failure. The `??` lets undefined and null both pass as unset.
    expect(CustomGlobal.getInstance().get(DISPLAY_TASK_ENTRY_KEY) ?? null).toBeNull()
  })
})
