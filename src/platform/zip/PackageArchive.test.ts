/*
 * Builds ZIP archives in memory, whole and damaged, and checks how they are indexed, read, refused
 * and shared out between workers. The reading tests take an entry from `readIndex` and hand it to
 * `readEntry`, while the checking tests send whole archives through `checkArchive` and match a
 * part of the refusal's message. `splitTasks` and `defaultWorkers` work on made-up entries that
 * have no bytes behind them. The tests that replace the global `Worker` must put it back
 * afterwards, or later tests would run with the stub.
 */
import { deflateRawSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { zipEntries } from '../../../server/books/BookPackage.ts'
import { craftZip, type CraftedEntry } from '../../../server/books/craftedZip.ts'
import { withBadCrc } from '../../../server/books/zipRaw.ts'
import {
  checkArchive,
  defaultWorkers,
  findEntry,
  readEntry,
  readIndex,
  splitTasks,
  type ArchiveEntry,
} from './PackageArchive.ts'

const MB = 1024 * 1024
/**
 * A Blob takes a copy of the bytes when it is made, so a test that changes `bytes` has to wrap
 * them again for the change to be seen.
 */
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])
/**
 * `seen` collects the running number told for each entry. The default bounds are 64 MB for one
 * entry and 512 MB for the total, which is why the oversized cases below use 65 MB.
 */
const check = (bytes: Uint8Array, seen?: number[], maxEntrySize = 64 * MB, maxTotalSize = 512 * MB) =>
  checkArchive(blob(bytes), { maxEntrySize, maxTotalSize, onEntry: (n) => seen?.push(n) })
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

const file = (name: string, data: string | Uint8Array, more: Partial<CraftedEntry> = {}): CraftedEntry => ({
  name,
  data,
  ...more,
})

describe('the index of an archive', () => {
  it('lists every entry by name from the central directory, with sizes and methods', async () => {
    const bytes = await zipEntries([
      { name: 'wordList.json', data: '[1,2,3]' },
      { name: 'sounds/', data: null },
      { name: 'sounds/c/cat.mp3', data: new Uint8Array(500).fill(7) },
    ])
    const index = await readIndex(blob(bytes))
    expect([...index.keys()]).toEqual(['wordList.json', 'sounds/', 'sounds/c/cat.mp3'])
    expect(index.get('sounds/')!.dir).toBe(true)
    // Method 8 is deflate and 0 is stored; `size` is the inflated length, here 500.
    expect(index.get('sounds/c/cat.mp3')).toMatchObject({ dir: false, method: 8, size: 500 })
    const cat = await readEntry(blob(bytes), index.get('sounds/c/cat.mp3')!)
    expect(cat).toEqual(new Uint8Array(500).fill(7))
    expect(text(await readEntry(blob(bytes), index.get('wordList.json')!))).toBe('[1,2,3]')
  })

  it('reads stored and deflated entries alike, names in UTF-8', async () => {
    const bytes = craftZip([file('a.txt', 'stored', { deflate: false }), file('词表/b.txt', 'deflated')])
    const index = await readIndex(blob(bytes))
    expect(text(await readEntry(blob(bytes), index.get('a.txt')!))).toBe('stored')
    expect(text(await readEntry(blob(bytes), index.get('词表/b.txt')!))).toBe('deflated')
  })

  it('finds one entry by name as the index has it, with the count of all entries', async () => {
    // Two of the names merely contain `wordList.json`, as the end of a path or before `.bak`, so a
    // search by part of the name would pick the wrong entry. The count stays 4 even when nothing
    // is found.
    const bytes = craftZip([
      file('sounds/a.mp3', 'a'),
      file('词表/wordList.json', '[1]'),
      file('wordList.json.bak', 'x'),
      file('wordList.json', '[1,2]', { deflate: false }),
    ])
    const index = await readIndex(blob(bytes))
    for (const name of ['wordList.json', '词表/wordList.json']) {
      expect(await findEntry(blob(bytes), name)).toEqual({ entry: index.get(name), count: 4 })
    }
    expect(await findEntry(blob(bytes), 'wordList.jso')).toEqual({ entry: null, count: 4 })
  })

  it('refuses to pick one of two entries of the name it looks for', async () => {
    // The two entries of one name stand apart, so the search cannot stop at the first hit: it has
    // to go on to the end to notice the second.
    const bytes = craftZip([file('wordList.json', '[]'), file('a', 'x'), file('wordList.json', '[{}]')])
    await expect(findEntry(blob(bytes), 'wordList.json')).rejects.toThrow('重复的文件[wordList.json]')
  })

  it.each([
    ['more than it declares', 1000, '解压后超过声明的大小'],
    ['less than it declares', 3000, '校验错误 w'],
  ])('refuses an entry read alone that inflates to %s', async (_case, declaredSize, message) => {
    // The text is 2000 bytes long. Declared as 1000 it overflows while inflating; declared as 3000
    // it ends early, and a single read then reports that as a checksum error.
    const bytes = craftZip([file('w', 'word '.repeat(400), { declaredSize })])
    const index = await readIndex(blob(bytes))
    await expect(readEntry(blob(bytes), index.get('w')!)).rejects.toThrow(message)
  })

  it('refuses an entry read alone whose bytes no longer match its CRC-32', async () => {
    const bytes = craftZip([file('a.txt', 'hello', { deflate: false })])
    const index = await readIndex(blob(bytes))
    // The local header is 30 bytes plus the 5 of the name, so this is the first content byte: 'h'
    // becomes 'i'. The length stays the same and the index was read before the change, which
    // leaves the CRC-32 as the one thing that can tell.
    bytes[30 + 5] ^= 1
    await expect(readEntry(blob(bytes), index.get('a.txt')!)).rejects.toThrow('校验错误')
  })
})

describe('the checking pass', () => {
  it('tells every entry once, folders included, from 1 to n', async () => {
    const bytes = await zipEntries([
      { name: 'wordList.json', data: '[]' },
      { name: 'sounds/', data: null },
      { name: 'sounds/c/cat.mp3', data: 'a' },
      { name: 'sounds/c/cow.mp3', data: 'b' },
    ])
    const seen: number[] = []
    const { index } = await check(bytes, seen)
    expect(seen).toEqual([1, 2, 3, 4])
    expect(index.size).toBe(4)
  })

  it('checks without anyone to tell', async () => {
    const bytes = await zipEntries([
      { name: 'a.txt', data: 'a' },
      { name: 'b.txt', data: 'b' },
    ])
    const { index } = await checkArchive(blob(bytes), { maxEntrySize: MB, maxTotalSize: MB })
    expect(index.size).toBe(2)
  })

  it('checks an entry larger than one chunk piece by piece', async () => {
    const big = new Uint8Array(9 * MB)
    for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff
    const bytes = craftZip([file('big.bin', big, { deflate: false }), file('z.bin', big)])
    const { index } = await check(bytes)
    expect(index.get('big.bin')!.size).toBe(9 * MB)
    // The damage goes into a copy. It sits 5 MB into the stored content, after the 30-byte header
    // and the name, so a check that covered only the beginning of a large entry would miss it.
    const bad = bytes.slice()
    bad[30 + 'big.bin'.length + 5 * MB] ^= 0xff
    await expect(check(bad)).rejects.toThrow('校验错误 big.bin')
  })

  // Each archive comes from a function, so it is built inside its own test and may be built
  // asynchronously. The size cases differ in direction: 'word ' 40 times is 200 bytes, so a
  // declared 201 is one byte short, while the others inflate past what they declare.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    [
      'a bad CRC in the last entry',
      async () =>
        withBadCrc(
          await zipEntries([
            { name: 'a.txt', data: 'a'.repeat(300) },
            { name: 'b.txt', data: 'b'.repeat(300) },
          ]),
          'b.txt',
        ),
      '校验错误 b.txt',
    ],
    [
      'a local name that differs from the central one',
      () => craftZip([file('wordList.json', '[]'), file('sounds/a.mp3', 'x', { localName: '../../x/' })]),
      '非法的文件名[../../x/]',
    ],
    [
      'two entries of one name',
      () => craftZip([file('wordList.json', '[]'), file('wordList.json', '[{}]')]),
      '重复的文件[wordList.json]',
    ],
    [
      'a declared size over the bound',
      () => craftZip([file('a', 'x', { declaredSize: 65 * MB })]),
      '文件过大 a',
    ],
    [
      'data that inflates past its declared size',
      () => craftZip([file('a', new Uint8Array(2 * MB), { declaredSize: 1000 })]),
      '解压后超过声明的大小',
    ],
    [
      'a large entry that inflates past its declared size',
      () => {
        // The generator has a fixed seed, so every run gets the same bytes; the first is
        // 1015568748 >>> 24 = 60. Only the top byte of each state is used, because the low bits of
        // such a generator repeat after a short period and would compress.
        const noise = new Uint8Array(256 * 1024)
        let a = 1
        for (let i = 0; i < noise.length; i++)
          noise[i] = (a = (Math.imul(a, 1664525) + 1013904223) >>> 0) >>> 24
        // Too large to be inflated whole: the streaming path has to catch it.
        expect(deflateRawSync(noise).length).toBeGreaterThan(64 * 1024)
        return craftZip([file('n', noise, { declaredSize: 100 * 1024 })])
      },
      '解压后超过声明的大小',
    ],
    [
      'a small entry of stored deflate blocks that inflates past its declared size',
      () => {
        const noise = new Uint8Array(4000)
        let a = 7
        for (let i = 0; i < noise.length; i++)
          noise[i] = (a = (Math.imul(a, 1664525) + 1013904223) >>> 0) >>> 24
        // Incompressible: the deflater keeps it in stored blocks, copied whole past the size.
        expect(deflateRawSync(noise).length).toBeGreaterThan(noise.length)
        // 4000 bytes against a declared 1000: the excess arrives in a copied block, not from a
        // match that expands.
        return craftZip([file('s', noise, { declaredSize: 1000 })])
      },
      '解压后超过声明的大小',
    ],
    [
      'a small entry that inflates to less than its declared size',
      () => craftZip([file('a', 'word '.repeat(40), { declaredSize: 201 })]),
      '大小不一致 a',
    ],
    [
      'a stored entry whose sizes differ',
      () => craftZip([file('a', 'abcdef', { deflate: false, declaredSize: 3 })]),
      '大小不一致 a',
    ],
    [
      'a truncated archive',
      () => craftZip([file('a', 'x'.repeat(1000)), file('b', 'y'.repeat(1000))], { cutAt: 60 }),
      '找不到目录',
    ],
    ['no archive at all', () => new TextEncoder().encode('<html>not found</html>'), '压缩包已损坏'],
    [
      'deflate data that is broken',
      () => {
        const bytes = craftZip([file('a', 'hello hello hello hello')])
        // The data starts at 31, after the 30-byte header and the one-letter name. With all bits
        // set, the first block claims the reserved block type 3, which no inflater accepts.
        bytes.fill(0xff, 31, 38)
        return bytes
      },
      '压缩包已损坏',
    ],
  ])('refuses %s', async (_case, make, message) => {
    await expect(check(await make())).rejects.toThrow(message)
  })

  it('refuses an honest entry past the bound before inflating it', async () => {
    // 65 MB of zeros deflate to some 64 KB: the declared size alone refuses it.
    const zeros = new Uint8Array(deflateRawSync(new Uint8Array(65 * MB)))
    expect(zeros.byteLength).toBeLessThan(MB)
    const bytes = craftZip([file('bomb.bin', new Uint8Array(65 * MB))])
    const seen: number[] = []
    await expect(check(bytes, seen)).rejects.toThrow('文件过大 bomb.bin')
    // No entry may have been told: the refusal comes before the first one counts as checked.
    expect(seen).toEqual([])
  })

  it('refuses entries that share their bytes', async () => {
    const bytes = craftZip([file('a', 'x'.repeat(100)), file('b', 'y'.repeat(100))])
    // The second directory record points at the first entry's local header.
    const view = new DataView(bytes.buffer)
    // The end record is 22 bytes when the archive has no comment, and holds the directory's start
    // at offset 16. A directory record has 46 fixed bytes and then its name, so the second begins
    // 47 bytes on; its field at offset 42 is the position of the local header. ZIP numbers are
    // little-endian, hence `true`.
    const eocd = bytes.length - 22
    const dir = view.getUint32(eocd + 16, true)
    const second = dir + 46 + 1
    view.setUint32(second + 42, 0, true)
    await expect(check(bytes)).rejects.toThrow()
  })
})

describe('sharing the pass between workers', () => {
  const entry = (localOffset: number, compressedSize: number): ArchiveEntry => ({
    name: 'e' + localOffset,
    dir: false,
    method: 0,
    crc: 0,
    compressedSize,
    size: compressedSize,
    localOffset,
    rawName: new Uint8Array(),
  })

  it.each([
    [1, 10],
    [3, 10],
    [4, 1000],
    [4, 3],
  ])('%i parts of %i entries cover every entry once, in file order, with its own limit', (parts, n) => {
    // Every seventh entry is nine times as heavy as the others, so the parts are cut from uneven
    // work. Each limit is the offset at which the next entry starts, which makes a limit paired
    // with the wrong entry show up.
    const entries = Array.from({ length: n }, (_, i) => entry(i * 100, i % 7 === 0 ? 90 : 10))
    const limits = entries.map((_, i) => (i + 1) * 100)
    const tasks = splitTasks(entries, limits, parts)
    // With fewer entries than parts, as in 3 entries for 4 parts, the work stays in one task.
    expect(tasks.length).toBe(n < parts ? 1 : parts)
    // Joining the tasks in order must give back the input exactly, which rules out gaps, repeats
    // and reordering at once.
    expect(tasks.flatMap((t) => t.entries)).toEqual(entries)
    expect(tasks.flatMap((t) => t.limits)).toEqual(limits)
    for (const t of tasks) expect(t.entries.length).toBeGreaterThan(0)
  })
})

describe('how many workers share the pass', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Offsets leave 40 bytes between entries, as room for a header and a name. `size` is twice the
  // compressed size unless a case overrides it.
  const many = (n: number, size: number, method = 8): ArchiveEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      name: 'e' + i,
      dir: false,
      method,
      crc: 0,
      compressedSize: size,
      size: size * 2,
      localOffset: i * (size + 40),
      rawName: new Uint8Array(),
    }))

  // Neither the number of entries nor the inflated size is enough by itself. 100 entries of 10 MB
  // compressed stay on one thread, and so do 50,000 entries of 2 MB compressed that inflate to 50
  // MB, while 10,000 entries of 50 MB compressed get four workers.
  it.each([
    ['few entries', many(100, 100_000), 1],
    ['many small entries of little content', many(10_000, 140), 1],
    ['many entries of much content', many(10_000, 5_000), 4],
    ['many stored entries of much content', many(8_000, 10_000, 0), 4],
    ['many entries that inflate to some 10 MB', many(10_000, 40, 8).map((e) => ({ ...e, size: 1_000 })), 1],
    // A 50,000-word book with a short sound per word: checked faster on one thread than shared.
    [
      'many tiny entries that inflate to some 50 MB',
      many(50_000, 40, 8).map((e) => ({ ...e, size: 1_000 })),
      1,
    ],
  ])('%s: %i', (_case, entries, workers) => {
    // Node has no global `Worker`, so the stub stands for a browser that offers one. Eight cores
    // are reported, yet the largest answer expected is four.
    vi.stubGlobal('Worker', class {})
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 })
    expect(defaultWorkers(entries)).toBe(workers)
  })
})

describe('a browser whose workers cannot start', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Forty entries whose length grows with their number, so that no two have the same content.
  const archive = () =>
    craftZip(Array.from({ length: 40 }, (_, i) => file('s/' + i + '.mp3', 'sound ' + i + ' '.repeat(i))))

  it.each([
    [
      'refuses to make one',
      class {
        constructor() {
          throw new TypeError('module workers are not supported')
        }
      },
    ],
    [
      'fails to load it',
      class {
        /**
         * The code under test sets this handler. `postMessage` calls it from a microtask, so the
         * failure arrives after the call has returned, as a load error does, unlike the other
         * case, which throws at once from the constructor.
         */
        onerror: ((e: { preventDefault(): void; message: string }) => void) | null = null
        postMessage() {
          queueMicrotask(() => this.onerror?.({ preventDefault() {}, message: 'load failed' }))
        }
        terminate() {}
      },
    ],
  ])('still checks every entry on its own thread when it %s', async (_case, FailingWorker) => {
    vi.stubGlobal('Worker', FailingWorker)
    const seen: number[] = []
    // Three workers are asked for outright, so the pass does try to start them and has to recover.
    const { index } = await checkArchive(blob(archive()), {
      maxEntrySize: MB,
      maxTotalSize: 64 * MB,
      workers: 3,
      onEntry: (n) => seen.push(n),
    })
    expect(index.size).toBe(40)
    // The numbers must run from 1 to 40 once each: falling back to the own thread may neither skip
    // an entry nor tell one twice.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('still refuses a damaged entry there', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new TypeError('no workers')
        }
      },
    )
    // The damaged entry is the last of the forty, so the fallback has to go through the whole
    // archive to find it.
    const bytes = withBadCrc(archive(), 's/39.mp3')
    await expect(
      checkArchive(blob(bytes), { maxEntrySize: MB, maxTotalSize: 64 * MB, workers: 3 }),
    ).rejects.toThrow('校验错误 s/39.mp3')
  })
})
