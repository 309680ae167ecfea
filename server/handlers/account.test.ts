/*
 * Drives the account requests in process: a test builds its own app, sends named requests through
 * callRequest and checks the JSON reply, where "e" is "0" for success and "1" for a refusal with
 * its reason in "msg". The signed-in user is simply the userId passed along with a request, and 0
 * stands for nobody. State that no reply carries, such as the texted code, is read or replaced
 * through the /__test routes. A phone sign-in needs sendSmsCode first, then the code from the
 * "sms" slice, then login or bind. Expected ids and names rely on a new app holding just the
 * seeded learners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig, type Json } from '../testClient.ts'
import { SMS_CODE_TTL, SMS_RESEND_WAIT, type SentCode } from './account.ts'
import { MARKUP_UNAME } from './userStore.ts'
import {
  DEMO_MOBILE,
  DEMO_USER_ID,
  MARKUP_MOBILE,
  MARKUP_USER_ID,
  WECHAT_USER_ID,
} from '../fixtures/demoIds.ts'

type App = ReturnType<typeof createApp>['app']

/**
 * Shared by all tests and never set back, so two calls of devCode differ even for one account.
 * That matters because a code is refused the second time it is used.
 */
let codeSeq = 0
/** A code as the development WeChat layer makes it, naming the account. */
const devCode = (account: string) => 'dev.' + account + '.' + (codeSeq++).toString(16).padStart(16, '0')

/**
 * Throws a TypeError when the number has no pending code, for example after a login has used it
 * up, so call it between sendSmsCode and login.
 */
async function sentCode(app: App, mobile: string): Promise<string> {
  const codes = (await (await app.request('/__test/data/sms')).json()) as Record<string, SentCode>
  return codes[mobile].code
}

/**
 * Checks neither reply. A second call for the same number within SMS_RESEND_WAIT would have its
 * send refused and then find no code, so move the clock on first.
 */
async function signIn(app: App, mobile: string): Promise<Json> {
  await callRequest(app, 'sendSmsCode', { mobile })
  return (await callRequest(app, 'login', { mobile, code: await sentCode(app, mobile) })).json
}

/**
 * The first eight bytes are the PNG signature, which is all the server compares; the rest merely
 * begins a header chunk. It is not a complete picture, so a stricter check on upload would need a
 * real one here.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

// The faked clock and the console spy are global to the process, so leaving them in place would
// carry them into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('text-message sign-in', () => {
  it('sends a four-digit code, logs it for a person, and signs in with it once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = createApp(testConfig)
    const sent = await callRequest(app, 'sendSmsCode', { mobile: '13912345678' })
    expect(sent.json).toMatchObject({ e: '0' })
    const code = await sentCode(app, '13912345678')
    expect(code).toMatch(/^\d{4}$/)
    // The log shows the first three and last four digits of the number, but the code in full,
    // since the console is where a person reads it.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('139****5678: ' + code))

    const login = await callRequest(app, 'login', { mobile: '13912345678', code })
    expect(login.json.e).toBe('0')
    expect(login.json.user_id).toMatch(/^\d+$/)
    expect(Number(login.json.user_id)).not.toBe(DEMO_USER_ID)
    // A used code does not sign in again.
    expect((await callRequest(app, 'login', { mobile: '13912345678', code })).json.e).toBe('1')
  })

  it('keeps the code after a wrong try, and signs the same number in as the same user', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Only Date is faked. Real timers keep running, so awaited requests cannot hang on a clock
    // that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { app } = createApp(testConfig)
    await callRequest(app, 'sendSmsCode', { mobile: '13912345678' })
    const code = await sentCode(app, '13912345678')
    // Adding one modulo 10000 gives a code that surely differs and still has four digits: "0041"
    // becomes "0042", and "9999" wraps to "0000".
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    const refused = await callRequest(app, 'login', { mobile: '13912345678', code: wrong })
    expect(refused.json).toMatchObject({ e: '1', msg: expect.stringContaining('验证码') })
    const first = (await callRequest(app, 'login', { mobile: '13912345678', code })).json
    // The next code to the same number waits for the resend countdown.
    vi.setSystemTime(Date.now() + SMS_RESEND_WAIT * 1000)
    const again = await signIn(app, '13912345678')
    expect(again.user_id).toBe(first.user_id)
    // The demo number has had no code yet, so no wait applies to it. Login finds the seeded user
    // by mobile instead of adding one.
    expect((await signIn(app, DEMO_MOBILE)).user_id).toBe(String(DEMO_USER_ID))
  })

  it('refuses a code older than its time to live', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = createApp(testConfig)
    await callRequest(app, 'sendSmsCode', { mobile: '13912345678' })
    const code = await sentCode(app, '13912345678')
    // A code is refused when its age is greater than the limit, so at exactly 600 seconds it would
    // still hold; 601 is the first age that fails.
    vi.setSystemTime(Date.now() + (SMS_CODE_TTL + 1) * 1000)
    expect((await callRequest(app, 'login', { mobile: '13912345678', code })).json.e).toBe('1')
  })

  // The rows are ten digits, a wrong first digit, a country prefix and nothing at all; the server
  // wants a 1 followed by ten digits. Login checks this before looking for a code, so "0000" is
  // never compared.
  it.each([['1391234567'], ['23912345678'], ['+8613912345678'], ['']])(
    'refuses the number %j',
    async (mobile) => {
      const { app } = createApp(testConfig)
      expect((await callRequest(app, 'sendSmsCode', { mobile })).json).toMatchObject({ e: '1' })
      expect((await callRequest(app, 'login', { mobile, code: '0000' })).json).toMatchObject({ e: '1' })
    },
  )

  it('a reset forgets new users and sent codes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = createApp(testConfig)
    const user = await signIn(app, '13912345678')
    // Signing in used up the first number's code. This one stays pending, so the reset has a sent
    // code to forget.
    await callRequest(app, 'sendSmsCode', { mobile: '13700000000' })
    await app.request('/__test/reset', { method: 'POST' })
    expect(await (await app.request('/__test/data/sms')).json()).toEqual({})
    const users = await (await app.request('/__test/data/users')).json()
    // Object.keys lists integer-like keys in ascending order, whatever order they were added in,
    // so the expected ids must be written in ascending order too.
    expect(Object.keys(users.byId)).toEqual([DEMO_USER_ID, WECHAT_USER_ID, MARKUP_USER_ID].map(String))
    expect(users.byId[user.user_id]).toBeUndefined()
  })
})

describe('phone binding', () => {
  it('binds a number to the signed-in user', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = createApp(testConfig)
    // A user created through WeChat starts without a phone number, so the number read back at the
    // end can only come from the binding.
    const wx = (await callRequest(app, 'wxLogin', { code: devCode('fake-wechat-1') })).json
    const userId = Number(wx.user_id)
    await callRequest(app, 'sendSmsCode', { mobile: '13600000001' })
    const code = await sentCode(app, '13600000001')
    expect((await callRequest(app, 'bind', { mobile: '13600000001', code }, { userId })).json.e).toBe('0')
    const info = (await callRequest(app, 'userInfo', {}, { userId })).json
    expect(info.mobile).toBe('13600000001')
  })

  // Sending a code needs no sign-in, so in both rows a valid code exists and the refusal comes
  // from bind itself. Bind checks the user and the number's owner before the code, so neither
  // refusal uses the code up.
  it.each([
    ['a number bound to someone else', DEMO_MOBILE, 'other', /已绑定/],
    ['no signed-in user', '13600000002', 'anonymous', /未登录/],
  ])('refuses %s', async (_name, mobile, who, msg) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = createApp(testConfig)
    const userId =
      who === 'anonymous'
        ? 0
        : Number((await callRequest(app, 'wxLogin', { code: devCode('w2') })).json.user_id)
    await callRequest(app, 'sendSmsCode', { mobile })
    const code = await sentCode(app, mobile)
    const { json } = await callRequest(app, 'bind', { mobile, code }, { userId })
    expect(json.e).toBe('1')
    expect(json.msg).toMatch(msg)
  })
})

describe('WeChat sign-in', () => {
  it('gives the same WeChat account the same user, and a new one a new user', async () => {
    const { app } = createApp(testConfig)
    const a = (await callRequest(app, 'wxLogin', { code: devCode('alice') })).json
    const b = (await callRequest(app, 'wxLogin', { code: devCode('bob') })).json
    expect(a).toMatchObject({ e: '0', user_id: expect.stringMatching(/^\d+$/) })
    expect(b.user_id).not.toBe(a.user_id)
    // This is a new code for the same account. The user is found by the account name inside the
    // code, not by the code as a whole.
    expect((await callRequest(app, 'wxLogin', { code: devCode('alice') })).json.user_id).toBe(a.user_id)
  })

  it('takes each code once', async () => {
    const { app } = createApp(testConfig)
    const code = devCode('alice')
    expect((await callRequest(app, 'wxLogin', { code })).json.e).toBe('0')
    expect((await callRequest(app, 'wxLogin', { code })).json).toMatchObject({
      e: '1',
      msg: '微信授权失败，请重试',
    })
  })

  // The accepted form is "dev.", an account of 1 to 32 letters, digits, "_" or "-", a dot and 16
  // lower-case hex digits. The later rows each break one part: too few digits, upper-case digits,
  // an empty account, a space in the account.
  it.each([
    [''],
    ['a b'],
    ['x'.repeat(129)],
    ['alice'],
    ['dev.alice.0123'],
    ['dev.alice.0123456789ABCDEF'],
    ['dev..0123456789abcdef'],
    ['dev.a b.0123456789abcdef'],
  ])('refuses the code %j', async (code) => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'wxLogin', { code })).json).toMatchObject({
      e: '1',
      msg: expect.any(String),
    })
  })
})

describe('profile', () => {
  it('renames the user', async () => {
    const { app } = createApp(testConfig)
    // The spaces around the name are deliberate: the server trims before it checks and stores.
    const { json } = await callRequest(app, 'updateUname', { uname: ' 小明 ' }, { userId: DEMO_USER_ID })
    expect(json).toMatchObject({ e: '0' })
    expect((await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })).json.uname).toBe('小明')
  })

  // Four emoji held together by three zero-width joiners: one character to a reader, but 11 UTF-16
  // units. A limit based on string length would refuse three of them (33 units), while the tests
  // expect 32 to pass.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'
  // The length rows show that counting visible characters is not enough: an "e" under 1,100 marks
  // is one character and is still refused. The anchored patterns keep two reasons apart: a line
  // feed is a control character as well, yet must be answered with the one-line message.
  it.each([
    ['an empty name', '   ', DEMO_USER_ID, /不能为空/],
    ['a name of 33 characters', '一'.repeat(33), DEMO_USER_ID, /不能超过32个字/],
    ['33 family emoji', FAMILY.repeat(33), DEMO_USER_ID, /不能超过32个字/],
    ['one letter under 1,100 combining marks', 'e' + '\u0301'.repeat(1100), DEMO_USER_ID, /不能超过32个字/],
    ['no signed-in user', '小明', 0, /未登录/],
    ['a NUL', '小\u0000明', DEMO_USER_ID, /^昵称不能含有控制字符$/],
    ['an escape', '小\u001b[31m明', DEMO_USER_ID, /^昵称不能含有控制字符$/],
    ['a right-to-left override', '小\u202Egnp.exe', DEMO_USER_ID, /^昵称不能含有控制字符$/],
    ['a right-to-left isolate', '小\u2067明', DEMO_USER_ID, /^昵称不能含有控制字符$/],
    ['a line feed', '小\n明', DEMO_USER_ID, /^昵称只能是一行文字$/],
    ['a carriage return', '小\r明', DEMO_USER_ID, /^昵称只能是一行文字$/],
    ['a line separator', '小\u2028明', DEMO_USER_ID, /^昵称只能是一行文字$/],
  ])('refuses %s and keeps the old name', async (_name, uname, userId, msg) => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'updateUname', { uname }, { userId })
    expect(json.e).toBe('1')
    expect(json.msg).toMatch(msg)
    // Reads the demo user in every row, including the one sent with userId 0, to show that a
    // refused request changed no stored name.
    const info = (await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })).json
    expect(info.uname).toBe('示例学员')
  })

  // The accent is a separate combining mark, so comparing with toBe also proves that the name is
  // not normalised to a composed letter. Right-to-left letters pass, although the invisible
  // direction controls are refused.
  it.each([
    ['32 characters', '一'.repeat(32)],
    ['32 family emoji, each one character', FAMILY.repeat(32)],
    ['an accented name', 'Ame\u0301lie'],
    ['a right-to-left script', 'مريم'],
  ])('takes %s as it was sent', async (_name, uname) => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'updateUname', { uname }, { userId: DEMO_USER_ID })).json.e).toBe('0')
    expect((await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })).json.uname).toBe(uname)
  })

  it('stores an uploaded avatar and answers its address under "src"', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(
      app,
      'uploadAvatar',
      { file_name: '/data/user/0/pictures/me.png' },
      { userId: DEMO_USER_ID, file: { fileName: '/data/user/0/pictures/me.png', data: PNG } },
    )
    expect(json.e).toBe('0')
    // The name is built from the user id, a counter that is 1 after the first upload, and an
    // extension told from the bytes. Nothing of the device path sent as file_name appears in it.
    expect(json.src).toMatch(/^http:\/\/localhost\/files\/avatars\/user_10001_1\.png$/)
    const res = await app.request(new URL(json.src).pathname)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
    expect((await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })).json.avatar).toBe(json.src)
  })

  it.each([
    ['a file that is no picture', new TextEncoder().encode('<svg onload=alert(1)>'), /格式/],
    ['an empty file', new Uint8Array(0), /请选择/],
    ['no file', null, /请选择/],
  ])('refuses %s as an avatar', async (_name, data, msg) => {
    const { app } = createApp(testConfig)
    // An empty Uint8Array is truthy, so that row really sends a file of size 0, while null sends
    // none. The name "a.png" does not help the first row, because the type is judged by content.
    const file = data ? { fileName: 'a.png', data } : undefined
    const { json } = await callRequest(
      app,
      'uploadAvatar',
      { file_name: 'a.png' },
      { userId: DEMO_USER_ID, file },
    )
    expect(json.e).toBe('1')
    expect(json.msg).toMatch(msg)
  })
})

describe('seeded learners', () => {
  it.each([
    ['the phone learner', DEMO_USER_ID, DEMO_MOBILE, '示例学员'],
    ['the WeChat learner without a phone', WECHAT_USER_ID, '', '微信用户0002'],
    ['the learner whose nickname is markup, answered as it is', MARKUP_USER_ID, MARKUP_MOBILE, MARKUP_UNAME],
  ])('%s', async (_label, userId, mobile, uname) => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'userInfo', {}, { userId })
    expect(json).toMatchObject({ e: '0', user_id: String(userId), mobile, uname })
  })

  it('a new sign-up takes the next free id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = createApp(testConfig)
    // Holds only while MARKUP_USER_ID is the highest seeded id; a learner seeded after it would
    // move the next free id.
    expect((await signIn(app, '13912345678')).user_id).toBe(String(MARKUP_USER_ID + 1))
  })
})

describe('userInfo', () => {
  it('describes the signed-in user', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })
    // The traffic figures are decimal texts while last_sync_ts is a number, and toMatchObject
    // tells the two apart.
    expect(json).toMatchObject({
      e: '0',
      auth: { e: '0' },
      uname: expect.any(String),
      mobile: DEMO_MOBILE,
      avatar: '',
      traffic: { used: '0', total: expect.stringMatching(/^\d+$/) },
      last_sync_ts: 0,
    })
  })

  it('tells an unknown user that the login is no longer accepted', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'userInfo', {}, { userId: 777 })
    // The outer "e" stays "0" because the request itself worked; the rejected login is reported
    // only inside "auth".
    expect(json).toMatchObject({ e: '0', auth: { e: '1', msg: expect.any(String) } })
  })
})

describe('WeChat binding', () => {
  it('binds a development code to the signed-in user, once per code', async () => {
    const { app } = createApp(testConfig)
    const code = devCode('carol')
    expect((await callRequest(app, 'bindWx', { code }, { userId: DEMO_USER_ID })).json.e).toBe('0')
    // The code is marked as used when it is first taken, so repeating it fails even for the user
    // it has just been bound to.
    expect((await callRequest(app, 'bindWx', { code }, { userId: DEMO_USER_ID })).json.e).toBe('1')
    // Signing in with the bound account now finds the same user.
    const wx = (await callRequest(app, 'wxLogin', { code: devCode('carol') })).json
    expect(wx.user_id).toBe(String(DEMO_USER_ID))
  })

  it.each([
    ['an account bound to another user', 'bound', /已绑定/],
    ['no signed-in user', 'anonymous', /未登录/],
    ['a code not of the development layer', 'bad', /授权失败/],
  ])('refuses %s', async (_name, who, msg) => {
    const { app } = createApp(testConfig)
    // Gives "dave" an owner first. The later devCode('dave') is a new code, so the "bound" row is
    // refused for that owner and not for a used code.
    await callRequest(app, 'wxLogin', { code: devCode('dave') })
    const code = who === 'bad' ? 'dave' : devCode('dave')
    const userId = who === 'anonymous' ? 0 : DEMO_USER_ID
    const { json } = await callRequest(app, 'bindWx', { code }, { userId })
    expect(json).toMatchObject({ e: '1', msg: expect.stringMatching(msg) })
  })
})

describe('anonymous use, push devices and traffic', () => {
  it('allows anonymous use by default and follows the slice', async () => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'allowAnonymousLogin', {})).json).toMatchObject({
      e: '0',
      anonymous_login: '1',
    })
    // The body is JSON, so the inner quotes are needed to store the text "0" rather than a number.
    await app.request('/__test/data/allowAnonymousLogin', { method: 'POST', body: '"0"' })
    expect((await callRequest(app, 'allowAnonymousLogin', {})).json.anonymous_login).toBe('0')
  })

  it('registers a push device of a signed-in user only', async () => {
    const { app } = createApp(testConfig)
    const params = { push_device_id: 'abc-123' }
    expect((await callRequest(app, 'registerPushDevice', params, { userId: DEMO_USER_ID })).json.e).toBe('0')
    expect((await callRequest(app, 'registerPushDevice', params, { userId: 0 })).json.e).toBe('1')
    expect(
      (await callRequest(app, 'registerPushDevice', { push_device_id: '' }, { userId: DEMO_USER_ID })).json.e,
    ).toBe('1')
    // Just one entry shows that the two refused calls stored nothing and that the empty id did not
    // overwrite the earlier one.
    expect(await (await app.request('/__test/data/registerPushDevice')).json()).toEqual({
      [DEMO_USER_ID]: 'abc-123',
    })
  })

  it('adds downloaded bytes to the month and reports them with the user information', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This is 23:00 on 31 May in China, so the bytes are counted under "2024-05", one hour before
    // the month changes there.
    vi.setSystemTime(new Date('2024-05-31T15:00:00Z'))
    const { app } = createApp(testConfig)
    const id = { userId: DEMO_USER_ID }
    expect((await callRequest(app, 'recordTraffic', { size: '1000' }, id)).json).toMatchObject({
      e: '0',
      used: '1000',
    })
    expect((await callRequest(app, 'recordTraffic', { size: '24' }, id)).json.used).toBe('1024')
    expect((await callRequest(app, 'userInfo', {}, id)).json.traffic.used).toBe('1024')
    // 16:00 UTC is midnight in China: a new month starts from 0.
    vi.setSystemTime(new Date('2024-05-31T16:00:00Z'))
    // Nothing is deleted at the change of month: the 1024 bytes stay under "2024-05", and
    // "2024-06" has no entry yet, which reads as 0.
    expect((await callRequest(app, 'userInfo', {}, id)).json.traffic.used).toBe('0')
  })

  // A size must be a whole number of 1 to 15 digits that does not start with 0, so zero, signs,
  // fractions, words and empty text all fail before anything is added.
  it.each([['0'], ['-5'], ['1.5'], ['abc'], ['']])('refuses the size %j', async (size) => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'recordTraffic', { size }, { userId: DEMO_USER_ID })).json.e).toBe('1')
  })
})
