import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../serve.ts'
import { callRequest, testConfig } from '../testClient.ts'
import {
  CODE_MAX_WRONG,
  CODE_WRONG_PER_HOUR,
  SMS_DAILY_MAX,
  SMS_RESEND_WAIT,
  type SentCode,
} from './account.ts'
import { DEMO_MOBILE, WECHAT_USER_ID } from '../fixtures/demoIds.ts'

// Over real connections: the bounds must hold for a client that is not the app.
let server: RunningServer
// The stand-in builds its demo packages as it starts, which takes a while on a busy machine.
beforeAll(async () => {
  server = await startServer(testConfig)
}, 60_000)
afterAll(() => server.close())
beforeEach(() => {
  server.state.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const later = (sec: number) => vi.setSystemTime(Date.now() + sec * 1000)
const send = async (mobile: string) => (await callRequest(server.url, 'sendSmsCode', { mobile })).json
const codeOf = (mobile: string) =>
  (server.state.data.get('sms') as Record<string, SentCode | undefined>)[mobile]?.code
const other = (code: string, n: number) => String((Number(code) + n) % 10000).padStart(4, '0')

/** A try of `code` by the request of that name: a sign-in, or a binding of the WeChat learner. */
const tryCode = async (name: 'login' | 'bind', mobile: string, code: string) =>
  (await callRequest(server.url, name, { mobile, code }, { userId: name === 'bind' ? WECHAT_USER_ID : 0 }))
    .json

describe('sending codes', () => {
  it('sends one code per number per wait, to other numbers meanwhile, and again after the wait', async () => {
    expect(await send('13912345678')).toMatchObject({ e: '0' })
    const first = codeOf('13912345678')
    later(SMS_RESEND_WAIT - 1)
    expect(await send('13912345678')).toEqual({ e: '1', msg: '验证码发送过于频繁，请1秒后再试' })
    // The code already sent stays as it was.
    expect(codeOf('13912345678')).toBe(first)
    expect(await send('13700000000')).toMatchObject({ e: '0' })
    later(1)
    expect(await send('13912345678')).toMatchObject({ e: '0' })
  })

  it('sends a number its daily bound of codes, then none until a day after the first', async () => {
    for (let i = 0; i < SMS_DAILY_MAX; i++) {
      expect(await send('13912345678')).toMatchObject({ e: '0' })
      later(SMS_RESEND_WAIT)
    }
    expect(await send('13912345678')).toEqual({ e: '1', msg: '该号码今日获取验证码次数已达上限' })
    later(24 * 3600 - SMS_DAILY_MAX * SMS_RESEND_WAIT)
    expect(await send('13912345678')).toMatchObject({ e: '0' })
  })

  it('forgets every bound at a reset, as the browser cases rely on', async () => {
    await send('13912345678')
    server.state.reset()
    expect(await send('13912345678')).toMatchObject({ e: '0' })
  })
})

describe.each([['login' as const], ['bind' as const]])('guessing the code of %s', (name) => {
  const mobile = name === 'login' ? DEMO_MOBILE : '13600000001'

  it(`spends the code at the ${CODE_MAX_WRONG}th wrong try: even the right one is refused then`, async () => {
    await send(mobile)
    const code = codeOf(mobile)!
    for (let i = 1; i < CODE_MAX_WRONG; i++) {
      expect(await tryCode(name, mobile, other(code, i))).toEqual({ e: '1', msg: '验证码错误或已过期' })
    }
    expect(await tryCode(name, mobile, other(code, CODE_MAX_WRONG))).toEqual({
      e: '1',
      msg: '验证码错误次数过多，请重新获取验证码',
    })
    expect(await tryCode(name, mobile, code)).toEqual({ e: '1', msg: '验证码错误或已过期' })
  })

  it('takes the right code after fewer wrong tries', async () => {
    await send(mobile)
    const code = codeOf(mobile)!
    for (let i = 1; i < CODE_MAX_WRONG; i++) await tryCode(name, mobile, other(code, i))
    expect(await tryCode(name, mobile, code)).toMatchObject({ e: '0' })
  })

  it(`bounds a number to ${CODE_WRONG_PER_HOUR} wrong tries an hour, over new codes too`, async () => {
    let code = ''
    for (let i = 0; i < CODE_WRONG_PER_HOUR; i++) {
      if (i % CODE_MAX_WRONG === 0) {
        await send(mobile)
        code = codeOf(mobile)!
        later(SMS_RESEND_WAIT)
      }
      expect((await tryCode(name, mobile, other(code, 1 + (i % CODE_MAX_WRONG)))).e).toBe('1')
    }
    await send(mobile)
    code = codeOf(mobile)!
    const locked = { e: '1', msg: '验证码错误次数过多，请1小时后再试' }
    expect(await tryCode(name, mobile, code)).toEqual(locked)
    // Another number is not held up by this one.
    expect(await send('13700000009')).toMatchObject({ e: '0' })
    later(3600)
    await send(mobile)
    expect(await tryCode(name, mobile, codeOf(mobile)!)).toMatchObject({ e: '0' })
  })
})

it('a search paced to the bounds gets 50 guesses of one number judged in a day', async () => {
  // Every half hour the searcher asks for a code and guesses until refused, never the right
  // code: what counts is how many guesses the server compared with a live code. Two codes an
  // hour is the pace at which neither the hourly nor the daily bound wastes a guess.
  let judged = 0
  let asked = 0
  let guess = 0
  for (let round = 0; round < 24 * 2; round++) {
    let live = (await send(DEMO_MOBILE)).e === '0'
    for (let k = 0; k < CODE_MAX_WRONG + 1; k++) {
      const code = codeOf(DEMO_MOBILE)
      let text = String(guess++ % 10000).padStart(4, '0')
      if (text === code) text = String(guess++ % 10000).padStart(4, '0')
      asked++
      const { msg } = await tryCode('login', DEMO_MOBILE, text)
      if (live && msg !== '验证码错误次数过多，请1小时后再试') judged++
      if (msg === '验证码错误次数过多，请重新获取验证码') live = false
    }
    later(1800)
  }
  expect(asked).toBe(24 * 2 * (CODE_MAX_WRONG + 1))
  expect(judged).toBe(SMS_DAILY_MAX * CODE_MAX_WRONG)
})
