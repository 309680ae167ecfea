/*
 * Drives the app from createApp through app.request and checks both the replies and the state
 * object returned beside the app. Signed requests follow one path: signed builds the parameters
 * and their signature, form encodes them as multipart, and post sends them and parses the JSON
 * reply. Refusals of signed endpoints arrive with status 200 and e set to '1', so the tests look
 * at the body and not just the status. Each test creates its own app and inspects the state that
 * came with it.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from './app.ts'
import type { ServerConfig } from './config.ts'
import { paramsText, signText } from '../src/util/CustomSign.ts'
import { multipartBody, type FilePart } from '../src/util/CustomMultipart.ts'
import { freshNonce } from './testClient.ts'

/**
 * The signing helpers and the app must share this secret, and maxSkew is the limit in seconds that
 * the time stamp cases sit on either side of. The /__test/ routes are used further down, hence
 * testHooks.
 */
const config: ServerConfig = {
  host: '127.0.0.1',
  port: 0,
  secret: 'f'.repeat(32),
  maxSkew: 300,
  testHooks: true,
}

/**
 * Values in extra are spread last, so they can replace a common parameter as well as add one. The
 * defaults are evaluated on each call, which gives every request a current time stamp.
 */
function signed(
  extra: Record<string, string> = {},
  secret = config.secret,
  ts = Math.floor(Date.now() / 1000),
) {
  const params: Record<string, string> = {
    app_version: '1.0.0',
    app_id: 'tessaly_android',
    device_id: 'dev',
    device_name: 'phone',
    nonce: freshNonce(),
    timestamp: String(ts),
    user_id: '0',
    ...extra,
  }
  // The secret goes into the signed text only; the returned parameters carry the signature without
  // it.
  const sign = signText(paramsText({ ...params, app_secret: secret }))
  return { ...params, sign }
}

/**
 * The file travels in a list of its own and never passes through signed, so it cannot influence
 * the signature.
 */
function form(params: Record<string, string>, file?: FilePart) {
  return multipartBody(Object.entries(params), file ? [['file', file]] : [])
}

async function post(
  app: ReturnType<typeof createApp>['app'],
  path: string,
  { body, contentType }: ReturnType<typeof form>,
) {
  const res = await app.request(path, {
    method: 'POST',
    body,
    headers: { Origin: 'http://localhost:5173', 'Content-Type': contentType },
  })
  // The body is already consumed here, so callers use res for its headers only.
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, res }
}

describe('stand-in server', () => {
  it('answers a correctly signed request and records it', async () => {
    const { app, state } = createApp(config)
    const { status, json, res } = await post(
      app,
      '/system/exception',
      form(signed({ exception: 'boom\n\nstack' })),
    )
    expect(status).toBe(200)
    expect(json.e).toBe('0')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // A blank line also separates a part's headers from its content in multipart, so this value
    // shows that one inside a parameter survives the trip.
    expect(state.exceptions).toEqual(['boom\n\nstack'])
    expect(state.received.map((r) => r.name)).toEqual(['exception'])
  })

  it('leaves the file part out of the signature', async () => {
    const { app, state } = createApp(config)
    const file = { fileName: 'data.json.zip', data: new Uint8Array([1, 2, 3]) }
    const { status } = await post(app, '/system/exception', form(signed({ exception: 'x' }), file))
    expect(status).toBe(200)
    expect(state.received[0].files.file).toMatchObject({ name: 'data.json.zip', size: 3 })
  })

  // Each mutation starts from a correctly signed set. The dropped nonce leaves a stale signature
  // behind, yet the expected message names the parameter, so presence has to be checked before the
  // signature. The unknown client id is signed again so that a wrong signature cannot be the
  // reason for the refusal.
  it.each([
    [
      'a signature off by one character',
      (p: Record<string, string>) => ({ ...p, sign: flipLast(p.sign) }),
      '签名错误',
    ],
    ['a changed parameter', (p: Record<string, string>) => ({ ...p, exception: 'other' }), '签名错误'],
    ['a missing common parameter', (p: Record<string, string>) => omit(p, 'nonce'), '缺少参数[nonce]'],
    [
      'an unknown client id',
      (p: Record<string, string>) => resign({ ...p, app_id: 'other' }),
      '未知的客户端[other]',
    ],
  ])('refuses %s with a failure reply that says why', async (_name, mutate, msg) => {
    const { app, state } = createApp(config)
    const { status, json } = await post(app, '/system/exception', form(mutate(signed({ exception: 'x' }))))
    expect(status).toBe(200)
    expect(json.e).toBe('1')
    expect(json.msg).toBe(msg)
    // A refused request must leave no trace, neither its effect nor an entry in the received list.
    expect(state.exceptions).toEqual([])
    expect(state.received).toEqual([])
  })

  it('refuses a request signed with another secret', async () => {
    const { app } = createApp(config)
    const { status, json } = await post(app, '/system/version', form(signed({}, '0'.repeat(32))))
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '签名错误' })
  })

  // The limit is inclusive: 300 s passes and 301 s fails in both directions. If the second turns
  // over between signing and checking, an offset of 300 shrinks to 299 and still passes.
  it.each([
    ['301 s early', -301, { e: '1', msg: '请求已过期' }],
    ['301 s late', 301, { e: '1', msg: '请求已过期' }],
    ['300 s off', 300, { e: '0' }],
  ])('checks the time stamp: %s', async (_name, offset, expected) => {
    const { app } = createApp(config)
    const { status, json } = await post(
      app,
      '/system/version',
      form(signed({}, config.secret, Math.floor(Date.now() / 1000) + offset)),
    )
    expect(status).toBe(200)
    expect(json).toMatchObject(expected)
  })

  it('answers a request it does not serve yet with a failure reply naming it', async () => {
    // Only "version" is served here, so every other name stands for one not built yet.
    const { app, state } = createApp(config, (r) => r.handle('version', () => ({ e: '0' })))
    expect((await post(app, '/system/version', form(signed()))).json).toEqual({ e: '0' })
    const { status, json } = await post(app, '/system/controlData', form(signed()))
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '接口暂未开放[controlData]' })
    // Unlike a request with a bad signature, a properly signed one that has no handler is still
    // recorded.
    expect(state.received.map((r) => r.name)).toEqual(['version', 'controlData'])
  })

  it('refuses an unknown path with a failure reply', async () => {
    const { app } = createApp(config)
    const { status, json } = await post(app, '/no/such/path', form(signed()))
    expect(status).toBe(404)
    expect(json.e).toBe('1')
  })

  it('serves stored files with their length and a 404 for missing ones', async () => {
    const { app, state } = createApp(config)
    // Put straight into the state, under the path that follows /files/ in the URL.
    state.files.set('pack/a.zip', { body: new Uint8Array(10), type: 'application/zip' })
    const res = await app.request('/files/pack/a.zip')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe('10')
    expect((await app.request('/files/pack/b.zip')).status).toBe(404)
  })

  it('answers queued canned replies once each, in order, then the handler again', async () => {
    const { app, state } = createApp(config)
    // Queueing needs no signature and sends plain JSON, unlike the requests made through post.
    const queue = (reply: unknown) =>
      app.request('/__test/next-reply/version', { method: 'POST', body: JSON.stringify(reply) })
    expect((await queue({ e: '1', msg: 'first' })).status).toBe(200)
    await queue({ e: '0', msg: 'second' })
    const replies = []
    for (let i = 0; i < 3; i++) replies.push((await post(app, '/system/version', form(signed()))).json)
    expect(replies[0]).toEqual({ e: '1', msg: 'first' })
    expect(replies[1]).toEqual({ e: '0', msg: 'second' })
    // With both canned replies used up, the third request reaches the handler; its exact answer
    // does not matter here, only that the last canned one is not repeated.
    expect(replies[2].msg).not.toBe('second')
    // Requests answered from the queue are recorded too.
    expect(state.received.map((r) => r.name)).toEqual(['version', 'version', 'version'])
    // Replies can be queued only for a request name the server knows.
    const unknown = await app.request('/__test/next-reply/nope', { method: 'POST', body: '{}' })
    expect(unknown.status).toBe(404)
  })

  it('lets a test replace a data slice, and a reset restores the seed', async () => {
    const { app, state } = createApp(config)
    const res = await app.request('/__test/data/k', { method: 'POST', body: '{"a":[1,2]}' })
    expect(res.status).toBe(200)
    expect(await (await app.request('/__test/data/k')).json()).toEqual({ a: [1, 2] })
    // A body that is not JSON is turned down.
    expect((await app.request('/__test/data/k', { method: 'POST', body: 'nope' })).status).toBe(400)
    await app.request('/__test/reset', { method: 'POST' })
    // The seed has no slice called k, so restoring it means the key disappears.
    expect(state.data.has('k')).toBe(false)
  })

  it('reset restores the seeded state', async () => {
    const { app, state } = createApp(config)
    // Gives the reset something to clear, as both lists would otherwise be empty from the start.
    await post(app, '/system/exception', form(signed({ exception: 'x' })))
    const res = await app.request('/__test/reset', { method: 'POST' })
    expect(res.status).toBe(200)
    expect(state.exceptions).toEqual([])
    expect(state.received).toEqual([])
  })
})

/**
 * Keeps the length and always changes the last character: "a9f" becomes "a90", and "a90" becomes
 * "a91".
 */
function flipLast(s: string) {
  const last = s[s.length - 1]
  return s.slice(0, -1) + (last === '0' ? '1' : '0')
}
/**
 * Works on a copy, so the caller's parameters stay whole.
 */
function omit(p: Record<string, string>, key: string) {
  const copy = { ...p }
  delete copy[key]
  return copy
}
/**
 * The old sign has to go first, since signed computes its signature over parameters that do not
 * yet contain one.
 */
function resign(p: Record<string, string>) {
  const copy = omit(p, 'sign')
  return { ...copy, sign: signText(paramsText({ ...copy, app_secret: config.secret })) }
}
