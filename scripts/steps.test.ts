/*
 * Runs runSteps against real child processes: the steps are short Node scripts passed with -e,
 * apart from one whose program does not exist. The run helper gathers everything runSteps writes
 * into one string, so a test can check the returned results and the printed log side by side. All
 * tests share one temporary folder, and steps use files in it to signal each other or to hand a
 * value back, so file names must differ between tests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runSteps, type Step } from './steps.ts'

/**
 * Created while the module loads, not in a hook, because the it.each table below already builds a
 * path from it during collection.
 */
const dir = mkdtempSync(join(tmpdir(), 'steps-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const one = (ok: boolean) => (ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 })
/** A step that runs a line of Node. */
const node = (label: string, code: string): Step => ({
  label,
  cmd: process.execPath,
  args: ['-e', code],
  totals: one,
})

async function run(steps: Step[]) {
  let log = ''
  const results = await runSteps(steps, { cwd: dir, env: process.env, out: { write: (t) => (log += t) } })
  return { results, log }
}

describe('runSteps', () => {
  it('runs the steps at the same time: each waits for a file that the other writes', async () => {
    // Run one after the other, the first step would wait forever for a file that only the second
    // writes, so finishing at all proves the overlap.
    const a = join(dir, 'a')
    const b = join(dir, 'b')
    const waitFor = (file: string) =>
      `const fs=require('fs');const t=setInterval(()=>{if(fs.existsSync(${JSON.stringify(file)})){clearInterval(t);console.log('saw ${file.endsWith('a') ? 'a' : 'b'}')}},10)`
    const { results } = await run([
      node('first', `require('fs').writeFileSync(${JSON.stringify(a)}, '');` + waitFor(b)),
      node('second', `require('fs').writeFileSync(${JSON.stringify(b)}, '');` + waitFor(a)),
    ])
    expect(results.map((r) => [r.label, r.ok])).toEqual([
      ['first', true],
      ['second', true],
    ])
  })

  it('prints each step whole, stdout and stderr together, in the order the steps end', async () => {
    // Until this file holds a pid, the slow step keeps polling. Signal 0 then only asks whether
    // that process exists, and a throw means it is gone. The extra 200 ms let runSteps print the
    // quick block first.
    const quickPid = join(dir, 'quick.pid')
    // The slow step only finishes once the quick one's process is gone.
    const { log } = await run([
      node(
        'slow',
        `const fs=require('fs');console.log('slow 1');const t=setInterval(()=>{` +
          `let pid;try{pid=Number(fs.readFileSync(${JSON.stringify(quickPid)},'utf8'))}catch{return}` +
          `try{process.kill(pid,0);return}catch{}` +
          `clearInterval(t);setTimeout(()=>{console.error('slow 2');console.log('slow 3')},200)},10)`,
      ),
      node(
        'quick',
        `console.log('quick 1');console.log('quick 2');require('fs').writeFileSync(${JSON.stringify(quickPid)},String(process.pid))`,
      ),
    ])
    const quick = log.indexOf('=== quick')
    const slow = log.indexOf('=== slow')
    expect(quick).toBeGreaterThan(-1)
    expect(slow).toBeGreaterThan(quick)
    // Two newlines end this block: the step's own and the one that opens the next header.
    expect(log.slice(quick, slow)).toMatch(/^=== quick: ok after [\d.]+ s\nquick 1\nquick 2\n\n$/)
    expect(log.slice(slow)).toMatch(/^=== slow: ok after [\d.]+ s\nslow 1\nslow 2\nslow 3\n$/)
  })

  it.each([
    ['a non-zero exit', node('bad', 'process.exit(3)'), 'FAILED (exit 3)'],
    ['a crash', node('bad', 'throw new Error("boom")'), 'FAILED (exit 1)'],
    [
      'a missing program',
      { label: 'bad', cmd: join(dir, 'no-such-tool'), args: [], totals: one },
      'FAILED (could not start)',
    ],
    ['a kill', node('bad', 'process.kill(process.pid, "SIGKILL")'), 'FAILED (SIGKILL)'],
  ])('counts %s as a failed step and says so', async (_label, step, said) => {
    // The good step beside the bad one shows that a failure neither rejects the run nor spoils its
    // neighbour.
    const { results, log } = await run([step, node('good', '')])
    expect(results.map((r) => [r.label, r.ok, r.totals])).toEqual([
      ['bad', false, { passed: 0, failed: 1 }],
      ['good', true, { passed: 1, failed: 0 }],
    ])
    expect(log).toContain('=== bad: ' + said)
  })

  it('gives a step its own settings on top of the shared ones and reads its counts when it ends', async () => {
    const report = join(dir, 'report.json')
    const { results } = await run([
      {
        label: 'counted',
        cmd: process.execPath,
        args: ['-e', `require('fs').writeFileSync(${JSON.stringify(report)}, process.env.ZONE)`],
        env: { ZONE: 'America/New_York' },
        // Reads a file the child writes, so it must run after the child ends; 7 comes back only if
        // ZONE reached the child.
        totals: () => {
          const zone = readFileSync(report, 'utf8')
          return { passed: zone === 'America/New_York' ? 7 : 0, failed: 0 }
        },
      },
    ])
    expect(results[0].totals).toEqual({ passed: 7, failed: 0 })
  })
})
