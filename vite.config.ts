import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { resolve } from 'node:path'
import { existsSync } from 'node:fs'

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
    plugins: [react()],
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
