import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts'
import { serveAppWithBench } from '../appServer.ts'
import { round, type BenchCase } from '../measure.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

/**
 * Clears what the last browser on a kept profile left there. Its lock, socket and port files would
 * make the next one take the lock for a running browser's, hand over and quit. The launcher
 * appends the browser's error output to a log in the profile and reads the debugging port from
 * the last "listening" line in it: with the last run's log still there it reads the dead
 * browser's port before the new one has printed its own, and every connection is refused.
 */
function forgetLastBrowser(userDataDir: string): void {
  for (const f of [
    'SingletonLock',
    'SingletonSocket',
    'SingletonCookie',
    'DevToolsActivePort',
    'chrome-err.log',
    'chrome-out.log',
    'chrome.pid',
  ]) {
    rmSync(join(userDataDir, f), { force: true })
  }
}

/**
 * One audit of the production start-up in its own Chromium, with the tool's mobile defaults
 * (a mid-range phone's screen, simulated slow 4G and a four times slower processor).
 */
type Throttling = 'simulate' | 'devtools'

async function audit(
  name: string,
  url: string,
  userDataDir: string | false,
  keepStorage: boolean,
  throttlingMethod: Throttling,
) {
  if (userDataDir) forgetLastBrowser(userDataDir)
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...chromiumArgs()],
    userDataDir,
    logLevel: 'error',
    // A busy machine can take longer than the launcher's five seconds to open the debugging port.
    connectionPollInterval: 250,
    maxConnectionRetries: 240,
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: process.env.LH_LOG === '1' ? 'info' : 'error',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
      disableStorageReset: keepStorage,
      throttlingMethod,
    })
    if (!result) throw new Error('lighthouse gave no result')
    // The whole report, with the request timeline and the main thread's work, to trace a figure.
    const reports = process.env.LH_REPORT_DIR
    if (reports) writeFileSync(join(reports, name + '.json'), JSON.stringify(result.lhr))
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
      tti_ms: ms('interactive'),
      failing_accessibility: failing('accessibility'),
      failing_best_practices: failing('best-practices'),
      // This Chromium's trace is newer than the tool reads: the element audit may fail, and says so.
      lcp_element: audits['largest-contentful-paint-element']?.errorMessage
        ? 'not available: ' + audits['largest-contentful-paint-element'].errorMessage.slice(0, 120)
        : nodes('largest-contentful-paint-element'),
      contrast_nodes: nodes('color-contrast'),
      dialog_name_nodes: nodes('aria-dialog-name'),
      runtime_error: result.lhr.runtimeError?.message ?? null,
    }
  } finally {
    chrome.kill()
    // A browser started on the same profile while this one still holds it hands over to it and
    // quits: the next audit waits until this process is gone.
    await processGone(chrome.pid)
  }
}

async function processGone(pid: number | undefined): Promise<void> {
  for (let i = 0; pid !== undefined && i < 100; i++) {
    try {
      process.kill(pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

const RESULT_MARK = 'lighthouse-result '

/**
 * One audit in a process of its own: after a run on a kept profile the tool leaves a socket to
 * the closed browser whose refusal nothing catches, which would end the whole benchmark.
 */
function auditApart(
  name: string,
  url: string,
  userDataDir: string | false,
  keepStorage: boolean,
  throttlingMethod: Throttling = 'simulate',
) {
  return new Promise<Awaited<ReturnType<typeof audit>>>((done, fail) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        import.meta.filename,
        '--audit',
        name,
        url,
        userDataDir || '',
        keepStorage ? '1' : '0',
        throttlingMethod,
      ],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const line = stdout.split('\n').find((l) => l.startsWith(RESULT_MARK))
        if (line) done(JSON.parse(line.slice(RESULT_MARK.length)))
        else fail(error ?? new Error('no audit result: ' + stderr.slice(-2000)))
      },
    )
  })
}

if (process.argv[2] === '--audit') {
  const [name, url, dir, keep, method] = process.argv.slice(3)
  const result = await audit(name, url, dir || false, keep === '1', method as Throttling)
  process.stdout.write(RESULT_MARK + JSON.stringify(result) + '\n', () => process.exit(0))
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
 * The learner answers what the first visit asked: the word-list size question has no way out but
 * a choice, and it comes back at every opening until one is made. The video offer is marked as
 * shown by showing it.
 */
async function answerFirstVisit(appUrl: string, dir: string): Promise<void> {
  forgetLastBrowser(dir)
  const phone = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
    hasTouch: true,
    permissions: ['notifications'],
  })
  try {
    const page = await phone.newPage()
    await page.goto(appUrl + '/')
    await page.getByTestId('wl-size-100').tap({ timeout: 60_000 })
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByTestId('wl-size-selector').waitFor({ state: 'detached' })
  } finally {
    await phone.close()
  }
}

/**
 * The start-up of a fresh device (ending on the welcome page) and of a signed-in one (ending on
 * the home screen); the time to the home screen drawn without throttling is the startup case's.
 */
const lighthouseStartup: BenchCase = async ({ root }) => {
  const app = await serveAppWithBench(root)
  let dir: string | null = null
  try {
    const welcome = await auditApart('welcome', app.url + '/', false, false)
    // The simulated figures leave out every request a worker makes, among them the database's
    // script and WebAssembly, the largest downloads of a start-up: this one throttles the real
    // load (the same slow 4G and processor) and counts them.
    const welcomeApplied = await auditApart('welcome_applied', app.url + '/', false, false, 'devtools')
    dir = await seededProfile(app.url)
    // The first visit to home shows its one-time sheets; the second finds them answered, and the
    // browser's cache as a returning learner's would be.
    const home = await auditApart('home', app.url + '/', dir, true)
    await answerFirstVisit(app.url, dir)
    const homeReturning = await auditApart('home_returning', app.url + '/', dir, true)
    return {
      lighthouse: {
        welcome,
        welcome_applied_throttling: welcomeApplied,
        home,
        home_returning: homeReturning,
        goals: {
          home_first_visit: { performance: 0.9, lcp_ms_below: 2500 },
          welcome: { performance: 0.97 },
          home_returning: { performance: 0.97, tti_ms_below: 3500 },
        },
      },
    }
  } finally {
    await app.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
}

export const cases: Array<[string, BenchCase]> = [['lighthouse', lighthouseStartup]]
