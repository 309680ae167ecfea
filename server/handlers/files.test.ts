/*
 * Fetches the seeded documents through the app and compares their length and opening bytes, then
 * exercises the hook that delays a later request. A delay is stored in state.delays by the hook
 * and used up by the next matching fetch or request, so each test must set it before making the
 * call it should hold.
 */
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { DOC_FILES } from './files.ts'

/**
 * Segments are encoded one by one because the keys contain Chinese characters, while the slash
 * between folder and name must stay a separator.
 */
const path = (key: string) => '/files/' + key.split('/').map(encodeURIComponent).join('/')
const delay = (app: ReturnType<typeof createApp>['app'], body: unknown) =>
  app.request('/__test/delay', { method: 'POST', body: JSON.stringify(body) })

describe('document files of the stand-in', () => {
  // The sizes are rounded as in DOC_FILES: 3.4 MB gives 3,565,158 bytes and 0.4 MB gives 419,430.
  it.each([
    ['pdf', Math.round(3.4 * 1024 * 1024), '%PDF-'],
    ['doc', Math.round(0.4 * 1024 * 1024), 'DOC'],
  ] as const)('serves the %s with its length', async (kind, bytes, head) => {
    const { app } = createApp(testConfig)
    const res = await app.request(path(DOC_FILES[kind].key))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(bytes))
    const body = new Uint8Array(await res.arrayBuffer())
    expect(body.byteLength).toBe(bytes)
    expect(new TextDecoder().decode(body.subarray(0, head.length))).toBe(head)
  })

  it('serves an archive that a checking reader opens', async () => {
    const { app } = createApp(testConfig)
    const res = await app.request(path(DOC_FILES.zip.key))
    // With checkCRC32, JSZip rejects an archive whose entries do not match their recorded
    // checksums, so the hand-written headers are tested along with the contents.
    const zip = await JSZip.loadAsync(await res.arrayBuffer(), { checkCRC32: true })
    expect(Object.keys(zip.files).sort()).toEqual(['lesson1.mp3', 'readme.txt'])
    expect(await zip.file('readme.txt')!.async('string')).toBe('听力练习音频，每课一段。\n')
  })
})

describe('the delay hook', () => {
  it('holds the next fetch of a file once, and may send its first bytes before the pause', async () => {
    const { app } = createApp(testConfig)
    const key = DOC_FILES.doc.key
    expect((await delay(app, { file: key, ms: 30, afterBytes: 1000 })).status).toBe(200)
    const res = await app.request(path(key))
    const reader = res.body!.getReader()
    const first = await reader.read()
    // The first chunk must be exactly the 1000 bytes of afterBytes; the remaining 418,430 arrive
    // after the pause.
    expect(first.value!.byteLength).toBe(1000)
    let rest = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      rest += value.byteLength
    }
    expect(rest).toBe(DOC_FILES.doc.bytes - 1000)
    // Used once: the next fetch comes whole in one piece.
    const again = await app.request(path(key))
    expect((await again.arrayBuffer()).byteLength).toBe(DOC_FILES.doc.bytes)
  })

  it('holds a request by name and still answers it', async () => {
    const { app, state } = createApp(testConfig)
    await delay(app, { request: 'version', ms: 20 })
    // The hook prefixes the key with "request:" or "file:", which keeps the two sorts of delay
    // apart in one map.
    expect(state.delays.has('request:version')).toBe(true)
    const reply = await callRequest(app, 'version', {})
    expect(reply.json.e).toBe('0')
    expect(state.delays.size).toBe(0)
  })

  // The first body has a valid time but names no target. The others fail on a negative time, a
  // text that converts to NaN, and a fractional byte count. The hook checks the numbers before
  // storing, so no entry is left behind.
  it.each([
    [{ ms: 10 }],
    [{ request: 'version', ms: -1 }],
    [{ request: 'version', ms: 'soon' }],
    [{ file: 'x', ms: 10, afterBytes: 1.5 }],
  ])('refuses %j', async (body) => {
    const { app, state } = createApp(testConfig)
    expect((await delay(app, body)).status).toBe(400)
    expect(state.delays.size).toBe(0)
  })
})
