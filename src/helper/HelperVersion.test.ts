import { describe, expect, it } from 'vitest'
import { FormatException } from './FormatException.ts'
import { HelperVersion } from './HelperVersion.ts'

describe('HelperVersion.versionToInt', () => {
  it.each([
    [null, 0],
    ['7', 7],
    ['1.2.3', 1 * 65536 + 2 * 256 + 3],
    ['1.256', 512],
    ['2.0', 512],
    ['1.0.0.1', 16777217],
    ['10.0.0', 655360],
  ])('%s gives %i', (version, n) => {
    expect(HelperVersion.versionToInt(version)).toBe(n)
  })

  it('orders versions by their numbers', () => {
    expect(HelperVersion.versionToInt('1.10.0')).toBeGreaterThan(HelperVersion.versionToInt('1.9.9'))
    expect(HelperVersion.versionToInt('2.0.0')).toBeGreaterThan(HelperVersion.versionToInt('1.255.255'))
  })

  it.each(['1.x.3', '', '1..2', '1.2-beta'])('refuses %j as not a number', (version) => {
    expect(() => HelperVersion.versionToInt(version)).toThrow(FormatException)
    expect(() => HelperVersion.versionToInt(version)).toThrow('版本号格式不正确[' + version + ']')
  })
})
