import type { Page } from '@playwright/test'
import {
  LARGE_SYNTHETIC_BOOK_ID,
  REALISTIC_BOOK_ID,
  SMALL_SYNTHETIC_BOOK_ID,
  SYNTHETIC_BOOK_ID,
} from '../../server/fixtures/demoIds.ts'
import { packAddress } from '../../server/books/packageStore.ts'
import { openBenchPage, round, type BenchCase, type BenchContext } from '../measure.ts'
import { configFromEnv } from '../../server/config.ts'
import { callRequest } from '../../server/testClient.ts'
import { watchRenderers } from '../processMemory.ts'

const secret = configFromEnv().secret

interface InstallFigures {
  bytes: number
  entries: number
  words: number
  totalMs: number
  runsMs: number[]
  downloadMs: number
  unzipMs: number
  initDbMs: number
  wordsMs: number
  peakHeapBytes: number | null
  longestTaskMs: number
}

interface FloorFigures {
  bytes: number
  rows: number
  downloadMs: number
  readMs: number
  crcMs: number
  insertMs: number
}

const MB = 1024 * 1024

/** The page's heap as the browser's own tools report it, after a collection when asked. */
async function heapWatch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize: idle } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  let peak = idle
  let polling = true
  const poller = (async () => {
    while (polling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      peak = Math.max(peak, usedSize)
      await new Promise((done) => setTimeout(done, 25))
    }
  })()
  return {
    idle,
    async stop() {
      polling = false
      await poller.catch(() => {})
      await cdp.detach().catch(() => {})
      return peak
    },
  }
}

/**
 * One book's install (download, the check of the whole package, the import; median of 3)
 * with the page's peak JavaScript heap, the renderer's peak memory (page, workers and their
 * WebAssembly) and the page thread's longest task, beside the floor measured in the same run:
 * the same download to OPFS, one read of the archive, one bare CRC pass over its entries and
 * the bare inserts of the same rows in the app's insert form.
 */
async function installFigures(ctx: BenchContext, bookId: number) {
  const url = packAddress(ctx.serverUrl, bookId) + 'np'
  // The stand-in builds a large package when its book is first asked for; that is not the install's.
  const { json } = await callRequest(ctx.serverUrl, 'bookInfo', { book_id: String(bookId) }, { secret })
  if (String(json.e) !== '0') throw new Error('no book ' + bookId)
  await (await fetch(url)).arrayBuffer()
  const page = await openBenchPage(ctx)
  try {
    const heap = await heapWatch(page)
    const renderers = watchRenderers()
    let i: InstallFigures
    let peak: number
    let rendererPeak: number
    try {
      i = (await page.evaluate(({ bookId }) => window.bench.installBook({ bookId, reps: 3 }), {
        bookId,
      })) as InstallFigures
    } finally {
      peak = await heap.stop()
      rendererPeak = renderers.stop()
    }
    // The floor's own renderer memory, to tell what the install adds from what the engine takes.
    const floorRenderers = watchRenderers()
    let f: FloorFigures
    let floorPeak: number
    try {
      f = (await page.evaluate(({ url, bookId }) => window.bench.installFloor({ url, bookId, reps: 3 }), {
        url,
        bookId,
      })) as FloorFigures
    } finally {
      floorPeak = floorRenderers.stop()
    }
    const floor = f.downloadMs + f.readMs + f.crcMs + f.insertMs
    return {
      words: i.words,
      entries: i.entries,
      package_mb: round(i.bytes / MB, 2),
      median_ms: round(i.totalMs, 0),
      runs_ms: i.runsMs.map((v) => round(v, 0)),
      download_ms: round(i.downloadMs, 0),
      check_ms: round(i.unzipMs, 0),
      import_ms: round(i.initDbMs, 0),
      import_words_ms: round(i.wordsMs, 0),
      floor_download_loop_ms: round(f.downloadMs, 0),
      floor_read_ms: round(f.readMs, 0),
      floor_crc_pass_ms: round(f.crcMs, 0),
      floor_insert_loop_ms: round(f.insertMs, 0),
      floor_ms: round(floor, 0),
      ratio_to_floor: round(i.totalMs / floor, 2),
      ratio_goal: 1.5,
      longest_main_task_ms: round(i.longestTaskMs, 0),
      longest_main_task_goal_ms: 50,
      renderer_idle_mb: round(renderers.idle / MB, 1),
      renderer_above_idle_mb: round((rendererPeak - renderers.idle) / MB, 1),
      renderer_above_idle_goal_mb: 64,
      floor_renderer_above_idle_mb: round((floorPeak - floorRenderers.idle) / MB, 1),
      idle_js_heap_mb: round(heap.idle / MB, 1),
      peak_js_heap_mb: round(peak / MB, 1),
      peak_above_idle_mb: round((peak - heap.idle) / MB, 1),
      peak_js_heap_in_page_mb: i.peakHeapBytes === null ? null : round(i.peakHeapBytes / MB, 1),
    }
  } finally {
    await page.close()
  }
}

const installCase: BenchCase = async (ctx) => ({
  install_1k: await installFigures(ctx, SMALL_SYNTHETIC_BOOK_ID),
  install_10k: await installFigures(ctx, SYNTHETIC_BOOK_ID),
  install_50k: await installFigures(ctx, LARGE_SYNTHETIC_BOOK_ID),
  install_realistic: await installFigures(ctx, REALISTIC_BOOK_ID),
})

export const cases: Array<[string, BenchCase]> = [['install', installCase]]
