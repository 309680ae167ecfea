import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, standIn } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-account')
mkdirSync(SHOTS, { recursive: true })

const MOBILE = '13912345678'

async function smsCode(mobile: string): Promise<string> {
  const codes = await standIn.data<Record<string, { code: string }>>('sms')
  return codes[mobile].code
}

async function sentNames(): Promise<string[]> {
  return (await standIn.received()).map((r) => r.name)
}

const count = async (name: string) => (await sentNames()).filter((n) => n === name).length

/** Pages left in the navigator, once their transitions are over. */
const pageCount = (page: Page) => page.locator('.nav-route[data-route-kind="page"]').count()

/** The launch asks for the notification permission over the first page; the learner agrees. */
async function openApp(page: Page) {
  await page.goto(APP_URL())
  await expect(page.getByTestId('app-shell')).toBeVisible()
}

async function agreeToPermission(page: Page) {
  const agree = page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' })
  if (await agree.isVisible().catch(() => false)) await agree.tap()
}

async function toWelcome(page: Page) {
  await openApp(page)
  await expect(page.getByTestId('login-init-page')).toBeVisible()
  await agreeToPermission(page)
}

/** Taps the code boxes, as a learner does to bring the keyboard up, and types. */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('chain-row').last().tap()
  await page.keyboard.type(code)
}

async function axeCheck(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

async function enterNumber(page: Page, mobile = MOBILE) {
  await page.getByTestId('login-phone').tap()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.getByTestId('phone-input').pressSequentially(mobile)
  await page.getByTestId('login-continue').tap()
  await expect(page.getByTestId('login-confirm-page')).toBeVisible()
}

test.describe('phone sign-in', () => {
  test('number, code from the stand-in, signed in with one page left; the id survives a restart', async ({
    page,
    relaunch,
  }) => {
    await toWelcome(page)
    await page.screenshot({ path: join(SHOTS, 'welcome.png') })
    await axeCheck(page)
    await enterNumber(page)
    await expect(page.getByTestId('sent-to')).toHaveText('+86 ' + MOBILE)
    await expect.poll(() => count('sendSmsCode')).toBe(1)
    await page.screenshot({ path: join(SHOTS, 'confirm.png') })
    await typeCode(page, await smsCode(MOBILE))
    const ready = page.getByTestId('init-ready')
    await expect(ready).toBeVisible()
    const userId = await ready.getAttribute('data-user-id')
    expect(userId).toMatch(/^[1-9]\d*$/)
    await expect.poll(() => pageCount(page)).toBe(1)
    expect(await count('sendSmsCode')).toBe(1)

    const again = await relaunch()
    await again.goto(APP_URL())
    await expect(again.getByTestId('init-ready')).toHaveAttribute('data-user-id', userId!)
  })
})
