/*
 * Checks what each account call sends and that the reply comes back untouched. Most tests replace
 * the shared HTTP client with one whose `fetch` takes the posted form apart and returns a prepared
 * reply; the last group talks to a real server started on a local port. `signedInAs` decides which
 * user id the client finds, and that source and the mocks are undone after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/serve.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import { CustomEnv, CustomPlatform } from '../util/CustomEnv.ts'
import { ANONYMOUS_REFUSAL, CustomHttp } from '../util/CustomHttp.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { setUserIdSource } from '../util/CustomUserId.ts'
import { UserBo } from './UserBo.ts'

const SECRET = '0123456789abcdef0123456789abcdef'
/**
 * Fields the client adds by itself; `own` removes them to leave a call's own parameters. `user_id`
 * is among them, so the `updateUname` case expects just `uname`, and the id it passes is checked
 * in a test of its own.
 */
const COMMON = ['app_version', 'app_id', 'device_id', 'device_name', 'nonce', 'timestamp', 'user_id', 'sign']

interface Sent {
  url: string
  fields: Record<string, string>
  files: Record<string, File>
}

const env = (domain: string) =>
  new CustomEnv(
    { platform: CustomPlatform.android, deviceId: 'd', deviceModel: 'm', appVersion: '1.0.0' },
    domain,
    'wx',
  )

/** The shared client, posting to a fetch that records the form and answers `reply`. */
function recordingClient(reply: () => unknown) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A multipart body can be split only with the boundary named in its Content-Type, so the
    // header is carried over to the Response that parses the form.
    const type = new Headers(init?.headers).get('Content-Type')!
    const form = await new Response(init?.body as Blob, { headers: { 'Content-Type': type } }).formData()
    const fields: Record<string, string> = {}
    const files: Record<string, File> = {}
    // Text entries and file parts are kept apart, so a test can compare the text fields as a plain
    // object and read a file's bytes separately.
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields[k] = v
      else files[k] = v
    }
    sent.push({ url: String(url), fields, files })
    // `reply` runs once per request and gives a new Response, since a response body can be read
    // only once.
    return Response.json(reply())
  })
  const http = new CustomHttp({
    fetch: fetchFn as unknown as typeof fetch,
    secret: SECRET,
    env: () => env('http://api.test'),
    log: () => {},
  })
  // `UserBo` asks for the shared client at each call, so this also reaches the `bo` that
  // `beforeEach` made earlier.
  vi.spyOn(CustomHttp, 'getInstance').mockReturnValue(http)
  return { sent, fetchFn }
}

const own = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => !COMMON.includes(k)))

/**
 * Both ways of reading the id, awaited and from memory, give the same answer; null stands for
 * nobody signed in.
 */
const signedInAs = (id: number | null) => setUserIdSource({ getInt: async () => id, getCache: () => id })

let bo: UserBo

beforeEach(() => {
  bo = new UserBo()
})

afterEach(() => {
  setUserIdSource(null)
  vi.restoreAllMocks()
})

describe('account calls', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `bo`.
  it.each([
    ['wxLogin', () => bo.wxLogin('auth-1'), '/user/wxLogin', { code: 'auth-1' }],
    ['sendSmsCode', () => bo.sendSmsCode('13900000001'), '/user/send_sms_code', { mobile: '13900000001' }],
    ['login', () => bo.login('13900000001', '0420'), '/user/login', { code: '0420', mobile: '13900000001' }],
    ['bind', () => bo.bind('13900000001', '0420'), '/user/bind', { code: '0420', mobile: '13900000001' }],
    ['updateUname', () => bo.updateUname(77, '小明'), '/user/updateUname', { uname: '小明' }],
  ])(
    '%s sends only its own parameters and answers the reply unchanged',
    async (_name, call, path, params) => {
      // A user is needed for the whole table: without one, `bind` would be refused on the device
      // and nothing recorded.
      signedInAs(5)
      const answer = { e: '0', msg: 'ok', user_id: '5', extra: { nested: [1, 2] } }
      const { sent } = recordingClient(() => answer)
      const reply = await call()
      expect(reply).toEqual(answer)
      expect(sent).toHaveLength(1)
      expect(sent[0].url).toBe('http://api.test' + path)
      expect(own(sent[0].fields)).toEqual(params)
    },
  )

  it('passes a failure reply through as it comes', async () => {
    signedInAs(5)
    recordingClient(() => ({ e: '1', msg: '验证码错误或已过期' }))
    expect(await bo.login('13900000001', '0000')).toEqual({ e: '1', msg: '验证码错误或已过期' })
  })

  it('sends the user id it is given in place of the stored one', async () => {
    signedInAs(5)
    const { sent } = recordingClient(() => ({ e: '0' }))
    await bo.updateUname(9, 'x')
    // Form fields are text, so the id 9 arrives as "9"; the 5 from the source is not used.
    expect(sent[0].fields.user_id).toBe('9')
  })

  it('without a stored user, refuses "bind" on the device and still sends "sendSmsCode"', async () => {
    signedInAs(null)
    const { sent } = recordingClient(() => ({ e: '0', msg: '' }))
    const refused = await bo.bind('13900000001', '1234')
    // The refusal carries `e: '0'` just as a success does, so a caller has to look at `anonymous`
    // to tell them apart.
    expect(refused).toMatchObject({ e: '0', msg: ANONYMOUS_REFUSAL, anonymous: true })
    expect(sent).toHaveLength(0)
    await bo.sendSmsCode('13900000001')
    expect(sent.map((s) => s.url)).toEqual(['http://api.test/user/send_sms_code'])
  })
})

describe('avatar upload', () => {
  let opfs: FakeOpfsDir
  beforeEach(() => {
    opfs = new FakeOpfsDir()
    // Puts the app's storage on a fake directory, so files can be written and read without a
    // browser.
    CustomStorage.useRoot(async () => opfs)
  })

  it('sends the stored file’s bytes named by its full path, and that path as "file_name"', async () => {
    signedInAs(5)
    const picture = await CustomStorage.getInstance().getFile('pictures/me.png')
    await picture.writeBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]))
    const { sent } = recordingClient(() => ({ e: '0', src: 'http://api.test/files/a.png' }))
    const reply = await bo.uploadAvatar(picture)
    expect(reply).toEqual({ e: '0', src: 'http://api.test/files/a.png' })
    // The file was asked for by its relative path, but both the field and the part below carry the
    // full path with "/documents/" in front.
    expect(own(sent[0].fields)).toEqual({ file_name: '/documents/pictures/me.png' })
    const part = sent[0].files.file
    expect(part.name).toBe('/documents/pictures/me.png')
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 9, 8, 7])
  })

  it('fails before sending anything when the file cannot be read', async () => {
    signedInAs(5)
    const { fetchFn } = recordingClient(() => ({ e: '0' }))
    // Getting a file that does not exist still succeeds; the failure comes when `uploadAvatar`
    // reads the bytes and gets null.
    const missing = await CustomStorage.getInstance().getFile('pictures/none.png')
    // A string given to `toThrow` matches part of the message, so the text around the path is left
    // open.
    await expect(bo.uploadAvatar(missing)).rejects.toThrow('/documents/pictures/none.png')
    expect(fetchFn).not.toHaveBeenCalled()
  })
})

describe('against the stand-in server', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the client learns the real address from
    // `server.url`.
    server = await startServer({ host: '127.0.0.1', port: 0, secret: SECRET, maxSkew: 300, testHooks: true })
  })
  afterAll(() => server.close())

  it('signs in with the code the server sent, then renames the user', async () => {
    server.state.reset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // No `fetch` is passed in here, unlike in the recording client, so requests really go to the
    // server. It shares the secret with that server.
    const http = new CustomHttp({ secret: SECRET, env: () => env(server.url), log: () => {} })
    vi.spyOn(CustomHttp, 'getInstance').mockReturnValue(http)
    // Asking for a code and signing in must both work before any user id is known.
    signedInAs(null)

    expect(await bo.sendSmsCode('13900000002')).toMatchObject({ e: '0' })
    // The code is read out of the server's own state, where it is kept by mobile number, as no
    // message can be received here.
    const codes = server.state.data.get('sms') as Record<string, { code: string }>
    const code = codes['13900000002'].code
    // Picks a code sure to be wrong: "0000", unless that happens to be the real one, in which case
    // "0001".
    expect(await bo.login('13900000002', code === '0000' ? '0001' : '0000')).toMatchObject({ e: '1' })
    // A second code to the number would wait a minute for the stand-in's resend bound.
    server.state.data.set('smsLimits', {})
    expect(await bo.sendSmsCode('13900000002')).toMatchObject({ e: '0' })
    const fresh = (server.state.data.get('sms') as Record<string, { code: string }>)['13900000002'].code
    const login = await bo.login('13900000002', fresh)
    expect(login).toMatchObject({ e: '0', user_id: expect.stringMatching(/^\d+$/) })

    // The id comes back as digits in text. It becomes the signed-in user only here, because
    // `login` itself stores nothing.
    signedInAs(Number(login.user_id))
    expect(await bo.updateUname(Number(login.user_id), '新名字')).toMatchObject({ e: '0', uname: '新名字' })
  })
})
