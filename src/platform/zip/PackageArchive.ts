import CRC32 from 'crc-32'
import { Inflate, inflateSync } from 'fflate'
import { ZipError } from './ZipError.ts'

/**
 * A ZIP archive kept whole in a file and read by offsets: its index comes from the central
 * directory, one sequential pass in chunks checks every entry, and an entry is read alone by
 * its byte range. Nothing of the archive is held in memory beyond one chunk.
 */

/** One entry as the central directory describes it. */
export interface ArchiveEntry {
  /** The name as stored (UTF-8), "/" separated; a folder's ends in "/". */
  name: string
  dir: boolean
  /** 0 stored, 8 deflated. */
  method: number
  crc: number
  compressedSize: number
  size: number
  localOffset: number
  /** The name's bytes, which the local header must repeat exactly. */
  rawName: Uint8Array
}

/** The index of an archive: every entry by its name, in central directory order. */
export type ArchiveIndex = Map<string, ArchiveEntry>

export interface CheckOptions {
  /** No entry may declare or inflate to more than this many bytes. */
  maxEntrySize: number
  /**
   * Nor may all entries together declare more: many entries each under `maxEntrySize` would
   * otherwise make a package of a few MB cost gigabytes of inflating.
   */
  maxTotalSize: number
  /** Told after each entry: (entries checked, all entries). */
  onEntry?: (count: number, total: number) => void
  /** Looks at the index before any entry is read; throws to refuse the archive at once. */
  checkIndex?: (index: ArchiveIndex) => void
  /** How many workers share the pass; by default one per spare core, up to four, for large packages. */
  workers?: number
  /**
   * Hears one entry's content piece by piece during the pass (as provisional as the pass); a
   * piece is valid only during the call.
   */
  watch?: { name: string; onContent: (bytes: Uint8Array) => void }
}

export interface CheckedArchive {
  index: ArchiveIndex
}

const EOCD = 0x06054b50
const ZIP64_LOCATOR = 0x07064b50
const ZIP64_EOCD = 0x06064b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const ZIP64_EXTRA = 0x0001
const U32 = 0xffffffff

/**
 * The sequential pass reads this much of the file at a time. Each read passes through two
 * buffers of this size on its way into the script, so more only costs memory: at 1 MB the
 * reads' waits are a small part of a pass.
 */
const CHUNK_BYTES = 1024 * 1024

/** A central directory larger than this is no book's (a million entries would fit). */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024

const damaged = (reason: string) => new ZipError('压缩包已损坏[' + reason + ']')

const names = new TextDecoder('utf-8', { fatal: true })

/**
 * An entry's name as text. Nearly all names are ASCII, which is its own UTF-8: a package holds
 * tens of thousands of them, and a decoder call costs far more than such a name's few bytes.
 */
function decodeName(raw: Uint8Array): string {
  for (let i = 0; i < raw.length; i++) if (raw[i] >= 0x80) return names.decode(raw)
  return String.fromCharCode.apply(null, raw as unknown as number[])
}

async function slice(file: Blob, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer())
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength)

/** The end record's fields: where the central directory is, how long, how many entries. */
async function findDirectory(
  file: Blob,
): Promise<{ offset: number; size: number; count: number; end: number }> {
  const len = file.size
  if (len < 22) throw damaged('文件不完整')
  const tailStart = Math.max(0, len - 22 - 0xffff)
  const tail = await slice(file, tailStart, len)
  const v = view(tail)
  let at = -1
  for (let i = tail.length - 22; i >= 0; i--) {
    // A comment may hold the signature too; the real record's comment reaches the last byte.
    if (v.getUint32(i, true) === EOCD && i + 22 + v.getUint16(i + 20, true) === tail.length) {
      at = i
      break
    }
  }
  if (at < 0) throw damaged('找不到目录')
  const eocd = tailStart + at
  if (v.getUint16(at + 4, true) !== 0 || v.getUint16(at + 6, true) !== 0) throw damaged('分卷压缩包')
  let count = v.getUint16(at + 10, true)
  let size = v.getUint32(at + 12, true)
  let offset = v.getUint32(at + 16, true)
  let end = eocd
  if (count === 0xffff || size === U32 || offset === U32) {
    if (eocd < 20) throw damaged('找不到目录')
    const loc = view(await slice(file, eocd - 20, eocd))
    if (loc.getUint32(0, true) !== ZIP64_LOCATOR) throw damaged('找不到目录')
    const record = Number(loc.getBigUint64(8, true))
    if (record + 56 > eocd - 20) throw damaged('找不到目录')
    const r = view(await slice(file, record, record + 56))
    if (r.getUint32(0, true) !== ZIP64_EOCD) throw damaged('找不到目录')
    count = Number(r.getBigUint64(32, true))
    size = Number(r.getBigUint64(40, true))
    offset = Number(r.getBigUint64(48, true))
    end = record
  }
  if (size > MAX_DIRECTORY_BYTES || offset + size > end) throw damaged('目录越界')
  // Each record takes at least 46 bytes.
  if (count * 46 > size) throw damaged('目录不完整')
  return { offset, size, count, end }
}

/** The ZIP64 sizes and offset of a record whose 32-bit fields say they are elsewhere. */
function zip64Fields(
  extra: DataView,
  wanted: { size: boolean; compressed: boolean; offset: boolean },
): { size?: number; compressed?: number; offset?: number } {
  let at = 0
  while (at + 4 <= extra.byteLength) {
    const id = extra.getUint16(at, true)
    const len = extra.getUint16(at + 2, true)
    if (at + 4 + len > extra.byteLength) break
    if (id === ZIP64_EXTRA) {
      let p = at + 4
      const out: { size?: number; compressed?: number; offset?: number } = {}
      const next = () => {
        if (p + 8 > at + 4 + len) throw damaged('扩展字段不完整')
        const value = Number(extra.getBigUint64(p, true))
        p += 8
        return value
      }
      if (wanted.size) out.size = next()
      if (wanted.compressed) out.compressed = next()
      if (wanted.offset) out.offset = next()
      return out
    }
    at += 4 + len
  }
  throw damaged('缺少扩展字段')
}

/**
 * The archive's index from its central directory alone. Refuses what this reader does not
 * speak (encryption, methods other than stored and deflated, names that are no UTF-8) and two
 * entries of one name.
 */
export async function readIndex(file: Blob): Promise<ArchiveIndex> {
  return (await readDirectory(file)).index
}

/**
 * One entry of the archive by its name, and how many entries the archive holds, from the
 * central directory without building its index: for a reader that needs only the one entry
 * of an archive already checked whole, which at 50,000 entries spares some MB of index.
 */
export async function findEntry(
  file: Blob,
  name: string,
): Promise<{ entry: ArchiveEntry | null; count: number }> {
  const { index, count } = await readDirectory(file, new TextEncoder().encode(name))
  return { entry: index.get(name) ?? null, count }
}

async function readDirectory(
  file: Blob,
  only?: Uint8Array,
): Promise<{ index: ArchiveIndex; offset: number; count: number }> {
  const dir = await findDirectory(file)
  const bytes = await slice(file, dir.offset, dir.offset + dir.size)
  const v = view(bytes)
  const index: ArchiveIndex = new Map()
  let at = 0
  for (let i = 0; i < dir.count; i++) {
    if (at + 46 > bytes.length || v.getUint32(at, true) !== CENTRAL) throw damaged('目录不完整')
    const flags = v.getUint16(at + 8, true)
    const method = v.getUint16(at + 10, true)
    const crc = v.getUint32(at + 16, true)
    let compressedSize = v.getUint32(at + 20, true)
    let size = v.getUint32(at + 24, true)
    const nameLength = v.getUint16(at + 28, true)
    const extraLength = v.getUint16(at + 30, true)
    const commentLength = v.getUint16(at + 32, true)
    let localOffset = v.getUint32(at + 42, true)
    const next = at + 46 + nameLength + extraLength + commentLength
    if (next > bytes.length) throw damaged('目录不完整')
    if (only && !sameBytes(bytes.subarray(at + 46, at + 46 + nameLength), only)) {
      at = next
      continue
    }
    const rawName = bytes.slice(at + 46, at + 46 + nameLength)
    let name: string
    try {
      name = decodeName(rawName)
    } catch {
      throw new ZipError(
        '压缩包中有非法的文件名[' + Array.from(rawName, (c) => String.fromCharCode(c)).join('') + ']',
      )
    }
    if (flags & 1) throw damaged('加密的条目 ' + name)
    if (method !== 0 && method !== 8) throw damaged('不支持的压缩方式 ' + name)
    if (size === U32 || compressedSize === U32 || localOffset === U32) {
      const extra = new DataView(bytes.buffer, bytes.byteOffset + at + 46 + nameLength, extraLength)
      const wide = zip64Fields(extra, {
        size: size === U32,
        compressed: compressedSize === U32,
        offset: localOffset === U32,
      })
      size = wide.size ?? size
      compressedSize = wide.compressed ?? compressedSize
      localOffset = wide.offset ?? localOffset
    }
    if (index.has(name)) throw new ZipError('压缩包中有重复的文件[' + name + ']')
    index.set(name, {
      name,
      dir: name.endsWith('/'),
      method,
      crc,
      compressedSize,
      size,
      localOffset,
      rawName,
    })
    at = next
  }
  return { index, offset: dir.offset, count: dir.count }
}

/** Reads a file front to back through one window of at most a few MB. */
class SequentialReader {
  private start = 0
  private bytes: Uint8Array<ArrayBuffer> = new Uint8Array(0)

  constructor(
    private readonly file: Blob,
    private readonly chunk = CHUNK_BYTES,
  ) {}

  /** `length` bytes from `offset` (at most one chunk); valid until the next call. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      const end = Math.min(this.file.size, offset + Math.max(this.chunk, length))
      this.bytes = await slice(this.file, offset, end)
      this.start = offset
      if (this.bytes.length < length) throw damaged('文件不完整')
    }
    return this.bytes.subarray(offset - this.start, offset - this.start + length)
  }

  /** The same bytes when the window already holds them, else null: no wait for most entries. */
  held(offset: number, length: number): Uint8Array | null {
    if (offset < this.start || offset + length > this.start + this.bytes.length) return null
    return this.bytes.subarray(offset - this.start, offset - this.start + length)
  }

  /** The range in pieces of at most one chunk, front to back. */
  async *pieces(offset: number, length: number): AsyncGenerator<Uint8Array> {
    let at = offset
    const end = offset + length
    while (at < end) {
      const n = Math.min(this.chunk, end - at)
      yield await this.read(at, n)
      at += n
    }
  }
}

/**
 * One output buffer for the small entries of a pass, which only sums them: a buffer per entry
 * is tens of thousands of allocations outside the script heap, which the engine frees late,
 * so the page's memory grew by the package's whole inflated size. The inflater never reads
 * what it has not written in this call, so what an earlier entry left in it does no harm.
 */
class Scratch {
  private bytes = new Uint8Array(64 * 1024)

  /** `size` bytes, valid until the next call. */
  take(size: number): Uint8Array {
    if (size > this.bytes.length) this.bytes = new Uint8Array(Math.max(size, this.bytes.length * 2))
    return this.bytes.subarray(0, size)
  }
}

/**
 * Deflate never expands more than about 1,032 times: an entry this small can inflate to a
 * 16 MB at most, so it is inflated whole and its size checked after.
 */
const WHOLE_INFLATE_BYTES = 16 * 1024

/**
 * A small entry's content inflated in one call into a buffer one byte past the declared size,
 * so that more output than declared shows as a longer result and no more memory is taken. A
 * package holds thousands of small entries, and a stream per entry costs far more than its
 * inflating.
 */
function inflateWhole(data: Uint8Array, declared: number, scratch?: Scratch): Uint8Array {
  const size = Math.min(declared, data.length * 1032 + 64) + 1
  try {
    return inflateSync(data, { out: scratch ? scratch.take(size) : new Uint8Array(size) })
  } catch (e) {
    throw new ZipError('压缩包已损坏[数据无法解压]', { cause: e })
  }
}

/**
 * Input handed to the inflater at a time. Deflate expands at most about 1,032 times, so one
 * push yields at most some 16 MB however the data was made, and that is all the memory an
 * entry that lies about its size can take before it is refused.
 */
const PUSH_BYTES = 16 * 1024

class Overflow extends Error {}

/** What the consumer of the output threw, carried out of the inflater unchanged. */
class ConsumerFault extends Error {
  constructor(readonly fault: unknown) {
    super('consumer')
  }
}

/**
 * Inflates pieces of raw deflate data of `length` bytes in all, handing each piece of output
 * on, and stops at the first push whose output passes `limit`: nothing more is inflated, and
 * nothing already written keeps inflating behind the caller's back.
 */
async function inflateCapped(
  pieces: AsyncIterable<Uint8Array> | Uint8Array,
  length: number,
  limit: number,
  onOutput: (bytes: Uint8Array) => void,
): Promise<number> {
  let produced = 0
  const inflater = new Inflate((out) => {
    produced += out.length
    if (produced > limit) throw new Overflow()
    if (!out.length) return
    try {
      onOutput(out)
    } catch (e) {
      throw new ConsumerFault(e)
    }
  })
  let fed = 0
  const feed = (piece: Uint8Array) => {
    for (let at = 0; at < piece.length; at += PUSH_BYTES) {
      const part = piece.subarray(at, at + PUSH_BYTES)
      fed += part.length
      inflater.push(part, fed >= length)
    }
  }
  try {
    if (pieces instanceof Uint8Array) feed(pieces)
    else for await (const piece of pieces) feed(piece)
    if (fed < length || length === 0) inflater.push(new Uint8Array(0), true)
  } catch (e) {
    if (e instanceof Overflow) throw damaged('解压后超过声明的大小')
    if (e instanceof ConsumerFault) throw e.fault
    throw new ZipError('压缩包已损坏[数据无法解压]', { cause: e })
  }
  return produced
}

/** The CRC-32 of a stream of pieces, as an unsigned number. */
class Crc {
  private value = 0
  add(bytes: Uint8Array): void {
    this.value = CRC32.buf(bytes, this.value)
  }
  get(): number {
    return this.value >>> 0
  }
}

/** The same, showing every piece to someone on the way. */
class WatchedCrc extends Crc {
  constructor(private readonly onPiece: (bytes: Uint8Array) => void) {
    super()
  }
  override add(bytes: Uint8Array): void {
    super.add(bytes)
    this.onPiece(bytes)
  }
}

/**
 * Checks every entry of the archive in one pass front to back: the local header repeats the
 * central directory's name, no entry overlaps another or the directory, no entry declares or
 * inflates to more than `maxEntrySize`, and every entry's content has its CRC-32.
 */
export async function checkArchive(file: Blob, options: CheckOptions): Promise<CheckedArchive> {
  const { index, offset: directoryAt } = await readDirectory(file)
  const { maxEntrySize, maxTotalSize, onEntry } = options
  options.checkIndex?.(index)
  const entries = [...index.values()]
  let declared = 0
  for (const e of entries) {
    if (e.size > maxEntrySize || e.compressedSize > maxEntrySize) throw damaged('文件过大 ' + e.name)
    if (e.method === 0 && e.compressedSize !== e.size) throw damaged('大小不一致 ' + e.name)
    declared += e.size
  }
  // No entry inflates past its declared size, so the sum bounds the whole pass.
  if (declared > maxTotalSize) throw damaged('解压后总大小超过上限')
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset)
  // Where each entry's bytes must end: at the next entry's header, the last at the directory.
  const limits = byOffset.map((_, i) => (i + 1 < byOffset.length ? byOffset[i + 1].localOffset : directoryAt))
  const total = entries.length
  const tasks = splitTasks(byOffset, limits, options.workers ?? defaultWorkers(byOffset))
  let told = 0
  const tell = (upTo: number) => {
    while (told < upTo) {
      told++
      onEntry?.(told, total)
    }
  }
  const watch = options.watch
  const watched = watch ? index.get(watch.name) : undefined
  if (tasks.length === 1) {
    await checkRange(
      file,
      tasks[0],
      (n) => tell(n),
      watched && { entry: watched, onContent: watch!.onContent },
    )
  } else {
    await checkInWorkers(file, tasks, (n) => tell(n))
    // The workers' pass hands nothing back; the one entry watched is read once more here.
    if (watched && !watched.dir) await readEntryPieces(file, watched, watch!.onContent)
  }
  tell(total)
  return { index }
}

/** A run of entries in file order, each with the offset its bytes must end by. */
export interface RangeTask {
  entries: ArchiveEntry[]
  limits: number[]
}

/** Packages with fewer entries are checked here: starting workers would cost more. */
const PARALLEL_FROM = 256

/**
 * Nor are packages of less content: small entries inflate on this thread in microseconds, and
 * the workers' start, messages and memory (a script engine and read buffers each) would cost
 * more than they share. Measured on a 50,000-word book of 54 MB content, one thread was faster.
 */
const PARALLEL_FROM_BYTES = 64 * 1024 * 1024

export function defaultWorkers(entries: readonly ArchiveEntry[]): number {
  if (entries.length < PARALLEL_FROM || typeof Worker === 'undefined') return 1
  const bytes = entries.reduce((n, e) => n + e.compressedSize + (e.method === 8 ? e.size : 0), 0)
  if (bytes < PARALLEL_FROM_BYTES) return 1
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2
  return Math.max(1, Math.min(4, cores - 1))
}

/** Contiguous runs of about equal work: a fixed cost per entry plus its bytes. */
export function splitTasks(entries: ArchiveEntry[], limits: number[], parts: number): RangeTask[] {
  if (parts <= 1 || entries.length < parts) return [{ entries, limits }]
  const weight = (e: ArchiveEntry) => 4096 + e.compressedSize + (e.method === 8 ? e.size : 0)
  const all = entries.reduce((n, e) => n + weight(e), 0)
  const tasks: RangeTask[] = []
  let start = 0
  let acc = 0
  for (let i = 0; i < entries.length; i++) {
    acc += weight(entries[i])
    const isLast = i === entries.length - 1
    if (isLast || (acc >= (all * (tasks.length + 1)) / parts && tasks.length < parts - 1)) {
      tasks.push({ entries: entries.slice(start, i + 1), limits: limits.slice(start, i + 1) })
      start = i + 1
    }
  }
  return tasks
}

/**
 * Checks a run of entries front to back through one window of the file: the local header
 * repeats the directory's name and method, the entry's bytes end where they must, and the
 * content has its size and CRC-32. `onChecked` hears the count after each entry.
 */
export async function checkRange(
  file: Blob,
  task: RangeTask,
  onChecked?: (count: number) => void,
  watched?: { entry: ArchiveEntry; onContent: (bytes: Uint8Array) => void },
): Promise<void> {
  const reader = new SequentialReader(file)
  const scratch = new Scratch()
  let floor = 0
  for (let i = 0; i < task.entries.length; i++) {
    const e = task.entries[i]
    const limit = task.limits[i]
    // Entries that share bytes could make a small file inflate to many.
    if (e.localOffset < floor) throw damaged('条目重叠 ' + e.name)
    if (e.localOffset + 30 > limit) throw damaged('文件不完整 ' + e.name)
    const head = view(reader.held(e.localOffset, 30) ?? (await reader.read(e.localOffset, 30)))
    if (head.getUint32(0, true) !== LOCAL) throw damaged('条目头无效 ' + e.name)
    const nameLength = head.getUint16(26, true)
    const extraLength = head.getUint16(28, true)
    const localMethod = head.getUint16(8, true)
    const nameAt = e.localOffset + 30
    const localName = reader.held(nameAt, nameLength) ?? (await reader.read(nameAt, nameLength))
    if (!sameBytes(localName, e.rawName)) {
      throw new ZipError('压缩包中有非法的文件名[' + latin1(localName) + ']')
    }
    if (localMethod !== e.method) throw damaged('压缩方式不一致 ' + e.name)
    const dataAt = nameAt + nameLength + extraLength
    const dataEnd = dataAt + e.compressedSize
    if (dataEnd > limit) throw damaged('条目越界 ' + e.name)
    floor = dataEnd
    const crc = watched?.entry === e ? new WatchedCrc(watched.onContent) : new Crc()
    let produced: number
    if (e.method === 0) {
      produced = 0
      for await (const piece of reader.pieces(dataAt, e.compressedSize)) {
        crc.add(piece)
        produced += piece.byteLength
      }
    } else if (e.compressedSize <= WHOLE_INFLATE_BYTES) {
      const data = reader.held(dataAt, e.compressedSize) ?? (await reader.read(dataAt, e.compressedSize))
      const out = inflateWhole(data, e.size, scratch)
      if (out.length > e.size) throw damaged('解压后超过声明的大小 ' + e.name)
      crc.add(out)
      produced = out.length
    } else {
      produced = await inflateCapped(
        reader.pieces(dataAt, e.compressedSize),
        e.compressedSize,
        e.size,
        (out) => crc.add(out),
      )
    }
    if (produced !== e.size) throw damaged('大小不一致 ' + e.name)
    if (crc.get() !== e.crc >>> 0) throw damaged('校验错误 ' + e.name)
    onChecked?.(i + 1)
  }
}

/** What a checking worker tells: entries checked so far, its end, or why it refused. */
export type CheckReport = { checked: number } | { done: true } | { error: string; zip: boolean }

/**
 * Runs each run of entries in a worker of its own, all at once: inflating many small entries
 * costs mostly the stream's own bookkeeping, which one thread does one entry at a time.
 */
async function checkInWorkers(
  file: Blob,
  tasks: RangeTask[],
  onChecked: (count: number) => void,
): Promise<void> {
  const counts = tasks.map(() => 0)
  const workers: Worker[] = []
  try {
    await Promise.all(
      tasks.map(
        (task, k) =>
          new Promise<void>((resolve, reject) => {
            const here = () => {
              // A browser that cannot run the worker checks the run on this thread instead.
              checkRange(file, task, (n) => {
                counts[k] = n
                onChecked(counts.reduce((sum, c) => sum + c, 0))
              }).then(resolve, reject)
            }
            let worker: Worker
            try {
              worker = new Worker(new URL('./archiveCheck.worker.ts', import.meta.url), { type: 'module' })
            } catch {
              here()
              return
            }
            workers.push(worker)
            let heard = false
            worker.onmessage = (event: MessageEvent<CheckReport>) => {
              heard = true
              const report = event.data
              if ('checked' in report) {
                counts[k] = report.checked
                onChecked(counts.reduce((n, c) => n + c, 0))
              } else if ('done' in report) resolve()
              else reject(report.zip ? new ZipError(report.error) : new Error(report.error))
            }
            worker.onerror = (event) => {
              if (!heard) {
                event.preventDefault()
                worker.terminate()
                here()
              } else reject(new Error(event.message || 'archive check failed'))
            }
            worker.postMessage({ file, task })
          }),
      ),
    )
  } finally {
    for (const worker of workers) worker.terminate()
  }
}

/** One entry's content, read alone by its byte range and checked against its CRC-32. */
export async function readEntry(file: Blob, entry: ArchiveEntry): Promise<Uint8Array> {
  const head = view(await slice(file, entry.localOffset, entry.localOffset + 30))
  if (head.byteLength < 30 || head.getUint32(0, true) !== LOCAL) throw damaged('条目头无效 ' + entry.name)
  const dataAt = entry.localOffset + 30 + head.getUint16(26, true) + head.getUint16(28, true)
  const data = await slice(file, dataAt, dataAt + entry.compressedSize)
  if (data.length !== entry.compressedSize) throw damaged('文件不完整 ' + entry.name)
  let out: Uint8Array
  if (entry.method === 0) out = data
  else {
    if (data.length <= WHOLE_INFLATE_BYTES) out = inflateWhole(data, entry.size)
    else {
      // Written into one buffer of the declared size: more output is refused before it is kept.
      const whole = new Uint8Array(entry.size)
      let at = 0
      await inflateCapped(data, data.length, entry.size, (piece) => {
        whole.set(piece, at)
        at += piece.length
      })
      out = whole.subarray(0, at)
    }
    if (out.length > entry.size) throw damaged('解压后超过声明的大小')
  }
  if (out.length !== entry.size || CRC32.buf(out) >>> 0 !== entry.crc >>> 0) {
    throw damaged('校验错误 ' + entry.name)
  }
  return out
}

/**
 * One entry's content handed on piece by piece as it is inflated, never whole. Its size and
 * CRC-32 are checked once the last piece has gone, so whoever keeps the pieces trusts them
 * only when the promise resolves.
 */
export async function readEntryPieces(
  file: Blob,
  entry: ArchiveEntry,
  onOutput: (bytes: Uint8Array) => void,
): Promise<void> {
  const head = view(await slice(file, entry.localOffset, entry.localOffset + 30))
  if (head.byteLength < 30 || head.getUint32(0, true) !== LOCAL) throw damaged('条目头无效 ' + entry.name)
  const dataAt = entry.localOffset + 30 + head.getUint16(26, true) + head.getUint16(28, true)
  const reader = new SequentialReader(file)
  const crc = new WatchedCrc(onOutput)
  let produced = 0
  if (entry.method === 0) {
    for await (const piece of reader.pieces(dataAt, entry.compressedSize)) {
      crc.add(piece)
      produced += piece.byteLength
    }
  } else {
    produced = await inflateCapped(
      reader.pieces(dataAt, entry.compressedSize),
      entry.compressedSize,
      entry.size,
      (out) => crc.add(out),
    )
  }
  if (produced !== entry.size || crc.get() !== entry.crc >>> 0) throw damaged('校验错误 ' + entry.name)
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function latin1(bytes: Uint8Array): string {
  return Array.from(bytes, (c) => String.fromCharCode(c)).join('')
}
