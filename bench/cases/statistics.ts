import { median, round, seedApp, type BenchCase } from '../measure.ts'

const RUNS = 5

/**
 * The statistics tab's first load on a 10,000-word book with 30,000 answers over 60 days: from
 * the tap on its tab to the figure tiles and the memory chart drawn. The tab is built on its
 * first visit, so each run is a fresh load of the production app. Median of 5.
 */
const statisticsTab: BenchCase = async (ctx) => {
  await seedApp(ctx, () => window.bench.seedAnsweredBook({ words: 10000, records: 30000 }))
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await ctx.phone.newPage()
    try {
      await page.goto(ctx.appWithBenchUrl)
      const tab = page.getByTestId('navigation-tab-1')
      await page.getByTestId('index-round-size').waitFor({ timeout: 60_000 })
      await tab.waitFor()
      const start = await page.evaluate(() => performance.now())
      await tab.click()
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="personal-tile-value"]').length > 0 &&
          document.querySelector('[data-testid="personal-memory"] .chart-bar') !== null,
        null,
        { timeout: 60_000, polling: 'raf' },
      )
      runs.push((await page.evaluate(() => performance.now())) - start)
    } finally {
      await page.close()
    }
  }
  return {
    statistics_tab_first_load_10k_30k_60d: {
      median_ms: round(median(runs), 1),
      runs_ms: runs.map((v) => round(v, 1)),
    },
  }
}

export const cases: Array<[string, BenchCase]> = [['statistics', statisticsTab]]
