import { constants, inflateRawSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { craftZip, type CraftedEntry } from '../../../server/books/craftedZip.ts'
import { checkArchive, readIndex, readEntry } from './PackageArchive.ts'

/**
 * Every byte any inflater produces is counted here: fflate's inflaters through a wrapper, and
 * the browser's streaming decompressor through a stand-in that behaves as Chromium's does,
 * inflating everything written to it whether or not anyone reads the output.
 */
const inflated = vi.hoisted(() => ({ bytes: 0 }))

vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>()
  class CountingInflate extends real.Inflate {
    constructor(cb: (data: Uint8Array, final: boolean) => void) {
      super((data, final) => {
        inflated.bytes += data.length
        cb(data, final)
      })
    }
  }
  return {
    ...real,
    Inflate: CountingInflate,
    inflateSync: (data: Uint8Array, opts?: { out?: Uint8Array }) => {
      const out = real.inflateSync(data, opts)
      inflated.bytes += out.length
      return out
    },
  }
})

class EagerDecompressionStream {
  readonly readable: ReadableStream<Uint8Array>
  readonly writable: WritableStream<Uint8Array>
  constructor() {
    const written: Uint8Array[] = []
    let told = 0
    const stream = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        written.push(chunk)
        const all = Buffer.concat(written)
        const out = inflateRawSync(all, { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: 2 ** 31 })
        inflated.bytes += out.length - told
        controller.enqueue(new Uint8Array(out.subarray(told)))
        told = out.length
      },
    })
    this.readable = stream.readable
    this.writable = stream.writable
  }
}

const MB = 1024 * 1024
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])
const check = (bytes: Uint8Array, seen: number[] = []) =>
  checkArchive(blob(bytes), {
    maxEntrySize: 64 * MB,
    maxTotalSize: 512 * MB,
    onEntry: (n) => seen.push(n),
  })

/** What one push of input can yield at most past the declared size. */
const ONE_PUSH = 17 * MB

beforeEach(() => {
  inflated.bytes = 0
  vi.stubGlobal('DecompressionStream', EagerDecompressionStream)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('an entry that inflates far past its declared size', () => {
  // 128 MB of zeros deflate to some 128 KB: more than one push, less than one read of the file.
  const zeros = new Uint8Array(128 * MB)
  const bomb = (declaredSize: number) =>
    craftZip([
      { name: 'wordList.json', data: '[]' } as CraftedEntry,
      { name: 'b.mp3', data: zeros, declaredSize },
    ])

  it.each([
    ['1,000 bytes', 1000],
    ['60 MB', 60 * MB],
  ])(
    'declaring %s is refused by the check once one push passes the declared size',
    async (_case, declared) => {
      const bytes = bomb(declared)
      await expect(check(bytes)).rejects.toThrow('解压后超过声明的大小')
      expect(inflated.bytes).toBeLessThanOrEqual(declared + ONE_PUSH)
    },
  )

  it.each([
    ['1,000 bytes', 1000],
    ['60 MB', 60 * MB],
  ])('declaring %s is refused when read alone, keeping no more than it declared', async (_case, declared) => {
    const bytes = bomb(declared)
    const entry = (await readIndex(blob(bytes))).get('b.mp3')!
    await expect(readEntry(blob(bytes), entry)).rejects.toThrow('解压后超过声明的大小')
    expect(inflated.bytes).toBeLessThanOrEqual(declared + ONE_PUSH)
  })
})

describe('a package whose entries together declare too much', () => {
  it('is refused before anything is inflated, though each entry is within its bound', async () => {
    // 32 entries of 60 MB of zeros: under 2 MB on the wire, 1,920 MB inflated.
    const part = new Uint8Array(60 * MB)
    const entries: CraftedEntry[] = [{ name: 'wordList.json', data: '[]' }]
    for (let i = 0; i < 32; i++) entries.push({ name: 'sounds/z/z' + i + '.mp3', data: part })
    const bytes = craftZip(entries)
    expect(bytes.length).toBeLessThan(2 * MB)
    const seen: number[] = []
    await expect(check(bytes, seen)).rejects.toThrow('压缩包已损坏[解压后总大小超过上限]')
    expect(seen).toEqual([])
    expect(inflated.bytes).toBe(0)
  })

  it('passes when the sum stays within the bound', async () => {
    const part = new Uint8Array(MB).fill(1)
    const entries: CraftedEntry[] = [{ name: 'wordList.json', data: '[]' }]
    for (let i = 0; i < 8; i++) entries.push({ name: 'sounds/z/z' + i + '.mp3', data: part })
    const seen: number[] = []
    const { index } = await check(craftZip(entries), seen)
    expect(index.size).toBe(9)
    expect(seen).toHaveLength(9)
    expect(inflated.bytes).toBe(8 * MB + 2)
  })
})
