import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { median, round, type BenchCase } from './measure.ts'

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/** The budget for the script a start-up fetches, gzipped. */
const STARTUP_BUDGET_KIB = 300

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  imports?: string[]
}

/**
 * What each start-up fetches before its first screen is drawn: the entry, the database's engine
 * and worker, and the page the start-up ends on, each with its static imports.
 */
const ROADS: Record<string, string[]> = {
  home: [
    'index.html',
    'src/platform/db/WorkerDbEngine.ts',
    'src/platform/db/db.worker.ts',
    'src/pages/RouterPage.tsx',
  ],
  welcome: [
    'index.html',
    'src/platform/db/WorkerDbEngine.ts',
    'src/platform/db/db.worker.ts',
    'src/pages/LoginInitPage.tsx',
  ],
}

/** The script files a road loads, from the build's manifest. */
function roadFiles(manifest: Record<string, ManifestChunk>, sources: string[]): string[] {
  const keyOf = (src: string) => {
    const found = Object.entries(manifest).find(([key, c]) => key === src || c.src === src)
    if (found) return found[0]
    // A page that others import from shares a chunk named after it.
    const name = src.replace(/^.*\//, '').replace(/\.[^.]+$/, '')
    const shared = Object.entries(manifest).find(([, c]) => c.name === name)
    if (!shared) throw new Error('not in the build: ' + src)
    return shared[0]
  }
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  sources.forEach((s) => visit(keyOf(s)))
  return [...new Set([...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))].sort()
}

/** Size of the production bundle, raw and gzip, by kind, by chunk, and what each start-up fetches. */
export const bundleSize: BenchCase = async ({ root }) => {
  const dist = resolve(root, 'dist')
  const files = walk(dist)
  const sum = (ext: string) => {
    let raw = 0
    let gzip = 0
    for (const f of files.filter((f) => f.endsWith(ext))) {
      const bytes = readFileSync(f)
      raw += bytes.length
      gzip += gzipSync(bytes, { level: 9 }).length
    }
    return { raw_kb: round(raw / 1024, 1), gzip_kb: round(gzip / 1024, 1) }
  }
  const sizes = new Map<string, { raw: number; gzip: number }>()
  for (const f of files.filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(f)
    sizes.set(relative(dist, f), { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
  }
  const kib = (n: number) => round(n / 1024, 1)
  const chunks = Object.fromEntries(
    [...sizes.entries()]
      .sort((a, b) => b[1].gzip - a[1].gzip)
      .map(([f, s]) => [f.replace(/^assets\//, ''), { raw_kib: kib(s.raw), gzip_kib: kib(s.gzip) }]),
  )
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const roads = Object.fromEntries(
    Object.entries(ROADS).map(([road, sources]) => {
      const list = roadFiles(manifest, sources)
      const raw = list.reduce((n, f) => n + (sizes.get(f)?.raw ?? 0), 0)
      const gzip = list.reduce((n, f) => n + (sizes.get(f)?.gzip ?? 0), 0)
      return [
        road,
        {
          raw_kib: kib(raw),
          gzip_kib: kib(gzip),
          budget_gzip_kib: STARTUP_BUDGET_KIB,
          within_budget: gzip <= STARTUP_BUDGET_KIB * 1024,
          chunks: list.map((f) => f.replace(/^assets\//, '')),
        },
      ]
    }),
  )
  return { bundle_js: sum('.js'), bundle_wasm: sum('.wasm'), bundle_chunks: chunks, startup_road_js: roads }
}

/** From navigation to the first paint of the app shell, median of 5 loads. */
export const firstPaint: BenchCase = async ({ phone, appUrl }) => {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const page = await phone.newPage()
    await page.goto(appUrl, { waitUntil: 'load' })
    const t = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const read = () => {
            const e =
              performance.getEntriesByName('first-contentful-paint')[0] ??
              performance.getEntriesByName('first-paint')[0]
            if (e) done(e.startTime)
            else requestAnimationFrame(read)
          }
          read()
        }),
    )
    times.push(t)
    await page.close()
  }
  return { first_paint_ms: round(median(times), 1) }
}
