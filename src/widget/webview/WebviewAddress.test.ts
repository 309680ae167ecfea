/*
 * Checks how a web view address is completed, masked for the console and judged before navigation.
 * Addresses built by fillPath are parsed back and given to the server's own checkSigned, so client
 * and server are held to the same signature rule. The user id source is shared module state, set
 * inside a test and cleared after each one. redactAddress and vetNavigation are plain functions,
 * covered by tables of input and result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkSigned } from '../../../server/app.ts'
import { CustomEnv, CustomPlatform } from '../../util/CustomEnv.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import { setUserIdSource } from '../../util/CustomUserId.ts'
import { fillPath, redactAddress, vetNavigation } from './WebviewAddress.ts'

const SECRET = '0123456789abcdef0123456789abcdef'
const DOMAIN = 'http://127.0.0.1:8787'
/**
 * Carries the same secret as the client built in http(); with two different ones the signature
 * checks below could not pass.
 */
const config = { host: '', port: 0, secret: SECRET, maxSkew: 300, testHooks: false }

function http() {
  const env = new CustomEnv(
    { platform: CustomPlatform.android, deviceId: 'dev-1', deviceModel: 'Pixel 7', appVersion: '1.2.3' },
    DOMAIN,
    'wx',
  )
  return new CustomHttp({ secret: SECRET, env: () => env, log: () => {} })
}

/**
 * Each call builds a new client, so no client state passes from one address to the next.
 */
const fill = (url: string, params?: Record<string, string | number> | null) =>
  fillPath(url, params, { domain: DOMAIN, http: http() })

/** What the server reads from the address: its decoded query. */
const queryOf = (address: string) => Object.fromEntries(new URL(address).searchParams)

// The source outlives a test, so without this reset the id 42 set below would still be in place
// for later ones.
afterEach(() => setUserIdSource(null))

describe('fillPath', () => {
  it('a server path gets the base, its parameters and the signed common ones, never the secret', () => {
    setUserIdSource({ getInt: async () => 42, getCache: () => 42 })
    const address = fill('/webview/file', { id: 7 })
    expect(address.startsWith(DOMAIN + '/webview/file?')).toBe(true)
    const q = queryOf(address)
    expect(q.id).toBe('7')
    expect(q.user_id).toBe('42')
    // Only the presence of these keys is tested here; whether their values fit together is left to
    // checkSigned below.
    for (const key of ['app_version', 'app_id', 'device_id', 'device_name', 'nonce', 'timestamp', 'sign']) {
      expect(q).toHaveProperty(key)
    }
    expect(q).not.toHaveProperty('app_secret')
    expect(address).not.toContain(SECRET)
    // checkSigned answers null when it accepts a query and a message when it does not. It takes
    // the current time in whole seconds, hence the division of Date.now() by 1000.
    expect(checkSigned(q, config, Math.floor(Date.now() / 1000))).toBeNull()
  })

  it('a value holding "&", "=", "#" and Chinese stays one value and the signature holds', () => {
    const address = fill('/webview/collectPlan', { plan_id: 1, note: 'a&b=c 中#' })
    const q = queryOf(address)
    expect(q.note).toBe('a&b=c 中#')
    expect(q.plan_id).toBe('1')
    // An unencoded "#" in the note would end the query and start a fragment, so an empty hash
    // shows that it travelled as %23.
    expect(new URL(address).hash).toBe('')
    expect(checkSigned(q, config, Math.floor(Date.now() / 1000))).toBeNull()
  })

  it('a changed value breaks the signature', () => {
    const q = queryOf(fill('/webview/collectPlan', { plan_id: 1 }))
    // The signature was made over plan_id=1; changing the value to 2 while keeping the old sign
    // has to be noticed.
    expect(checkSigned({ ...q, plan_id: '2' }, config, Math.floor(Date.now() / 1000))).toBe('签名错误')
  })

  it('leaves the opener’s map as it was', () => {
    const params = { id: 7 }
    // fillPath works on a copy because getQuery adds to the map it is given; this call would
    // otherwise leave the common parameters in params.
    fill('/webview/file', params)
    expect(params).toEqual({ id: 7 })
  })

  it.each([
    ['another host with a parameter', 'https://example.com/page', { a: 1 }, 'https://example.com/page?a=1'],
    ['another host without parameters', 'https://example.com/page', null, 'https://example.com/page?'],
    [
      'an address with a query already',
      'https://example.com/page?x=1',
      { a: 1 },
      'https://example.com/page?x=1&a=1',
    ],
    ['the server host on another port', 'http://127.0.0.1:9999/p', { a: 1 }, 'http://127.0.0.1:9999/p?a=1'],
    ['the server host on another scheme', 'https://127.0.0.1:8787/p', null, 'https://127.0.0.1:8787/p?'],
    [
      'the server by another name',
      'http://localhost:8787/p',
      { b: 'x y' },
      'http://localhost:8787/p?b=x%20y',
    ],
  ])('%s gets no common parameter', (_label, url, params, expected) => {
    expect(fill(url, params)).toBe(expected)
  })

  it('a "?" only as the first character still takes "?"', () => {
    expect(fill('https://example.com/', { a: 1 }).endsWith('/?a=1')).toBe(true)
  })
})

describe('redactAddress', () => {
  it.each([
    ['http://h/p?a=1&sign=abc&code=123&mobile=13800000000', 'http://h/p?a=1&sign=***&code=***&mobile=***'],
    ['http://h/p?id=7', 'http://h/p?id=7'],
    ['http://h/p', 'http://h/p'],
    ['http://h/p?sign=x#frag', 'http://h/p?sign=***#frag'],
  ])('%s', (url, expected) => {
    expect(redactAddress(url)).toBe(expected)
  })
})

describe('vetNavigation', () => {
  const qa = { scheme: 'qanda://', linkHost: 'link.qanda.example' }
  it.each([
    ['https://example.com/a', 'load'],
    ['http://127.0.0.1:8787/about/me', 'load'],
    ['qanda://question/1', 'launch'],
    ['https://link.qanda.example/q/1', 'launch'],
    ['https://link.qanda.example.evil.com/q/1', 'load'],
    ['javascript:alert(1)', 'refuse'],
    ['data:text/html,<b>x</b>', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['not an address', 'refuse'],
  ])('%s → %s', (url, verdict) => {
    expect(vetNavigation(url, qa)).toBe(verdict)
  })
})
