import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { earlyDbWorkerScript } from './src/platform/db/earlyDbWorker.ts'

/**
 * The app's page starts the database worker from its head (see earlyDbWorker.ts), so that the
 * worker's script and WebAssembly come while the app's own script is still on its way.
 */
function startDbWorkerEarly(): Plugin {
  let base = '/'
  return {
    name: 'start-db-worker-early',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The harness and benchmark pages choose their own database engine.
        if (!ctx.filename.endsWith('/index.html')) return html
        const worker = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)db\.worker-[\w-]+\.js$/.test(f))
        const charset = /<meta charset="UTF-8" \/>\n/
        if (!worker || !charset.test(html))
          throw new Error('the page or the database worker is not where expected')
        // Before the stylesheet, which would hold a classic script back until it has loaded.
        return html.replace(
          charset,
          (m) => m + `    <script>${earlyDbWorkerScript(base + worker)}</script>\n`,
        )
      },
    },
  }
}

// The production build holds the app alone; the "test" build adds the harness and benchmark
// pages that the browser tests and the benchmark runner open.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') }
  if (mode === 'test') {
    for (const page of ['harness', 'bench']) {
      const file = resolve(import.meta.dirname, `${page}.html`)
      if (existsSync(file)) input[page] = file
    }
  }
  return {
    plugins: [react(), startDbWorkerEarly()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // The benchmark reads the chunk graph to weigh what start-up fetches.
      manifest: true,
      rollupOptions: { input },
    },
  }
})
