/*
 * Seeds the device once, then loads the app in a new page per run and reduces the runs to medians.
 * Each run gathers a home time, stamped inside the page by an observer, and step times parsed from
 * console output. Both listeners must be in place before navigation, or early prints and the first
 * drawing could be missed.
 */
import { median, round, seedApp, type BenchCase } from '../measure.ts'

interface StartupRun {
  homeMs: number
  steps: Record<string, number>
}

/**
 * Cold loads of the production app on a signed-in device with a 10,000-word book under way:
 * from navigation to the home screen's figures drawn, split by the start-up page's own step
 * prints. Median of 5.
 */
const startupToHome: BenchCase = async (ctx) => {
  await seedApp(ctx, () => window.bench.seedStartup({ words: 10000, answers: 300 }))
  const runs: StartupRun[] = []
  for (let i = 0; i < 5; i++) {
    const page = await ctx.phone.newPage()
    const steps: Record<string, number> = {}
    page.on('console', (m) => {
      // A print such as "abc[12 毫秒]" gives steps.abc = 12; a repeated label keeps its last value.
      const hit = /^(.+?)\[?(\d+) 毫秒\]$/.exec(m.text())
      if (hit) steps[hit[1].replace(/\[$/, '')] = Number(hit[2])
    })
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const size = document.querySelector('[data-testid="index-round-size"]')
        // Empty or non-numeric text fails this test too, so observation goes on until a positive
        // figure appears.
        if (size && Number(size.textContent) > 0) {
          ;(window as unknown as { __homeMs: number }).__homeMs = performance.now()
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(ctx.appWithBenchUrl)
    await page.waitForFunction(
      () => (window as unknown as { __homeMs?: number }).__homeMs !== undefined,
      null,
      {
        timeout: 30_000,
      },
    )
    const homeMs = await page.evaluate(() => (window as unknown as { __homeMs: number }).__homeMs)
    runs.push({ homeMs, steps })
    await page.close()
  }
  // Runs may print different steps. One absent from a run counts as 0 there, so a step seen in two
  // of five runs has median 0.
  const stepNames = [...new Set(runs.flatMap((r) => Object.keys(r.steps)))]
  return {
    startup_to_home_10k: {
      median_ms: round(median(runs.map((r) => r.homeMs)), 1),
      runs_ms: runs.map((r) => round(r.homeMs, 1)),
      step_median_ms: Object.fromEntries(
        stepNames.map((s) => [s, round(median(runs.map((r) => r.steps[s] ?? 0)), 1)]),
      ),
    },
  }
}

export const cases: Array<[string, BenchCase]> = [['startup', startupToHome]]
