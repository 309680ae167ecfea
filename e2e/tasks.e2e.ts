import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, APP_URL, standIn } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-tasks')
mkdirSync(SHOTS, { recursive: true })

async function openHarness(page: Page, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=tasks' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await page.waitForFunction(() => (window.harness as any).screens.contexts().length === 1)
  await page.evaluate(() => (window.harness as any).tasks.signIn())
}

async function openTasks(page: Page) {
  await page.evaluate(() => (window.harness as any).tasks.open())
  await expect(page.getByTestId('task-page')).toBeVisible()
}

test('smoke', async ({ page }) => {
  await openHarness(page)
  await openTasks(page)
  await expect(page.getByTestId('task-row')).toHaveCount(3)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: join(SHOTS, 'smoke.png') })
  void standIn
  void AxeBuilder
})
