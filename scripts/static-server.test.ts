/*
 * Checks the static file server over real HTTP: compression, address substitution, the page
 * fallback and cache revalidation. Four servers share one temporary directory and differ only in
 * their options, so a difference between replies comes from the option under test. The directory
 * exists as soon as the module loads, but the files and servers appear in beforeAll, which is why
 * the case tables hold functions for values known only later. Replies are read as raw bytes with
 * their headers, so lengths and encodings can be compared exactly. Afterwards the servers are
 * closed and the directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic, type StaticServer } from './static-server.ts'

const dir = mkdtempSync(join(tmpdir(), 'static-server-'))
/**
 * 2016 bytes, nearly all the same letter, so gzip surely gets it below a quarter, 504 bytes.
 */
const script = 'console.log("' + 'x'.repeat(2000) + '")\n'
/**
 * The first byte is not valid UTF-8 on its own, so any treatment as text would change the picture
 * and show up in the comparison.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])
let plain: StaticServer
let packed: StaticServer
let swapping: StaticServer
let swappingPacked: StaticServer
const PLACE = 'http://placeholder.invalid'
/**
 * Holds the placeholder twice, once with a path after it, so replacing just the first one would
 * fail the test.
 */
const addressed = 'const a="' + PLACE + '/x",b="' + PLACE + '";\n'

/** The raw reply, undecoded, as the browser receives it. */
function get(base: string, path: string, encoding?: string, more: Record<string, string> = {}) {
  // Resolves for any status, so a 404 or 304 is a result to check; only a failed request rejects.
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((done, fail) => {
    // Without an encoding no accept-encoding header is sent. Headers in more come last and win
    // over it.
    const headers = { ...(encoding ? { 'accept-encoding': encoding } : {}), ...more }
    const req = request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        done({
          status: res.statusCode!,
          headers: res.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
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
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true })
  // The part after the name contains both an underscore and a hyphen, so the caching test also
  // covers such a bundle name.
  writeFileSync(join(dir, 'assets', 'RouterPage-CDcr_o-j.js'), script)
  writeFileSync(join(dir, 'assets', 'imgs', 'init-logo1234.png'), picture)
  writeFileSync(join(dir, 'addressed.js'), addressed)
  // Plain text under a picture's name: were pictures substituted too, this content would change
  // visibly.
  writeFileSync(join(dir, 'addressed.png'), PLACE)
  plain = await serveStatic(dir)
  // Port 0 lets the system choose a free one, so the servers cannot collide.
  packed = await serveStatic(dir, 0, '127.0.0.1', { gzip: true })
  const substitute = { [PLACE]: 'http://127.0.0.1:4321' }
  swapping = await serveStatic(dir, 0, '127.0.0.1', { substitute })
  swappingPacked = await serveStatic(dir, 0, '127.0.0.1', { gzip: true, substitute })
})

afterAll(async () => {
  await plain.close()
  await packed.close()
  await swapping.close()
  await swappingPacked.close()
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

  // The address is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned the servers.
  it.each([
    ['compression off', () => plain.url, '/app.js', 'gzip', script],
    ['no gzip accepted', () => packed.url, '/app.js', 'br', script],
    ['a picture', () => packed.url, '/p.png', 'gzip', picture.toString('latin1')],
  ])('sends the file as it is: %s', async (_label, base, path, encoding, body) => {
    const reply = await get(base(), path, encoding)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Latin-1 maps each byte to one character, so the picture is compared byte for byte.
    expect(reply.body.toString(path.endsWith('.png') ? 'latin1' : 'utf8')).toBe(body)
  })

  it('still answers an unknown page with index.html and a missing file with 404', async () => {
    const page = await get(packed.url, '/some/route', 'gzip')
    expect(gunzipSync(page.body).toString()).toContain('<title>t</title>')
    // Unlike /some/route this path has a file extension, and it must not be answered with the
    // page.
    expect((await get(packed.url, '/missing.js', 'gzip')).status).toBe(404)
  })

  it.each([
    ['plain', () => swapping.url, ''],
    ['gzipped', () => swappingPacked.url, 'gzip'],
  ])(
    'writes the given address over every placeholder in a script (%s), with a length that fits',
    async (_l, base, encoding) => {
      const reply = await get(base(), '/addressed.js', encoding)
      // The new address has 21 characters against the placeholder's 26, so two swaps make the file
      // 10 bytes shorter and its length on disk would no longer fit.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
      const body = (encoding ? gunzipSync(reply.body) : reply.body).toString()
      expect(body).toBe('const a="http://127.0.0.1:4321/x",b="http://127.0.0.1:4321";\n')
    },
  )

  it('leaves pictures and a server without substitutes untouched', async () => {
    expect((await get(swapping.url, '/addressed.png')).body.toString()).toBe(PLACE)
    expect((await get(plain.url, '/addressed.js')).body.toString()).toBe(addressed)
  })
})

describe('serveStatic caching', () => {
  // 31536000 seconds are 365 days.
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  it.each([
    ['a bundle named after its content', '/assets/RouterPage-CDcr_o-j.js', IMMUTABLE],
    ['a public picture under assets/imgs', '/assets/imgs/init-logo1234.png', 'no-cache'],
    ['the page itself', '/index.html', 'no-cache'],
    ['a route answered with the page', '/some/route', 'no-cache'],
    ['a file outside assets', '/app.js', 'no-cache'],
  ])('%s: %s is sent with %s and validators', async (_label, path, cacheControl) => {
    // Both servers are asked, so the caching headers are checked with and without compression.
    for (const base of [plain.url, packed.url]) {
      const reply = await get(base, path, 'gzip')
      expect(reply.status).toBe(200)
      expect(reply.headers['cache-control']).toBe(cacheControl)
      expect(reply.headers['etag']).toMatch(/^"[^"]+"$/)
      expect(Date.parse(reply.headers['last-modified'])).not.toBeNaN()
    }
  })

  // Each case builds its request headers from the tag of a first reply. If-None-Match takes
  // precedence over If-Modified-Since, so a foreign tag must give 200 even beside a late date. An
  // unreadable date counts as no condition.
  it.each([
    ['its own tag', (tag: string) => ({ 'if-none-match': tag }), 304],
    ['its tag among others, weak', (tag: string) => ({ 'if-none-match': `"zz", W/${tag}` }), 304],
    ['any tag', () => ({ 'if-none-match': '*' }), 304],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
    ['another tag and a late date', () => ({ 'if-none-match': '"other"', 'if-modified-since': later }), 200],
    ['a date after the change', () => ({ 'if-modified-since': later }), 304],
    ['a date before the change', () => ({ 'if-modified-since': earlier }), 200],
    ['a date that is no date', () => ({ 'if-modified-since': 'soon' }), 200],
  ])('answers a revalidation with %s by %i', async (_label, ask, status) => {
    for (const [base, path] of [
      [packed.url, '/app.js'],
      [plain.url, '/app.js'],
      [packed.url, '/p.png'],
    ]) {
      const first = await get(base, path, 'gzip')
      const again = await get(base, path, 'gzip', ask(first.headers['etag']))
      // The second argument names the address in a failure, since one case loops over three of
      // them.
      expect(again.status, base + path).toBe(status)
      if (status === 304) {
        // A 304 carries no body, only the tag that tells the browser its copy still holds.
        expect(again.body.length).toBe(0)
        expect(again.headers['etag']).toBe(first.headers['etag'])
      } else {
        expect(again.body).toEqual(first.body)
      }
    }
  })

  it('tags the packed and the plain form of a file apart, so one never stands for the other', async () => {
    const zipped = await get(packed.url, '/app.js', 'gzip')
    const whole = await get(packed.url, '/app.js', 'br')
    expect(zipped.headers['etag']).not.toBe(whole.headers['etag'])
    // The client holds the gzipped form but no longer accepts gzip; a 304 here would leave it with
    // bytes it cannot use.
    expect((await get(packed.url, '/app.js', 'br', { 'if-none-match': zipped.headers['etag'] })).status).toBe(
      200,
    )
  })
})

/**
 * An hour either side of loading the module leaves ample room around the time the files are
 * written, even though HTTP dates drop the milliseconds. The cases above may use these constants
 * because their functions run only after the whole module has loaded.
 */
const later = new Date(Date.now() + 3_600_000).toUTCString()
const earlier = new Date(Date.now() - 3_600_000).toUTCString()
