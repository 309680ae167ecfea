import type { Page } from '@playwright/test'
import { median, round, seedApp, type BenchCase } from '../measure.ts'

/** Milliseconds from the tap until `ready` holds in the page. */
async function timeTap(page: Page, selector: string, ready: () => boolean): Promise<number> {
  await page.locator(selector).first().waitFor()
  const start = await page.evaluate(() => performance.now())
  await page.locator(selector).first().click()
  await page.waitForFunction(ready, null, { timeout: 60_000, polling: 'raf' })
  return (await page.evaluate(() => performance.now())) - start
}

const activeRoute = '.nav-route[data-route-phase="active"]'

/**
 * The album screens on a 10,000-word book with 30,000 answers: the smart-album creation screen
 * from the tap on its choice until every button shows its count, and a tap on a 10,000-word
 * album's tile until its first card shows. Median of 3 each.
 */
const albumScreens: BenchCase = async (ctx) => {
  await seedApp(ctx, () => window.bench.seedAnsweredBook({ words: 10000, records: 30000 }))
  const organize: number[] = []
  const open: number[] = []
  const page = await ctx.phone.newPage()
  try {
    await page.goto(ctx.appWithBenchUrl)
    await page.getByTestId('collect-album').first().waitFor({ timeout: 60_000 })
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('collect-album-add').click()
      organize.push(
        await timeTap(page, '[data-testid="collect-type-smart"]', () => {
          const nums = [...document.querySelectorAll('[data-testid="collect-organize-btn-num"]')]
          return (
            document.querySelector('[data-testid="collect-organize-group-word_list"]') !== null &&
            nums.length > 0 &&
            nums.every((n) => !n.textContent?.startsWith('Err'))
          )
        }),
      )
      await page.goBack()
      await page.locator(activeRoute + ' [data-testid="index-page"]').waitFor()
      open.push(
        await timeTap(
          page,
          '[data-testid="collect-album-tiles"] [data-testid="collect-album"]',
          () =>
            document.querySelector('.nav-route[data-route-phase="active"] [data-testid="card-current"]') !==
            null,
        ),
      )
      await page.goBack()
      await page.locator(activeRoute + ' [data-testid="index-page"]').waitFor()
    }
  } finally {
    await page.close()
  }
  return {
    album_organize_counts_10k_30k: {
      median_ms: round(median(organize), 1),
      runs_ms: organize.map((v) => round(v, 1)),
    },
    album_open_first_card_10k: { median_ms: round(median(open), 1), runs_ms: open.map((v) => round(v, 1)) },
  }
}

export const cases: Array<[string, BenchCase]> = [['albums', albumScreens]]
