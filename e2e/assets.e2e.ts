/*
 * Checks the paths in ASSET_PATHS twice: fetched from inside the harness page for status and
 * content type, then drawn as images in its gallery. The two tests share nothing but that list and
 * can run in either order.
 */
import { test, expect, APP_URL } from './fixtures.ts'
import { ASSET_PATHS } from '../src/util/CustomAssets.ts'

test.describe('delivered assets', () => {
  test('the build serves every asset with its kind of content', async ({ page }) => {
    await page.goto(APP_URL() + '/harness.html')
    const results = await page.evaluate(async (paths) => {
      const out: Array<[string, number, string]> = []
      for (const path of paths) {
        const reply = await fetch('/' + path)
        out.push([path, reply.status, reply.headers.get('content-type') ?? ''])
      }
      return out
    }, ASSET_PATHS as string[])
    for (const [path, status, type] of results) {
      expect(status, path).toBe(200)
      // A path with another ending counts as PNG, so a new format needs its own branch here.
      const kind = path.endsWith('.svg')
        ? 'image/svg+xml'
        : path.endsWith('.mp3')
          ? 'audio/mpeg'
          : path.endsWith('.jpg')
            ? 'image/jpeg'
            : 'image/png'
      expect(type, path).toContain(kind)
    }
  })

  test('every icon and picture draws in the gallery', async ({ page }) => {
    await page.goto(APP_URL() + '/harness.html?gallery=assets')
    const gallery = page.getByTestId('assets-gallery')
    await expect(gallery).toBeVisible()
    // An image that failed to load is also complete; its naturalWidth of 0 tells it apart
    // afterwards.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    const broken = await page.evaluate(() =>
      [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.alt),
    )
    expect(broken).toEqual([])
    // Exactly one listed path is expected to have no img.
    expect(await page.locator('img').count()).toBe(ASSET_PATHS.length - 1)
    await gallery.screenshot({ path: 'test-results/assets-gallery.png' })
  })
})
