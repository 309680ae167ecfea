/**
 * Re-encodes the browser's 8-bit RGBA screenshots smaller: as an indexed PNG with a
 * transparency table when the picture has at most 256 colours, else as RGBA with the best
 * filter per row; always at the highest zlib level.
 */
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * decodePng compares the first eight bytes with this, and encodePng writes it ahead of the first
 * chunk.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * One entry for each byte value, so crc32 does a single lookup per byte instead of eight shift
 * steps. The polynomial is in its reflected form, which is why the bits leave on the right.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 demands. The final unsigned shift
 * matters: XOR yields a signed number in JavaScript, and writeUInt32BE throws on a negative one.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk as length, type, data and CRC. The type must be four characters, since that
 * is the room left in the head. Empty data is fine and gives 12 bytes, as for IEND.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The CRC covers the type and the data but not the length, so the first four bytes of the head
  // are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20. Ties go to a,
 * then b; PNG fixes that order, so changing it would garble rows.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * The pixels are R, G, B, A bytes, row by row without padding, so the buffer holds width * height
 * * 4 bytes.
 */
export interface Rgba {
  width: number
  height: number
  pixels: Buffer
}

/** Decodes a non-interlaced 8-bit RGBA or RGB PNG. */
function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Byte 8 is the bit depth and byte 12 the interlace method; the row arithmetic below holds
      // for 8 bits and no interlacing only.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG layout')
      if (data[9] === 6) channels = 4
      else if (data[9] === 2) channels = 3
      else throw new Error('unsupported PNG colour type ' + data[9])
    } else if (type === 'IDAT') idat.push(data)
    // Besides its data a chunk has 12 bytes: four each for length, type and CRC.
    offset += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(width * height * 4)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // Each row starts with a byte naming its filter, hence the stride + 1 throughout.
    const filter = raw[y * (stride + 1)]
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      // Neighbours must be restored bytes, not filtered ones. Going left to right in place ensures
      // that for the left one, and prev holds the finished row above.
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      const add =
        filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      // Filters work modulo 256: 200 plus a prediction of 100 gives 44.
      line[i] = (line[i] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      out[o] = line[x * channels]
      out[o + 1] = line[x * channels + 1]
      out[o + 2] = line[x * channels + 2]
      out[o + 3] = channels === 4 ? line[x * channels + 3] : 255
    }
    prev = line
  }
  return { width, height, pixels: out }
}

/** Rows with the filter that gives the smallest sum of absolute values, as the PNG book advises. */
function filterRows(data: Buffer, width: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const line = data.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = 0
    let bestScore = Infinity
    // Without adaptive only filter 0 is tried, which stores the row unchanged; palette indices use
    // this, since their differences carry no meaning.
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? line[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0
        const v = (line[i] - pred) & 0xff
        candidate[i] = v
        // Counts the byte as a signed difference, so 250 scores 6, like a small step down.
        score += v < 128 ? v : 256 - v
      }
      // The first filter beats Infinity, so a row is filled even when no later one wins, and ties
      // keep the lower number. The row is copied out because candidate is overwritten by the next
      // filter.
      if (score < bestScore) {
        bestScore = score
        best = f
        out[y * (stride + 1)] = f
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
    void best
  }
  return out
}

function encodePng({ width, height, pixels }: Rgba): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const colours = new Map<number, number>()
  // Stops at the 257th colour, so a size of at most 256 also proves that every pixel was looked
  // at.
  for (let i = 0; i < pixels.length && colours.size <= 256; i += 4) {
    // Fully transparent pixels all count as one colour.
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const level = { level: 9, memLevel: 9 }
  if (colours.size <= 256) {
    ihdr[9] = 3
    const palette = Buffer.alloc(colours.size * 3)
    const alpha = Buffer.alloc(colours.size)
    for (const [key, index] of colours) {
      // The key is the pixel read big-endian, red in the top byte and alpha in the lowest:
      // 0x11223344 gives red 0x11 and alpha 0x44.
      palette[index * 3] = key >>> 24
      palette[index * 3 + 1] = (key >>> 16) & 0xff
      palette[index * 3 + 2] = (key >>> 8) & 0xff
      alpha[index] = key & 0xff
    }
    const indices = Buffer.alloc(width * height)
    for (let p = 0; p < width * height; p++) {
      const i = p * 4
      // The key rule must match the counting loop above, or the lookup would find nothing.
      indices[p] = colours.get(pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i))!
    }
    return Buffer.concat([
      SIGNATURE,
      chunk('IHDR', ihdr),
      chunk('PLTE', palette),
      chunk('tRNS', alpha),
      chunk('IDAT', deflateSync(filterRows(indices, width, height, 1, false), level)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
  ihdr[9] = 6
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filterRows(pixels, width, height, 4, true), level)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Rounds colours to 32 levels and opacity to 16, which the eye does not tell apart on soft art. */
function posterise(image: Rgba): Rgba {
  const pixels = Buffer.from(image.pixels)
  for (let i = 0; i < pixels.length; i += 4) {
    // 100 becomes 104, while 255 would round to 256 and is held at 255 to fit a byte.
    for (let k = 0; k < 3; k++) pixels[i + k] = Math.min(255, Math.round(pixels[i + k] / 8) * 8)
    // Steps of 17 keep 0 and 255 exact. An alpha of 8 or less becomes 0, so encodePng then folds
    // that pixel into the single transparent colour.
    pixels[i + 3] = Math.round(pixels[i + 3] / 17) * 17
  }
  return { ...image, pixels }
}

/** A smaller PNG of about the same pixels: exact when the picture has few colours. */
export function shrinkPng(png: Buffer): Buffer {
  const image = decodePng(png)
  const exact = encodePng(image)
  // Byte 25 is the colour type: 8 signature bytes, 8 of chunk head, then offset 9 in IHDR. A 3
  // means the exact picture fitted a palette; otherwise the rounded colours are encoded, perhaps
  // few enough for one.
  const best = exact[25] === 3 ? exact : encodePng(posterise(image))
  // The input buffer itself comes back when re-encoding gains nothing, so the result is never
  // larger than what was passed in.
  return best.length < png.length ? best : png
}
