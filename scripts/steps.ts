import { spawn, type ChildProcess } from 'node:child_process'
import type { Totals } from './totals.ts'

export interface Step {
  label: string
  cmd: string
  args: string[]
  /** Settings added to the shared environment for this step alone. */
  env?: Record<string, string>
  /** The step's counts once it has ended; `ok` says whether it exited with 0. */
  totals: (ok: boolean) => Totals
}

export interface StepResult {
  label: string
  ok: boolean
  ms: number
  totals: Totals
}

export interface RunOptions {
  cwd: string
  env: NodeJS.ProcessEnv
  out: { write(text: string): unknown }
}

/** Every child still running, across calls, so that an interrupt ends them all. */
const running = new Set<ChildProcess>()
const stop = () => {
  for (const child of running) child.kill('SIGTERM')
  process.exit(130)
}
let calls = 0

/**
 * Starts every step at once and prints each one's output, stdout and stderr as they came, in one
 * block when that step ends, so that steps running side by side never interleave their lines.
 * Results come back in the order of `steps`.
 */
export async function runSteps(steps: Step[], { cwd, env, out }: RunOptions): Promise<StepResult[]> {
  if (calls++ === 0) {
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  }
  out.write(`running side by side: ${steps.map((s) => s.label).join(', ')}\n`)
  try {
    return await Promise.all(
      steps.map(
        (step) =>
          new Promise<StepResult>((done) => {
            const started = Date.now()
            const chunks: Buffer[] = []
            const child = spawn(step.cmd, step.args, {
              cwd,
              env: { ...env, ...step.env },
              stdio: ['ignore', 'pipe', 'pipe'],
            })
            running.add(child)
            child.stdout.on('data', (c: Buffer) => chunks.push(c))
            child.stderr.on('data', (c: Buffer) => chunks.push(c))
            let settled = false
            const finish = (ok: boolean, why = '') => {
              if (settled) return
              settled = true
              running.delete(child)
              const ms = Date.now() - started
              const text = Buffer.concat(chunks).toString()
              out.write(
                `\n=== ${step.label}: ${ok ? 'ok' : 'FAILED' + why} after ${(ms / 1000).toFixed(1)} s\n` +
                  text +
                  (text === '' || text.endsWith('\n') ? '' : '\n'),
              )
              done({ label: step.label, ok, ms, totals: step.totals(ok) })
            }
            child.on('error', (e) => {
              chunks.push(Buffer.from(String(e) + '\n'))
              finish(false, ' (could not start)')
            })
            child.on('close', (code, signal) =>
              finish(code === 0, code === 0 ? '' : signal ? ` (${signal})` : ` (exit ${code})`),
            )
          }),
      ),
    )
  } finally {
    if (--calls === 0) {
      process.off('SIGINT', stop)
      process.off('SIGTERM', stop)
    }
  }
}
