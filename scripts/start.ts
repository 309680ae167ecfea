/** Builds the app and runs it beside the stand-in application server, for a person to try. */
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { configFromEnv } from '../server/config.ts'
import { startServer } from '../server/serve.ts'
import { serveStatic } from './static-server.ts'

const root = resolve(import.meta.dirname, '..')
const config = configFromEnv()
/**
 * Must run before the build, which takes the address of this server as VITE_SERVER_DOMAIN unless
 * the environment already sets one.
 */
const server = await startServer(config)
// Blocks until Vite has finished and throws if it fails, so the script stops before serving
// anything from a failed build.
execFileSync(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVER_DOMAIN: process.env.VITE_SERVER_DOMAIN ?? server.url },
  },
)
const app = await serveStatic(resolve(root, 'dist'), Number(process.env.APP_PORT ?? 5173), undefined, {
  gzip: true,
})
console.log(`stand-in application server: ${server.url}`)
console.log(`app: ${app.url}  (open it in a phone-sized browser window)`)
