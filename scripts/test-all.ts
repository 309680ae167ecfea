/**
 * Every check the project has: type check, lint and format, unit tests, browser tests.
 * The browser tests run from start to end; beside them run the unit suites on the other half
 * of the cores, then the checks that need a core each. Each step's output is held back and
 * printed whole when it ends, so the log reads step by step. Ends with one line
 * "N passed, N failed" over all of them and exits non-zero on any failure.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHROMIUM_MISSING, findChromium } from './chromium.ts'
import { runSteps, type Step } from './steps.ts'
import { TIME_SUITES } from './timeSuites.ts'
import { playwrightTotals, vitestTotals, type Totals } from './totals.ts'

const root = resolve(import.meta.dirname, '..')
const reports = resolve(root, '.reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const bin = (name: string) => resolve(root, 'node_modules', '.bin', name)
const env = { ...process.env, TZ: 'Asia/Shanghai', REPORT_DIR: reports }

const chromium = findChromium()
if (!chromium) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

const one = (ok: boolean): Totals => (ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 })
const unitJson = resolve(reports, 'unit.json')
const otherZoneJson = resolve(reports, 'unit-new-york.json')

// The browser workers take half the cores; Vitest keeps to the other half.
const unitRound: Step[] = [
  {
    label: 'unit tests',
    cmd: bin('vitest'),
    args: [
      'run',
      '--maxWorkers=50%',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${unitJson}`,
    ],
    totals: () => vitestTotals(unitJson),
  },
  // The suites that handle day stamps, daily figures and record times, again in a zone far from
  // UTC+8, so that a mix-up of the device's local day and the fixed UTC+8 day cannot hide.
  {
    label: 'time suites in America/New_York',
    cmd: bin('vitest'),
    args: [
      'run',
      ...TIME_SUITES,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${otherZoneJson}`,
    ],
    env: { TZ: 'America/New_York', TESSALY_UNIT_TZ: 'America/New_York' },
    totals: () => vitestTotals(otherZoneJson),
  },
]

const browserTests: Step = {
  label: 'browser tests',
  cmd: bin('playwright'),
  args: ['test', '-c', 'e2e/playwright.config.ts'],
  totals: () => playwrightTotals(resolve(reports, 'e2e.json')),
}

// Once the unit suites are done, a core each.
const checks: Step[] = [
  { label: 'type check', cmd: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'], totals: one },
  { label: 'lint', cmd: bin('eslint'), args: ['.'], totals: one },
  { label: 'format', cmd: bin('prettier'), args: ['--check', '.'], totals: one },
]

const started = Date.now()
const options = { cwd: root, env, out: process.stdout }
const [browser, rest] = await Promise.all([
  runSteps([browserTests], options),
  (async () => [...(await runSteps(unitRound, options)), ...(await runSteps(checks, options))])(),
])
const results = [...browser, ...rest]
const totals: Totals = { passed: 0, failed: 0 }
for (const r of results) {
  totals.passed += r.totals.passed
  totals.failed += r.totals.failed
}
if (totals.passed + totals.failed === 0) totals.failed = 1
console.log(`\nall steps took ${formatDuration(Date.now() - started)}`)
console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 ? 0 : 1)

function formatDuration(ms: number): string {
  const s = Math.round(ms / 1000)
  return `${Math.floor(s / 60)} min ${s % 60} s`
}
