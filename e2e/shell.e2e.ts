/*
 * Checks the app's outer column and its page-wide settings: language, time zone, width and font
 * fallback. The tests seed nothing and open the app's address directly, then measure computed
 * layout and styles, so they do not depend on which screen the start-up reaches.
 */
import { test, expect, APP_URL } from './fixtures.ts'

test.describe('app shell', () => {
  test('starts in a phone-wide column with the Chinese document language', async ({ page }) => {
    await page.goto(APP_URL())
    const shell = page.getByTestId('app-shell')
    await expect(shell).toBeVisible()
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN')
    const box = await shell.boundingBox()
    expect(box?.width).toBe(390)
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai')
  })

  test('caps the column at 480 px and centres it on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 })
    await page.goto(APP_URL())
    const box = await page.getByTestId('app-shell').boundingBox()
    expect(box?.width).toBe(480)
    // Half of the space the column leaves free: (1000 - 480) / 2 = 260.
    expect(box?.x).toBe(260)
  })

  test('ships a Chinese face as the last fallback, so the glyphs show without system fonts', async ({
    page,
  }) => {
    await page.goto(APP_URL())
    await expect(page.getByTestId('app-shell')).toBeVisible()
    const root = page.locator('.custom-app-root')
    expect(await root.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/"Noto Sans SC", sans-serif$/)
    // Loading the face for Chinese text finds one, whether or not the machine has a CJK font; its
    // rules arrive once the start-up has handed over.
    const faces = () =>
      page.evaluate(async () => {
        const loaded = await document.fonts.load('16px "Noto Sans SC"', '背单词，我的')
        return loaded.map((f) => f.family)
      })
    // Polled because the list stays empty until the font's rules are there. The set then ignores
    // how many slices the text needed.
    await expect.poll(async () => (await faces()).length).toBeGreaterThan(0)
    expect(new Set(await faces())).toEqual(new Set(['Noto Sans SC']))
  })
})
