/*
 * Checks what the server turns away before a request takes effect: repeated parameters, reused
 * nonces, too many fields, oversized bodies and bodies that are not forms. Most tests build a
 * fresh app, post signed fields to it in memory and then look at its state to see that nothing was
 * recorded. The oversized streams run against a real listening server while the memory of the
 * shared process is sampled. The last tests exercise the nonce book and the UTF-8 cutting on their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from './app.ts'
import { NonceBook } from './nonces.ts'
import { MAX_FIELDS, PLAIN_MAX_BYTES, UPLOAD_MAX_BYTES } from './requestBody.ts'
import { startServer, type RunningServer } from './serve.ts'
import { cutUtf8, EXCEPTION_MAX_BYTES } from './handlers/system.ts'
import { signedParams, testConfig } from './testClient.ts'
import { multipartBody } from '../src/util/CustomMultipart.ts'

const secret = testConfig.secret

/** A form of the fields exactly as listed: order and repeats are the test's to choose. */
function formOf(fields: Array<[string, string]>, file?: Uint8Array) {
  // The fields travel as a list of pairs because an object could not hold the same key twice.
  return multipartBody(fields, file ? [['file', { fileName: 'data.json.zip', data: file }]] : [])
}

/**
 * Returns the status along with the JSON, since these refusals come as HTTP 200 and are told apart
 * by e being "1".
 */
async function post(app: ReturnType<typeof createApp>['app'], path: string, fields: Array<[string, string]>) {
  const { body, contentType } = formOf(fields)
  const res = await app.request(path, { method: 'POST', body, headers: { 'Content-Type': contentType } })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

describe('requests the stand-in refuses', () => {
  it('refuses a parameter sent twice, even when the signed copy comes last', async () => {
    const { app, state } = createApp(testConfig)
    const signed = signedParams({ exception: 'x' }, secret, 0)
    // An unsigned "user_id" placed before the signed one.
    const fields: Array<[string, string]> = [['user_id', '10001'], ...Object.entries(signed)]
    const { status, json } = await post(app, '/system/exception', fields)
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '参数重复[user_id]' })
    // Both lists must stay empty: the refusal comes before the request is recorded and before its
    // handler stores the report.
    expect(state.received).toEqual([])
    expect(state.exceptions).toEqual([])
  })

  it.each([
    ['a common parameter', 'timestamp'],
    ['a parameter of the request', 'exception'],
  ])('refuses %s sent twice with the same value', async (_n, key) => {
    const { app, state } = createApp(testConfig)
    const signed = signedParams({ exception: 'x' }, secret)
    // The repeat has the very same value, so this fails if the server merely compares the copies
    // and lets equal ones pass.
    const fields: Array<[string, string]> = [...Object.entries(signed), [key, signed[key]]]
    expect((await post(app, '/system/exception', fields)).json).toEqual({
      e: '1',
      msg: '参数重复[' + key + ']',
    })
    expect(state.exceptions).toEqual([])
  })

  it('takes a nonce once: a captured request sent again is refused, a fresh one is served', async () => {
    const { app, state } = createApp(testConfig)
    // Signed once and posted twice, so both requests carry the same nonce and signature; the later
    // call to signedParams makes a new nonce.
    const captured = Object.entries(signedParams({ exception: 'first' }, secret))
    expect((await post(app, '/system/exception', captured)).json).toMatchObject({ e: '0' })
    const replay = await post(app, '/system/exception', captured)
    expect(replay).toEqual({ status: 200, json: { e: '1', msg: '请求重复' } })
    expect(state.exceptions).toEqual(['first'])
    const fresh = Object.entries(signedParams({ exception: 'second' }, secret))
    expect((await post(app, '/system/exception', fresh)).json).toMatchObject({ e: '0' })
    expect(state.exceptions).toEqual(['first', 'second'])
  })

  it('does not let a forged request use up a nonce', async () => {
    const { app } = createApp(testConfig)
    const good = signedParams({ exception: 'x' }, secret)
    // Keeps the nonce and signature of the good request and changes one value. Were the nonce
    // taken before the signature is checked, the good request that follows would be refused as a
    // repeat.
    const forged = { ...good, exception: 'y' }
    expect((await post(app, '/system/exception', Object.entries(forged))).json.msg).toBe('签名错误')
    expect((await post(app, '/system/exception', Object.entries(good))).json.e).toBe('0')
  })

  it('forgets the nonces of a reset along with the rest', async () => {
    const { app, state } = createApp(testConfig)
    const fields = Object.entries(signedParams({}, secret))
    await post(app, '/system/version', fields)
    // Without this reset, posting the same fields again would be refused as a repeated request.
    // The nonces have to be cleared together with the state.
    state.reset()
    expect((await post(app, '/system/version', fields)).json.e).toBe('0')
  })

  it('refuses more fields than any request has, before reading them', async () => {
    const { app, state } = createApp(testConfig)
    // The extra fields alone reach MAX_FIELDS, so the signed parameters added to them push the
    // form over it. The count is made on the raw bytes, before the form is parsed.
    const extra = Object.fromEntries(Array.from({ length: MAX_FIELDS }, (_, i) => ['f' + i, 'v']))
    const { status, json } = await post(app, '/system/exception', Object.entries(signedParams(extra, secret)))
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '参数过多' })
    expect(state.received).toEqual([])
  })

  // The size is that of one value. The other fields and the part headers come on top, so the whole
  // body is over the cap by more than one byte.
  it.each([
    ['a plain request just over 1 MB', '/system/exception', PLAIN_MAX_BYTES + 1, 'exception'],
    ['an upload just over its cap', '/user/uploadDatabaseFile', UPLOAD_MAX_BYTES + 1, 'file'],
  ])('refuses %s with a readable reply', async (_n, path, size, key) => {
    const { app, state } = createApp(testConfig)
    const params = signedParams({ current_ts: '1' }, secret, 10001)
    const { body, contentType } =
      key === 'file'
        ? formOf(Object.entries(params), new Uint8Array(size))
        : formOf([...Object.entries(params), ['exception', 'x'.repeat(size)]])
    const res = await app.request(path, { method: 'POST', body, headers: { 'Content-Type': contentType } })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ e: '1', msg: '请求内容过大' })
    expect(state.received).toEqual([])
  })

  it('accepts a plain request of nearly 1 MB and keeps 8 KB of its error report', async () => {
    const { app, state } = createApp(testConfig)
    // Each character takes 3 bytes, so this is 900,000 bytes and stays under the 1,048,576
    // allowed. What is kept must end on a whole character: with a cap of 8192 bytes that is 2730
    // characters, or 8190 bytes.
    const report = '错'.repeat(300_000)
    const fields = Object.entries(signedParams({ exception: report }, secret))
    expect((await post(app, '/system/exception', fields)).json.e).toBe('0')
    expect(new TextEncoder().encode(state.exceptions[0]).length).toBeLessThanOrEqual(EXCEPTION_MAX_BYTES)
    expect(state.exceptions[0]).toBe('错'.repeat(Math.floor(EXCEPTION_MAX_BYTES / 3)))
  })

  it('refuses a body that is not a form', async () => {
    const { app } = createApp(testConfig)
    // The parameters are properly signed, so the content type is the sole ground for refusal.
    const res = await app.request('/system/version', {
      method: 'POST',
      body: JSON.stringify(signedParams({}, secret)),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(await res.json()).toEqual({ e: '1', msg: '请求格式不正确' })
  })

  it('serves the agreement and privacy pages with the bridge as their only script', async () => {
    const { app } = createApp(testConfig)
    for (const [path, title] of [
      ['/about/copyright', 'Tessaly单词服务协议'],
      ['/about/privacy', '隐私政策'],
    ]) {
      const res = await app.request(path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/text\/html/)
      const html = await res.text()
      expect(html).toContain('<h1>' + title + '</h1>')
      // Matching every opening script tag and comparing the full list fails on a second script as
      // well as on a missing bridge.
      expect(html.match(/<script[^>]*>/gi)).toEqual(['<script src="/bridge.js">'])
    }
    // "constructor" exists on every plain object, so a page lookup that accepted inherited keys
    // would not answer 404 here.
    expect((await app.request('/about/constructor')).status).toBe(404)
  })
})

describe('a huge body on a real connection', () => {
  // One server on a real connection, shared by both tests and closed after them.
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer(testConfig)
  })
  afterAll(() => server.close())

  const MB = 1024 * 1024

  /** Streams `total` bytes of a form without a length, sampling the process's memory meanwhile. */
  async function sendHuge(path: string, total: number, withLength: boolean) {
    const params = signedParams({ current_ts: '1' }, secret, 10001)
    // Only the content type and its boundary are used from this form. The signed fields are never
    // streamed, so the size refusal has to come before any check of the signature.
    const head = formOf(Object.entries(params))
    const boundary = head.contentType.split('boundary=')[1]
    const opening = new TextEncoder().encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="exception"\r\n\r\n`,
    )
    // The same 1 MB piece is queued again and again. Client and server share this process, so
    // building the full body here would spoil the measurement.
    const piece = new Uint8Array(MB).fill(0x61)
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      // Called when the stream has room for more, so data is produced roughly as fast as it is
      // taken. For 512 MB, 512 calls each queue a piece and the next one closes the stream.
      pull(ctl) {
        if (sent === 0) ctl.enqueue(opening)
        if (sent >= total) return ctl.close()
        ctl.enqueue(piece)
        sent += piece.length
      },
    })
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss a server that kept
    // the body.
    const used = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.arrayBuffers
    }
    const base = used()
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5)
    try {
      const headers: Record<string, string> = { 'Content-Type': head.contentType }
      if (withLength) headers['Content-Length'] = String(total + opening.length)
      // Node's fetch demands duplex "half" for a streamed body, and the cast lets that option past
      // the type.
      const res = await fetch(server.url + path, {
        method: 'POST',
        body,
        headers,
        duplex: 'half',
      } as RequestInit)
      const json = await res.json()
      return { status: res.status, json, growth: peak - base }
    } finally {
      // Runs even when the request fails, so the timer does not go on sampling during later tests.
      clearInterval(sampler)
    }
  }

  // The bound leaves room for garbage the collector has not reached yet; a server that kept the
  // body would grow by all of it.
  it('refuses 512 MB sent without a length, holding no more than a fraction of it', async () => {
    // With no length announced, the server has to count bytes as they arrive: it gives up just
    // past 1 MB and discards the rest.
    const { status, json, growth } = await sendHuge('/system/exception', 512 * MB, false)
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '请求内容过大' })
    expect(growth).toBeLessThan(128 * MB)
    expect(server.state.exceptions).toEqual([])
  })

  it('refuses an upload whose announced length is above its cap without reading it', async () => {
    // Here the announced length alone exceeds the cap of 64 MB plus 64 KB, so the refusal can be
    // decided from the header.
    const { status, json, growth } = await sendHuge('/user/uploadDatabaseFile', 512 * MB, true)
    expect(status).toBe(200)
    expect(json).toEqual({ e: '1', msg: '请求内容过大' })
    expect(growth).toBeLessThan(128 * MB)
  })
})

describe('NonceBook', () => {
  it('keeps a nonce for two windows, then lets it go and shrinks', () => {
    // With a window of 300, a nonce taken at 1000 is held through 1600 and free at 1601. The
    // refused attempt at 1600 must not prolong that, or the take at 1601 would fail.
    const book = new NonceBook(300)
    expect(book.take('aaaaaaaa', 1000)).toBe(true)
    expect(book.take('bbbbbbbb', 1100)).toBe(true)
    expect(book.take('aaaaaaaa', 1600)).toBe(false)
    expect(book.take('aaaaaaaa', 1600 + 1)).toBe(true)
    // "bbbbbbbb" (kept until 1700) is still there, the first "aaaaaaaa" went.
    expect(book.size).toBe(2)
    // Taking a new nonce also clears expired ones: by 5000 both earlier entries have run out,
    // leaving just this one.
    expect(book.take('cccccccc', 5000)).toBe(true)
    expect(book.size).toBe(1)
  })
})

it('cuts texts at a character boundary', () => {
  expect(cutUtf8('abc', 8)).toBe('abc')
  // "ab错" is 5 bytes long, so a cap of 4 falls inside the last character and drops it whole; a cap
  // of 5 keeps it. The emoji takes 4 bytes, so a cap of 3 leaves nothing.
  expect(cutUtf8('ab错', 4)).toBe('ab')
  expect(cutUtf8('ab错', 5)).toBe('ab错')
  expect(cutUtf8('😀x', 3)).toBe('')
})
