/**
 * Builds the app, starts it beside the stand-in server, drives Chromium through every case
 * and prints one JSON object of figures. It measures; it asserts nothing.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
      await run({ phone, appUrl: app.url, testAppUrl: testApp.url, serverUrl: server.url, root }),
    )
  }
} finally {
  await phone.close()
  await app.close()
  await testApp.close()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}
console.log(JSON.stringify(figures, null, 2))
