/*
 * Checks the generated MP3 data by decoding its frame headers independently of the code that
 * writes them. The silent run is walked from header to header by computed length, while the noisy
 * one is stepped through at the fixed frame size.
 */
import { describe, expect, it } from 'vitest'
import { deflateRawSync } from 'node:zlib'
import { MP3_FRAME_BYTES, mp3Seconds, noisyMp3, silentMp3 } from './mp3.ts'

/** The fields of an MPEG audio frame header, read the way a decoder reads them. */
function header(bytes: Uint8Array, at: number) {
  // The final >>> 0 matters because 0xff shifted left by 24 is negative in signed 32-bit
  // arithmetic. The header ff fb 10 c4 becomes 0xfffb10c4, giving bitrate index 1 (32 kbit/s) and
  // rate index 0 (44100).
  const h = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const rates = [44100, 48000, 32000]
  const bitrate = bitrates[(h >>> 12) & 0xf] * 1000
  const rate = rates[(h >>> 10) & 0x3]
  return {
    sync: h >>> 21,
    version: (h >>> 19) & 0x3,
    layer: (h >>> 17) & 0x3,
    noCrc: (h >>> 16) & 0x1,
    bitrate,
    rate,
    padding: (h >>> 9) & 0x1,
    channelMode: (h >>> 6) & 0x3,
    length: Math.floor((144 * bitrate) / rate) + ((h >>> 9) & 0x1),
  }
}

describe('silent MP3', () => {
  it('is a run of MPEG-1 Layer III mono frames whose lengths chain exactly', () => {
    const bytes = silentMp3(5)
    let at = 0
    let frames = 0
    while (at < bytes.length) {
      const h = header(bytes, at)
      // Checked before moving on: a bitrate index of 0 would give a length of 0, and the loop
      // would never end.
      expect(h).toMatchObject({ sync: 0x7ff, version: 3, layer: 1, noCrc: 1, bitrate: 32000, rate: 44100 })
      expect(h.channelMode).toBe(3)
      // Mono side information: 17 bytes, all zero, so no granule carries any sample data.
      expect([...bytes.subarray(at + 4, at + 21)].every((b) => b === 0)).toBe(true)
      at += h.length
      frames++
    }
    // The loop also ends on overshooting, so this is what catches a last frame longer than the
    // data left.
    expect(at).toBe(bytes.length)
    expect(frames).toBe(5)
    expect(MP3_FRAME_BYTES).toBe(104)
  })

  it('lasts 1152 samples per frame', () => {
    expect(mp3Seconds(8)).toBeCloseTo(0.209, 3)
  })

  it.each([[0], [-1], [1.5]])('refuses %s frames', (n) => {
    expect(() => silentMp3(n)).toThrow()
  })
})

describe('noisy MP3', () => {
  it('keeps the frame layout of the silent one, with noise that hardly compresses', () => {
    const bytes = noisyMp3(6 * 1024, 7)
    // 6144 / 104 rounds to 59 frames, or 6136 bytes, 8 short of the request.
    expect(Math.abs(bytes.length - 6 * 1024)).toBeLessThan(MP3_FRAME_BYTES)
    for (let at = 0; at < bytes.length; at += MP3_FRAME_BYTES) {
      expect(header(bytes, at)).toMatchObject({ sync: 0x7ff, version: 3, layer: 1, channelMode: 3 })
      // The side information stays zero: no main data, so decoders play silence.
      expect(bytes.subarray(at + 4, at + 21).every((b) => b === 0)).toBe(true)
    }
    // In each frame 83 of 104 bytes are noise, about 80%, so the bound of 75% leaves little room.
    expect(deflateRawSync(bytes).length).toBeGreaterThan(bytes.length * 0.75)
    expect(noisyMp3(6 * 1024, 7)).toEqual(bytes)
    expect(noisyMp3(6 * 1024, 8)).not.toEqual(bytes)
  })
})
