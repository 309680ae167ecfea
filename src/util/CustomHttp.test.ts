/*
 * Exercises the signed HTTP client in two ways: through a fake fetch that parses and records what
 * was posted, and against a local server started for the last group. A typical case sets the
 * source of the user id, sends a request by name, and compares the recorded fields, a signature
 * recomputed with the same secret, or the reply. Failures are expected as replies, not as rejected
 * promises. The user id source, the clock and the timers are shared between cases, so they are put
 * back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/serve.ts'
import { clock } from '../helper/HelperTime.ts'
import { CustomEnv, CustomPlatform } from './CustomEnv.ts'
import { CustomException } from './CustomException.ts'
import {
  ANONYMOUS_REFUSAL,
  CustomHttp,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type RequestParams,
} from './CustomHttp.ts'
import { paramsText, signText } from './CustomSign.ts'
import { setUserIdSource } from './CustomUserId.ts'

/**
 * The client, `serverSign` and the local server all use this value; signatures agree only while
 * they share it.
 */
const SECRET = '0123456789abcdef0123456789abcdef'
const DOMAIN = 'http://api.test'

function envOf(platform = CustomPlatform.android, domain = DOMAIN) {
  return new CustomEnv(
    { platform, deviceId: 'dev-1', deviceModel: 'Pixel 7', appVersion: '1.2.3' },
    domain,
    'wx',
  )
}

interface Sent {
  url: string
  headers: Headers
  fields: Record<string, string>
  files: Record<string, File>
}

/** A fetch that records what was posted and answers with `answer`. */
function fakeFetch(answer: () => Response | Promise<Response> = () => Response.json({ e: '0', msg: '' })) {
  const sent: Sent[] = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers)
    // The platform's own form reader parses the body by the content type the client set, so a
    // header that does not fit the body makes the case fail here.
    const form = await new Response(init?.body as Blob, {
      headers: { 'Content-Type': headers.get('Content-Type')! },
    }).formData()
    const fields: Record<string, string> = {}
    const files: Record<string, File> = {}
    for (const [k, v] of form.entries()) {
      // Text parts arrive as strings and file parts as `File` objects, so the two records show
      // which way a parameter travelled.
      if (typeof v === 'string') fields[k] = v
      else files[k] = v
    }
    sent.push({ url: String(url), headers, fields, files })
    return answer()
  })
  // `fn` and `mock` are the same function: the first typed for the client, the second keeping the
  // spy's type.
  return { fn: fn as unknown as typeof fetch, sent, mock: fn }
}

function client(fetchFn: typeof fetch, opts: { platform?: CustomPlatform; timeoutMs?: number } = {}) {
  // Log lines are collected instead of printed, so a case can check their text.
  const lines: string[] = []
  const http = new CustomHttp({
    fetch: fetchFn,
    secret: SECRET,
    env: () => envOf(opts.platform),
    log: (l) => lines.push(l),
    timeoutMs: opts.timeoutMs,
  })
  return { http, lines }
}

/**
 * `getInt` gives the stored id and `getCache` the in-memory copy. They agree unless a case passes
 * a second argument, as `signedInAs(null, 9)` does to show which one was read.
 */
function signedInAs(id: number | null, cache: unknown = id) {
  setUserIdSource({ getInt: async () => id, getCache: () => cache })
}

/** The signature the server computes over what it received. */
function serverSign(fields: Record<string, string>) {
  // Works on a copy, because the secret goes in and the signature comes out before the text is
  // built: a signature covers the other fields plus the secret, but not itself.
  const copy: Record<string, string> = { ...fields, app_secret: SECRET }
  delete copy.sign
  return signText(paramsText(copy))
}

afterEach(() => {
  // An id source left in place would turn the anonymous user of a later case into a signed-in one.
  setUserIdSource(null)
  clock.set(null)
  vi.useRealTimers()
})

describe('a signed request', () => {
  it('posts the common parameters, a fresh nonce and time stamp, and a signature the server can check', async () => {
    signedInAs(42)
    // The 600 ms matter: the expected time stamp is 12:00:01, so a client that cut off the
    // fraction would fail.
    clock.set(Date.parse('2024-03-05T12:00:00.600Z'))
    const { fn, sent } = fakeFetch()
    const { http } = client(fn)
    const reply = await http.request('userInfo', { params: { page: 2 } })
    expect(reply).toEqual({ e: '0', msg: '' })
    const [{ url, fields, headers }] = sent
    expect(url).toBe(DOMAIN + '/user/info')
    expect(headers.get('User-Agent')).toBe('tessaly client')
    expect(fields).toMatchObject({
      page: '2',
      app_version: '1.2.3',
      app_id: 'tessaly_android',
      device_id: 'dev-1',
      device_name: 'Pixel 7',
      timestamp: String(Date.parse('2024-03-05T12:00:01Z') / 1000),
      user_id: '42',
    })
    expect(fields.nonce).toMatch(/^[A-Za-z]{8}$/)
    expect(fields.sign).toMatch(/^[0-9a-f]{32}$/)
    expect(fields.sign).toBe(serverSign(fields))
    // The secret takes part in the signed text but must not travel with the form.
    expect('app_secret' in fields).toBe(false)
  })

  it('names the iOS client on iOS', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    await client(fn, { platform: CustomPlatform.ios }).http.request('userInfo')
    expect(sent[0].fields.app_id).toBe('tessaly_ios')
  })

  it('completes the caller’s map in place and replaces common keys the caller gave', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    // `app_id` and `nonce` are common keys and get overwritten, while `word` is the caller's own
    // and stays.
    const params: RequestParams = { app_id: 'forged', nonce: 'x', word: 'a' }
    await client(fn).http.request('userInfo', { params })
    expect(sent[0].fields.app_id).toBe('tessaly_android')
    expect(sent[0].fields.nonce).not.toBe('x')
    // The map keeps the id as the number 1, whereas the form carries it as text.
    expect(params).toMatchObject({ word: 'a', app_id: 'tessaly_android', user_id: 1 })
    expect(params.sign).toBe(sent[0].fields.sign)
    // The client fills the caller's own map, so a secret left in it would reach the caller.
    expect('app_secret' in params).toBe(false)
  })

  it('signs values without their blanks but sends them as given', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    await client(fn).http.request('sendFeedback', { params: { content: '  hello \n' } })
    const { fields } = sent[0]
    expect(fields.content).toBe('  hello \n')
    // The expected signature is built from 'hello', although the form still carries the two
    // leading blanks and the line end.
    const trimmed = { ...fields, content: 'hello', app_secret: SECRET }
    delete (trimmed as Record<string, string>).sign
    expect(fields.sign).toBe(signText(paramsText(trimmed)))
  })

  it('leaves a null value out of the signature as it leaves it out of the form', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    const params: RequestParams = { album_id: null, name: 'x', note: undefined }
    await client(fn).http.request('updateCollectAlbum', { params })
    const { fields } = sent[0]
    expect('album_id' in fields).toBe(false)
    expect('note' in fields).toBe(false)
    // The server signs what it received; that must match.
    expect(fields.sign).toBe(serverSign(fields))
    // Had null been signed as the text 'null', the server, which receives no such field, would
    // compute a different signature and refuse the request.
    expect(fields.sign).not.toBe(serverSign({ ...fields, album_id: 'null' }))
  })

  it('sends "file" as a file part outside the signature and signs every other key, "file_name" too', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    // The carriage return and line feed inside the data are the same bytes that separate multipart
    // lines, so this shows that file content passes through unaltered.
    const data = new TextEncoder().encode('zip\r\nbytes')
    await client(fn).http.request('uploadDatabase', {
      params: {
        file: { fileName: 'data.json.zip', data, contentType: 'application/zip' },
        file_name: 'data.json.zip',
      },
    })
    const { fields, files } = sent[0]
    expect('file' in fields).toBe(false)
    expect(files.file.name).toBe('data.json.zip')
    expect(files.file.type).toBe('application/zip')
    expect(new Uint8Array(await files.file.arrayBuffer())).toEqual(data)
    expect(fields.file_name).toBe('data.json.zip')
    // `fields` holds no file, so a match shows that the file stayed out of the signature. The next
    // check changes only `file_name` and expects a mismatch, so that key is covered.
    expect(fields.sign).toBe(serverSign(fields))
    expect(fields.sign).not.toBe(serverSign({ ...fields, file_name: 'other.zip' }))
  })

  // Here a null user id counts as not given and is replaced by the stored 7; `getQuery` further
  // down keeps a caller's null.
  it.each([
    ['keeps a caller’s user id of 5', { user_id: 5 }, '5'],
    ['replaces a caller’s null user id with the stored one', { user_id: null }, '7'],
    ['adds the stored user id when none is given', {}, '7'],
  ])('%s', async (_name, params, expected) => {
    signedInAs(7)
    const { fn, sent } = fakeFetch()
    await client(fn).http.request('recoverDatabase', { params: params as RequestParams })
    expect(sent[0].fields.user_id).toBe(expected)
    expect(sent[0].fields.sign).toBe(serverSign(sent[0].fields))
  })

  it('fixes the common parameters at their first use', async () => {
    signedInAs(1)
    let env = envOf()
    const { fn, sent } = fakeFetch()
    const http = new CustomHttp({ fetch: fn, secret: SECRET, env: () => env, log: () => {} })
    await http.request('userInfo')
    // The callback reads this variable, so from here on it would return the iOS record. The second
    // request must still carry the values read for the first.
    env = new CustomEnv(
      { platform: CustomPlatform.ios, deviceId: 'other', deviceModel: '', appVersion: '9' },
      DOMAIN,
    )
    await http.request('userInfo')
    expect(sent[1].fields).toMatchObject({
      app_id: 'tessaly_android',
      device_id: 'dev-1',
      app_version: '1.2.3',
    })
  })

  it('sends empty device texts when the device gave none', async () => {
    signedInAs(1)
    const { fn, sent } = fakeFetch()
    const http = new CustomHttp({
      fetch: fn,
      secret: SECRET,
      log: () => {},
      env: () =>
        new CustomEnv(
          { platform: CustomPlatform.android, deviceId: '', deviceModel: '', appVersion: '' },
          DOMAIN,
        ),
    })
    await http.request('userInfo')
    // The match fails on a missing key, so the empty texts must be sent as fields and not dropped.
    expect(sent[0].fields).toMatchObject({ device_id: '', device_name: '', app_version: '' })
  })
})

describe('the console line', () => {
  it('shows the address and the signed text, never the secret, and hides code, mobile and sign', async () => {
    // A user id of 0 does not hold back `login`, so the line logged here belongs to a request that
    // is really sent.
    signedInAs(0)
    const { fn } = fakeFetch()
    const { http, lines } = client(fn)
    await http.request('login', { params: { mobile: '13800138000', code: '123456', type: 'sms' } })
    expect(lines).toHaveLength(1)
    const [line] = lines
    expect(line.startsWith('HTTPRequest:' + DOMAIN + '/user/login?')).toBe(true)
    // Masking replaces the value and keeps the key, so the line still shows which parameters were
    // sent; `type` stays readable.
    expect(line).toContain('&sign=***')
    expect(line).not.toMatch(/sign=[0-9a-f]{32}/)
    expect(line).toContain('code=***')
    expect(line).toContain('mobile=***')
    expect(line).toContain('type=sms')
    expect(line).not.toContain('13800138000')
    expect(line).not.toContain('123456')
    expect(line).not.toContain(SECRET)
    expect(line).not.toContain('app_secret')
  })
})

describe('the anonymous user', () => {
  it('sends "version" with user id 0', async () => {
    // No id source is set in this case, and the client falls back to user id 0.
    const { fn, sent } = fakeFetch(() => Response.json({ e: '0', version: '1.0.0' }))
    const reply = await client(fn).http.request('version')
    expect(reply.version).toBe('1.0.0')
    expect(sent[0].fields.user_id).toBe('0')
  })

  it.each([
    ['no stored id', null],
    ['a stored 0', 0],
  ])('is refused "userInfo" on the device with %s', async (_name, id) => {
    signedInAs(id)
    const { fn, mock } = fakeFetch()
    const { http, lines } = client(fn)
    const reply = await http.request('userInfo')
    // The refusal carries `e` '0' just as a successful reply does, so a caller has to look at
    // `anonymous` to tell them apart.
    expect(reply).toEqual({ e: '0', msg: ANONYMOUS_REFUSAL, result: ANONYMOUS_REFUSAL, anonymous: true })
    expect(mock).not.toHaveBeenCalled()
    // The refusal's own line is the only one, since no request line is written for something that
    // is not sent.
    expect(lines).toEqual([ANONYMOUS_REFUSAL + '[userInfo]'])
  })

  it('is refused "exception" too, so error reports stay on the device', async () => {
    const { fn, mock } = fakeFetch()
    const reply = await client(fn).http.request('exception', { params: { exception: 'x' } })
    expect(reply.anonymous).toBe(true)
    expect(mock).not.toHaveBeenCalled()
  })
})

describe('failure replies', () => {
  it('answers a status outside 2xx with the status and the name', async () => {
    signedInAs(1)
    const { fn } = fakeFetch(() => new Response('oops', { status: 500 }))
    const reply = await client(fn).http.request('bookInfo', { params: { book_id: 3 } })
    // Failures made on the device carry the number 1, whereas a refusal by the server keeps the
    // text '1' it was sent with.
    expect(reply.e).toBe(1)
    expect(reply.msg).toBe('服务器返回错误[500][bookInfo]')
    expect(reply.result).toBeInstanceOf(Error)
  })

  it('answers a failed connection as no response', async () => {
    signedInAs(1)
    const fn = vi.fn(async () => {
      // `fetch` rejects with a TypeError when the connection fails, so the fake does the same.
      throw new TypeError('fetch failed')
    }) as unknown as typeof fetch
    const reply = await client(fn).http.request('bookInfo')
    expect(reply).toMatchObject({ e: 1, msg: '没有得到服务端响应[bookInfo]' })
    expect(String(reply.result)).toContain('fetch failed')
  })

  it('gives up after 30 seconds without an answer as no response', async () => {
    // The fake timers must be in place before the request starts; a timeout set on the real clock
    // would not follow the advances below.
    vi.useFakeTimers()
    signedInAs(1)
    let signal: AbortSignal | undefined
    const fn = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          // The promise settles only through the abort, rejecting with the signal's reason as
          // `fetch` does. Without this listener the request would stay open and no reply would
          // come.
          signal?.addEventListener('abort', () => reject(signal!.reason))
        }),
    ) as unknown as typeof fetch
    let reply: Record<string, unknown> | undefined
    // Not awaited, because the reply can arrive only after the timers have been advanced further
    // down.
    void client(fn)
      .http.request('bookInfo')
      .then((r) => (reply = r))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    // The advances are written in terms of the constant, so its value is pinned separately;
    // otherwise any other cap would pass too.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(reply).toMatchObject({ e: 1, msg: '没有得到服务端响应[bookInfo]' })
  })

  // Both rows send the same request name and differ only in the file, so the longer cap follows
  // from the file part and not from the name.
  it.each([
    ['a multipart upload still sending', true, UPLOAD_TIMEOUT_MS],
    ['a plain request', false, REQUEST_TIMEOUT_MS],
  ])('gives %s until its own cap', async (_name, withFile, cap) => {
    vi.useFakeTimers()
    signedInAs(1)
    let signal: AbortSignal | undefined
    const fn = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(signal!.reason))
        }),
    ) as unknown as typeof fetch
    const params: RequestParams = withFile
      ? { current_ts: 1, file: { fileName: 'data.json.zip', data: new Uint8Array(8) } }
      : { current_ts: 1 }
    let reply: Record<string, unknown> | undefined
    void client(fn)
      .http.request('uploadDatabase', { params })
      .then((r) => (reply = r))
    expect(UPLOAD_TIMEOUT_MS).toBe(600_000)
    await vi.advanceTimersByTimeAsync(cap - 1)
    // One millisecond before the cap the request must still be open: 599_999 ms for the upload,
    // 29_999 for the plain request.
    expect(signal?.aborted).toBe(false)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(reply).toMatchObject({ e: 1, msg: '没有得到服务端响应[uploadDatabase]' })
  })

  it('answers an answer that stops half way as no response', async () => {
    signedInAs(1)
    const { fn } = fakeFetch(() => {
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"e":'))
          // The status 200 has already arrived when the body breaks off, so the error appears
          // while reading. It must count as no response, not as a body that is not JSON.
          c.error(new TypeError('terminated'))
        },
      })
      return new Response(body, { status: 200 })
    })
    const reply = await client(fn).http.request('bookInfo')
    expect(reply.msg).toBe('没有得到服务端响应[bookInfo]')
  })

  it('answers a name missing from the table with the error that names it', async () => {
    signedInAs(1)
    const { fn, mock } = fakeFetch()
    // Only the case of one letter differs from `bookInfo`: names are looked up exactly, and an
    // unknown one fails before anything is sent.
    const reply = await client(fn).http.request('bookinfo')
    expect(reply).toMatchObject({
      e: 1,
      msg: '非请求类型异常[bookinfo][Exception: 没有找到与[bookinfo]对应的接口配置]',
    })
    expect(reply.result).toBeInstanceOf(CustomException)
    expect(mock).not.toHaveBeenCalled()
  })

  // '[1,2]' and 'null' parse without error, so the client has to check the shape as well. The
  // prefix in the message tells the two kinds apart: SyntaxError from parsing, Exception from the
  // check.
  it.each([
    ['a body that is not JSON', 'not json', /^非请求类型异常\[bookInfo\]\[SyntaxError: /],
    ['JSON that is not an object', '[1,2]', /^非请求类型异常\[bookInfo\]\[Exception: /],
    ['JSON null', 'null', /^非请求类型异常\[bookInfo\]\[Exception: /],
  ])('answers %s as another error', async (_name, body, msg) => {
    signedInAs(1)
    const { fn } = fakeFetch(() => new Response(body, { status: 200 }))
    const reply = await client(fn).http.request('bookInfo')
    expect(reply.e).toBe(1)
    expect(reply.msg).toMatch(msg)
  })

  // In the first row the source answers, but with 1.5; in the second it rejects. Both must end in
  // a reply before anything is sent, even for `version`, which needs no signed-in user.
  it.each([
    ['a stored id that is not an integer', () => Promise.resolve(1.5)],
    [
      'a stored text that cannot be read as an integer',
      () => Promise.reject(new CustomException('not an int')),
    ],
  ])('answers %s with a failure reply instead of rejecting', async (_name, getInt) => {
    setUserIdSource({ getInt: getInt as () => Promise<number>, getCache: () => null })
    const { fn, mock } = fakeFetch()
    const reply = await client(fn).http.request('version')
    expect(reply.e).toBe(1)
    expect(reply.msg).toMatch(/^非请求类型异常\[version\]\[Exception: /)
    expect(mock).not.toHaveBeenCalled()
  })
})

describe('getQuery', () => {
  const http = () => client(fakeFetch().fn).http

  it('is the sorted text alone without filling, "a1" before "a"', () => {
    const params = { a: 'v', a1: 'v', b: ' x ' }
    // The order matches a comparison of whole "key=value" texts, in which "1" sorts before "=";
    // comparing the keys alone would put "a" first. The blanks around x are dropped in the text,
    // while the map keeps them.
    expect(http().getQuery(params)).toBe('a1=v&a=v&b=x')
    expect(params).toEqual({ a: 'v', a1: 'v', b: ' x ' })
  })

  it('fills and signs the map, taking the user id from the in-memory copy', () => {
    // The stored id is null and the in-memory copy 9, so a 9 in the map can come only from the
    // copy. `getQuery` returns its text directly and cannot wait for the asynchronous source.
    signedInAs(null, 9)
    const params: RequestParams = { page: 'about' }
    const text = http().getQuery(params, { fillGeneralParams: true })
    expect(params).toMatchObject({ page: 'about', user_id: 9, app_id: 'tessaly_android' })
    expect('app_secret' in params).toBe(false)
    // Values are turned into text first, since that is how a server receives them: the number 9 is
    // signed as '9'.
    expect(params.sign).toBe(
      serverSign(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))),
    )
    // The returned text is built from the completed map, so unlike the signed text it includes
    // `sign`.
    expect(text).toBe(paramsText(params))
    expect(text).toContain('&sign=')
  })

  it.each([
    ['no in-memory copy gives 0', {}, null, 0],
    ['a user id the caller gave stays, null included', { user_id: null }, 9, null],
  ])('%s', (_name, given, cache, expected) => {
    signedInAs(null, cache)
    const params: RequestParams = { ...given }
    http().getQuery(params, { fillGeneralParams: true })
    // Null stays null because the caller supplied the key; the copy's 9 is used only when the key
    // is absent.
    expect(params.user_id).toBe(expected)
  })
})

describe('_getPath', () => {
  it.each([
    ['index', '/generalPull'],
    ['exception', '/system/exception'],
    ['userInfo', '/user/info'],
  ])('%s maps to %s', (name, path) => {
    expect(client(fakeFetch().fn).http._getPath(name)).toBe(DOMAIN + path)
  })

  it('does not find a name that differs only in case', () => {
    // Called directly, the lookup throws; `request` turns the same error into a failure reply.
    expect(() => client(fakeFetch().fn).http._getPath('UserInfo')).toThrow(
      '没有找到与[UserInfo]对应的接口配置',
    )
  })
})

describe('nonce', () => {
  it('draws again for bytes above the last multiple of 52, so every letter is equally likely', async () => {
    signedInAs(1)
    // 208 to 255 would favour the first 48 letters under a plain modulo.
    const stream = [208, 255, 0, 51, 52, 207, 230, 103, 25, 26, 1]
    const fill = (a: ArrayBufferView) => {
      const bytes = a as Uint8Array
      // The list is shared by all calls, so a second draw goes on where the first stopped; once it
      // is used up, zeros follow.
      for (let i = 0; i < bytes.length; i++) bytes[i] = stream.shift() ?? 0
      return a
    }
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(fill as typeof crypto.getRandomValues)
    const { fn, sent } = fakeFetch()
    try {
      await client(fn).http.request('userInfo')
    } finally {
      // Restored even when the request fails; otherwise later cases would draw zeros and two
      // nonces would be equal.
      spy.mockRestore()
    }
    expect(sent[0].fields.nonce).toBe('aZaZZzAb')
  })

  it('differs between two requests of the same second', async () => {
    signedInAs(1)
    clock.set(Date.parse('2024-03-05T12:00:00Z'))
    const { fn, sent } = fakeFetch()
    const { http } = client(fn)
    // Both requests start under a fixed clock and share their time stamp, which leaves the nonce
    // to tell them apart.
    await Promise.all([http.request('userInfo'), http.request('userInfo')])
    expect(sent[0].fields.timestamp).toBe(sent[1].fields.timestamp)
    expect(sent[0].fields.nonce).not.toBe(sent[1].fields.nonce)
  })
})

describe('against the stand-in server', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the cases read the resulting address from
    // `server.url`.
    server = await startServer({ host: '127.0.0.1', port: 0, secret: SECRET, maxSkew: 300, testHooks: true })
  })
  afterAll(() => server.close())

  function live() {
    // No `fetch` is passed, so these requests really travel to the local server.
    return new CustomHttp({
      secret: SECRET,
      env: () => envOf(CustomPlatform.android, server.url),
      log: () => {},
    })
  }

  it('is answered "version" anonymously, with the signature checked', async () => {
    // The server and its record live for the whole group, so each case that counts or reads
    // entries clears them first.
    server.state.reset()
    const reply = await live().request('version')
    expect(reply).toMatchObject({ e: '0', version: '1.0.0', is_force: '0' })
    expect(server.state.received).toHaveLength(1)
    expect(server.state.received[0]).toMatchObject({
      name: 'version',
      userAgent: 'tessaly client',
      params: { user_id: '0', app_id: 'tessaly_android' },
    })
    expect(JSON.stringify(server.state.received[0].params)).not.toContain(SECRET)
  })

  it('delivers an error report with a blank line in it byte for byte', async () => {
    server.state.reset()
    signedInAs(3)
    // The text mixes a blank line, bare line feeds and a carriage return pair, which a form
    // encoder could rewrite; the server must hold exactly the same text.
    const text = 'Error: boom\n\n    at f (a.js:1:2)\r\n    at g'
    const reply = await live().request('exception', { params: { exception: text } })
    expect(reply.e).toBe('0')
    expect(server.state.exceptions).toEqual([text])
  })

  it('is taken by the server with a null parameter left out', async () => {
    server.state.reset()
    signedInAs(3)
    const reply = await live().request('exception', { params: { exception: 'x', detail: null } })
    // The server checks the signature, so '0' shows that both sides left `detail` out of the
    // signed text.
    expect(reply.e).toBe('0')
    expect(server.state.exceptions).toEqual(['x'])
    expect('detail' in server.state.received[0].params).toBe(false)
  })

  it('uploads a file that the server sees by name', async () => {
    server.state.reset()
    signedInAs(3)
    const reply = await live().request('exception', {
      params: { exception: 'x', file: { fileName: 'a.bin', data: new Uint8Array([1, 2, 3]) } },
    })
    expect(reply.e).toBe('0')
    expect(server.state.received[0].files.file).toMatchObject({ name: 'a.bin', size: 3 })
  })

  it('gets the server’s refusal of a bad signature as its reply, not a failure of its own', async () => {
    server.state.reset()
    // This client signs with a different secret, so the server computes another signature and
    // refuses the request.
    const forged = new CustomHttp({
      secret: 'f'.repeat(32),
      env: () => envOf(CustomPlatform.android, server.url),
      log: () => {},
    })
    const reply = await forged.request('version')
    // The server's own reply passes through unchanged, with `e` as text and no request name added
    // to the message.
    expect(reply).toEqual({ e: '1', msg: '签名错误' })
    // A refused request is not recorded, so the list stays empty after the reset.
    expect(server.state.received).toHaveLength(0)
  })

  it('answers a closed port as no response', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // without guessing a port number.
    const closed = await startServer({
      host: '127.0.0.1',
      port: 0,
      secret: SECRET,
      maxSkew: 300,
      testHooks: false,
    })
    await closed.close()
    const http = new CustomHttp({
      secret: SECRET,
      env: () => envOf(CustomPlatform.android, closed.url),
      log: () => {},
    })
    expect(await http.request('version')).toMatchObject({ e: 1, msg: '没有得到服务端响应[version]' })
  })
})
