/*
 * Runs the path helpers against tables of literal inputs, with no file system behind them. Two
 * helpers judge a path or name, one by throwing and the other by a boolean, while the third
 * rewrites its input into a usable file name. No state passes between cases, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import { isSafeEntryName, PathError, resolvePath, safeBaseName } from './CustomPath.ts'

describe('resolvePath', () => {
  it('splits a full path under a root', () => {
    expect(resolvePath('/documents/download/tmp.zip')).toEqual({
      root: 'documents',
      segments: ['documents', 'download', 'tmp.zip'],
    })
    expect(resolvePath('/tmp/photo.jpg').root).toBe('tmp')
  })

  it.each([
    ['a ".." segment', '/documents/../.opfs-sahpool/tessaly.db'],
    ['a "." segment', '/documents/./a'],
    ['an empty segment', '/documents//a'],
    ['a trailing slash', '/documents/a/'],
    ['a backslash', '/documents/a\\..\\b'],
    ['a NUL', '/documents/a\0b'],
    ['a relative path', 'documents/a'],
    ['another top folder', '/.opfs-sahpool/tessaly.db'],
    ['the bare slash', '/'],
  ])('refuses %s', (_, path) => {
    expect(() => resolvePath(path)).toThrow(PathError)
  })

  // The type check must come before `startsWith`, or null would raise a TypeError rather than a
  // `PathError`.
  it('refuses what is not a text', () => {
    expect(() => resolvePath(null as unknown as string)).toThrow(PathError)
  })
})

describe('isSafeEntryName', () => {
  it.each([
    ['backup.json', true],
    ['data/backup.json', true],
    ['data/', true],
    ['', false],
    ['/backup.json', false],
    ['../backup.json', false],
    ['data/../../x', false],
    ['./backup.json', false],
    ['data//x', false],
    ['data\\x', false],
    ['a\0b', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe)
  })
})

describe('safeBaseName', () => {
  // The split at "/" comes before decoding, so `..%2F..%2Fetc%2Fpasswd` stays one segment. Decoded
  // to `../../etc/passwd`, it has its slashes and then its two leading dots replaced, which gives
  // `___.._etc_passwd`.
  it.each([
    ['http://host/a/b/pic.png?x=1#y', 'pic.png'],
    ['https://host/img/%E5%8D%95%E8%AF%8D.jpg', '单词.jpg'],
    ['https://host/a/..%2F..%2Fetc%2Fpasswd', '___.._etc_passwd'],
    ['https://host/', 'file'],
    ['https://host/..', 'file'],
    ['https://host/a/%2E%2E', 'file'],
    ['../..', '__'],
    ['https://host/a%5Cb%00c', 'a_b_c'],
    ['plain.txt', 'plain.txt'],
    ['.hidden', '_hidden'],
  ])('reduces %s to %s', (input, expected) => {
    expect(safeBaseName(input)).toBe(expected)
  })

  it('keeps at most 120 characters', () => {
    // The cut drops the front: of 304 characters the last 120 stay, 116 letters and `.png`, so the
    // extension survives.
    expect(safeBaseName('https://h/' + 'a'.repeat(300) + '.png')).toHaveLength(120)
  })
})
