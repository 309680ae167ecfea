import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic, type StaticServer } from './static-server.ts'

const dir = mkdtempSync(join(tmpdir(), 'static-server-'))
const script = 'console.log("' + 'x'.repeat(2000) + '")\n'
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])
let plain: StaticServer
let packed: StaticServer

/** The raw reply, undecoded, as the browser receives it. */
function get(base: string, path: string, encoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request(base + path, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', fail)
    req.end()
  })
}

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'app.js'), script)
  writeFileSync(join(dir, 'p.png'), picture)
  plain = await serveStatic(dir)
  packed = await serveStatic(dir, 0, '127.0.0.1', { gzip: true })
})

afterAll(async () => {
  await plain.close()
  await packed.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serveStatic', () => {
  it('sends a script gzipped to a browser that accepts it, with a length that fits the packed body', async () => {
    const reply = await get(packed.url, '/app.js', 'gzip, deflate, br')
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers['vary']).toBe('Accept-Encoding')
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    expect(reply.body.length).toBeLessThan(script.length / 4)
    expect(gunzipSync(reply.body).toString()).toBe(script)
  })

  it.each([
    ['compression off', () => plain.url, '/app.js', 'gzip', script],
    ['no gzip accepted', () => packed.url, '/app.js', 'br', script],
    ['a picture', () => packed.url, '/p.png', 'gzip', picture.toString('latin1')],
  ])('sends the file as it is: %s', async (_label, base, path, encoding, body) => {
    const reply = await get(base(), path, encoding)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body.toString(path.endsWith('.png') ? 'latin1' : 'utf8')).toBe(body)
  })

  it('still answers an unknown page with index.html and a missing file with 404', async () => {
    const page = await get(packed.url, '/some/route', 'gzip')
    expect(gunzipSync(page.body).toString()).toContain('<title>t</title>')
    expect((await get(packed.url, '/missing.js', 'gzip')).status).toBe(404)
  })
})
