import type { BrowserContext, Page } from '@playwright/test'

export interface BenchContext {
  /** A persistent Chromium profile: OPFS at its real speed. */
  phone: BrowserContext
  /** The production build. */
  appUrl: string
  /** The test build, which also holds bench.html. */
  testAppUrl: string
  /** The production build with bench.html beside it: seed there, then open the app. */
  appWithBenchUrl: string
  serverUrl: string
  root: string
}

export type BenchCase = (ctx: BenchContext) => Promise<Record<string, unknown>>

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const round = (n: number, digits = 2) => Number(n.toFixed(digits))

/**
 * Seeds the device through bench.html beside the production build (one origin, one OPFS), so
 * the app opened next finds it as a learner left it; notifications are granted so no
 * permission prompt stands over the screen.
 */
export async function seedApp(ctx: BenchContext, seed: () => unknown): Promise<void> {
  const page = await openBenchPage(ctx, ctx.appWithBenchUrl)
  try {
    // Runs in the page: the function may use nothing from here.
    await page.evaluate(seed)
  } finally {
    await page.close()
  }
  await ctx.phone.grantPermissions(['notifications'])
}

/** Opens bench.html of the test build, which exposes the in-page benchmark functions on window. */
export async function openBenchPage(ctx: BenchContext, base = ctx.testAppUrl): Promise<Page> {
  const page = await ctx.phone.newPage()
  await page.goto(base + '/bench.html')
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
  return page
}
