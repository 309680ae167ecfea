/**
 * Drives the study page of the harness as the study cases need it: a seeded learner, the page
 * opened over the study home, the shown card read, and cards answered with the finger.
 */
import AxeBuilder from '@axe-core/playwright'
import type { CDPSession, Page } from '@playwright/test'
import type { StudyRecord, StudySeed } from './harness/expose/study.ts'
import type { Milestone } from '../src/service/model/Milestone.ts'
import { APP_URL, expect, touchSwipe } from './fixtures.ts'

export type { StudyRecord, StudySeed }

/** The harness's study section, read from the page. */
export const study = (page: Page) => ({
  records: () => page.evaluate(() => window.harness.study.records()),
  position: () => page.evaluate(() => window.harness.study.position()),
  routes: () => page.evaluate(() => window.harness.study.routes()),
  wordIndexes: () => page.evaluate(() => window.harness.study.wordIndexes()),
})

export interface OpenOptions {
  /** More of the harness page's address, such as "&dark=1". */
  query?: string
  /** The milestone cards the deck opens past; the tab frame's own list when left out. */
  jumpList?: `${Milestone}`[]
  /** Debug mode switched on before the page opens. */
  debug?: boolean
  /** Opens on this word's place in the round (the round shuffles the book). */
  onWord?: number
}

/** Seeds the learner on the study home, then opens the study page on the saved position. */
export async function openStudy(
  page: Page,
  seed: StudySeed,
  { query = '', jumpList, debug = false, onWord }: OpenOptions = {},
) {
  await page.goto(APP_URL() + '/harness.html?gallery=study' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('study-home')).toBeVisible()
  await page.waitForFunction(() => window.harness.study.contexts() === 1)
  await page.evaluate((s) => window.harness.study.seed(s), seed)
  if (debug) await page.evaluate(() => window.harness.study.setDebug(true))
  if (onWord !== undefined) {
    const places = await study(page).wordIndexes()
    const place = places.find((p) => p.id === onWord)!.index
    await page.evaluate((p) => window.harness.study.setPosition(p), place)
  }
  await reopen(page, jumpList)
}

/** Opens the study page again, as the tab frame does, and waits until it has come in. */
export async function reopen(page: Page, jumpList?: `${Milestone}`[]) {
  await page.evaluate((j) => window.harness.study.open(j === undefined ? {} : { jumpList: j }), jumpList)
  // A page closed just before may still be leaving: the one that counts is the active one.
  await expect(page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]')).toBeVisible()
  await page.waitForFunction(() => window.harness.study.contexts() === 2)
}

export const currentCard = (page: Page) => page.getByTestId('card-current')
export const cardKey = (page: Page) => currentCard(page).getAttribute('data-card-key')

/** The ids of the words on the shown card. */
export const currentWords = (page: Page) =>
  currentCard(page)
    .locator('[data-word-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-word-id'))))

export async function cardCentre(page: Page) {
  const box = (await currentCard(page).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

/**
 * A quick, decided swipe of the shown card: 45 % of its width in 150 ms, the finger placed at
 * `at` of the card's height (milestone cards carry buttons in their middle).
 */
export async function swipe(page: Page, cdp: CDPSession, direction: 1 | -1, { at = 1 / 2 } = {}) {
  const box = (await currentCard(page).boundingBox())!
  await touchSwipe(page, cdp, {
    x: box.x + box.width / 2,
    y: box.y + box.height * at,
    dx: direction * box.width * 0.45,
    ms: 150,
    steps: 8,
  })
}

/** Swipes the shown card away and waits until the next one is drawn in its place. */
export async function answer(page: Page, cdp: CDPSession, direction: 1 | -1, options: { at?: number } = {}) {
  const before = await cardKey(page)
  await swipe(page, cdp, direction, options)
  await expect.poll(() => cardKey(page)).not.toBe(before)
}

export async function expectNoCriticalAxe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}
