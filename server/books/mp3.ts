/**
 * Pronunciation stand-ins: short runs of silent MPEG-1 Layer III frames, built in code so that
 * the packages carry real, playable audio without any recorded asset.
 *
 * Each frame is a 4-byte header (MPEG-1, Layer III, no CRC, 32 kbit/s, 44.1 kHz, mono), the
 * 17-byte mono side information and the rest of the frame. With every side-information field
 * zero, both granules carry no main data and no Huffman-coded values, which decoders turn into
 * 1152 samples of silence per frame.
 */
const MP3_SAMPLE_RATE = 44100
const MP3_SAMPLES_PER_FRAME = 1152
const BITRATE = 32000
/** floor(144 * bitrate / sample rate), without the padding byte. */
export const MP3_FRAME_BYTES = Math.floor((144 * BITRATE) / MP3_SAMPLE_RATE)
const HEADER = [0xff, 0xfb, 0x10, 0xc4]

export function silentMp3(frames: number): Uint8Array {
  if (!Number.isInteger(frames) || frames < 1) throw new Error('frames must be a positive integer')
  const out = new Uint8Array(frames * MP3_FRAME_BYTES)
  for (let i = 0; i < frames; i++) out.set(HEADER, i * MP3_FRAME_BYTES)
  return out
}

/** Seconds of audio in a run of frames made by `silentMp3`. */
export function mp3Seconds(frames: number): number {
  return (frames * MP3_SAMPLES_PER_FRAME) / MP3_SAMPLE_RATE
}

/** The bytes of a frame before its main data: the header and the mono side information. */
const FRAME_HEAD_BYTES = 4 + 17

/**
 * A sound of about `bytes` bytes that compresses as little as a recorded one: silent frames
 * whose unused main-data bytes carry noise (decoders skip them as ancillary data, so it still
 * plays as silence). The same seed always gives the same bytes.
 */
export function noisyMp3(bytes: number, seed: number): Uint8Array {
  const frames = Math.max(1, Math.round(bytes / MP3_FRAME_BYTES))
  const out = silentMp3(frames)
  let a = seed >>> 0
  for (let f = 0; f < frames; f++) {
    for (let i = FRAME_HEAD_BYTES; i < MP3_FRAME_BYTES; i++) {
      // A small linear congruential generator is plenty for noise.
      a = (Math.imul(a, 1664525) + 1013904223) >>> 0
      out[f * MP3_FRAME_BYTES + i] = a >>> 24
    }
  }
  return out
}
