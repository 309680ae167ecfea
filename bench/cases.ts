import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BenchCase } from './measure.ts'
import { bundleSize, firstPaint } from './shell.ts'

/**
 * Each entry adds its figures to the one JSON object that the runner prints. Every module
 * under cases/ exports `cases`, a list of [name, case] pairs, and is picked up by itself.
 */
export async function loadCases(): Promise<Array<[string, BenchCase]>> {
  const list: Array<[string, BenchCase]> = [
    ['bundle', bundleSize],
    ['first_paint', firstPaint],
  ]
  const dir = resolve(import.meta.dirname, 'cases')
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as {
      cases?: Array<[string, BenchCase]>
    }
    list.push(...(mod.cases ?? []))
  }
  return list
}
