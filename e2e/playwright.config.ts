import { defineConfig } from '@playwright/test'
import { resolve } from 'node:path'

const reportDir = process.env.REPORT_DIR ?? resolve(import.meta.dirname, '..', '.reports')

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  // One stand-in server holds the state that the tests reset and read back, so they take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: resolve(reportDir, 'e2e.json') }]],
  outputDir: resolve(import.meta.dirname, '..', 'test-results'),
  use: { trace: 'off', screenshot: 'only-on-failure' },
})
