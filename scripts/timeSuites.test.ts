/*
 * Checks that each path listed in TIME_SUITES, taken from the folder above this one, names an
 * existing file.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TIME_SUITES } from './timeSuites.ts'

describe('the suites run again in another zone', () => {
  it.each(TIME_SUITES)('%s exists, so a rename cannot drop it silently', (file) => {
    expect(existsSync(resolve(import.meta.dirname, '..', file))).toBe(true)
  })
})
