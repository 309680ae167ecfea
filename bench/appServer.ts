import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveStatic } from '../scripts/static-server.ts'

/**
 * The production build with the benchmark page beside it on one origin, sent gzipped as a
 * deployment would send it: a device seeded through bench.html is the one the app then opens.
 */
export async function serveAppWithBench(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const mixed = mkdtempSync(join(tmpdir(), 'tessaly-bench-gz-app-'))
  cpSync(join(root, 'dist'), mixed, { recursive: true })
  cpSync(join(root, 'dist-test', 'bench.html'), join(mixed, 'bench.html'))
  cpSync(join(root, 'dist-test', 'assets'), join(mixed, 'assets'), { recursive: true, force: false })
  const app = await serveStatic(mixed, 0, '127.0.0.1', { gzip: true })
  return {
    url: app.url,
    close: async () => {
      await app.close()
      rmSync(mixed, { recursive: true, force: true })
    },
  }
}
