import type { Page } from '@playwright/test'
import { median, round, seedApp, type BenchCase } from '../measure.ts'

const RUNS = 3

/** One step of the road: what is tapped, and the page that must then be drawn. */
interface Step {
  name: string
  tap: (page: Page) => Promise<void>
  /** The page's own root; the placeholder shown while a page's code comes is not it. */
  drawn: string
}

const STEPS: Step[] = [
  {
    name: 'setting_to_catalogue',
    tap: (page) => page.getByTestId('setting-row').filter({ hasText: '选单词书' }).click(),
    drawn: '[data-testid="download-list-page"]',
  },
  {
    name: 'catalogue_to_book',
    tap: (page) => page.getByTestId('catalogue-book').first().click(),
    drawn: '[data-testid="download-book-page"]',
  },
  {
    name: 'book_to_word_list',
    tap: (page) => page.getByRole('button', { name: '查看', exact: true }).click({ timeout: 30_000 }),
    drawn: '[data-testid="book-word-list-page"]',
  },
]

interface Opening {
  ms: number
  /** Whether the placeholder stood in before the page was drawn. */
  fallback: boolean
}

/** From the tap's release to the first frame after the pushed page's root is in the document. */
async function open(page: Page, step: Step): Promise<Opening> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __open: { tap?: number; drawn?: number; fallback: boolean } }
    const m: { tap?: number; drawn?: number; fallback: boolean } = { fallback: false }
    w.__open = m
    // Each frame after the tap looks for the page; the first that has it is the one it is drawn in.
    const frame = () => {
      if (document.querySelector('[data-testid="lazy-page-fallback"]')) m.fallback = true
      if (document.querySelector(selector)) m.drawn = performance.now()
      else requestAnimationFrame(frame)
    }
    // Buttons act on the release, before the click event.
    const onTap = () => {
      m.tap = performance.now()
      requestAnimationFrame(frame)
    }
    document.addEventListener('pointerup', onTap, { capture: true, once: true })
  }, step.drawn)
  await step.tap(page)
  await page
    .waitForFunction(() => (window as any).__open.drawn !== undefined, null, { timeout: 30_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: 'bench-page-open.png' })
      const state = await page.evaluate(() => JSON.stringify((window as any).__open))
      const found = await page.locator(step.drawn).count()
      throw new Error(step.name + ': ' + state + ' found ' + found + ' ' + String(e))
    })
  const m = await page.evaluate(
    () => (window as any).__open as { tap: number; drawn: number; fallback: boolean },
  )
  return { ms: m.drawn - m.tap, fallback: m.fallback }
}

/** Answers what the home offers on opening (the word-list size, the video), as a learner would. */
async function clearDialogs(page: Page): Promise<void> {
  const tab = page.getByTestId('navigation-tab-3')
  for (let i = 0; i < 10; i++) {
    const dialogs = page.locator('.nav-route[data-route-kind="dialog"]')
    const popUp = page.getByTestId('index-pop-up-backdrop')
    if ((await dialogs.count()) > 0) {
      const answer = dialogs
        .last()
        .getByRole('button', { name: /^(确定|关闭|取消|以后再说)$/ })
        .first()
      if (await answer.isVisible().catch(() => false)) await answer.click()
    } else if (await popUp.isVisible().catch(() => false)) {
      await popUp.click({ position: { x: 10, y: 10 } })
    } else if (!(await tab.evaluate((el) => el.closest('[inert]') !== null))) {
      return
    }
    await page.waitForTimeout(500)
  }
  await page.screenshot({ path: 'bench-page-open.png' })
  throw new Error('a dialog stays over the home')
}

/**
 * Pages pushed from the me tab down to a book's word list in the production app: each page's
 * first opening after a load (its code not yet evaluated) and its second, from the tap to the
 * first frame with the page drawn, and whether the code's placeholder stood in meanwhile.
 */
const pageOpen: BenchCase = async (ctx) => {
  await seedApp(ctx, () => window.bench.seedStartup({ words: 2000, answers: 300 }))
  const first: Record<string, Opening[]> = {}
  const again: Record<string, Opening[]> = {}
  for (let r = 0; r < RUNS; r++) {
    const page = await ctx.phone.newPage()
    try {
      await page.goto(ctx.appWithBenchUrl)
      await page.getByTestId('index-round-size').filter({ hasNotText: /^0$/ }).waitFor({ timeout: 30_000 })
      await clearDialogs(page)
      await page.getByTestId('navigation-tab-3').click()
      await page.getByTestId('setting-uname').waitFor()
      for (const step of STEPS) (first[step.name] ??= []).push(await open(page, step))
      for (let i = STEPS.length - 1; i >= 0; i--) {
        await page.goBack()
        await page.locator(STEPS[i].drawn).waitFor({ state: 'detached' })
        await page.waitForTimeout(400)
        ;(again[STEPS[i].name] ??= []).push(await open(page, STEPS[i]))
        await page.goBack()
        await page.locator(STEPS[i].drawn).waitFor({ state: 'detached' })
        if (i > 0) await page.waitForTimeout(400)
      }
    } finally {
      await page.close()
    }
  }
  const figures = (list: Opening[]) => ({
    median_ms: round(median(list.map((o) => o.ms)), 1),
    runs_ms: list.map((o) => round(o.ms, 1)),
    fallback_shown: list.filter((o) => o.fallback).length + '/' + list.length,
  })
  return {
    page_open: Object.fromEntries(
      STEPS.map((s) => [s.name, { first: figures(first[s.name]), again: figures(again[s.name]) }]),
    ),
  }
}

export const cases: Array<[string, BenchCase]> = [['page_open', pageOpen]]
