/**
 * Every check the project has: type check, lint and format, unit tests, browser tests.
 * Ends with one line "N passed, N failed" over all of them and exits non-zero on any failure.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHROMIUM_MISSING, findChromium } from './chromium.ts'
import { TIME_SUITES } from './timeSuites.ts'
import { playwrightTotals, vitestTotals, type Totals } from './totals.ts'

const root = resolve(import.meta.dirname, '..')
const reports = resolve(root, '.reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const bin = (name: string) => resolve(root, 'node_modules', '.bin', name)
const env = { ...process.env, TZ: 'Asia/Shanghai', REPORT_DIR: reports }

function run(label: string, cmd: string, args: string[], extraEnv: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } })
  return r.status === 0
}

const totals: Totals = { passed: 0, failed: 0 }
const add = (t: Totals) => {
  totals.passed += t.passed
  totals.failed += t.failed
}
const check = (ok: boolean) => add(ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 })

const chromium = findChromium()
if (!chromium) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

check(run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']))
check(run('lint', bin('eslint'), ['.']))
check(run('format', bin('prettier'), ['--check', '.']))

const unitJson = resolve(reports, 'unit.json')
run('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
])
add(vitestTotals(unitJson))

// The suites that handle day stamps, daily figures and record times, again in a zone far from
// UTC+8, so that a mix-up of the device's local day and the fixed UTC+8 day cannot hide.
const otherZoneJson = resolve(reports, 'unit-new-york.json')
run(
  'time suites in America/New_York',
  bin('vitest'),
  ['run', ...TIME_SUITES, '--reporter=default', '--reporter=json', `--outputFile.json=${otherZoneJson}`],
  { TZ: 'America/New_York', TESSALY_UNIT_TZ: 'America/New_York' },
)
add(vitestTotals(otherZoneJson))

run('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'])
add(playwrightTotals(resolve(reports, 'e2e.json')))

if (totals.passed + totals.failed === 0) totals.failed = 1
console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 ? 0 : 1)
