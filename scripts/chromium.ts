import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Finds the system Chromium: CHROMIUM_PATH, then the usual names on PATH. Nothing is downloaded. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim()
      if (found) return found
    } catch {}
  }
  return null
}

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.'

/** Flags that keep Chromium off the network; the sandbox is only dropped for root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}
