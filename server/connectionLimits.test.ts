import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from './serve.ts'
import { callRequest, testConfig } from './testClient.ts'

const LIMITS = { headersMs: 1_500, requestMs: 3_000, maxConnections: 6, checkEveryMs: 50 }

let server: RunningServer
// The stand-in builds its demo packages as it starts, which takes a while on a busy machine.
beforeAll(async () => {
  server = await startServer({ ...testConfig, connections: LIMITS })
}, 60_000)
afterAll(() => server.close())

interface Trickle {
  /** Everything the server sent back. */
  reply: string
  /** How long the connection stayed open, in ms. */
  openMs: number
  /** Bytes the client got to send before the server ended the connection. */
  sent: number
}

/**
 * Sends `head` at once, then one byte of `rest` every `everyMs` until the server ends the
 * connection or `rest` runs out; the loop stops by itself either way.
 */
function trickle(head: string, rest: string, everyMs: number): Promise<Trickle> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(server.port, '127.0.0.1')
    let reply = ''
    let sent = 0
    let timer: ReturnType<typeof setInterval> | undefined
    socket.on('data', (d) => (reply += d.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ reply, openMs: Date.now() - started, sent })
    })
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        if (sent >= rest.length || socket.destroyed) return void socket.end()
        socket.write(rest[sent++])
      }, everyMs)
    })
  })
}

const FORM_HEAD = (length: number) =>
  'POST /system/exception HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ' +
  length +
  '\r\n\r\n'

describe('slow clients on real connections', () => {
  it.each([
    [
      'headers sent a byte at a time',
      'POST /system/version HTTP/1.1\r\n',
      'X-Slow: ' + 'a'.repeat(200),
      LIMITS.headersMs,
    ],
    ['a body sent a byte at a time', FORM_HEAD(200), 'a'.repeat(200), LIMITS.requestMs],
  ])('cuts off %s once its time is up', async (_name, head, rest, limit) => {
    const errors = vi.spyOn(console, 'error')
    const { reply, openMs, sent } = await trickle(head, rest, 20)
    // A client cut off is no fault of the server's: nothing is logged for it.
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    // Cut before the client ran out of bytes, and by the time limit, not at once.
    expect(sent).toBeLessThan(rest.length)
    expect(openMs).toBeGreaterThanOrEqual(limit - LIMITS.checkEveryMs)
  })

  it('closes connections past the bound unanswered, and serves again once the slow ones are cut', async () => {
    const replies: string[] = []
    const closed: boolean[] = []
    for (let i = 0; i < LIMITS.maxConnections + 3; i++) {
      replies[i] = ''
      closed[i] = false
      const s = connect(server.port, '127.0.0.1')
      s.on('error', () => {})
      s.on('data', (d) => (replies[i] += d.toString('latin1')))
      s.on('close', () => (closed[i] = true))
      // Headers that never end: each holds its connection until the headers' time is up.
      await new Promise<void>((r) =>
        s.on('connect', () => s.write('POST /system/version HTTP/1.1\r\nHost: x\r\n', () => r())),
      )
    }
    await expect.poll(() => closed.every(Boolean), { timeout: 10_000 }).toBe(true)
    // The first six were waited for and then told their time was up; the rest got no answer.
    expect(replies.slice(0, LIMITS.maxConnections).every((r) => r.startsWith('HTTP/1.1 408 '))).toBe(true)
    expect(replies.slice(LIMITS.maxConnections)).toEqual(['', '', ''])
    expect((await callRequest(server.url, 'version')).json).toMatchObject({ e: '0' })
  })

  it('serves a request that arrives within its time', async () => {
    const { reply } = await trickle(FORM_HEAD(3), 'a=b', 20)
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
  })
})
