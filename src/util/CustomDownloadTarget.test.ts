/*
 * Checks how an address becomes a storage path: the table pins the shape, a 12-digit hex digest,
 * an underscore and a cleaned last segment, and the later cases cover collisions and refusals.
 */
import { describe, expect, it } from 'vitest'
import { downloadTargetPath } from './CustomDownloadTarget.ts'

describe('downloadTargetPath', () => {
  it.each([
    ['http://h/files/a.pdf', /^download\/[0-9a-f]{12}_a\.pdf$/],
    ['http://h/files/%E8%AF%8D%E6%B1%87.pdf?v=2', /^download\/[0-9a-f]{12}_词汇\.pdf$/],
    ['https://h/x/..%2F..%2Fescape.doc', /^download\/[0-9a-f]{12}_[^./][^/]*escape\.doc$/],
    ['http://h/a/b/c.zip#part', /^download\/[0-9a-f]{12}_c\.zip$/],
    ['http://h/dir/', /^download\/[0-9a-f]{12}_dir$/],
  ])('%s is stored in the download folder under a safe name', (uri, shape) => {
    const path = downloadTargetPath(uri)
    expect(path).toMatch(shape)
    // Exactly one slash means the file sits directly in the folder, even for the address with
    // encoded slashes.
    expect(path.split('/')).toHaveLength(2)
  })

  it('keeps two addresses of the same file name apart, and one address always in one place', () => {
    const a = downloadTargetPath('http://h/one/report.pdf')
    const b = downloadTargetPath('http://h/two/report.pdf')
    // Only the query differs from the first address, so the digest must cover it too.
    const c = downloadTargetPath('http://h/one/report.pdf?page=2')
    expect(new Set([a, b, c]).size).toBe(3)
    expect(downloadTargetPath('http://h/one/report.pdf')).toBe(a)
  })

  it.each(['http://h', 'http://h/', 'https://h//', 'not an address', ''])(
    'refuses %j, which names no file',
    (uri) => {
      expect(() => downloadTargetPath(uri)).toThrow(/^文件地址/)
    },
  )
})
