import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-study-faces')
mkdirSync(SHOTS, { recursive: true })

interface Seed {
  source?: 'install' | 'prepare'
  words?: number
  position?: number
  prefs?: Record<string, unknown>
}

interface RecordRow {
  word_id: number
  album_id: number
  user_choice: number
  sec_used: number
}

const records = (page: Page) =>
  page.evaluate(() => (window.harness as any).study.records() as Promise<RecordRow[]>)
const position = (page: Page) => page.evaluate(() => (window.harness as any).study.position() as Promise<number>)

async function openStudy(page: Page, seed: Seed, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=study' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('study-home')).toBeVisible()
  await page.waitForFunction(() => (window.harness as any).study.contexts() === 1)
  await page.evaluate((s) => (window.harness as any).study.seed(s), seed)
  await page.evaluate(() => (window.harness as any).study.open())
  await page.waitForFunction(() => (window.harness as any).study.contexts() === 2)
  await expect(page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]')).toBeVisible()
}

const current = (page: Page) => page.getByTestId('card-current')
const face = (page: Page) => current(page).getByTestId('card-face')
const cardKey = (page: Page) => current(page).getAttribute('data-card-key')
const yes = (page: Page) => page.getByRole('button', { name: '认识', exact: true })
const no = (page: Page) => page.getByRole('button', { name: '不认识', exact: true })
const play = (page: Page) => page.getByRole('button', { name: '发音', exact: true })
/** The rendered scale of a button (its transform's first factor). */
const scaleOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const t = getComputedStyle(el).transform
    if (t === 'none') return 1
    return Math.round(Number(t.slice(7).split(',')[0]) * 1000) / 1000
  })
const memory = (page: Page, key: string) =>
  page.evaluate((k) => (window.harness as any).memory?.get?.(k) ?? null, key)

async function centre(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function expectNoCriticalAxe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

test.describe('study faces', () => {
  test('single-word faces hidden and revealed, light and dark', async ({ page }) => {
    for (const dark of [false, true]) {
      await openStudy(page, { source: 'install', position: 2, prefs: { is_show_segment: false } }, dark ? '&dark=1' : '')
      await expect(face(page)).toHaveAttribute('data-revealed', 'false')
      await expect(current(page).getByTestId('card-pron')).toContainText('[ ')
      await page.screenshot({ path: join(SHOTS, `word-hidden-${dark ? 'dark' : 'light'}.png`) })
      const c = await centre(page, 'card-current')
      await page.touchscreen.tap(c.x, c.y)
      await expect(face(page)).toHaveAttribute('data-revealed', 'true')
      await expect(current(page).getByText('例句')).toBeVisible()
      await page.screenshot({ path: join(SHOTS, `word-revealed-${dark ? 'dark' : 'light'}.png`) })
      await expectNoCriticalAxe(page)
    }
  })

  test('multi-word faces hidden and revealed, light and dark', async ({ page }) => {
    for (const dark of [false, true]) {
      await openStudy(page, { source: 'install', position: 6, prefs: { is_multi_mode: true } }, dark ? '&dark=1' : '')
      await expect(current(page).getByTestId('multi-cell')).toHaveCount(4)
      await page.screenshot({ path: join(SHOTS, `multi-hidden-${dark ? 'dark' : 'light'}.png`) })
      const box = (await current(page).getByTestId('multi-cell').nth(1).boundingBox())!
      await page.touchscreen.tap(box.x + 20, box.y + box.height - 10)
      await expect(current(page).getByTestId('multi-cell').nth(1)).toHaveAttribute('data-revealed', 'true')
      await page.screenshot({ path: join(SHOTS, `multi-one-${dark ? 'dark' : 'light'}.png`) })
      await expectNoCriticalAxe(page)
    }
  })
})
