import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts'
import { serveStatic } from '../../scripts/static-server.ts'
import { round, type BenchCase } from '../measure.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

/**
 * One audit of the production start-up in its own Chromium, with the tool's mobile defaults
 * (a mid-range phone's screen, simulated slow 4G and a four times slower processor).
 */
async function audit(url: string, userDataDir: string | false, keepStorage: boolean) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...chromiumArgs()],
    userDataDir,
    logLevel: 'error',
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
      disableStorageReset: keepStorage,
    })
    if (!result) throw new Error('lighthouse gave no result')
    const { categories, audits } = result.lhr
    const ms = (id: string) => round(audits[id]?.numericValue ?? NaN, 0)
    const failing = (category: string) =>
      categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id)
    // The nodes behind a lost point, so a figure can be traced to what the page drew.
    const nodes = (id: string) => {
      const details = audits[id]?.details as
        | { items?: Array<{ node?: { snippet?: string }; items?: Array<{ node?: { snippet?: string } }> }> }
        | undefined
      return (details?.items ?? [])
        .flatMap((item) => (item.node ? [item.node] : (item.items ?? []).map((i) => i.node)))
        .map((n) => n?.snippet?.slice(0, 160))
        .filter(Boolean)
        .slice(0, 5)
    }
    return {
      performance: categories.performance.score,
      accessibility: categories.accessibility.score,
      best_practices: categories['best-practices'].score,
      fcp_ms: ms('first-contentful-paint'),
      lcp_ms: ms('largest-contentful-paint'),
      tbt_ms: ms('total-blocking-time'),
      cls: round(audits['cumulative-layout-shift']?.numericValue ?? NaN, 3),
      speed_index_ms: ms('speed-index'),
      failing_accessibility: failing('accessibility'),
      failing_best_practices: failing('best-practices'),
      lcp_element: nodes('largest-contentful-paint-element'),
      contrast_nodes: nodes('color-contrast'),
      dialog_name_nodes: nodes('aria-dialog-name'),
      runtime_error: result.lhr.runtimeError?.message ?? null,
    }
  } finally {
    chrome.kill()
  }
}

/** A profile of its own, signed in with a book under way, seeded through the benchmark page. */
async function seededProfile(appUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-lighthouse-'))
  const phone = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
  })
  try {
    await phone.addInitScript('globalThis.__name = (f) => f')
    const page = await phone.newPage()
    await page.goto(appUrl + '/bench.html')
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
    await page.evaluate(() => window.bench.seedStartup({ words: 10000, answers: 300 }))
  } finally {
    await phone.close()
  }
  return dir
}

/**
 * The start-up of a fresh device (ending on the welcome page) and of a signed-in one (ending on
 * the home screen); the time to the home screen drawn without throttling is the startup case's.
 */
const lighthouseStartup: BenchCase = async ({ root }) => {
  // The production build beside the benchmark page, sent gzipped as a deployment would send it.
  const mixed = mkdtempSync(join(tmpdir(), 'tessaly-lighthouse-app-'))
  cpSync(join(root, 'dist'), mixed, { recursive: true })
  cpSync(join(root, 'dist-test', 'bench.html'), join(mixed, 'bench.html'))
  cpSync(join(root, 'dist-test', 'assets'), join(mixed, 'assets'), { recursive: true, force: false })
  const app = await serveStatic(mixed, 0, '127.0.0.1', { gzip: true })
  let dir: string | null = null
  try {
    const welcome = await audit(app.url + '/', false, false)
    dir = await seededProfile(app.url)
    const home = await audit(app.url + '/', dir, true)
    return { lighthouse: { welcome, home } }
  } finally {
    await app.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
    rmSync(mixed, { recursive: true, force: true })
  }
}

export const cases: Array<[string, BenchCase]> = [['lighthouse', lighthouseStartup]]
