import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { median, round, type BenchCase } from './measure.ts'

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/** Size of the production bundle, raw and gzip, by kind. */
export const bundleSize: BenchCase = async ({ root }) => {
  const files = walk(resolve(root, 'dist'))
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
  return { bundle_js: sum('.js'), bundle_wasm: sum('.wasm') }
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
