import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

interface Fetched {
  path: string
  /** What the server answered on the wire; absent when the browser did not ask it at all. */
  wire?: number
  cached: boolean
}

/**
 * Every reply the page's own loading saw. The browser reports a revalidated copy as the 200 it
 * holds, so the status on the wire comes from the raw headers' event.
 */
async function recordLoads(page: Page): Promise<Fetched[]> {
  const cdp = await page.context().newCDPSession(page)
  const seen = new Map<string, Fetched>()
  const wire = new Map<string, number>()
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const url = new URL(response.url)
    if (url.origin !== new URL(APP_URL()).origin) return
    seen.set(requestId, {
      path: url.pathname,
      cached: Boolean(response.fromDiskCache),
    })
  })
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    wire.set(requestId, statusCode)
  })
  await cdp.send('Network.enable')
  await page.goto(APP_URL())
  await expect(page.getByTestId('login-init-page')).toBeVisible()
  await page.waitForLoadState('networkidle')
  return [...seen].map(([id, f]) => ({ ...f, wire: wire.get(id) }))
}

const hashed = (path: string) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path)

test.describe('browser cache', () => {
  test('a second start-up takes the bundles from the cache and only revalidates the rest', async ({
    page,
    relaunch,
  }) => {
    const first = await recordLoads(page)
    const firstBundles = first.filter((f) => hashed(f.path))
    expect(firstBundles.length).toBeGreaterThan(3)
    expect(firstBundles.filter((f) => f.cached || f.wire !== 200)).toEqual([])

    const second = await recordLoads(await relaunch())
    const bundles = second.filter((f) => hashed(f.path))
    const scripts = (list: Fetched[]) =>
      list
        .filter((f) => f.path.endsWith('.js'))
        .map((f) => f.path)
        .sort()
    expect(scripts(bundles)).toEqual(scripts(firstBundles))
    // Font slices follow the text drawn at that moment, which differs from one start-up to the
    // next on a busy machine: each slice the first start-up fetched comes from the cache.
    const fetchedBefore = new Set(firstBundles.map((f) => f.path))
    const again = bundles.filter((f) => fetchedBefore.has(f.path))
    expect(again.length).toBeGreaterThan(3)
    expect(again.filter((f) => !f.cached || f.wire !== undefined)).toEqual([])
    // The page and the public pictures are asked again, answered without a body when unchanged.
    const rest = second.filter((f) => !hashed(f.path))
    expect(rest.find((f) => f.path === '/')).toBeTruthy()
    expect(rest.filter((f) => !f.cached && f.wire !== 304)).toEqual([])
  })
})
