/**
 * In-page timings of a word-book install (download, unpacking, import of the words) on the
 * real database in the worker and OPFS, beside bare loops over the same bytes and rows. The
 * runner in bench/cases/install.ts calls these and reports the figures.
 */
import { BookService } from '../../service/BookService.ts'
import { workerBench } from '../../platform/db/WorkerDbEngine.ts'
import { CustomDb } from '../../util/CustomDb.ts'
import { CustomStorage } from '../../util/CustomStorage.ts'
import { CustomBo } from '../../bo/CustomBo.ts'
import JSZip from 'jszip'
import { median } from '../../../bench/measure.ts'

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
  const log = console.log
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
      // The console lines of the install are diagnostics; the run measures the work itself.
      console.log = () => {}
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
      console.log = log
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
  const peaks = runs.map((x) => x.peak).filter((p): p is number => p !== null)
  return {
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
 * The floor: the same bytes fetched and written to OPFS by a bare loop, the file read once,
 * and the same rows inserted by a bare loop.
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
    await root.removeEntry('floor.zip')
  }
  const zip = await JSZip.loadAsync(lastBytes!)
  const list = JSON.parse(await zip.file('wordList.json')!.async('string')) as Array<Record<string, unknown>>
  const keys = ['word_id', 'word', 'morpheme', 'degree', 'trans', 'pron', 'html_examples', 'mem_helper']
  const insertMs: number[] = []
  for (let r = 0; r < reps; r++) {
    await CustomDb.getInstance().execute('delete from resource_word where book_id=?', [bookId])
    const f = await workerBench.floor({
      sqls: [
        'insert into resource_word(book_id,word_id,word,morpheme,degree,trans,pron,examples,mem_helper) values(?,?,?,?,?,?,?,?,?)',
      ],
      reps: list.map((w) => [[bookId, ...keys.map((k) => (w[k] ?? null) as string | number | null)]]),
      inTransaction: true,
    })
    insertMs.push(f.totalMs)
  }
  await CustomDb.getInstance().execute('delete from resource_word where book_id=?', [bookId])
  return {
    bytes: lastBytes!.byteLength,
    rows: list.length,
    downloadMs: median(downloadMs),
    readMs: median(readMs),
    insertMs: median(insertMs),
  }
}
