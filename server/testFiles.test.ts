/*
 * Drives the app in process through app.request, with no port opened. A file posted to a test hook
 * is read back by the plain route, which states its length, and by the chunked route, which does
 * not.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from './app.ts'

const config = { host: '127.0.0.1', port: 0, secret: 'f'.repeat(32), maxSkew: 300, testHooks: true }

describe('test-hook files', () => {
  it('serves a stored file with its length, and streamed without one', async () => {
    const { app } = createApp(config)
    // The values repeat every 251 bytes, which does not line up with power-of-two chunk sizes, so
    // a chunk lost, doubled or swapped on the way would show in the comparison.
    const body = new Uint8Array(40_000).map((_, i) => i % 251)
    const put = await app.request('/__test/file/pkg%2Fbook.zip', { method: 'POST', body })
    expect(put.status).toBe(200)
    const plain = await app.request('/files/pkg%2Fbook.zip')
    expect(plain.headers.get('content-length')).toBe('40000')
    expect(new Uint8Array(await plain.arrayBuffer())).toEqual(body)
    const chunked = await app.request('/__test/chunked/pkg%2Fbook.zip')
    expect(chunked.headers.get('content-length')).toBeNull()
    expect(new Uint8Array(await chunked.arrayBuffer())).toEqual(body)
    expect((await app.request('/__test/chunked/none')).status).toBe(404)
  })

  it('has no such routes without test hooks', async () => {
    const { app } = createApp({ ...config, testHooks: false })
    const put = await app.request('/__test/file/x', { method: 'POST', body: 'x' })
    expect(put.status).not.toBe(200)
    expect((await app.request('/files/x')).status).toBe(404)
  })
})
