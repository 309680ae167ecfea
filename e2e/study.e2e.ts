import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, APP_URL, touchSwipe } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-study')
mkdirSync(SHOTS, { recursive: true })

interface Seed {
  source?: 'install' | 'prepare'
  words?: number
  position?: number
  wordListSize?: number
  prefs?: Record<string, unknown>
}

interface RecordRow {
  word_id: number
  album_id: number
  user_choice: number
  sec_used: number
}

const study = (page: Page) => ({
  records: () => page.evaluate(() => (window.harness as any).study.records() as Promise<RecordRow[]>),
  position: () => page.evaluate(() => (window.harness as any).study.position() as Promise<number>),
  routes: () => page.evaluate(() => (window.harness as any).study.routes() as string[]),
})

async function openStudy(page: Page, seed: Seed, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=study' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('study-home')).toBeVisible()
  await page.waitForFunction(() => (window.harness as any).study.contexts() === 1)
  await page.evaluate((s) => (window.harness as any).study.seed(s), seed)
  await reopen(page)
}

/** Opens the study page on the saved position, as the tab frame does, and waits for it to settle. */
async function reopen(page: Page) {
  await page.evaluate(() => (window.harness as any).study.open())
  await expect(page.getByTestId('card-page')).toBeVisible()
  await page.waitForFunction(() => (window.harness as any).study.contexts() === 2)
  await expect(page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]')).toBeVisible()
}

async function cardCentre(page: Page) {
  const box = (await page.getByTestId('card-current').boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

/** A quick, decided swipe: 45 % of the card width in 150 ms. */
async function swipe(page: Page, cdp: CDPSession, direction: 1 | -1) {
  const c = await cardCentre(page)
  await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: direction * c.width * 0.45, ms: 150, steps: 8 })
}

const cardKey = (page: Page) => page.getByTestId('card-current').getAttribute('data-card-key')

/** Swipes the current card away and waits until the next one is drawn in its place. */
async function answer(page: Page, cdp: CDPSession, direction: 1 | -1) {
  const before = await cardKey(page)
  await swipe(page, cdp, direction)
  await expect.poll(() => cardKey(page)).not.toBe(before)
}

const currentWords = (page: Page) =>
  page
    .getByTestId('card-current')
    .locator('[data-word-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-word-id'))))

test.describe('study page', () => {
  test('a right swipe records yes with album 0, a left swipe no, and the position moves on', async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 2 })
    const cdp = await cdpOf(page)
    const first = await currentWords(page)
    expect(first).toHaveLength(1)
    await page.screenshot({ path: join(SHOTS, 'study-light.png') })
    await answer(page, cdp, 1)
    await expect.poll(async () => (await study(page).records()).length).toBe(1)
    const second = await currentWords(page)
    expect(second[0]).not.toBe(first[0])
    await answer(page, cdp, -1)
    await expect.poll(async () => (await study(page).records()).length).toBe(2)
    const records = await study(page).records()
    expect(records.map((r) => [r.word_id, r.user_choice, r.album_id])).toEqual([
      [first[0], 1, 0],
      [second[0], 0, 0],
    ])
    await expect.poll(() => study(page).position()).toBe(4)
  })
})
