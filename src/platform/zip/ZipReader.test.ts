/*
 * Exercises the archive reader from outside: most cases build a small package in memory with
 * `zipEntries`, hand its bytes to `readZip` or `centralDirectoryNames`, and compare names, content
 * or the error. The name rules are first tried alone as a table, then again through whole
 * archives, where one bad name must reject the entire read. No state is shared between cases.
 */
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { zipEntries, type PackageEntry } from '../../../server/books/BookPackage.ts'
import { withBadCrc } from '../../../server/books/zipRaw.ts'
import { centralDirectoryNames, isSafeEntryName, readZip, ZipError } from './ZipReader.ts'

const file = (name: string, data: string | Uint8Array = 'x'): PackageEntry => ({ name, data })
/**
 * Null data marks a folder; the caller supplies the trailing slash itself.
 */
const folder = (name: string): PackageEntry => ({ name, data: null })

describe('entry names', () => {
  // The folder flag must agree with the trailing slash, so `a/` fails as a file. Dots are refused
  // only as a whole segment, which is why `..a/b..` passes.
  it.each([
    ['wordList.json', false, true],
    ['sounds/c/cat.mp3', false, true],
    ['sounds/', true, true],
    ['sounds/c/', true, true],
    ['..', false, false],
    ['../x', false, false],
    ['sounds/../../x.mp3', false, false],
    ['sounds/..', true, false],
    ['a/./b', false, false],
    ['./a', false, false],
    ['/etc/passwd', false, false],
    ['a//b', false, false],
    ['a\\b', false, false],
    ['..\\x', false, false],
    ['a\0b', false, false],
    ['', false, false],
    ['/', true, false],
    ['a/', false, false],
    ['..a/b..', false, true],
  ])('%j (folder: %s) is safe: %s', (name, dir, safe) => {
    expect(isSafeEntryName(name, dir)).toBe(safe)
  })
})

describe('reading an archive', () => {
  it('answers the entries in archive order with their content', async () => {
    const bytes = await zipEntries([
      file('wordList.json', '[]'),
      folder('sounds/'),
      folder('sounds/c/'),
      file('sounds/c/cat.mp3', new Uint8Array([1, 2, 3])),
      file('sort_files/x', 'order'),
    ])
    const items = await readZip(bytes)
    // `sounds/` comes before `sort_files/x` here, so a reader that sorted names would fail.
    expect(items.map((i) => [i.name, i.dir])).toEqual([
      ['wordList.json', false],
      ['sounds/', true],
      ['sounds/c/', true],
      ['sounds/c/cat.mp3', false],
      ['sort_files/x', false],
    ])
    expect([...(await items[3].bytes())]).toEqual([1, 2, 3])
    expect(new TextDecoder().decode(await items[4].bytes())).toBe('order')
  })

  it('reads the names as stored, before any tidying', async () => {
    const bytes = await zipEntries([file('a/../b'), folder('x/./y/')])
    expect(centralDirectoryNames(bytes)).toEqual(['a/../b', 'x/./y/'])
  })

  it.each([
    ['a file climbing out', [file('wordList.json'), file('sounds/../../escape.mp3')]],
    ['a folder climbing out', [folder('sounds/../../up/'), file('wordList.json')]],
    ['an absolute name', [file('/abs.txt')]],
    ['a backslash', [file('sounds\\c\\cat.mp3')]],
    ['a NUL', [file('sounds/c/ca\0t.mp3')]],
    ['a "." segment', [file('sounds/./c.mp3')]],
  ])('refuses the whole archive for %s', async (_case, entries) => {
    const bytes = await zipEntries(entries)
    // Each assertion consumes its own promise, so the archive is read twice: once for the error
    // class, once for the message.
    await expect(readZip(bytes)).rejects.toThrow(ZipError)
    await expect(readZip(bytes)).rejects.toThrow('非法的文件名')
  })

  it('refuses an entry whose content does not match its CRC', async () => {
    const bytes = await zipEntries([file('wordList.json', '[]'), file('sounds/c/cat.mp3', 'y'.repeat(500))])
    await expect(readZip(withBadCrc(bytes, 'sounds/c/cat.mp3'))).rejects.toThrow('压缩包已损坏')
    // The unaltered bytes must still read, which ties the refusal above to the changed CRC alone.
    await expect(readZip(bytes)).resolves.toHaveLength(2)
  })

  it('refuses bytes that are no archive', async () => {
    // These 32 bytes exceed the 22-byte end record, so length alone cannot rule them out; the
    // empty array covers the short case.
    await expect(readZip(new TextEncoder().encode('not a zip at all, just some text'))).rejects.toThrow(
      ZipError,
    )
    await expect(readZip(new Uint8Array())).rejects.toThrow(ZipError)
  })

  it('reads the central directory behind an archive comment', async () => {
    const zip = new JSZip()
    zip.file('wordList.json', '[]')
    // The comment is exactly 22 bytes and opens with the end record's signature, so a backward
    // search meets it first. Its last two bytes, "nd", read as a comment length of 25710, which
    // cannot fit.
    const bytes = await zip.generateAsync({ type: 'uint8array', comment: 'PK\u0005\u0006 looks like an end' })
    expect(centralDirectoryNames(bytes)).toEqual(['wordList.json'])
  })
})
