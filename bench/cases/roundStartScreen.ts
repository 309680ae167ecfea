import type { Page } from '@playwright/test'
import { median, round, type BenchCase } from '../measure.ts'

interface RoadFigures {
  wholeMs: number
  longestTaskMs: number
  longTasks: number
  longestFrameGapMs: number
}

const WORDS = 10000
const RUNS = 3
/** The frame waits this long after the round is ready before it opens the study screen. */
const CLOSE_DELAY_MS = 300

const routes = (page: Page) => page.evaluate(() => (window as any).harness.screens.routes() as string[])

async function waitRoutes(page: Page, want: string[]) {
  for (;;) {
    if (JSON.stringify(await routes(page)) === JSON.stringify(want)) return
    await page.waitForTimeout(20)
  }
}

/**
 * A 10,000-word round started from the scope chooser as a learner does it: from the release of
 * the chooser's start button, behind the progress dialog, to the study screen drawn; the longest
 * main-thread task and frame gap meanwhile; beside the engine's round start alone on the same
 * book in the same page.
 */
const roundStartScreen: BenchCase = async (ctx) => {
  const page = await ctx.phone.newPage()
  try {
    await page.goto(ctx.testAppUrl + '/harness.html?gallery=round')
    await page.waitForFunction(() => (window as any).harnessReady === true)
    await page.waitForFunction(() => (window as any).harness.screens.contexts().length === 1)
    await page.evaluate(
      (words) =>
        (window as any).harness.round.seed({
          knowNums: Array.from({ length: words }, (_, i) => i % 7),
          round: { num: 1, position: words + 1 },
        }),
      WORDS,
    )
    const runs: RoadFigures[] = []
    for (let r = 0; r < RUNS; r++) {
      await page.evaluate(() => (window as any).harness.round.finishRound())
      await page.getByRole('button', { name: '开始学习' }).click()
      await page.getByRole('radio', { name: /全量复习模式/ }).click()
      await page.evaluate(() => (window as any).harness.round.watch('round-initiator-start'))
      await page.getByTestId('round-initiator-start').getByRole('button').click()
      const figures = (await page.waitForFunction(() => (window as any).harness.round.watchResult(), null, {
        polling: 50,
        timeout: 60_000,
      })) as any
      runs.push((await figures.jsonValue()) as RoadFigures)
      await waitRoutes(page, ['page:home', 'page:CardPage'])
      await page.goBack()
      await waitRoutes(page, ['page:home'])
    }
    const engineMs = (await page.evaluate(() => (window as any).harness.round.engineRound(3))) as number
    const whole = median(runs.map((f) => f.wholeMs))
    return {
      round_start_screen: {
        words: WORDS,
        whole_median_ms: round(whole, 1),
        whole_runs_ms: runs.map((f) => round(f.wholeMs, 1)),
        longest_task_ms: round(Math.max(...runs.map((f) => f.longestTaskMs)), 1),
        long_tasks_per_run: runs.map((f) => f.longTasks),
        longest_frame_gap_ms: round(Math.max(...runs.map((f) => f.longestFrameGapMs)), 1),
        close_delay_ms: CLOSE_DELAY_MS,
        engine_round_init_ms: round(engineMs, 1),
        ratio_to_round_init: round(whole / engineMs, 2),
        ratio_to_round_init_without_close_delay: round((whole - CLOSE_DELAY_MS) / engineMs, 2),
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['round_start_screen', roundStartScreen]]
