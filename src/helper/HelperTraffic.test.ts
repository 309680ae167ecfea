import { describe, expect, it } from 'vitest'
import { HelperTraffic } from './HelperTraffic.ts'

describe('HelperTraffic.displayFormat', () => {
  it.each([
    [-1, '0 KB'],
    [0, '0 KB'],
    [1024, '0 KB'],
    [1025, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1024.0 KB'],
    [1048577, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
    [1073741824, '1024.0 MB'],
    [1073741825, '1.0 GB'],
    [3.25 * 1073741824, '3.3 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(HelperTraffic.displayFormat(bytes)).toBe(text)
  })
})
