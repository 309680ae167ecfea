import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, standIn, touchDrag } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-around-home')
mkdirSync(SHOTS, { recursive: true })

const DAY = 86400
const UTC8 = 8 * 3600
// The stand-in refuses requests stamped far from its own clock, so the page's clock is fixed at
// the real start of the run and expectations follow from it.
const NOW = Date.now()
const chinaDay = new Date(NOW + UTC8 * 1000)
const WEEKDAY = (chinaDay.getUTCDay() + 6) % 7
const TODAY_TEXT = chinaDay.toISOString().slice(0, 10)
const TODAY_START = Math.floor((NOW / 1000 + UTC8) / DAY) * DAY - UTC8
const MONDAY_START = TODAY_START - WEEKDAY * DAY

interface Seed {
  profile: 'studying' | 'anonymous'
  position?: number | null
}

async function openFrame(page: Page, seed: Seed, query = '', days: unknown[] = []) {
  await page.clock.setFixedTime(NOW)
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  expect(await page.evaluate((s) => (window.harness as any).frame.seed(s), seed)).toEqual({ ok: true })
  await page.evaluate((d) => (window.harness as any).frame.seedDays(d), days)
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('router-page')).toBeVisible()
  await expect(page.getByTestId('index-book-name')).toBeVisible()
}

const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

const STUDY_DAYS = [
  { offset: 0, time: 5400, known: 6 },
  { offset: -1, time: 2700, known: 0 },
  { offset: -2, time: 1200, known: 2 },
  { offset: -7, time: 1800, known: 4 },
  { offset: -30, time: 600, known: 3 },
]
const TREND = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
  date_ts: i % 2 ? String(MONDAY_START + i * DAY) : MONDAY_START + i * DAY,
  time_spent: String((30 + i * 5) * 60),
}))

test.describe('statistics tab', () => {
  test('seeded days show the tiles, this week and last week as bars and the community line', async ({
    page,
  }) => {
    await standIn.setData('weeklyTrend', TREND)
    await openFrame(page, { profile: 'studying', position: 0 }, '', STUDY_DAYS)
    await page.getByTestId('navigation-tab-1').click()
    const tabPage = page.getByTestId('personal-data-page')
    await expect(tabPage.getByText('数据分析')).toBeVisible()
    await expect(tabPage.getByText('截止至 ' + TODAY_TEXT)).toBeVisible()
    const values = tabPage.getByTestId('personal-tile-value')
    await expect(values).toHaveText(['6', '1.5', '--'])
    const known = tabPage.getByTestId('personal-tile').nth(0)
    await expect(known.getByTestId('personal-diff')).toHaveText(['日', '周50%', '月100%'])
    await expect(tabPage.getByTestId('personal-tile').nth(1).getByTestId('personal-diff')).toHaveText([
      '日100%',
      '周200%',
      '月800%',
    ])

    const trend = tabPage.getByTestId('personal-trend')
    await expect(trend.locator('.chart-line[data-series="publicTLThisWeek"]')).toHaveCount(1)
    const thisWeek = trend.locator('.chart-bar[data-series="myTLThisWeek"]')
    await expect(thisWeek).toHaveCount(7)
    const bar = (series: string, x: number) =>
      trend.locator(`.chart-bar[data-series="${series}"][data-x="${x}"]`)
    await expect(bar('myTLThisWeek', WEEKDAY)).toHaveAttribute('data-y', '90')
    await expect(bar('myTLLastWeek', WEEKDAY)).toHaveAttribute('data-y', '30')
    if (WEEKDAY >= 2) await expect(bar('myTLThisWeek', WEEKDAY - 2)).toHaveAttribute('data-y', '20')
    await expect(trend.getByText('周一')).toBeVisible()
    const memory = tabPage.getByTestId('personal-memory')
    await expect(memory.locator('.chart-bar[data-series="memCurve"]').first()).toBeVisible()
    await expect(memory.getByText('生词')).toBeVisible()

    // The explanation of a tile opens on tap.
    await tabPage.getByRole('button', { name: '今日掌握 说明' }).click()
    await expect(page.getByText('今日掌握 = 今天新掌握的单词数量 - 今天忘记的单词数量')).toBeVisible()
  })

  test('own bars are drawn when the trend request fails; a pull reloads the figures', async ({ page }) => {
    await standIn.nextReply('weeklyTrend', { e: '1', msg: 'busy' })
    await openFrame(page, { profile: 'studying', position: 0 }, '', STUDY_DAYS)
    await page.getByTestId('navigation-tab-1').click()
    const trend = page.getByTestId('personal-trend')
    await expect(trend.locator('.chart-bar[data-series="myTLThisWeek"]')).toHaveCount(7)
    await expect(trend.locator('.chart-line')).toHaveCount(0)
    await expect(page.getByTestId('personal-tile-value').first()).toHaveText('6')

    await page.evaluate(() => (window.harness as any).frame.seedDays([{ offset: 0, known: 9 }]))
    const cdp = await page.context().newCDPSession(page)
    const box = (await page.getByTestId('personal-data-page').boundingBox())!
    await touchDrag(page, cdp, box.x + box.width / 2, box.y + 120, box.y + 520, 20)
    await expect(page.getByTestId('personal-tile-value').first()).toHaveText('9')
    // The pull also fetched the community trend again, which answers this time.
    await expect(trend.locator('.chart-line[data-series="publicTLThisWeek"]')).toHaveCount(1)
  })

  for (const dark of [false, true]) {
    test(`statistics in ${dark ? 'dark' : 'light'} mode: screenshot and no critical accessibility violation`, async ({
      page,
    }) => {
      await standIn.setData('weeklyTrend', TREND)
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '', STUDY_DAYS)
      await page.getByTestId('navigation-tab-1').click()
      await expect(page.getByTestId('personal-memory').locator('.chart-bar').first()).toBeVisible()
      await expect(page.getByTestId('personal-trend').locator('.chart-line')).toHaveCount(1)
      await page.waitForTimeout(800)
      await page.screenshot({ path: join(SHOTS, `statistics-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    })
  }
})

export { toast }
