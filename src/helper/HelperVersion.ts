import { FormatException } from './FormatException.ts'

export class HelperVersion {
  /**
   * A dotted version as one comparable integer: each part weighs 256 times the part to its
   * right, so 1.2.3 is 1 × 65536 + 2 × 256 + 3. A null version is 0.
   */
  static versionToInt(version: string | null | undefined): number {
    if (version === null || version === undefined) return 0
    const parts = version.split('.')
    let weight = 1
    let total = 0
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i].trim()
      if (!/^[+-]?\d+$/.test(part)) {
        throw new FormatException('版本号格式不正确[' + version + ']')
      }
      total += Number(part) * weight
      weight *= 256
    }
    return total
  }
}
