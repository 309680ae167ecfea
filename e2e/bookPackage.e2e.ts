/*
 * Checks book packages over real HTTP: each test asks bookInfo for a book, then fetches the
 * address in its pack field with 'np' appended. The first reads the demo package both from the
 * app's page and from Node, then decodes one of its sounds in the browser. The second registers a
 * damaged package and expects lookup and download to work as usual, with only the CRC check
 * rejecting the bytes.
 */
import JSZip from 'jszip'
import { configFromEnv } from '../server/config.ts'
import { callRequest } from '../server/testClient.ts'
import { test, expect, APP_URL, SERVER_URL } from './fixtures.ts'

const secret = configFromEnv().secret

test.describe('book packages on the stand-in server', () => {
  test('the demo package downloads across origins with its length, and its sounds play', async ({ page }) => {
    const { json } = await callRequest(SERVER_URL(), 'bookInfo', { book_id: '101' }, { secret })
    expect(json.e).toBe('0')
    const url = json.book.pack + 'np'
    await page.goto(APP_URL())

    // The fetch runs inside the page, so the browser's cross-origin rules apply; the Node fetch
    // further down would not exercise them.
    const fetched = await page.evaluate(async (address) => {
      const res = await fetch(address)
      const bytes = new Uint8Array(await res.arrayBuffer())
      return { status: res.status, length: res.headers.get('content-length'), size: bytes.length }
    }, url)
    expect(fetched.status).toBe(200)
    expect(fetched.length).toBe(String(fetched.size))

    const zip = await JSZip.loadAsync(await (await fetch(url)).arrayBuffer(), { checkCRC32: true })
    const mp3 = Array.from(await zip.file('sounds/i/ice_cream.mp3')!.async('uint8array'))
    const played = await page.evaluate(async (data) => {
      const bytes = new Uint8Array(data)
      // decodeAudioData detaches the buffer it is given, so it gets a copy and bytes stays usable
      // for the Blob.
      const decoded = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes.slice().buffer)
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' })))
      // A load error resolves with a string instead of leaving the promise pending, and the typeof
      // check below then fails.
      const duration = await new Promise<number | string>((done) => {
        audio.onloadedmetadata = () => done(audio.duration)
        audio.onerror = () => done('error ' + audio.error?.code)
      })
      return { seconds: decoded.duration, rate: decoded.sampleRate, duration }
    }, mp3)
    expect(played.rate).toBe(44100)
    expect(played.seconds).toBeGreaterThan(0.1)
    expect(typeof played.duration).toBe('number')
  })

  test('a damaged package registered through the hook is offered like any book', async () => {
    const res = await fetch(SERVER_URL() + '/__test/book-fixture/bad-crc', { method: 'POST' })
    const made = await res.json()
    const { json } = await callRequest(
      SERVER_URL(),
      'bookInfo',
      { book_id: String(made.book_id) },
      { secret },
    )
    expect(json.book.pack).toBe(made.pack)
    const bytes = await (await fetch(json.book.pack + 'np')).arrayBuffer()
    // JSZip compares checksums at load time only when checkCRC32 is set; without it this load
    // would not test the CRC.
    await expect(JSZip.loadAsync(bytes, { checkCRC32: true })).rejects.toThrow()
  })
})
