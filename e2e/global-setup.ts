import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { startServer } from '../server/serve.ts'
import { configFromEnv } from '../server/config.ts'
import { serveStatic } from '../scripts/static-server.ts'
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts'

const root = resolve(import.meta.dirname, '..')

/** Starts the stand-in server, builds the app against it, and serves the build on its own origin. */
export default async function globalSetup() {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_MISSING)
  process.env.CHROMIUM_PATH = chromium

  const server = await startServer({ ...configFromEnv(), port: 0, testHooks: true })
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVER_DOMAIN: server.url },
    },
  )
  const app = await serveStatic(resolve(root, 'dist-test'))
  process.env.APP_URL = app.url
  process.env.SERVER_URL = server.url
  return async () => {
    await app.close()
    await server.close()
  }
}
