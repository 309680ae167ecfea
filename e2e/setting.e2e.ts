import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-setting')
mkdirSync(SHOTS, { recursive: true })

async function openMeTab(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  const result = await page.evaluate(() =>
    (window.harness as any).frame.seed({ profile: 'studying', position: 1 }),
  )
  expect(result).toEqual({ ok: true })
  await page.goto(APP_URL() + '/harness.html?gallery=frame')
  await expect(page.getByTestId('router-page')).toBeVisible()
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page.getByTestId('setting-uname')).toBeVisible()
}

const rowNames = (page: Page) =>
  page.getByTestId('setting-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))
// The frame's bar covers the foot of the list until it is scrolled to its end, as a learner does.
async function tapSignOut(page: Page) {
  await page.getByTestId('setting-page').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.getByRole('button', { name: '退出登录' }).tap()
}
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

test.describe('me tab', () => {
  test('"选单词书" opens the catalogue with a way back', async ({ page }) => {
    await openMeTab(page)
    await page.getByTestId('setting-row').filter({ hasText: '选单词书' }).tap()
    const catalogue = page.locator('.nav-route[data-route-phase="active"] [data-testid="download-list-page"]')
    await expect(catalogue).toBeVisible()
    await expect(page.getByTestId('download-list-grid')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
    await expect(catalogue).toHaveCount(0)
  })

  test('header, allowance, tiles and rows of a phone learner; light and dark', async ({ page }) => {
    await openMeTab(page)
    await expect(page.getByTestId('setting-mobile')).toHaveText(/^1\d{10}$/)
    await expect(page.getByTestId('setting-uname')).toHaveText('示例学员')
    await expect(page.getByTestId('setting-traffic')).toHaveText('剩余 500.0 MB /500.0 MB')
    await expect(page.getByTestId('setting-days')).toHaveText(/^月流量将于\d+天后恢复$/)
    await expect(page.getByTestId('setting-coin')).toHaveText('120 coin')
    await expect(page.getByTestId('setting-exp')).toHaveText('860 exp')
    const names = await rowNames(page)
    expect(names.slice(0, 4)).toEqual(['选单词书', '设置WL长度', '备份学习数据', '修复发音文件'])
    expect(names.at(-1)).toBe('检查更新')
    await expect(page.getByTestId('setting-row').filter({ hasText: '选单词书' })).toContainText(
      '日常核心词汇',
    )

    await page.screenshot({ path: join(SHOTS, 'light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.screenshot({ path: join(SHOTS, 'dark.png') })

    // Another tab and back keeps the page as it was.
    await page.getByTestId('navigation-tab-0').tap()
    await page.getByRole('button', { name: '我的' }).tap()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
  })

  test('the coin tile opens its history, the experience tile does nothing', async ({ page }) => {
    await openMeTab(page)
    await page.getByTestId('setting-exp').tap()
    await page.waitForTimeout(300)
    await expect(page.getByText('金币记录')).toHaveCount(0)
    await page.getByTestId('setting-coin').tap()
    await expect(page.getByText('金币记录')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
  })

  test('a backup turns "未备份" into "刚刚" and offers the restore', async ({ page }) => {
    await openMeTab(page)
    const backup = page.getByRole('button', { name: '备份学习数据' })
    await expect(backup).toContainText('未备份')
    await backup.tap()
    await expect(page.getByText('保存/恢复学习数据')).toBeVisible()
    await expect(page.getByRole('button', { name: /^恢复/ })).toHaveCount(0)
    await page.getByRole('button', { name: '保存当前数据' }).tap()
    await expect(backup).toContainText('刚刚')
    await backup.tap()
    await expect(page.getByRole('button', { name: '恢复刚刚数据' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('保存/恢复学习数据')).toHaveCount(0)
  })

  test('sign-out: cancel leaves everything, a double tap on confirm signs out once to the start', async ({
    page,
  }) => {
    await openMeTab(page)
    await tapSignOut(page)
    await expect(page.getByText('是否确认退出？')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('是否确认退出？')).toHaveCount(0)
    await expect(page.getByTestId('setting-uname')).toBeVisible()

    await tapSignOut(page)
    await page.getByRole('button', { name: '确定退出' }).dblclick()
    await expect(toast(page, '退出登录成功')).toHaveCount(1)
    // Without a user id the start-up page goes on to the welcome page.
    await expect(page.getByTestId('login-init-page')).toBeVisible()
    await expect(page.getByTestId('router-page')).toHaveCount(0)
  })
})
