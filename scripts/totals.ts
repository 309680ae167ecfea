import { existsSync, readFileSync } from 'node:fs'

export interface Totals {
  passed: number
  failed: number
}

/** Counts of a Vitest JSON report; a file that failed without a failed test counts as one failure. */
export function vitestTotals(file: string): Totals {
  if (!existsSync(file)) return { passed: 0, failed: 1 }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  let failed = r.numFailedTests ?? 0
  for (const f of r.testResults ?? []) {
    const anyFailed = (f.assertionResults ?? []).some((a: { status: string }) => a.status === 'failed')
    if (f.status === 'failed' && !anyFailed) failed += 1
  }
  return { passed: r.numPassedTests ?? 0, failed }
}

/** Counts of a Playwright JSON report; errors outside tests count as failures. */
export function playwrightTotals(file: string): Totals {
  if (!existsSync(file)) return { passed: 0, failed: 1 }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  const s = r.stats ?? {}
  return {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: (s.unexpected ?? 0) + (r.errors?.length ?? 0),
  }
}
