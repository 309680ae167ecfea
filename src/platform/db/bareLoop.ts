import type { Database } from '@sqlite.org/sqlite-wasm'
import type { FloorRequest, FloorResult } from './messages.ts'
import type { ValueBinder } from './ValueBinder.ts'

/**
 * The floor that the benchmark compares the client path with: statements prepared once and
 * stepped in a plain loop, no message, no cache look-up, no result rows copied. Values go in
 * through the same binder as the app's, so the floor is never slower at binding than the app.
 */
export function bareLoop(
  db: Database,
  binder: ValueBinder,
  { sqls, reps, inTransaction }: FloorRequest,
): FloorResult {
  const stmts = sqls.map((sql) => db.prepare(sql))
  const perRepMs: number[] = []
  const start = performance.now()
  try {
    const whole = inTransaction === true
    const each = inTransaction === 'eachRep'
    if (whole) db.exec('BEGIN IMMEDIATE')
    for (const rep of reps) {
      const t = performance.now()
      if (each) db.exec('BEGIN IMMEDIATE')
      for (let s = 0; s < stmts.length; s++) {
        binder.bind(stmts[s], rep[s])
        stmts[s].stepReset()
      }
      if (each) db.exec('COMMIT')
      perRepMs.push(performance.now() - t)
    }
    if (whole) db.exec('COMMIT')
  } finally {
    for (const stmt of stmts) stmt.finalize()
    binder.free()
  }
  return { totalMs: performance.now() - start, perRepMs }
}
