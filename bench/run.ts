/**
 * Builds the app, starts it beside the stand-in server, drives Chromium through every case
 * and prints one JSON object of figures. It measures; it asserts nothing.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { configFromEnv } from '../server/config.ts'
import { startServer } from '../server/serve.ts'
import { serveStatic } from '../scripts/static-server.ts'
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from '../scripts/chromium.ts'
import { loadCases } from './cases.ts'

const root = resolve(import.meta.dirname, '..')
const executablePath = findChromium()
if (!executablePath) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

const only = process.argv.slice(2)
const server = await startServer({ ...configFromEnv(), port: 0, testHooks: true })
const vite = resolve(root, 'node_modules/vite/bin/vite.js')
const build = (mode: string) =>
  execFileSync(process.execPath, [vite, 'build', '--mode', mode, '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_SERVER_DOMAIN: server.url },
  })
build('production')
build('test')
const app = await serveStatic(resolve(root, 'dist'))
const testApp = await serveStatic(resolve(root, 'dist-test'))
// The production app with the benchmark page beside it on one origin, so a device seeded
// through bench.html is the one the production build opens (OPFS belongs to an origin).
const mixed = mkdtempSync(join(tmpdir(), 'tessaly-bench-app-'))
cpSync(resolve(root, 'dist'), mixed, { recursive: true })
cpSync(resolve(root, 'dist-test', 'bench.html'), join(mixed, 'bench.html'))
cpSync(resolve(root, 'dist-test', 'assets'), join(mixed, 'assets'), { recursive: true, force: false })
const appWithBench = await serveStatic(mixed)
const profile = mkdtempSync(join(tmpdir(), 'tessaly-bench-'))
const phone = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: chromiumArgs(),
  chromiumSandbox: process.getuid?.() !== 0,
  viewport: { width: 390, height: 844 },
  timezoneId: 'Asia/Shanghai',
  locale: 'zh-CN',
})

// tsx keeps function names through a helper that page.evaluate callbacks would not find.
await phone.addInitScript('globalThis.__name = (f) => f')

const figures: Record<string, unknown> = {}
try {
  for (const [name, run] of await loadCases()) {
    if (only.length && !only.includes(name)) continue
    Object.assign(
      figures,
      await run({
        phone,
        appUrl: app.url,
        testAppUrl: testApp.url,
        appWithBenchUrl: appWithBench.url,
        serverUrl: server.url,
        root,
      }),
    )
  }
} finally {
  await phone.close()
  await app.close()
  await testApp.close()
  await appWithBench.close()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
  rmSync(mixed, { recursive: true, force: true })
}
console.log(JSON.stringify(figures, null, 2))
