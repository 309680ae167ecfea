import { defineConfig } from '@playwright/test'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

const reportDir = process.env.REPORT_DIR ?? resolve(import.meta.dirname, '..', '.reports')

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  // Each worker runs its own stand-in and app server, so cases run side by side; E2E_WORKERS
  // sets how many (the machine's other half stays for the unit tests and the checks).
  workers: e2eWorkers(),
  fullyParallel: true,
  // A case that fails once is a fault to understand, not one to run again.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: resolve(reportDir, 'e2e.json') }]],
  outputDir: resolve(import.meta.dirname, '..', 'test-results'),
  use: { trace: 'off', screenshot: 'only-on-failure' },
})

function e2eWorkers(): number {
  const set = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(set) && set > 0) return set
  return Math.max(1, Math.ceil(availableParallelism() / 2))
}
