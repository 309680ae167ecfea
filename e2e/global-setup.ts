import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts'
import { STAND_IN_PLACEHOLDER } from './support/testBuild.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * Builds the app once for every worker. Each worker then starts its own stand-in and serves
 * this build against it (see the worker fixture in fixtures.ts).
 */
export default function globalSetup() {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_MISSING)
  process.env.CHROMIUM_PATH = chromium
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVER_DOMAIN: STAND_IN_PLACEHOLDER },
    },
  )
}
