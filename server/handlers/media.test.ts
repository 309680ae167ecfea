/*
 * Checks the introduction film itself, the "videoInfo" reply that points to it, and the byte
 * ranges with which a player seeks in it. The film is decoded from the bytes of introVideo(), and
 * the same bytes serve as the expected content when /files/ is asked. Each request test builds its
 * own app, so nothing one test stores reaches the next.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny'
import { describe, expect, it } from 'vitest'
import { createApp, parseRange } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { INTRO_VIDEO_KEY, introVideo } from './media.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

const me = { userId: DEMO_USER_ID }

describe('the committed introduction video', () => {
  it('is an 8-second H.264 film of 320×180 with a key frame every second', async () => {
    const input = new Input({ source: new BufferSource(introVideo()), formats: ALL_FORMATS })
    expect((await input.getFormat()).name).toBe('MP4')
    const track = (await input.getPrimaryVideoTrack())!
    expect(track.codec).toBe('avc')
    expect([track.displayWidth, track.displayHeight]).toEqual([320, 180])
    // One decimal place of precision lets the duration differ from 8 by less than 0.05 seconds.
    expect(await track.computeDuration()).toBeCloseTo(8, 1)
    const sink = new EncodedPacketSink(track)
    const keys: number[] = []
    let count = 0
    for await (const packet of sink.packets()) {
      count++
      // Timestamps are in seconds; rounding absorbs a small offset, so that a key frame at 2.01
      // still counts as second 2.
      if (packet.type === 'key') keys.push(Math.round(packet.timestamp))
    }
    // 200 packets over 8 seconds make 25 frames a second.
    expect(count).toBe(200)
    expect(keys).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })
})

describe('videoInfo', () => {
  it('answers video "1" with two addresses, the second the default, and a poster, all served', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'videoInfo', { id: '1' }, me)
    expect(json.e).toBe('0')
    const list = json.video.url_list as Array<{ url: string; default: string }>
    expect(list.map((u) => u.default)).toEqual(['0', '1'])
    expect(list[1].url).toMatch(new RegExp('/files/' + INTRO_VIDEO_KEY + '$'))
    for (const address of [list[0].url, list[1].url, json.video.poster]) {
      // new URL throws on a relative address, so this step also proves that the reply holds
      // absolute ones. Only the path is then used, because app.request calls the app directly,
      // without a network.
      const res = await app.request(new URL(address).pathname)
      expect(res.status).toBe(200)
    }
    expect(json.video.id).toBe('1')
  })

  it('answers a video without "url_list"', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'videoInfo', { id: '2' }, me)
    expect(json.e).toBe('0')
    expect('url_list' in json.video).toBe(false)
  })

  // "__proto__" and "toString" exist on every plain object by inheritance, so a bare videos[id]
  // lookup would find something for them. They must be refused like "999", which nobody listed.
  it.each([['999'], [''], ['__proto__'], ['toString']])('refuses the unknown id %j', async (id) => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'videoInfo', { id }, me)
    expect(json.e).toBe('1')
    expect(json.msg).toContain('视频不存在')
  })

  it('plays the bundles’ videos too', async () => {
    const { app } = createApp(testConfig)
    // 301 is not among the videos written out by hand, "1" and "2"; it comes from a bundle and has
    // a single address.
    const { json } = await callRequest(app, 'videoInfo', { id: '301' }, me)
    expect(json.e).toBe('0')
    expect(json.video.url_list).toHaveLength(1)
  })
})

describe('byte ranges of /files/', () => {
  // Both ends are inclusive, so "bytes=0-9" means ten bytes. A last position beyond the file is
  // cut to size - 1, and a suffix longer than the file means the whole of it. "unsatisfiable"
  // stands for a well-formed range that selects no byte, while null covers a missing header,
  // several ranges, another unit, or no positions.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    [undefined, 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
  ])('%s of %i bytes → %j', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want)
  })

  it('answers a range with 206 and exactly those bytes, so a seek need not load from the start', async () => {
    const { app } = createApp(testConfig)
    const whole = introVideo()
    const res = await app.request('/files/' + INTRO_VIDEO_KEY, { headers: { Range: 'bytes=1000-1999' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('Content-Range')).toBe(`bytes 1000-1999/${whole.byteLength}`)
    expect(res.headers.get('Content-Length')).toBe('1000')
    // The end of slice is exclusive while that of the header is inclusive: 2000 here matches 1999
    // there, giving 1000 bytes.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.slice(1000, 2000))
  })

  it('answers the whole file without a range and says ranges are taken', async () => {
    const { app } = createApp(testConfig)
    const res = await app.request('/files/' + INTRO_VIDEO_KEY)
    expect(res.status).toBe(200)
    expect(res.headers.get('Accept-Ranges')).toBe('bytes')
    expect((await res.arrayBuffer()).byteLength).toBe(introVideo().byteLength)
  })

  it('refuses a range past the end with 416 and the size', async () => {
    const { app } = createApp(testConfig)
    const size = introVideo().byteLength
    // The last byte sits at size - 1, so a range starting at size is the first that selects
    // nothing.
    const res = await app.request('/files/' + INTRO_VIDEO_KEY, { headers: { Range: `bytes=${size}-` } })
    expect(res.status).toBe(416)
    expect(res.headers.get('Content-Range')).toBe(`bytes */${size}`)
  })
})
