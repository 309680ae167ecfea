import { SYNTHETIC_BOOK_ID } from '../../server/books/catalogue.ts'
import { packAddress } from '../../server/books/packageStore.ts'
import { openBenchPage, round, type BenchCase } from '../measure.ts'

interface InstallFigures {
  bytes: number
  entries: number
  words: number
  totalMs: number
  runsMs: number[]
  downloadMs: number
  unzipMs: number
  initDbMs: number
  peakHeapBytes: number | null
}

interface FloorFigures {
  bytes: number
  rows: number
  downloadMs: number
  insertMs: number
}

const MB = 1024 * 1024

/**
 * The install of the 10,000-word package (download, unpacking, import; median of 3) with the
 * peak JavaScript heap of the page as the browser's tools report it, beside the floor of the same bytes downloaded and the
 * same rows inserted by bare loops.
 */
const installCase: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  // The page's heap as the browser's own tools report it, polled while the installs run.
  const cdp = await page.context().newCDPSession(page)
  let cdpPeak = 0
  let polling = true
  const poller = (async () => {
    while (polling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      cdpPeak = Math.max(cdpPeak, usedSize)
      await new Promise((done) => setTimeout(done, 25))
    }
  })()
  try {
    let i: InstallFigures
    try {
      i = (await page.evaluate(({ bookId }) => window.bench.installBook({ bookId, reps: 3 }), {
        bookId: SYNTHETIC_BOOK_ID,
      })) as InstallFigures
    } finally {
      polling = false
      await poller.catch(() => {})
    }
    const f = (await page.evaluate(({ url, bookId }) => window.bench.installFloor({ url, bookId, reps: 3 }), {
      url: packAddress(ctx.serverUrl, SYNTHETIC_BOOK_ID) + 'np',
      bookId: SYNTHETIC_BOOK_ID,
    })) as FloorFigures
    const floor = f.downloadMs + f.insertMs
    return {
      install_10k: {
        words: i.words,
        entries: i.entries,
        package_mb: round(i.bytes / MB, 2),
        median_ms: round(i.totalMs, 0),
        runs_ms: i.runsMs.map((v) => round(v, 0)),
        download_ms: round(i.downloadMs, 0),
        unzip_ms: round(i.unzipMs, 0),
        import_ms: round(i.initDbMs, 0),
        peak_js_heap_mb: round(cdpPeak / MB, 1),
        peak_js_heap_in_page_mb: i.peakHeapBytes === null ? null : round(i.peakHeapBytes / MB, 1),
        floor_download_loop_ms: round(f.downloadMs, 0),
        floor_insert_loop_ms: round(f.insertMs, 0),
        floor_ms: round(floor, 0),
        ratio_to_floor: round(i.totalMs / floor, 2),
        download_ratio: round(i.downloadMs / f.downloadMs, 2),
        import_ratio: round(i.initDbMs / f.insertMs, 2),
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['install', installCase]]
