import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Request } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts'
import { serveAppWithBench } from '../appServer.ts'
import { median, round, type BenchCase } from '../measure.ts'

const hashed = (path: string) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path)

interface Load {
  path: string
  /** Headers and body as they came over the wire: 0 when the cache answered without asking. */
  wireBytes: number
  bodyBytes: number
}

interface StartFigures {
  homeMs: number
  loads: Load[]
}

function openPhone(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    permissions: ['notifications'],
  })
}

/**
 * One start-up in a fresh browser on the profile, to the home screen's figures drawn and the
 * network quiet. The page's own events also carry its database worker's loads, among them the
 * engine's WebAssembly, the largest file of a start-up.
 */
async function startOnce(dir: string, appUrl: string): Promise<StartFigures> {
  const phone = await openPhone(dir)
  try {
    const page = await phone.newPage()
    const origin = new URL(appUrl).origin
    const sizing: Promise<Load | null>[] = []
    const measure = async (request: Request): Promise<Load | null> => {
      const url = new URL(request.url())
      if (url.origin !== origin) return null
      const sizes = await request.sizes()
      return {
        path: url.pathname,
        // The browser reports a copy from its cache with no bytes on the wire at all.
        wireBytes: Math.max(0, sizes.responseHeadersSize + sizes.responseBodySize),
        bodyBytes: Math.max(0, sizes.responseBodySize),
      }
    }
    page.on('requestfinished', (request) => sizing.push(measure(request)))
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const size = document.querySelector('[data-testid="index-round-size"]')
        if (size && Number(size.textContent) > 0) {
          ;(window as unknown as { __homeMs: number }).__homeMs = performance.now()
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(appUrl)
    await page.waitForFunction(
      () => (window as unknown as { __homeMs?: number }).__homeMs !== undefined,
      null,
      { timeout: 60_000 },
    )
    const homeMs = await page.evaluate(() => (window as unknown as { __homeMs: number }).__homeMs)
    await page.waitForLoadState('networkidle')
    const loads = (await Promise.all(sizing)).filter((l): l is Load => l !== null)
    return { homeMs, loads }
  } finally {
    await phone.close()
  }
}

/** `named` lists what was fetched whole where none should be, to trace a miss. */
function summary({ homeMs, loads }: StartFigures, named: boolean) {
  const kib = (list: Load[], of: (l: Load) => number) => round(list.reduce((n, l) => n + of(l), 0) / 1024, 1)
  const bundles = loads.filter((l) => hashed(l.path))
  const rest = loads.filter((l) => !hashed(l.path))
  const asked = bundles.filter((l) => l.wireBytes > 0)
  return {
    home_drawn_ms: round(homeMs, 1),
    loads: loads.length,
    wire_kib: kib(loads, (l) => l.wireBytes),
    hashed_assets: bundles.length,
    hashed_from_cache_unasked: bundles.length - asked.length,
    hashed_asked: asked.length,
    ...(named && { hashed_asked_paths: asked.map((l) => l.path) }),
    hashed_wire_kib: kib(asked, (l) => l.wireBytes),
    others: rest.length,
    // Asked again and answered without a body: the server said the copy is current.
    others_not_modified: rest.filter((l) => l.wireBytes > 0 && l.bodyBytes === 0).length,
    others_wire_kib: kib(rest, (l) => l.wireBytes),
    ...(named && { others_sent_whole: rest.filter((l) => l.bodyBytes > 0).map((l) => l.path) }),
  }
}

/**
 * A signed-in device with a 10,000-word book opened in a browser whose cache is empty, then
 * again in a fresh browser on the same profile, as when a learner closes and reopens the app:
 * what each start-up fetched over the wire, what the cache answered, and the time to home.
 * Three rounds on three profiles; each round's figures, and the medians of the times.
 */
const secondStartup: BenchCase = async ({ root }) => {
  const app = await serveAppWithBench(root)
  const rounds: Array<{ first: ReturnType<typeof summary>; second: ReturnType<typeof summary> }> = []
  try {
    for (let i = 0; i < 3; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'tessaly-second-start-'))
      try {
        const seeder = await openPhone(dir)
        try {
          await seeder.addInitScript('globalThis.__name = (f) => f')
          const page = await seeder.newPage()
          await page.goto(app.url + '/bench.html')
          await page.waitForFunction(
            () => (window as unknown as { benchReady?: boolean }).benchReady === true,
          )
          await page.evaluate(() => window.bench.seedStartup({ words: 10000, answers: 300 }))
          // The benchmark page shares files with the app: the first start-up begins with none cached.
          const cdp = await seeder.newCDPSession(page)
          await cdp.send('Network.clearBrowserCache')
        } finally {
          await seeder.close()
        }
        const first = summary(await startOnce(dir, app.url), false)
        const second = summary(await startOnce(dir, app.url), true)
        rounds.push({ first, second })
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    await app.close()
  }
  return {
    second_startup: {
      first_home_drawn_median_ms: round(median(rounds.map((r) => r.first.home_drawn_ms)), 1),
      second_home_drawn_median_ms: round(median(rounds.map((r) => r.second.home_drawn_ms)), 1),
      first_wire_median_kib: round(median(rounds.map((r) => r.first.wire_kib)), 1),
      second_wire_median_kib: round(median(rounds.map((r) => r.second.wire_kib)), 1),
      goal: 'every hashed asset of the second start-up from the cache unasked (hashed_asked 0)',
      rounds,
    },
  }
}

export const cases: Array<[string, BenchCase]> = [['second_startup', secondStartup]]
