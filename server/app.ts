import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { requestTable } from '../src/util/CustomHttpTable.ts'
import { paramsText, sameSign, signText } from '../src/util/CustomSign.ts'
import type { ServerConfig } from './config.ts'
import {
  fail,
  TestHookReply,
  type Handler,
  type Registry,
  type RequestContext,
  type TestHook,
} from './registry.ts'
import { ServerState } from './state.ts'
import { registerAll } from './handlers/index.ts'
import { NonceBook } from './nonces.ts'
import { PLAIN_MAX_BYTES, readForm, UPLOAD_MAX_BYTES, UPLOAD_REQUESTS } from './requestBody.ts'
import { registerPages } from './pages/serverPages.ts'

const COMMON_KEYS = [
  'app_version',
  'app_id',
  'device_id',
  'device_name',
  'nonce',
  'timestamp',
  'user_id',
  'sign',
]
const APP_IDS = new Set(['tessaly_ios', 'tessaly_android'])

/** The reason a request's common parameters or signature are refused, or null when they hold. */
export function checkSigned(
  params: Record<string, string>,
  config: ServerConfig,
  nowSec: number,
): string | null {
  for (const key of COMMON_KEYS) {
    if (!(key in params)) return '缺少参数[' + key + ']'
  }
  if (!APP_IDS.has(params.app_id)) return '未知的客户端[' + params.app_id + ']'
  if (!/^[A-Za-z]{8}$/.test(params.nonce)) return '随机串不正确'
  if (!/^-?\d+$/.test(params.user_id.trim())) return '用户编号不正确'
  if (!/^\d+$/.test(params.timestamp.trim())) return '时间戳不正确'
  if (Math.abs(nowSec - Number(params.timestamp.trim())) > config.maxSkew) return '请求已过期'
  const signed: Record<string, string> = { ...params, app_secret: config.secret }
  delete signed.sign
  if (!sameSign(signText(paramsText(signed)), params.sign)) return '签名错误'
  return null
}

/**
 * The one byte range a "Range" header asks for, inclusive, or null to send the whole file
 * (no header, another unit, or several ranges, which a server may answer whole).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A body whose first bytes come at once and the rest only after a pause. */
function heldBody(bytes: Uint8Array, afterBytes: number, ms: number): ReadableStream<Uint8Array> {
  let sent = false
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      if (!sent) {
        sent = true
        ctl.enqueue(bytes.slice(0, afterBytes))
        return
      }
      await sleep(ms)
      if (afterBytes < bytes.byteLength) ctl.enqueue(bytes.slice(afterBytes))
      ctl.close()
    },
  })
}

export interface StandInServer {
  app: Hono
  state: ServerState
}

/** `register` fills the handlers; tests may give a smaller set. */
export function createApp(
  config: ServerConfig,
  register: (r: Registry) => void = registerAll,
): StandInServer {
  const state = new ServerState()
  const nonces = new NonceBook(config.maxSkew)
  state.onReset(() => nonces.clear())
  const handlers = new Map<string, Handler>()
  const testHooks: Array<{ method: 'GET' | 'POST'; path: string; hook: TestHook }> = []
  const registry: Registry = {
    state,
    handle(name, handler) {
      if (!(name in requestTable)) throw new Error('unknown request name ' + name)
      handlers.set(name, handler)
    },
    testHook(method, path, hook) {
      testHooks.push({ method, path, hook })
    },
  }
  register(registry)
  const byPath = new Map<string, string>(Object.entries(requestTable).map(([name, path]) => [path, name]))

  const app = new Hono()
  app.use(
    '*',
    cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], exposeHeaders: ['Content-Length'] }),
  )

  app.get('/files/*', async (c) => {
    const key = decodeURIComponent(new URL(c.req.url).pathname.slice('/files/'.length))
    const file = state.files.get(key)
    if (!file) return c.json(fail('文件不存在'), 404)
    const size = file.body.byteLength
    const range = parseRange(c.req.header('Range'), size)
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
    }
    const delay = state.takeDelay('file:' + key)
    if (range) {
      if (delay) await sleep(delay.ms)
      // A video element asks for pieces; without them a seek falls back to the start.
      return new Response(file.body.slice(range.start, range.end + 1), {
        status: 206,
        headers: {
          'Content-Type': file.type,
          'Content-Length': String(range.end - range.start + 1),
          'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
          'Accept-Ranges': 'bytes',
          'Content-Encoding': 'identity',
          'Cache-Control': 'no-store',
        },
      })
    }
    if (delay && delay.afterBytes === 0) await sleep(delay.ms)
    const body =
      delay && delay.afterBytes > 0
        ? heldBody(file.body, delay.afterBytes, delay.ms)
        : (file.body as Uint8Array<ArrayBuffer>)
    // Identity encoding keeps Content-Length honest, so download progress has a total.
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': file.type,
        'Content-Length': String(file.body.byteLength),
        'Accept-Ranges': 'bytes',
        'Content-Encoding': 'identity',
        'Cache-Control': 'no-store',
      },
    })
  })

  if (config.testHooks) {
    app.post('/__test/reset', (c) => {
      state.reset()
      return c.json({ ok: true })
    })
    app.get('/__test/received', (c) => c.json(state.received))
    app.get('/__test/exceptions', (c) => c.json(state.exceptions))
    app.get('/__test/data/:key', (c) => c.json(state.data.get(c.req.param('key')) ?? null))
    // Replaces a feature's data slice, so a test can set up the server's side of a case.
    app.post('/__test/data/:key', async (c) => {
      let value: unknown
      try {
        value = JSON.parse(await c.req.text())
      } catch {
        return c.json({ error: 'body is not JSON' }, 400)
      }
      state.data.set(c.req.param('key'), value)
      return c.json({ ok: true })
    })
    // Queues one canned reply for a request name: the next such request gets it instead of
    // its handler's answer (after the signature check, so the request is still recorded).
    app.post('/__test/next-reply/:name', async (c) => {
      const name = c.req.param('name')
      if (!(name in requestTable)) return c.json({ error: 'unknown request name ' + name }, 404)
      let value: unknown
      try {
        value = JSON.parse(await c.req.text())
      } catch {
        return c.json({ error: 'body is not JSON' }, 400)
      }
      const queue = state.nextReplies.get(name) ?? []
      queue.push(value)
      state.nextReplies.set(name, queue)
      return c.json({ ok: true, queued: queue.length })
    })
    // Puts a file where GET /files/<key> serves it.
    app.post('/__test/file/*', async (c) => {
      const key = decodeURIComponent(new URL(c.req.url).pathname.slice('/__test/file/'.length))
      const type = c.req.header('Content-Type') ?? 'application/octet-stream'
      state.files.set(key, { body: new Uint8Array(await c.req.arrayBuffer()), type })
      return c.json({ ok: true })
    })
    // The same file streamed in pieces without a length, as servers that do not know it send.
    app.get('/__test/chunked/*', (c) => {
      const key = decodeURIComponent(new URL(c.req.url).pathname.slice('/__test/chunked/'.length))
      const file = state.files.get(key)
      if (!file) return c.json(fail('文件不存在'), 404)
      const piece = 16 * 1024
      let at = 0
      const stream = new ReadableStream<Uint8Array>({
        pull(ctl) {
          if (at >= file.body.byteLength) return ctl.close()
          ctl.enqueue(file.body.slice(at, at + piece))
          at += piece
        },
      })
      return new Response(stream, {
        status: 200,
        headers: { 'Content-Type': file.type, 'Cache-Control': 'no-store' },
      })
    })
    for (const { method, path, hook } of testHooks) {
      app.on(method, '/__test/' + path, async (c) => {
        const text = method === 'POST' ? await c.req.text() : ''
        let body: unknown = null
        try {
          body = text ? JSON.parse(text) : null
        } catch {
          return c.json({ error: 'body is not JSON' }, 400)
        }
        const origin = new URL(c.req.url).origin
        const out = await hook({ state, params: c.req.param() as Record<string, string>, body, origin })
        return out instanceof TestHookReply ? c.json(out.value as object, out.status) : c.json(out as object)
      })
    }
  }

  registerPages(app, {
    state,
    config,
    checkSigned: (params) => checkSigned(params, config, Math.floor(Date.now() / 1000)),
  })

  // Refusals answer 200 with a failure reply, so the client reads the reason as the server's
  // own answer rather than as a transport fault.
  app.post('*', async (c) => {
    const path = new URL(c.req.url).pathname
    const name = byPath.get(path)
    if (!name) return c.json(fail('接口不存在[' + path + ']'), 404)
    const form = await readForm(c.req.raw, UPLOAD_REQUESTS.has(name) ? UPLOAD_MAX_BYTES : PLAIN_MAX_BYTES)
    if (!form.ok) return c.json(fail(form.msg))
    const params: Record<string, string> = {}
    const files: Record<string, File> = {}
    const seen = new Set<string>()
    for (const [key, value] of form.fields) {
      // With two copies, which one counts would be the server's guess: an unsigned copy could win.
      if (seen.has(key)) return c.json(fail('参数重复[' + key + ']'))
      seen.add(key)
      if (typeof value === 'string') params[key] = value
      else files[key] = value
    }
    const nowSec = Math.floor(Date.now() / 1000)
    const refusal = checkSigned(params, config, nowSec)
    if (refusal) return c.json(fail(refusal))
    if (!nonces.take(params.nonce, nowSec)) return c.json(fail('请求重复'))

    state.received.push({
      name,
      path,
      params,
      files: Object.fromEntries(
        Object.entries(files).map(([k, f]) => [k, { name: f.name, size: f.size, type: f.type }]),
      ),
      userAgent: c.req.header('User-Agent') ?? '',
      at: Date.now(),
    })
    const delay = state.takeDelay('request:' + name)
    if (delay) await sleep(delay.ms)
    const canned = state.takeNextReply(name)
    if (canned !== undefined) return c.json(canned as object)
    const handler = handlers.get(name)
    if (!handler) return c.json(fail('接口暂未开放[' + name + ']'))
    const ctx: RequestContext = {
      name,
      params,
      files,
      userId: Number(params.user_id.trim()),
      state,
      config,
      origin: new URL(c.req.url).origin,
    }
    try {
      return c.json(await handler(ctx))
    } catch (e) {
      console.error('stand-in handler failed', name, e)
      return c.json(fail('服务器内部错误[' + name + ']'), 500)
    }
  })

  return { app, state }
}
