import type { BenchCase } from './measure.ts'
import { bundleSize, firstPaint } from './shell.ts'

/** Each entry adds its figures to the one JSON object that the runner prints. */
export const cases: Array<[string, BenchCase]> = [
  ['bundle', bundleSize],
  ['first_paint', firstPaint],
]
