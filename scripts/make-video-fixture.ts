/**
 * Makes server/fixtures/media/intro.mp4, the stand-in's video: 8 seconds of numbered frames at
 * 320×180, H.264 in MP4. The system Chromium draws and encodes the frames (WebCodecs); the
 * packets are put into the container here in Node. The file is committed, so the stand-in and
 * the tests never need a browser for it; run this only to make it again:
 *   npx tsx scripts/make-video-fixture.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny'
import { chromium } from 'playwright-core'
import { chromiumArgs, CHROMIUM_MISSING, findChromium } from './chromium.ts'

const VIDEO_SECONDS = 8
const VIDEO_WIDTH = 320
const VIDEO_HEIGHT = 180
const VIDEO_FPS = 25

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'fixtures', 'media', 'intro.mp4')

interface Chunk {
  data: number[]
  key: boolean
  timestamp: number
  duration: number
}
interface Encoded {
  chunks: Chunk[]
  description: number[] | null
  codec: string
}

/** Runs in the page: draws each frame on a canvas and hands it to the encoder. */
async function encodeInPage(opts: { seconds: number; width: number; height: number; fps: number }) {
  const { seconds, width, height, fps } = opts
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const chunks: Chunk[] = []
  let description: number[] | null = null
  const encoder = new VideoEncoder({
    output(chunk, meta) {
      const bytes = new Uint8Array(chunk.byteLength)
      chunk.copyTo(bytes)
      chunks.push({
        data: Array.from(bytes),
        key: chunk.type === 'key',
        timestamp: chunk.timestamp,
        duration: chunk.duration ?? Math.round(1e6 / fps),
      })
      const d = meta?.decoderConfig?.description
      if (d && !description) {
        description = Array.from(
          ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d),
        )
      }
    },
    error(e) {
      throw e
    },
  })
  // Baseline profile, level 3.0: every browser plays it; avc format gives the MP4 its avcC box.
  const codec = 'avc1.42001e'
  encoder.configure({ codec, width, height, bitrate: 150_000, framerate: fps, avc: { format: 'avc' } })
  const total = seconds * fps
  for (let i = 0; i < total; i++) {
    const second = Math.floor(i / fps)
    // One colour per second, so a seek shows at a glance where it landed.
    ctx.fillStyle = `hsl(${(second * 45) % 360} 55% 35%)`
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = '#ffffff'
    ctx.font = 'bold 96px sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(String(second), width / 2, height / 2 - 10)
    ctx.font = '20px monospace'
    ctx.fillText('frame ' + String(i).padStart(3, '0'), width / 2, height - 24)
    const frame = new VideoFrame(canvas, {
      timestamp: Math.round((i * 1e6) / fps),
      duration: Math.round(1e6 / fps),
    })
    // A key frame every second keeps seeks short.
    encoder.encode(frame, { keyFrame: i % fps === 0 })
    frame.close()
  }
  await encoder.flush()
  encoder.close()
  return { chunks, description, codec }
}

async function encodeFrames(): Promise<Encoded> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() })
  try {
    const page = await browser.newPage()
    // WebCodecs needs a secure context; a routed https page gives one without any network.
    await page.route('https://fixture.invalid/', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>frames</title>' }),
    )
    await page.goto('https://fixture.invalid/')
    return await page.evaluate(encodeInPage, {
      seconds: VIDEO_SECONDS,
      width: VIDEO_WIDTH,
      height: VIDEO_HEIGHT,
      fps: VIDEO_FPS,
    })
  } finally {
    await browser.close()
  }
}

async function muxMp4(encoded: Encoded): Promise<Uint8Array> {
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  })
  const source = new EncodedVideoPacketSource('avc')
  output.addVideoTrack(source, { frameRate: VIDEO_FPS })
  await output.start()
  let first = true
  for (const c of encoded.chunks) {
    const packet = new EncodedPacket(
      new Uint8Array(c.data),
      c.key ? 'key' : 'delta',
      c.timestamp / 1e6,
      c.duration / 1e6,
    )
    if (first) {
      await source.add(packet, {
        decoderConfig: {
          codec: encoded.codec,
          codedWidth: VIDEO_WIDTH,
          codedHeight: VIDEO_HEIGHT,
          description: encoded.description ? new Uint8Array(encoded.description) : undefined,
        },
      })
      first = false
    } else {
      await source.add(packet)
    }
  }
  await output.finalize()
  return new Uint8Array(output.target.buffer!)
}

async function main() {
  const encoded = await encodeFrames()
  const bytes = await muxMp4(encoded)
  mkdirSync(dirname(OUT), { recursive: true })
  writeFileSync(OUT, bytes)
  console.log(`${OUT}: ${encoded.chunks.length} frames, ${bytes.byteLength} bytes`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
