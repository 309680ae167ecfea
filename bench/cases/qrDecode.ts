import { openBenchPage, round, type BenchCase } from '../measure.ts'

/**
 * One 1280×720 frame read by zxing in the page (median of 21, after 3 warm-up reads), holding
 * a code and holding none: the scanner reads a frame every 100 ms, so this is its share of the
 * main thread.
 */
const qrDecode: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  try {
    const r = (await page.evaluate(() => window.bench.qrDecode({ reps: 21 }))) as {
      withCode: number
      without: number
      reps: number
    }
    return {
      qr_decode_zxing: {
        frame: '1280x720',
        with_code_median_ms: round(r.withCode, 1),
        without_code_median_ms: round(r.without, 1),
        runs: r.reps,
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['qr_decode_zxing', qrDecode]]
