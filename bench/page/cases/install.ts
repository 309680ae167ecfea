/**
 * In-page timings of a word-book install (download, unpacking, import of the words) on the
 * real database in the worker and OPFS, beside bare loops over the same bytes and rows. The
 * runner in bench/cases/install.ts calls these and reports the figures.
 */
import { BookService } from '../../../src/service/BookService.ts'
import { workerBench } from '../../../src/platform/db/WorkerDbEngine.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import JSZip from 'jszip'
import CRC32 from 'crc-32'
import { inflateSync } from 'fflate'
import { median } from '../../measure.ts'

interface MemoryInfo {
  usedJSHeapSize: number
}
const heap = () => (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? null

/** Everything an earlier run left: the words, the marker and the unpacked files. */
async function clean(bookId: number): Promise<void> {
  await CustomDb.getInstance().execute('delete from resource_word where book_id=?', [bookId])
  const storage = CustomStorage.getInstance()
  const root = await storage.getDocumentRoot()
  for (const name of ['sounds', 'sort_files', 'download', 'packs', 'book_' + bookId + '.json']) {
    await storage.cleanUp(root + '/' + name)
  }
}

async function tables(): Promise<void> {
  const custom = new CustomBo()
  await custom.initSystem()
  await new BookService().initDBTables()
}

window.bench.installBook = async ({ bookId, reps = 3 }: { bookId: number; reps?: number }) => {
  await tables()
  const service = new BookService()
  const runs: Array<{
    total: number
    download: number
    unzip: number
    initDb: number
    wordsMs: number
    peak: number | null
  }> = []
  // The word import alone, apart from putting the archive in place and the marker.
  const bo = service.getBookBo()
  const initDb = bo.initDb.bind(bo)
  let wordsMs = 0
  bo.initDb = async (...args: Parameters<typeof initDb>) => {
    const t = performance.now()
    try {
      return await initDb(...args)
    } finally {
      wordsMs = performance.now() - t
    }
  }
  let bytes = 0
  let entries = 0
  let words = 0
  let longestTaskMs = 0
  // Tasks of the page's own thread over 50 ms; the workers' are not the page's.
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration)
  })
  tasks.observe({ type: 'longtask', buffered: false })
  for (let r = 0; r < reps; r++) {
    await clean(bookId)
    // Drop what the last run left on the heap, when the browser lets the page ask.
    ;(globalThis as { gc?: () => void }).gc?.()
    const base = heap()
    let peak = base
    const sample = () => {
      const now = heap()
      if (now !== null && (peak === null || now > peak)) peak = now
    }
    const timer = setInterval(sample, 20)
    const t0 = performance.now()
    let tDownload = t0
    let tUnzip = t0
    try {
      // The console as the app has it: its lines are part of the install's cost.
      await service.downloadAchieve(bookId, {
        forceDownload: true,
        initDb: true,
        onDownloadProcess: sample,
        onDownloadDone: (total) => {
          bytes = total ?? 0
          tDownload = performance.now()
        },
        onUnzipProcess: (_n, total) => {
          entries = total
          if (_n % 200 === 0) sample()
        },
        onUnzipDone: () => {
          tUnzip = performance.now()
          sample()
        },
        onInitDbProcess: (_n, total) => {
          words = total
          if (_n % 200 === 0) sample()
        },
      })
    } finally {
      clearInterval(timer)
    }
    const end = performance.now()
    sample()
    runs.push({
      total: end - t0,
      download: tDownload - t0,
      unzip: tUnzip - tDownload,
      initDb: end - tUnzip,
      wordsMs,
      peak: peak === null || base === null ? null : peak,
    })
  }
  // Entries of the last task arrive after it ended.
  await new Promise((done) => setTimeout(done, 100))
  tasks.disconnect()
  const peaks = runs.map((x) => x.peak).filter((p): p is number => p !== null)
  return {
    longestTaskMs,
    bytes,
    entries,
    words,
    totalMs: median(runs.map((x) => x.total)),
    runsMs: runs.map((x) => x.total),
    downloadMs: median(runs.map((x) => x.download)),
    unzipMs: median(runs.map((x) => x.unzip)),
    initDbMs: median(runs.map((x) => x.initDb)),
    wordsMs: median(runs.map((x) => x.wordsMs)),
    peakHeapBytes: peaks.length ? Math.max(...peaks) : null,
  }
}

/**
 * A bare pass over an archive held in memory: every entry's content inflated whole (fflate,
 * the app's inflater) and its CRC-32 taken (crc-32), front to back, with no check beyond the
 * sum. Answers the entries passed.
 */
function bareCrcPass(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let eocd = bytes.length - 22
  while (eocd >= 0 && v.getUint32(eocd, true) !== 0x06054b50) eocd--
  const count = v.getUint16(eocd + 10, true)
  let at = v.getUint32(eocd + 16, true)
  let sum = 0
  // One output buffer for all entries, as the app's pass has.
  let out = new Uint8Array(64 * 1024)
  for (let i = 0; i < count; i++) {
    const method = v.getUint16(at + 10, true)
    const compressed = v.getUint32(at + 20, true)
    const size = v.getUint32(at + 24, true)
    const local = v.getUint32(at + 42, true)
    const data = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true)
    const raw = bytes.subarray(data, data + compressed)
    if (size > out.length) out = new Uint8Array(Math.max(size, out.length * 2))
    const content = method === 8 ? inflateSync(raw, { out: out.subarray(0, size) }) : raw
    sum = (sum + CRC32.buf(content)) | 0
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true)
  }
  return count + (sum & 0)
}

const WORD_KEYS = ['word_id', 'word', 'morpheme', 'degree', 'trans', 'pron', 'html_examples', 'mem_helper']
const INSERT_HEAD =
  'insert into resource_word(book_id,word_id,word,morpheme,degree,trans,pron,examples,mem_helper) values'
const ROW_MARKS = '(?,?,?,?,?,?,?,?,?)'

/** The app's own insert form, 50 rows to a statement, run bare in the worker in one transaction. */
async function bareInserts(bookId: number, list: Array<Record<string, unknown>>): Promise<number> {
  let ms = 0
  const row = (w: Record<string, unknown>) => [
    bookId,
    ...WORD_KEYS.map((k) => (w[k] ?? null) as string | number | null),
  ]
  const full = Math.floor(list.length / 50) * 50
  const parts: Array<[number, number]> = [[0, full]]
  if (full < list.length) parts.push([full, list.length])
  for (const [from, to] of parts) {
    const per = from === 0 ? 50 : to - from
    if (to <= from) continue
    const reps: Array<Array<Array<string | number | null>>> = []
    for (let i = from; i < to; i += per) reps.push([list.slice(i, i + per).flatMap(row)])
    const f = await workerBench.floor({
      sqls: [INSERT_HEAD + ROW_MARKS + (',' + ROW_MARKS).repeat(per - 1)],
      reps,
      inTransaction: true,
    })
    ms += f.totalMs
  }
  return ms
}

/**
 * The floor: the same bytes fetched and written to OPFS by a bare loop, the file read once, one
 * bare CRC pass over its entries, and the same rows inserted bare in the app's insert form.
 */
window.bench.installFloor = async ({
  url,
  bookId,
  reps = 3,
}: {
  url: string
  bookId: number
  reps?: number
}) => {
  await tables()
  const downloadMs: number[] = []
  const readMs: number[] = []
  const crcMs: number[] = []
  let lastBytes: Uint8Array | null = null
  for (let r = 0; r < reps; r++) {
    const root = await navigator.storage.getDirectory()
    const t = performance.now()
    const res = await fetch(url)
    const handle = await root.getFileHandle('floor.zip', { create: true })
    const writable = await handle.createWritable()
    const reader = res.body!.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      await writable.write(value)
    }
    await writable.close()
    downloadMs.push(performance.now() - t)
    const t2 = performance.now()
    lastBytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
    readMs.push(performance.now() - t2)
    const t3 = performance.now()
    bareCrcPass(lastBytes)
    crcMs.push(performance.now() - t3)
    await root.removeEntry('floor.zip')
  }
  const zip = await JSZip.loadAsync(lastBytes!)
  const list = JSON.parse(await zip.file('wordList.json')!.async('string')) as Array<Record<string, unknown>>
  const insertMs: number[] = []
  for (let r = 0; r < reps; r++) {
    await CustomDb.getInstance().execute('delete from resource_word where book_id=?', [bookId])
    insertMs.push(await bareInserts(bookId, list))
  }
  await CustomDb.getInstance().execute('delete from resource_word where book_id=?', [bookId])
  return {
    bytes: lastBytes!.byteLength,
    rows: list.length,
    downloadMs: median(downloadMs),
    readMs: median(readMs),
    crcMs: median(crcMs),
    insertMs: median(insertMs),
  }
}
