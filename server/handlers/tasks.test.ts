/*
 * Drives the task centre's requests through a whole in-process app and checks the replies, the
 * stored state and the files served. Each case builds its own app with setup(), so a claim, upload
 * or withdrawal in one case is not seen by the next. Calls run as the demo learner unless a user
 * id is passed. The expected ids, counts and amounts come from the rows that tasks.ts builds for
 * that learner, so a change to those rows has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import {
  DISPLAY_BY_USER_KEY,
  DISPLAY_KEY,
  TASK_UPLOADS_KEY,
  TEXT_APPEAL_LONG,
  TEXT_APPLIED,
  TEXT_BIND_WX,
  TEXT_NO_APPEAL,
  TEXT_NOT_UPLOADABLE,
  TEXT_NOTHING_TO_CASH,
  TEXT_PROOF_SIZE,
  TEXT_PROOF_TYPE,
  type TaskUpload,
} from './tasks.ts'
import { addUser, findUser } from './userStore.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

/** Width and height an SVG picture declares. */
function svgSize(bytes: ArrayBuffer): [number, number] {
  // The pattern wants the svg tag at the very start, with height straight after width and both in
  // whole numbers. An XML prolog or swapped attributes would fail the match.
  const text = new TextDecoder().decode(bytes)
  const head = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(text)
  expect(head).not.toBeNull()
  return [Number(head![1]), Number(head![2])]
}

/**
 * These three differ in their bytes alone: the upload case gives each a .jpg file name, yet
 * expects JPEG to be taken and GIF to be refused.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0])

/**
 * Returns the state beside the app, so that a case can set hooks or read uploads directly, without
 * a request for it.
 */
function setup() {
  const { app, state } = createApp(testConfig)
  // opts is spread after the default user id, so a case can act as another learner by passing
  // userId.
  const call = (
    name: string,
    params: Record<string, string> = {},
    opts: Parameters<typeof callRequest>[3] = {},
  ) => callRequest(app, name, params, { userId: DEMO_USER_ID, ...opts }).then((r) => r.json)
  return { app, state, call }
}

describe('task centre stand-in', () => {
  it('seeds the demo learner: three tasks of today, banners and sample pictures that load', async () => {
    const { app, call } = setup()
    const tasks = await call('getTaskList')
    expect(tasks.e).toBe('0')
    // Task 2 has no claim, which shows as entity id "0". Its status "0" alone would not tell it
    // from task 1, which is claimed as entity 31.
    expect(tasks.list.map((t: any) => [t.name, t.entity.id, t.entity.status])).toEqual([
      ['分享学习海报', '31', '0'],
      ['连续打卡7天', '0', '0'],
      ['写一条词书评价', '33', '253'],
    ])
    for (const t of tasks.list) expect(new URL(t.link).pathname).toMatch(/^\/about\/task/)
    const banners = await call('getTaskBannerList')
    expect(banners.list).toHaveLength(2)
    // Only the path of each address is requested, because the app is called in process and the
    // origin in the reply plays no part.
    for (const address of [banners.list[0].pic, tasks.list[0].snapshot_thumbnail, tasks.list[0].snapshot]) {
      const res = await app.request(new URL(address).pathname)
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(svgSize(await res.arrayBuffer())[0]).toBeGreaterThan(0)
    }
    const [w, h] = svgSize(await (await app.request(new URL(banners.list[0].pic).pathname)).arrayBuffer())
    expect(w / h).toBe(4)
    for (const b of banners.list) expect((await app.request(new URL(b.url).pathname)).status).toBe(200)
  })

  it('figures: 12.50 and no entry for status 2; entities by status with their appeal flags', async () => {
    const { call } = setup()
    const figures = await call('getMyTaskEntityData')
    expect(figures.cash_reward).toBe('12.50')
    // Entity 35 has status 2 and is listed further down, but the figures come from a separate
    // count list that holds no entry for it.
    expect(figures.list.map((c: any) => c.status)).toEqual(['0', '1', '253', '7'])
    const byStatus = async (status: string) =>
      (await call('getMyTaskEntityList', { status })).list.map((e: any) => [e.id, e.status, e.can_appeal])
    expect(await byStatus('0')).toEqual([['31', '0', '0']])
    expect(await byStatus('1')).toEqual([['34', '1', '0']])
    // The number 2 and the number 0 are meant: toEqual tells them from "2" and "0", so this row
    // proves that values pass through without being turned into text.
    expect(await byStatus('2')).toEqual([['35', 2, 0]])
    expect(await byStatus('253')).toEqual([['33', '253', '1']])
    expect(await byStatus('7')).toEqual([['36', '7', '1']])
    expect((await call('getMyTaskEntityList', { status: 'x' })).e).toBe('1')
    const records = await call('getRewardRecordList')
    // Amounts are compared as the exact text stored, including "0" and three decimals, so
    // formatting them in the handler would break this.
    expect(records.list.map((r: any) => r.reward)).toEqual(['5', '-20', '0', '3.456'])
  })

  it('a claim is taken once per task and counts under status 0', async () => {
    const { call } = setup()
    const first = await call('applyTask', { id: '2' })
    expect(first.e).toBe('0')
    expect(first.entity.status).toBe('0')
    expect(Number(first.entity.id)).toBeGreaterThan(0)
    expect(await call('applyTask', { id: '2' })).toMatchObject({ e: '1', msg: TEXT_APPLIED })
    // Task 1 was never claimed in this case; the demo learner's entity 31 already stands for it.
    expect(await call('applyTask', { id: '1' })).toMatchObject({ e: '1', msg: TEXT_APPLIED })
    expect((await call('applyTask', { id: '99' })).e).toBe('1')
    const figures = await call('getMyTaskEntityData')
    // One claim held from the start plus the new one gives "2", sent as text.
    expect(figures.list.find((c: any) => c.status === '0').num).toBe('2')
  })

  it('a proof is taken for the own entity in status 0 only, png or jpg by its bytes, at most 5 MB', async () => {
    const { call, state, app } = setup()
    const upload = (
      entity: string,
      data: Uint8Array,
      fileName = 'snapshot_31_1.jpg',
      userId = DEMO_USER_ID,
    ) =>
      call('uploadSnapShot', { entity_id: entity, file_name: fileName }, { userId, file: { fileName, data } })
    // The new user's own list is empty, so entity 31 is not found there, although it exists for
    // the demo learner.
    const stranger = addUser(state, { uname: '别人' })
    expect((await upload('31', JPEG, 'a.jpg', stranger.user_id)).e).toBe('1')
    expect(await upload('31', GIF)).toMatchObject({ e: '1', msg: TEXT_PROOF_TYPE })
    expect(await upload('31', new TextEncoder().encode('hello'))).toMatchObject({
      e: '1',
      msg: TEXT_PROOF_TYPE,
    })
    // One byte over the limit, with a valid JPEG start, so that size is the sole ground for
    // refusal.
    const big = new Uint8Array(5 * 1024 * 1024 + 1)
    big.set(JPEG)
    expect(await upload('31', big)).toMatchObject({ e: '1', msg: TEXT_PROOF_SIZE })
    // Entity 33 has status 253. The picture is acceptable, so the refusal can come from the status
    // alone.
    expect(await upload('33', PNG)).toMatchObject({ e: '1', msg: TEXT_NOT_UPLOADABLE })
    // None of the refused uploads may leave a record. The fallback covers the key being unset, as
    // the handler first asks for the list when it stores a proof.
    expect(state.data.get(TASK_UPLOADS_KEY) ?? []).toEqual([])

    expect(await upload('31', JPEG, 'snapshot_31_1700000000000.jpg')).toMatchObject({
      e: '0',
      entity_status: '1',
    })
    const uploads = state.data.get(TASK_UPLOADS_KEY) as TaskUpload[]
    // Both names agree here because the helper sends the same one as the form field and as the
    // name of the file part.
    expect(uploads.map((u) => [u.entity_id, u.file_name, u.part_name, u.type])).toEqual([
      ['31', 'snapshot_31_1700000000000.jpg', 'snapshot_31_1700000000000.jpg', 'image/jpeg'],
    ])
    // Reads the proof back through the public path to show that the bytes were stored unchanged
    // under the recorded key.
    const stored = await app.request('/files/' + uploads[0].key)
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(JPEG)
    // Now submitted: a second proof is refused, and the figures moved one from 0 to 1.
    expect(await upload('31', JPEG)).toMatchObject({ e: '1', msg: TEXT_NOT_UPLOADABLE })
    const figures = await call('getMyTaskEntityData')
    // From one and one to zero and two. The entry for status "0" stays in the list at zero instead
    // of disappearing.
    expect(figures.list.map((c: any) => [c.status, c.num])).toEqual([
      ['0', '0'],
      ['1', '2'],
      ['253', '1'],
      ['7', '1'],
    ])
    // Rows keep the order in which they were added, so 31 comes before 34 though it reached status
    // 1 later.
    expect((await call('getMyTaskEntityList', { status: '1' })).list.map((e: any) => e.id)).toEqual([
      '31',
      '34',
    ])
  })

  it('an appeal is taken where allowed, up to 80 characters counted as code points, then no more', async () => {
    const { call } = setup()
    expect(await call('appeal', { entity_id: '31', comment: 'x' })).toMatchObject({
      e: '1',
      msg: TEXT_NO_APPEAL,
    })
    // This row holds its flag as the number 0, where entity 31 holds the text "0"; both must
    // refuse.
    expect(await call('appeal', { entity_id: '35', comment: 'x' })).toMatchObject({
      e: '1',
      msg: TEXT_NO_APPEAL,
    })
    expect(await call('appeal', { entity_id: '33', comment: '字'.repeat(81) })).toMatchObject({
      e: '1',
      msg: TEXT_APPEAL_LONG,
    })
    // Eighty of these emoji are 160 UTF-16 units, so a check on the string's length would wrongly
    // refuse them. It also shows that the overlong attempt before did not use up the appeal.
    expect((await call('appeal', { entity_id: '33', comment: '😀'.repeat(80) })).e).toBe('0')
    const rejected = (await call('getMyTaskEntityList', { status: '253' })).list
    expect(rejected[0].can_appeal).toBe('0')
    expect(await call('appeal', { entity_id: '33', comment: 'again' })).toMatchObject({
      e: '1',
      msg: TEXT_NO_APPEAL,
    })
  })

  it('a withdrawal needs a bound WeChat and an amount, then empties it and records it', async () => {
    const { call, state } = setup()
    expect(await call('cashOut')).toMatchObject({ e: '1', msg: TEXT_BIND_WX })
    // Changes the stored record itself, which the next request then reads.
    findUser(state, DEMO_USER_ID)!.wx_openid = 'wx_tester'
    expect((await call('cashOut')).e).toBe('0')
    expect((await call('getMyTaskEntityData')).cash_reward).toBe('0.00')
    const records = (await call('getRewardRecordList')).list
    // Index 0, because a new record goes in front of the older ones.
    expect(records[0]).toMatchObject({ reward: '-12.50', cash_reward: '-12.50', comment: '提现到微信' })
    expect(await call('cashOut')).toMatchObject({ e: '1', msg: TEXT_NOTHING_TO_CASH })
  })

  it('another learner starts with nothing claimed and nothing to withdraw', async () => {
    const { call, state } = setup()
    const other = addUser(state, { uname: '新学员', wx_openid: 'wx_other' })
    const opts = { userId: other.user_id }
    // The same three tasks are on offer to a new learner; only the claims are missing.
    expect((await call('getTaskList', {}, opts)).list.map((t: any) => t.entity.id)).toEqual(['0', '0', '0'])
    expect((await call('getMyTaskEntityData', {}, opts)).cash_reward).toBe('0.00')
    // This learner has WeChat bound from the start, so the refusal is about the amount and not the
    // binding.
    expect(await call('cashOut', {}, opts)).toMatchObject({ e: '1', msg: TEXT_NOTHING_TO_CASH })
    // The demo learner's state is untouched.
    expect((await call('getMyTaskEntityData')).cash_reward).toBe('12.50')
  })

  it('"display" is 1 as a number by default, one value for all by hook, or per user', async () => {
    const { call, state } = setup()
    expect((await call('displayTaskEntry')).display).toBe(1)
    // A text this time, to show that the hook's value is answered as it is, with no conversion to
    // a number.
    state.data.set(DISPLAY_KEY, '0')
    expect((await call('displayTaskEntry')).display).toBe('0')
    const other = addUser(state, {})
    state.data.set(DISPLAY_BY_USER_KEY, { [other.user_id]: '1' })
    expect((await call('displayTaskEntry', {}, { userId: other.user_id })).display).toBe('1')
    // The demo learner has no entry of their own and still falls back to the value for all.
    expect((await call('displayTaskEntry')).display).toBe('0')
  })

  it('a reset brings the seeded state back', async () => {
    const { call, state } = setup()
    await call('applyTask', { id: '2' })
    state.reset()
    // The second item is task 2, whose claim must be gone after the reset.
    expect((await call('getTaskList')).list[1].entity.id).toBe('0')
  })
})
