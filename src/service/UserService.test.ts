/*
 * Runs UserService against an in-memory database and a real CustomHttp whose fetch is replaced, so
 * request building, refusals and reply parsing are exercised together. A test picks the user with
 * `signedIn`, puts an answer under a request name in `replies`, calls the service, then compares
 * the returned value with what reached `sent`, `toasts` and the settings table. Values live both
 * in the CustomGlobal store and in tb_system, so many tests reset the store or read the table
 * directly to tell which of the two answered. The setup rebuilds clock, store, engine, tables and
 * service in that order before each test, and the teardown clears the overrides that outlive a
 * service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomBo } from '../bo/CustomBo.ts'
import { SystemBo } from '../bo/SystemBo.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomEnv, CustomPlatform } from '../util/CustomEnv.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ANONYMOUS_REFUSAL, CustomHttp } from '../util/CustomHttp.ts'
import { requestTable } from '../util/CustomHttpTable.ts'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { setUserIdSource } from '../util/CustomUserId.ts'
import { accountIdOf, isMobileEdit, UserInfo, UserService } from './UserService.ts'

/**
 * The tables the logout test counts. The last one is not created by the setup: one logout test
 * creates it itself, another puts a view under its name.
 */
const TABLES = [
  'tb_system',
  'resource_word',
  'record_word',
  'tb_collect_album',
  'tb_collect',
  'resource_word_mirror',
  'tb_collect_album_group',
]
/**
 * Turns the table of requests round, from path to name, because the fake fetch sees a URL while
 * the tests speak of request names.
 */
const nameOf = new Map(Object.entries(requestTable).map(([name, path]) => [path, name]))

/** 2024-05-10 12:00 China time. */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0)

/**
 * A map is sent back as JSON with status 200; a ready Response goes back untouched, which is how a
 * test produces an unreadable body or an error status.
 */
type Reply = Record<string, unknown> | Response
/**
 * Answers by request name. They are functions looked up when the request arrives, so a test can
 * replace one between two calls and see whether the service asked again.
 */
let replies: Record<string, (params: Record<string, string>) => Reply>
/**
 * What reached fetch, in order. An empty list therefore shows that the service or the HTTP client
 * settled the matter on the device.
 */
let sent: Array<{ name: string; params: Record<string, string> }>
let service: UserService
let toasts: string[]

/**
 * Form fields left out of `sent`, so that a test compares the method's own parameters. `user_id`
 * is not among them and has to appear in the expected params.
 */
const OWN_KEYS = new Set(['app_version', 'app_id', 'device_id', 'device_name', 'nonce', 'timestamp', 'sign'])

const sentNames = () => sent.map((s) => s.name)

/**
 * Reads the table past the in-memory store. Values are kept as JSON text, so a stored 10001 comes
 * back as a number and not as "10001"; a key without a row gives undefined, which differs from a
 * stored null.
 */
async function stored(key: string): Promise<unknown> {
  const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [key])
  return rows.length ? JSON.parse(String(rows[0].value_name)) : undefined
}

/** Writes a setting straight into the table, past the in-memory copy. */
async function putRaw(key: string, value: unknown): Promise<void> {
  // Replaces a row of the same key, and encodes the value as JSON because `stored` and the
  // settings code read it that way.
  await CustomDb.getInstance().execute('replace into tb_system(key_name,value_name) values(?,?)', [
    key,
    JSON.stringify(value),
  ])
}

/**
 * Null leaves the table without an id, which means nobody is signed in; 0 is the anonymous user,
 * who counts as signed in but whose requests are mostly refused on the device.
 */
const signedIn = (id: number | null) => (id === null ? Promise.resolve() : service.setUserId(id))

/**
 * An accepted "userInfo" reply. The overrides come last, and one given as undefined removes the
 * field altogether, since JSON leaves such keys out.
 */
const infoReply = (fields: Record<string, unknown> = {}) => ({
  e: '0',
  msg: '',
  auth: { e: '0', msg: '' },
  uname: '示例学员',
  mobile: '13800138000',
  traffic: { used: '1000', total: '5000' },
  last_sync_ts: 0,
  ...fields,
})

// The order matters: the engine has to be in place before the tables are created in it, and the
// tables before anything looks up a user id.
beforeEach(async () => {
  clock.set(NOW)
  const g = CustomGlobal.getInstance()
  g.reset()
  // Set after the reset so that it is in force for the test. Its app version becomes part of a key
  // later on, as in "init_counter_2.1.0".
  g.env = new CustomEnv(
    { platform: CustomPlatform.android, deviceId: 'd', deviceModel: 'm', appVersion: '2.1.0' },
    'http://api.test',
    'wx',
  )
  // A new engine per test gives an empty database, so no stored setting carries over from the test
  // before.
  CustomDb.useEngine(new MemoryDbEngine())
  const custom = new CustomBo()
  await custom.initSystem()
  await custom.initResourceWord()
  await custom.initRecordWord()
  await custom.initCollectAlbum()
  await custom.initCollect()
  await custom.initResourceWordMirror()
  // This source is held outside the service, so a new service does not replace it; the teardown
  // has to clear it.
  setUserIdSource(new SystemBo())
  service = new UserService()
  // Cleared although the service is new, so the start does not depend on whether the cache
  // outlives the service that filled it.
  service.getBookBo().knownWordCache.clear()
  sent = []
  toasts = []
  // Present from the start because other methods, such as getTraffic, load the account on their
  // way. Tests that need different account data replace it.
  replies = { userInfo: () => infoReply() }
  // Stands in for the network: decodes the form, notes the request, then answers from `replies`.
  const fetchFn = async (url: string | URL | Request, init?: RequestInit) => {
    const type = new Headers(init?.headers).get('Content-Type')!
    // The body can be decoded only with the content type it was sent under, so the request's own
    // header is handed on to the Response that parses it.
    const form = await new Response(init?.body as Blob, { headers: { 'Content-Type': type } }).formData()
    const params: Record<string, string> = {}
    // Keeps text fields only; an uploaded file would be skipped, as would the fields in OWN_KEYS.
    for (const [k, v] of form.entries()) if (typeof v === 'string' && !OWN_KEYS.has(k)) params[k] = v
    // The path alone decides the name, so the host given to CustomEnv plays no part.
    const name = nameOf.get(new URL(String(url)).pathname)!
    sent.push({ name, params })
    // A request without a prepared answer gets a refusal naming it, so a missing setup shows up as
    // a message rather than as a crash in the fake.
    const answer = replies[name]?.(params) ?? { e: '1', msg: 'no reply for ' + name }
    return answer instanceof Response ? answer : Response.json(answer)
  }
  // The client is a real one, so the refusal of the anonymous user and the reading of "e" are the
  // app's own behaviour and not part of the fake.
  vi.spyOn(CustomHttp, 'getInstance').mockReturnValue(
    new CustomHttp({ fetch: fetchFn as typeof fetch, secret: 's', log: () => {} }),
  )
  // String() makes a null message visible as "null", so a test that expects an empty line would
  // notice it.
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Undoes what is kept at module level: the fixed clock, the id source and the spies. Left in
// place, they would reach into whatever runs next in the same process.
afterEach(() => {
  clock.set(null)
  setUserIdSource(null)
  vi.restoreAllMocks()
})

// Three fields tell the outcomes apart: `data` is null when there is no account to show, `msg`
// gives the reason, and `loginRequired` is true just where signing in again would help.
describe('getUserInfo', () => {
  it('answers "not signed in" without a request when no user id is stored', async () => {
    const info = await service.getUserInfo({ ignoreMemCache: true })
    expect(info).toMatchObject({ data: null, msg: '用户未登录', loginRequired: true })
    expect(sent).toEqual([])
  })

  // Both values are needed: skipping the memory normally forces a request, and for the anonymous
  // user it must not.
  it.each([false, true])(
    'answers the fixed anonymous map without a request (ignoreMemCache %s)',
    async (ignore) => {
      await signedIn(0)
      const info = await service.getUserInfo({ ignoreMemCache: ignore })
      expect(info).toMatchObject({
        data: { uname: '匿名用户', last_sync_ts: 0 },
        userId: 0,
        loginRequired: false,
      })
      expect(info.msg).toBeNull()
      expect(sent).toEqual([])
    },
  )

  // Two launches give "2" for both counters, as the version did not change in between. The reply
  // is then changed to "changed": the plain call still answers the old name with one request sent,
  // and the call that skips the memory makes the second request.
  it('asks once with the launch counters, then answers from memory', async () => {
    await signedIn(10001)
    await service.incrInitCounter()
    await service.incrInitCounter()
    const first = await service.getUserInfo()
    expect(first).toMatchObject({ userId: 10001, msg: null, loginRequired: false })
    expect(first.data?.uname).toBe('示例学员')
    expect(sent).toEqual([
      { name: 'userInfo', params: { init_counter: '2', init_version_counter: '2', user_id: '10001' } },
    ])
    // The table keeps the reply as it came, envelope and "auth" included, not the typed entity
    // built from it.
    expect(await stored('user_info')).toEqual(infoReply())
    replies.userInfo = () => infoReply({ uname: 'changed' })
    expect((await service.getUserInfo()).data?.uname).toBe('示例学员')
    expect(sent).toHaveLength(1)
    expect((await service.getUserInfo({ ignoreMemCache: true })).data?.uname).toBe('changed')
    expect(sent).toHaveLength(2)
  })

  // Each case: the server's reply, whether a copy is stored, and what the caller sees.
  it.each([
    [
      'a failure with a stored copy answers the copy',
      { e: '1', msg: 'x' },
      true,
      { uname: 'stored', msg: null, login: false },
    ],
    [
      'a failure without a stored copy',
      { e: 1, msg: 'x' },
      false,
      { uname: undefined, msg: '无法获取当前用户信息', login: false },
    ],
    [
      'an "e" neither 0 nor 1 answers its msg',
      { e: '2', msg: '维护中' },
      true,
      { uname: undefined, msg: '维护中', login: false },
    ],
    [
      'a refused login (text)',
      infoReply({ auth: { e: '1', msg: '登录已失效' } }),
      true,
      { uname: undefined, msg: '登录已失效', login: true },
    ],
    [
      'a refused login (number)',
      infoReply({ auth: { e: 1, msg: '在别处登录' } }),
      false,
      { uname: undefined, msg: '在别处登录', login: true },
    ],
    [
      '"e" 0 without "auth" is accepted',
      { e: 0, uname: 'plain' },
      false,
      { uname: 'plain', msg: null, login: false },
    ],
    [
      'an unreadable answer is a failure',
      new Response('oops'),
      false,
      { uname: undefined, msg: '无法获取当前用户信息', login: false },
    ],
  ])('%s', async (_name, reply, withCopy, want) => {
    await signedIn(10001)
    // The copy has a name of its own, so the result shows whether the account came from the table
    // or from the reply.
    const copy = infoReply({ uname: 'stored' })
    if (withCopy) await service.getSystemBo().set('user_info', copy)
    // With a copy stored, "e" "1" answers the name "stored" and no message, while "e" "2" ignores
    // the same copy and answers its own message. So the copy stands in for a failed request, not
    // for a server that gave another answer.
    replies.userInfo = () => reply
    // Skipping the memory makes sure the prepared reply is asked for and judged.
    const info = await service.getUserInfo({ ignoreMemCache: true })
    expect(info.data?.uname).toBe(want.uname)
    expect(info.msg).toBe(want.msg)
    expect(info.loginRequired).toBe(want.login)
    if (want.login) {
      // Nothing is stored for a refused login; the old copy stays.
      expect(await stored('user_info')).toEqual(withCopy ? copy : undefined)
      // The memory has to be empty after a refused login; otherwise the next plain call would
      // answer the old account and hide the need to sign in.
      expect(CustomGlobal.getInstance().get('userService.userInfo')).toBeNull()
    }
  })

  it('puts a stored copy that stood in for a failed request back into memory', async () => {
    await signedIn(10001)
    await service.getSystemBo().set('user_info', infoReply({ uname: 'stored' }))
    replies.userInfo = () => new Response('', { status: 502 })
    expect((await service.getUserInfo({ ignoreMemCache: true })).data?.uname).toBe('stored')
    // The line before would pass from the table alone. This one checks that the copy is in memory
    // too, so later plain calls can use it without trying the request again.
    expect(CustomGlobal.getInstance().get('userService.userInfo')?.uname).toBe('stored')
  })

  it('answers a thrown error as its message, without a login prompt', async () => {
    // setUserId takes a number, so a damaged id has to be written past it. Reading it as an
    // integer throws, and getUserInfo turns the error into a message instead of rejecting.
    await putRaw('user_id', 'abc')
    const info = await service.getUserInfo()
    expect(info.data).toBeNull()
    expect(info.loginRequired).toBe(false)
    expect(info.msg).toContain('abc')
  })

  it('answers a database failure as its message', async () => {
    await signedIn(10001)
    // The spy sits on one object, so it takes effect because getSystemBo hands out that same
    // object when the service reads the user id.
    vi.spyOn(service.getSystemBo(), 'getInt').mockRejectedValue(new Error('disk I/O error'))
    const info = await service.getUserInfo()
    expect(info).toMatchObject({ data: null, loginRequired: false })
    expect(info.msg).toContain('disk I/O error')
  })
})

// A change goes into the in-memory account first and into the table afterwards, so the two are
// checked in different ways below.
describe('setUserInfo', () => {
  it('changes one key in memory and in the table', async () => {
    await signedIn(10001)
    // No account has been loaded at this point, so the call has to fetch one before it can change
    // a key and answer it.
    const info = await service.setUserInfo('avatar', 'http://a/b.png')
    expect(info.data?.avatar).toBe('http://a/b.png')
    expect((await service.getUserInfo()).data?.avatar).toBe('http://a/b.png')
    // The table may be written after setUserInfo has already answered, so the check is repeated
    // until it holds or the wait runs out.
    await vi.waitFor(async () => expect(((await stored('user_info')) as any)?.avatar).toBe('http://a/b.png'))
  })

  it('changes nothing while nobody is signed in', async () => {
    const info = await service.setUserInfo('uname', 'x')
    expect(info).toMatchObject({ msg: '用户未登录', loginRequired: true, data: null })
    // Nothing may be left in memory for a user who does not exist; a later sign-in would otherwise
    // start from a half-filled account.
    expect(CustomGlobal.getInstance().get('userService.userInfo')).toBeNull()
  })

  it('keeps answering the fixed map for the anonymous user', async () => {
    await signedIn(0)
    // The change shows in the object this call answers, but the next getUserInfo gives the fixed
    // map again, so a name set for the anonymous user does not last.
    expect((await service.setUserInfo('uname', 'x')).data?.uname).toBe('x')
    const info = await service.getUserInfo()
    // `record` is the raw map with its two keys, while `data` is the typed reading of it, in which
    // absent texts become "" and absent counts 0.
    expect(info.record).toEqual({ uname: '匿名用户', last_sync_ts: 0 })
    expect(info.data).toEqual({
      uname: '匿名用户',
      avatar: '',
      mobile: '',
      coin: '',
      exp: '',
      last_sync_ts: 0,
      traffic: { used: 0, total: 0 },
    })
  })
})

describe('the account as the screens read it', () => {
  // What each field reads as when the reply has nothing usable for it. The rows below name just
  // the fields that differ from this.
  const EMPTY = {
    uname: '',
    avatar: '',
    mobile: '',
    coin: '',
    exp: '',
    last_sync_ts: 0,
    traffic: { used: 0, total: 0 },
  }
  // A backup time may hold 1 to 15 digits with spaces around them: " 1715300000 " is trimmed and
  // read, while 16 digits or a decimal point give 0. Allowance counts follow a similar rule, so
  // "12abc" and -5 both become 0 instead of 12 or a negative figure.
  it.each([
    [
      'texts and numbers',
      { uname: '小林', avatar: 'http://a/b.png', mobile: 13800138000, coin: 12, exp: '30' },
      { uname: '小林', avatar: 'http://a/b.png', mobile: '13800138000', coin: '12', exp: '30' },
    ],
    ['maps and flags where texts belong', { uname: {}, avatar: true, coin: null }, {}],
    [
      'a backup time as text, spaces around it',
      { last_sync_ts: ' 1715300000 ' },
      { last_sync_ts: 1715300000 },
    ],
    ['a backup time that is no whole number', { last_sync_ts: '1715300000.5' }, {}],
    ['a backup time of 16 digits', { last_sync_ts: '1234567890123456' }, {}],
    [
      'an allowance as text',
      { traffic: { used: '1000', total: 5000 } },
      { traffic: { used: 1000, total: 5000 } },
    ],
    ['an allowance that is no map', { traffic: '5000' }, {}],
    ['counts that are no whole numbers', { traffic: { used: '12abc', total: -5 } }, {}],
  ])('%s', async (_n, fields, typed) => {
    await signedIn(10001)
    // The undefined entries take the defaults of infoReply out of the reply, so a value in the
    // result can come from the row alone. `fields` is spread last and may bring any of them back.
    replies.userInfo = () =>
      infoReply({
        traffic: undefined,
        last_sync_ts: undefined,
        uname: undefined,
        mobile: undefined,
        ...fields,
      })
    const info = await service.getUserInfo()
    expect(info.data).toEqual({ ...EMPTY, ...typed })
  })

  it('a change through put reaches the kept map, so the next read sees it without a request', async () => {
    await signedIn(10001)
    const info = await service.getUserInfo()
    // `put` writes into the raw map that the store also holds, and `data` is read from that map
    // again. If it changed a copy, the next getUserInfo would still answer the old name.
    info.put('uname', '新名字')
    expect(info.data?.uname).toBe('新名字')
    expect(info.record?.uname).toBe('新名字')
    expect((await service.getUserInfo()).data?.uname).toBe('新名字')
    expect(sent).toHaveLength(1)
  })
})

describe('UserInfo.isMobileUser', () => {
  // A number is accepted as well as a text, since replies hold either. A country prefix is
  // refused, so "+8613800138000" does not count although the same number without it does.
  it.each([
    ['13800138000', true],
    [13800138000, true],
    ['', false],
    ['+8613800138000', false],
    [undefined, false],
  ])('mobile %j → %s', (mobile, want) => {
    expect(new UserInfo({ data: { mobile } }).isMobileUser()).toBe(want)
  })

  // Without a map there is no number to look at, and the answer is false rather than an error.
  it('is false without information', () => {
    expect(new UserInfo({ msg: 'x' }).isMobileUser()).toBe(false)
  })
})

describe('sign-in ids', () => {
  // An id has to be a plain positive decimal. "1e3" would convert to 1000 but fails the digits
  // check, and "007" fails on its leading zero. The upper edge is 2^53 - 1, the largest integer a
  // double holds safely: 2^53 consists of digits too but is refused both as number and as text.
  it.each([
    ['10001', 10001],
    [10001, 10001],
    ['0', null],
    [0, null],
    ['-5', null],
    ['12abc', null],
    ['1e3', null],
    [12.5, null],
    ['', null],
    [undefined, null],
    [null, null],
    [2 ** 53, null],
    [String(2 ** 53), null],
    [String(2 ** 53 - 1), 2 ** 53 - 1],
    ['007', null],
  ])('user_id %j → %j', (value, want) => {
    expect(accountIdOf(value)).toBe(want)
  })
})

describe('phone field rule', () => {
  // The rule judges a field while it is being typed, so "" and beginnings such as "138" pass. It
  // wants a leading 1, digits alone and no more than 11 of them; spaces are not trimmed, so " 138"
  // fails.
  it.each([
    ['', true],
    ['1', true],
    ['138', true],
    ['13800138000', true],
    ['138001380001', false],
    ['2', false],
    ['1380a', false],
    ['+86', false],
    [' 138', false],
  ])('%j → %s', (value, want) => {
    expect(isMobileEdit(value)).toBe(want)
  })
})

// Two manners of reporting a refusal meet here: bindWx and allowAnonymousLogin show the toast
// themselves, while the sign-in, code, binding and push methods hand the message back and show
// nothing.
describe('account requests', () => {
  it.each([
    ['"e" "1" toasts and answers false', { e: '1', msg: '该微信已绑定' }, false, ['该微信已绑定']],
    ['"e" 1 as a number', { e: 1, msg: '失败' }, false, ['失败']],
    ['success answers true', { e: '0', msg: '' }, true, []],
    // A refusal without a usable message toasts an empty line, never "null" or "[object Object]".
    ['a refusal without a message', { e: '1' }, false, ['']],
    ['a refusal with a null message', { e: '1', msg: null }, false, ['']],
    ['a refusal with a map for a message', { e: '1', msg: { a: 1 } }, false, ['']],
    ['a refusal with a number for a message', { e: '1', msg: 404 }, false, ['404']],
  ])('bindWx: %s', async (_n, reply, want, wantToasts) => {
    await signedIn(10001)
    replies.bindWx = () => reply
    expect(await service.bindWx('dev.a.0123')).toBe(want)
    expect(sent.at(-1)).toEqual({ name: 'bindWx', params: { code: 'dev.a.0123', user_id: '10001' } })
    expect(toasts).toEqual(wantToasts)
  })

  // No request was sent, so the toasted text is the one the HTTP client supplies for this user,
  // passing through the same path as a server's refusal.
  it('bindWx for the anonymous user sends nothing, toasts the refusal and answers false', async () => {
    await signedIn(0)
    expect(await service.bindWx('dev.a.0123')).toBe(false)
    expect(sent).toEqual([])
    expect(toasts).toEqual([ANONYMOUS_REFUSAL])
  })

  // The comparison is with the text "1", so the number 1 counts as not allowed. That case shows no
  // toast, because the request itself was not refused.
  it.each([
    [{ e: '0', anonymous_login: '1' }, true, []],
    [{ e: '0', anonymous_login: 1 }, false, []],
    [{ e: '0', anonymous_login: '0' }, false, []],
    [{ e: '0' }, false, []],
    [{ e: '1', msg: '暂不开放' }, false, ['暂不开放']],
    // A message that is absent, null or no text toasts an empty line, as every refusal does.
    [{ e: 1 }, false, ['']],
    [{ e: '1', msg: null }, false, ['']],
    [{ e: '1', msg: { a: 1 } }, false, ['']],
    [{ e: '1', msg: 7 }, false, ['7']],
  ])('allowAnonymousLogin %j → %s', async (reply, want, wantToasts) => {
    replies.allowAnonymousLogin = () => reply
    expect(await service.allowAnonymousLogin()).toBe(want)
    // Nobody is signed in at this point, yet the request goes out and carries the user id 0.
    expect(sent).toEqual([{ name: 'allowAnonymousLogin', params: { user_id: '0' } }])
    expect(toasts).toEqual(wantToasts)
  })

  // Builds the expected SignInEntity; `msg` is separate from `refusal` because an accepted sign-in
  // may carry a message as well.
  const signIn = (refusal: string | null, userId: number | null, msg = '') => ({ refusal, userId, msg })
  // Each row brings its method as a function, so one test body can run five methods with different
  // arguments.
  type Call = (s: UserService) => Promise<unknown>
  const sms: Call = (s) => s.sendSmsCode('13800138000')
  const wx: Call = (s) => s.wxLogin('dev.x.1')
  const login: Call = (s) => s.login('13800138000', '0420')
  const bind: Call = (s) => s.bind('13800138000', '0420')
  const push: Call = (s) => s.registerPushDevice('push-1')
  const SMS = ['sendSmsCode', { mobile: '13800138000' }] as const
  const WX = ['wxLogin', { code: 'dev.x.1' }] as const
  // The code stays text throughout: read as a number, "0420" would lose its leading zero.
  const LOGIN = ['login', { code: '0420', mobile: '13800138000' }] as const
  const BIND = ['bind', { code: '0420', mobile: '13800138000' }] as const
  const PUSH = ['registerPushDevice', { push_device_id: 'push-1' }] as const
  // Null means the request went through and a text means it was refused, even when that text is
  // empty. Callers therefore have to compare with null; a truthiness check would take a refusal
  // without a message for a success. A sign-in can also succeed with `userId` null, as for "007",
  // and then there is no account to store.
  it.each([
    ['a refused code', sms, SMS, { e: '1', msg: '太频繁' }, '太频繁'],
    // No message reads as an empty one, never as the text "null".
    ['a refusal without a message', sms, SMS, { e: 1 }, ''],
    ['a refusal whose message is a map', sms, SMS, { e: '1', msg: { text: 'x' } }, ''],
    ['a sent code, its message aside', sms, SMS, { e: '0', msg: '已发送' }, null],
    ['a sign-in by WeChat', wx, WX, { e: '0', user_id: '10002' }, signIn(null, 10002)],
    [
      'a refused WeChat code',
      wx,
      WX,
      { e: '1', msg: '微信授权失败' },
      signIn('微信授权失败', null, '微信授权失败'),
    ],
    [
      'a sign-in by number, id as a number',
      login,
      LOGIN,
      { e: '0', user_id: 10003, msg: 'ok' },
      signIn(null, 10003, 'ok'),
    ],
    ['a refused sign-in without a message', login, LOGIN, { e: '1', msg: null }, signIn('', null)],
    ['a sign-in naming no usable id', login, LOGIN, { e: '0', user_id: '007' }, signIn(null, null)],
    ['a sign-in whose id is a map', login, LOGIN, { e: '0', user_id: { id: 1 } }, signIn(null, null)],
    ['a binding', bind, BIND, { e: '0', mobile: '13800138000' }, null],
    ['a refused binding', bind, BIND, { e: '1', msg: '该手机号已绑定其他账号' }, '该手机号已绑定其他账号'],
    ['a registered device', push, PUSH, { e: '0', extra: 5 }, null],
    ['a refused device', push, PUSH, { e: '1' }, ''],
  ])('reads %s as the callers need it', async (_name, call, [name, params], reply, want) => {
    await signedIn(10001)
    replies[name] = () => reply
    expect(await call(service)).toEqual(want)
    expect(sent).toEqual([{ name, params: { ...params, user_id: '10001' } }])
    // The callers tell the learner; the service shows nothing itself.
    expect(toasts).toEqual([])
  })

  it('a binding for the anonymous user is refused on the device with its message', async () => {
    await signedIn(0)
    // outcomeReply treats the device's refusal like the server's and gives back its message, so
    // the caller needs no separate case for the anonymous user.
    expect(await service.bind('13800138000', '0420')).toBe(ANONYMOUS_REFUSAL)
    expect(sent).toEqual([])
  })
})

describe('logout', () => {
  it('empties every table and the in-memory store and forgets known words', async () => {
    // Adds the table the setup leaves out, so that logout meets a database with the whole of
    // TABLES in it.
    await new CustomBo().initCollectAlbumGroup()
    await signedIn(10001)
    await service.setDarkMode(true)
    await service.getUserInfo()
    const db = CustomDb.getInstance()
    // Rows in two further tables, so the zero counts below are the work of logout and not of the
    // empty start.
    await db.execute('insert into resource_word(book_id, word_id) values(1, 1)')
    await db.execute('insert into tb_collect_album(name) values(?)', ['a'])
    service.getBookBo().knownWordCache.set(1, [1, 2])
    CustomGlobal.getInstance().set('anything', 1)

    await service.logout()

    // Counting also proves that the tables exist afterwards: the query would throw on one that had
    // been dropped and not created again.
    for (const t of TABLES) expect(await db.select('select count(*) as n from ' + t)).toEqual([{ n: 0 }])
    expect(await service.getUserId()).toBeNull()
    // With settings and memory both empty, the getters fall back to the defaults of a fresh
    // installation, which is why auto-play is true although nothing is stored.
    expect(await service.isDarkMode()).toBe(false)
    expect(await service.isAutoPlay()).toBe(true)
    expect(await service.getFontScale()).toBe(1.0)
    expect((await service.getInitCounter()).initCounter).toBe(0)
    expect(CustomGlobal.getInstance().get('anything')).toBeNull()
    // The environment describes the app and the device, not the learner, so it has to outlive a
    // logout.
    expect(CustomGlobal.getInstance().env.appVersion).toBe('2.1.0')
    expect(service.getBookBo().knownWordCache.size).toBe(0)
  })

  it('changes no table when one statement fails', async () => {
    // A view in the place of the last table makes its CREATE TABLE fail.
    const db = CustomDb.getInstance()
    // The failure has to come late: by then the earlier tables have been dealt with, so finding
    // their rows unchanged shows that the statements take effect together or not at all.
    await db.execute('create view tb_collect_album_group as select 1 as id')
    await signedIn(10001)
    await db.execute('insert into resource_word(book_id, word_id) values(1, 1)')
    await expect(service.logout()).rejects.toThrow()
    // Read from the table, since the in-memory value could survive even if the row were gone.
    expect(await stored('user_id')).toBe(10001)
    expect(await db.select('select count(*) as n from resource_word')).toEqual([{ n: 1 }])
  })

  // The plain call has to be harmless on a table that exists, so the stored id stays. After a
  // forced drop the lookup still works and finds no row, which shows that the table was created
  // again.
  it('initDBTables creates the settings table and drops it only when asked', async () => {
    await signedIn(10001)
    await service.initDBTables()
    expect(await stored('user_id')).toBe(10001)
    await service.initDBTables({ forceDrop: true })
    expect(await stored('user_id')).toBeUndefined()
  })
})

describe('preferences', () => {
  // The defaults are not uniform: auto-play, clock and segments start as true, dark and multi mode
  // as false. A missing value can therefore not simply be read as false.
  it('answers the defaults of a fresh installation', async () => {
    expect(await service.isAutoPlay()).toBe(true)
    expect(await service.isDarkMode()).toBe(false)
    expect(await service.isMultiMode()).toBe(false)
    expect(await service.isShowClock()).toBe(true)
    expect(await service.isShowSegment()).toBe(true)
    expect(await service.getFontScale()).toBe(1.0)
    expect(await service.getInitCounter()).toMatchObject({
      initCounter: 0,
      initVerCounter: 0,
      initDailyCounter: 0,
    })
    expect(await service.getCoverList()).toEqual([])
  })

  it.each([
    ['is_auto_play', (v: boolean) => service.setAutoPlay(v), () => service.isAutoPlay()],
    ['is_dark_mode', (v: boolean) => service.setDarkMode(v), () => service.isDarkMode()],
    ['is_multi_mode', (v: boolean) => service.setMultiMode(v), () => service.isMultiMode()],
    ['is_show_clock', (v: boolean) => service.setShowClock(v), () => service.isShowClock()],
    ['is_show_segment', (v: boolean) => service.setShowSegment(v), () => service.isShowSegment()],
  ])('%s is stored and read back', async (key, set, get) => {
    // Both values are tried because one of them equals the default and would pass even if nothing
    // had been stored.
    for (const v of [true, false]) {
      expect(await set(v)).toBe(true)
      expect(await stored(key)).toBe(v)
      // Emptying the store forces the getter to read the table; without this it could answer from
      // the copy its setter left in memory.
      CustomGlobal.getInstance().reset()
      expect(await get()).toBe(v)
    }
  })

  it('isShowSegmentSync is true until the value has been read, then the stored one', async () => {
    // Written past the store, so the synchronous getter cannot know of it. It cannot wait for the
    // database and answers true until isShowSegment has brought the stored value into memory.
    await putRaw('is_show_segment', false)
    expect(service.isShowSegmentSync()).toBe(true)
    expect(await service.isShowSegment()).toBe(false)
    expect(service.isShowSegmentSync()).toBe(false)
    await service.setShowSegment(true)
    expect(service.isShowSegmentSync()).toBe(true)
  })

  it('setFontScale scales the screen before the write completes', async () => {
    const screen = CustomScreen.getInstance()
    // The screen object is shared and the setup does not reset it, so the old scale is put back in
    // `finally`, also when a check fails.
    const before = screen.fontScale
    try {
      // Not awaited yet: the next check runs while the write is under way, so the screen must have
      // been scaled before the method first waits.
      const write = service.setFontScale(1.2)
      expect(screen.fontScale).toBe(1.2)
      await write
      CustomGlobal.getInstance().reset()
      expect(await service.getFontScale()).toBe(1.2)
    } finally {
      screen.fontScale = before
    }
  })
})

describe('launch counters', () => {
  // Four launches in all: the total and the version counter reach 4, while the daily counters
  // split into 3 and 1. The clock starts at noon, so adding 24 hours lands on the following day.
  it('counts three launches on one day and one on the next', async () => {
    for (let i = 0; i < 3; i++) await service.incrInitCounter()
    // Taken before the clock moves, because it names the key of the first day's counter.
    const day1 = HelperTime.getTodayTs()
    clock.set(NOW + 86_400_000)
    await service.incrInitCounter()
    expect(await stored('init_counter')).toBe(4)
    expect(await stored('init_daily_counter_' + day1)).toBe(3)
    // The clock counts milliseconds but the day in the key is in seconds, hence 86400 here and
    // 86_400_000 above.
    expect(await stored('init_daily_counter_' + (day1 + 86400))).toBe(1)
    expect(await stored('init_counter_2.1.0')).toBe(4)
    // Offsets count from the day the clock now shows, so -1 is the first day with its 3 launches.
    // For -2 no row exists and the answer is 0.
    expect(await service.getDailyCounter({ dayOffset: -1 })).toBe(3)
    expect(await service.getDailyCounter({ dayOffset: 0 })).toBe(1)
    expect(await service.getDailyCounter({ dayOffset: -2 })).toBe(0)
    const c = await service.getInitCounter()
    expect(String(c)).toBe('{"initCounter":4,"initVerCounter":4,"initDailyCounter":1}')
  })
})

describe('versions, covers and links', () => {
  // A failure is remembered as a result of its own: the second call answers null with still one
  // request sent. After the reset the service asks again and sees the new version.
  it('keeps a failed version check until the store is reset', async () => {
    replies.version = () => ({ e: '1', msg: 'down' })
    expect(await service.getVersion()).toBeNull()
    expect(await service.getVersion()).toBeNull()
    expect(sentNames()).toEqual(['version'])
    CustomGlobal.getInstance().reset()
    replies.version = () => ({ e: '0', version: '2.2.0', is_force: '0' })
    expect((await service.getVersion())?.version).toBe('2.2.0')
    expect(sentNames()).toEqual(['version', 'version'])
  })

  // Skipping 2.2.0, 2.3.0 and 2.2.0 again leaves 2.3.0, 2.2.0: the older entry is taken out before
  // the version is added at the end, so the list does not grow with repeats.
  it('setSkipVersion keeps each version once, the latest last', async () => {
    await service.setSkipVersion('2.2.0')
    await service.setSkipVersion('2.3.0')
    await service.setSkipVersion('2.2.0')
    expect(await stored('skipped_versions')).toEqual(['2.3.0', '2.2.0'])
    expect(await service.isVersionSkipped('2.2.0')).toBe(true)
    expect(await service.isVersionSkipped('2.4.0')).toBe(false)
  })

  it('stores the cover list as it is', async () => {
    const covers = [{ img: 'http://i/1.png', url: 'http://u/1' }]
    await service.setCoverList(covers)
    CustomGlobal.getInstance().reset()
    expect(await service.getCoverList()).toEqual(covers)
  })

  it('fetches the settings links once and then reads them from the table', async () => {
    await signedIn(10001)
    const list = [{ name: 'n', content: 'c', comment: '', url: '' }]
    replies.getSettingLinks = () => ({ e: '0', list })
    expect(await service.getSettingLinks()).toEqual(list)
    expect(await service.getSettingLinks()).toEqual(list)
    expect(sentNames()).toEqual(['getSettingLinks'])
  })
})

describe('data allowance', () => {
  // Builds the time in the device's own zone, so the days left follow the local calendar. Months
  // are given from 1 and shifted, as Date counts them from 0.
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime()

  // The current day counts as one that is left: on December 15 that gives 31 - 15 + 1 = 17, and on
  // the last day of a month 1, not 0. The times near midnight check that the hour does not shift
  // the day.
  it.each([
    ['the last day of a month at noon', at(2024, 5, 31, 12, 0), 1],
    ['the 1st of January at 00:30', at(2024, 1, 1, 0, 30), 31],
    ['the 1st of February at 00:30 (leap year)', at(2024, 2, 1, 0, 30), 29],
    ['December 15 at noon', at(2024, 12, 15, 12, 0), 17],
    ['December 31 at 23:59', at(2024, 12, 31, 23, 59), 1],
  ])('days on %s', async (_n, when, days) => {
    clock.set(when)
    await signedIn(10001)
    // The figures come as the texts "1000" and "5000" and have to be numbers before the remainder
    // of 4000 is taken.
    expect(await service.getTraffic()).toEqual({ total: 5000, used: 1000, remain: 4000, days })
  })

  // Missing or unreadable figures have to end as 0, since NaN would spread into the remainder.
  // `days` is not compared here, as it depends on the date alone.
  it.each([
    ['nobody signed in', null, undefined],
    ['the anonymous user', 0, undefined],
    ['no traffic map', 10001, null],
    ['unreadable figures', 10001, { used: 'many', total: '' }],
  ])('answers zeros for %s', async (_n, id, traffic) => {
    await signedIn(id)
    replies.userInfo = () => infoReply({ traffic })
    expect(await service.getTraffic()).toMatchObject({ total: 0, used: 0, remain: 0 })
  })

  // Zero, absent and negative sizes are turned away before a request is made, and the answer is
  // the same false as for a refusal.
  it('recordTraffic with no bytes sends nothing', async () => {
    await signedIn(10001)
    expect(await service.recordTraffic({ size: 0 })).toBe(false)
    expect(await service.recordTraffic()).toBe(false)
    expect(await service.recordTraffic({ size: -5 })).toBe(false)
    expect(sent).toEqual([])
  })

  it('recordTraffic sends the size and takes over the figures of the reply', async () => {
    await signedIn(10001)
    replies.recordTraffic = () => ({ e: '0', used: '3000', total: '5000' })
    expect(await service.recordTraffic({ size: 2000 })).toBe(true)
    // Looked up by name because the account may be requested as well, and its place in the order
    // is not part of the rule.
    expect(sent.find((s) => s.name === 'recordTraffic')?.params).toEqual({ size: '2000', user_id: '10001' })
    expect((await service.getTraffic()).used).toBe(3000)
    // The raw map keeps the figure as the text the server sent, while getTraffic reads it as a
    // number. The row may be written after the method has answered, hence the wait.
    await vi.waitFor(async () => expect(((await stored('user_info')) as any).traffic.used).toBe('3000'))
  })

  it('recordTraffic refused answers false and leaves the figures', async () => {
    await signedIn(10001)
    replies.recordTraffic = () => ({ e: '1', msg: '流量不足' })
    expect(await service.recordTraffic({ size: 10 })).toBe(false)
    expect((await service.getTraffic()).used).toBe(1000)
  })

  // Here the device's refusal counts as success, unlike in bindWx, so what follows is not held up
  // for a user who has no allowance to charge.
  it('recordTraffic for the anonymous user is answered on the device: true, no figure', async () => {
    await signedIn(0)
    expect(await service.recordTraffic({ size: 10 })).toBe(true)
    expect(sent).toEqual([])
    expect(await service.getTraffic()).toMatchObject({ used: 0, total: 0 })
  })
})

describe('pop messages', () => {
  // The mark is kept per book, in seconds. The second request carries the mark of the first reply
  // although the clock has moved on by 5 seconds; its reply has no list but is accepted, so the
  // mark still advances by 5.
  it('sends sync_ts 0 first, then the time of the last real reply', async () => {
    await signedIn(10001)
    replies.popMessageList = () => ({ e: '0', list: [{ title: 't', message: 'm' }] })
    expect(await service.getPopMessageQueue(12)).toEqual([
      { title: 't', message: 'm', callback: '', params: {} },
    ])
    expect(sent[0].params).toMatchObject({ book_id: '12', sync_ts: '0' })
    expect(await stored('UserService.messageSyncTs_12')).toBe(NOW / 1000)
    clock.set(NOW + 5000)
    replies.popMessageList = () => ({ e: '0' })
    expect(await service.getPopMessageQueue(12)).toEqual([])
    expect(sent[1].params.sync_ts).toBe(String(NOW / 1000))
    expect(await stored('UserService.messageSyncTs_12')).toBe(NOW / 1000 + 5)
  })

  // Moving the mark after a failure would skip the messages of the time in between, so it stays at
  // 77 and the next request covers that time again.
  it.each([
    ['an error reply', { e: '1', msg: 'x' }],
    ['an error status', new Response('', { status: 500 })],
  ])('after %s answers empty and keeps the mark', async (_n, reply) => {
    await signedIn(10001)
    await service.getSystemBo().set('UserService.messageSyncTs_3', 77)
    replies.popMessageList = () => reply
    expect(await service.getPopMessageQueue(3)).toEqual([])
    expect(await stored('UserService.messageSyncTs_3')).toBe(77)
  })

  it('for the anonymous user answers empty without a request and keeps the mark', async () => {
    await signedIn(0)
    expect(await service.getPopMessageQueue(3)).toEqual([])
    expect(sent).toEqual([])
    // The refusal made on the device is no answer from the server, so not even a first mark is
    // written.
    expect(await stored('UserService.messageSyncTs_3')).toBeUndefined()
  })
})

describe('weekly trend, sign-on and QR', () => {
  // Null stands for a trend that could not be had, which keeps it apart from an empty list.
  // Outside debug mode the refusal is not shown.
  it('getWeeklyTrend answers the list, or none after an error', async () => {
    await signedIn(10001)
    replies.weeklyTrend = () => ({ e: '0', list: [{ date_ts: 1, time_spent: '60' }] })
    expect(await service.getWeeklyTrend()).toEqual([{ date_ts: 1, time_spent: 60 }])
    replies.weeklyTrend = () => ({ e: '1', msg: 'x' })
    expect(await service.getWeeklyTrend()).toBeNull()
    expect(toasts).toEqual([])
  })

  // Debug mode adds the toast but leaves the answer null, and the message goes through the same
  // reading as elsewhere: 500 becomes "500", and a map or null becomes an empty line.
  it.each([
    ['its message', { e: '1', msg: '统计失败' }, '统计失败'],
    ['a number for its message', { e: 1, msg: 500 }, '500'],
    ['no message', { e: '1' }, ''],
    ['a null message', { e: '1', msg: null }, ''],
    ['a map for its message', { e: '1', msg: { a: 1 } }, ''],
  ])('getWeeklyTrend in debug mode toasts a refusal with %s as text', async (_n, reply, want) => {
    CustomDebug.setDebugMode()
    await signedIn(10001)
    replies.weeklyTrend = () => reply
    expect(await service.getWeeklyTrend()).toBeNull()
    expect(toasts).toEqual([want])
  })

  // Seconds after midnight China time on 2024-05-10.
  it.each([
    [10799, false],
    [10800, false],
    [10801, true],
  ])('isSignOnToday at %i s', async (sec, want) => {
    // Midnight in China is 16:00 UTC of the day before, hence the 9th here. The limit is strict:
    // at exactly 10800 seconds the answer is still false, one second later it is true.
    const midnight = Date.UTC(2024, 4, 9, 16, 0, 0)
    clock.set(midnight + sec * 1000)
    expect(await service.isSignOnToday()).toBe(want)
    // What is stored is the day's midnight and not the moment of the call, so asking again on that
    // day finds the same value and answers false.
    expect(await stored('UserService.lastSignOnTs')).toBe(want ? midnight / 1000 : undefined)
    expect(await service.isSignOnToday()).toBe(false)
    // The same second of the next day has another midnight, so the answer is true again whether or
    // not the first day was used.
    clock.set(midnight + 86_400_000 + 10801_000)
    expect(await service.isSignOnToday()).toBe(true)
  })

  it.each([
    [
      { e: 0, data: 'q', text: 't' },
      { data: 'q', text: 't' },
    ],
    [
      { e: '0', data: 'q', text: 't' },
      { data: 'q', text: 't' },
    ],
    [{ e: '1', msg: 'x' }, null],
  ])('getSignOnQRData %j', async (reply, answer) => {
    await signedIn(10001)
    replies.signOnQRData = () => reply
    const got = await service.getSignOnQRData({ known: 3 })
    expect(got).toEqual(answer)
    // The figures travel as one JSON text in a single field, as form fields cannot carry a map.
    expect(sent[0].params.json).toBe('{"known":3}')
  })

  // The two methods report the same refusal differently: the QR data is simply absent, while
  // confirming rejects with the message, so its caller needs a catch.
  it('the anonymous user gets no sign-on data and a raised refusal', async () => {
    await signedIn(0)
    expect(await service.getSignOnQRData({})).toBeNull()
    await expect(service.signOnConfirm()).rejects.toThrow(ANONYMOUS_REFUSAL)
    expect(sent).toEqual([])
  })

  // The message is the useful result on success, so a refusal cannot be handed back as text too;
  // it is thrown with the server's message instead.
  it('signOnConfirm answers the message or raises the refusal', async () => {
    await signedIn(10001)
    replies.signOnConfirm = () => ({ e: '0', msg: '打卡成功' })
    expect(await service.signOnConfirm()).toBe('打卡成功')
    replies.signOnConfirm = () => ({ e: '1', msg: '今日已打卡' })
    await expect(service.signOnConfirm()).rejects.toThrow('今日已打卡')
  })

  it('getQrResult answers what the scanner is to do', async () => {
    await signedIn(10001)
    replies.qr = () => ({ e: '1', msg: '无效二维码' })
    // A refusal is turned into an action like any other, so the scanner can show the text without
    // a separate error path.
    expect(await service.getQrResult('abc')).toEqual({ kind: 'message', text: '无效二维码' })
    expect(sent[0].params.data).toBe('abc')
  })
})

// Whatever a reply holds, the callers get typed values: texts as text (numbers in decimal),
// counts and times as numbers, absent values as their empty form; list entries that are no
// map are left out, and a list that is none reads as the method's "nothing".
describe('odd replies read into typed values', () => {
  // In order: the title, the request to answer, its reply, the method to run and the value it must
  // give.
  type Case = [string, string, Reply, (s: UserService) => Promise<unknown>, unknown]
  // "Nothing" depends on the method: a list that is text gives no messages as [], while a trend
  // that is a map gives null. Within a list the entry 7 is dropped, but an empty map stays as an
  // entry with NaN in both fields. For a message, `params` of [1] is no map and becomes {}.
  const cases: Case[] = [
    [
      'version: numbers and maps',
      'version',
      { e: '0', version: 2, is_force: null, message: {}, url: 5 },
      (s) => s.getVersion(),
      { version: '2', is_force: '', message: '', url: '5' },
    ],
    [
      'version: none named',
      'version',
      { e: '0', version: null },
      (s) => s.getVersion(),
      { version: null, is_force: '', message: '', url: '' },
    ],
    [
      'messages: a list that is text',
      'popMessageList',
      { e: '0', list: 'x' },
      (s) => s.getPopMessageQueue(1),
      [],
    ],
    [
      'messages: odd entries and fields',
      'popMessageList',
      { e: '0', list: [null, 'x', { title: 5, message: null, callback: 'webview', params: [1] }] },
      (s) => s.getPopMessageQueue(1),
      [{ title: '5', message: '', callback: 'webview', params: {} }],
    ],
    [
      'trend: a list that is a map',
      'weeklyTrend',
      { e: '0', list: { a: 1 } },
      (s) => s.getWeeklyTrend(),
      null,
    ],
    [
      'trend: odd entries and fields',
      'weeklyTrend',
      { e: '0', list: [7, { date_ts: '1715270400', time_spent: 'abc' }, {}] },
      (s) => s.getWeeklyTrend(),
      [
        { date_ts: 1715270400, time_spent: Number.NaN },
        { date_ts: Number.NaN, time_spent: Number.NaN },
      ],
    ],
    [
      'sign-on: empty data is no QR code',
      'signOnQRData',
      { e: '0', data: '', text: null },
      (s) => s.getSignOnQRData({}),
      { data: null, text: '' },
    ],
    [
      'sign-on: data as a number',
      'signOnQRData',
      { e: '0', data: 7, text: 3 },
      (s) => s.getSignOnQRData({}),
      { data: '7', text: '3' },
    ],
    [
      'traffic: "e" as the number 0 is a success',
      'recordTraffic',
      { e: 0 },
      (s) => s.recordTraffic({ size: 5 }),
      true,
    ],
  ]

  it.each(cases)('%s', async (_n, name, reply, run, answer) => {
    await signedIn(10001)
    replies[name] = () => reply
    // toEqual takes NaN as equal to NaN, so the unreadable trend figures can be compared directly.
    expect(await run(service)).toEqual(answer)
    // Odd field values are not refusals, so reading them has to stay silent.
    expect(toasts).toEqual([])
  })
})
