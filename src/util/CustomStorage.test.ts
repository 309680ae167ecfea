/*
 * Runs the storage class against an in-memory file system and checks how app-relative paths turn
 * into full ones, how files are written, read and tested, and how entries are removed. Every test
 * starts with an empty fake and a new storage object, so no cached root or file carries over. Most
 * checks go through the storage's public methods; the fake's tree is read directly where the
 * folders left behind matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomStorage } from './CustomStorage.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'

let opfs: FakeOpfsDir
let lookups: number
let storage: CustomStorage

beforeEach(() => {
  opfs = new FakeOpfsDir()
  lookups = 0
  CustomStorage.useRoot(async () => {
    lookups++
    return opfs
  })
  // Must follow useRoot, which drops the kept instance; one taken earlier could still hold root
  // paths looked up before.
  storage = CustomStorage.getInstance()
})

describe('paths', () => {
  // Just one leading slash is dropped: "//double" keeps its second one and becomes
  // "/documents//double".
  it.each([
    ['/download', '/documents/download'],
    ['download', '/documents/download'],
    ['tmp.json', '/documents/tmp.json'],
    ['//double', '/documents//double'],
    ['', '/documents/'],
  ])('completes %j to %j', async (input, expected) => {
    expect(await storage.fullFillPath(input)).toBe(expected)
  })

  it('completes under the temporary root when asked', async () => {
    expect(await storage.fullFillPath('photo.jpg', { isTmp: true })).toBe('/tmp/photo.jpg')
  })

  it('looks each root up once, as its own top folder', async () => {
    await storage.getDocumentRoot()
    const after = lookups
    await storage.getDocumentRoot()
    expect(lookups).toBe(after)
    await storage.getTmpRoot()
    expect(opfs.tree()).toEqual(['documents/', 'tmp/'])
  })

  it('rejects a null path', async () => {
    await expect(storage.fullFillPath(null as unknown as string)).rejects.toThrow(TypeError)
  })
})

describe('files', () => {
  it('writes, reads and tests files; a folder is no file', async () => {
    const file = await storage.getFile('book_7.json')
    expect(await file.exists()).toBe(false)
    await file.writeBytes('{}')
    expect(await storage.isExist('book_7.json')).toBe(true)
    // The leading slash is dropped on completion, so this reads the file written as "book_7.json".
    expect(new TextDecoder().decode((await storage.getBytes('/book_7.json'))!)).toBe('{}')
    await (await storage.getFile('sound/a/b.mp3')).writeBytes(new Uint8Array([1, 2]))
    expect(await storage.isExist('sound/a')).toBe(false)
    expect(await storage.getBytes('sound/a')).toBeNull()
  })

  it('getBytes of a missing file gives null', async () => {
    // Here the walk already stops at the missing folder; on the next line the folder exists and
    // the file lookup fails.
    expect(await storage.getBytes('nope/none.bin')).toBeNull()
    expect(await storage.getBytes('none.bin', { isTmp: true })).toBeNull()
  })

  it('reads from the temporary root when asked', async () => {
    await (await storage.getFile('shot.jpg', { isTmp: true })).writeBytes(new Uint8Array([9]))
    expect(await storage.getBytes('shot.jpg', { isTmp: true })).toEqual(new Uint8Array([9]))
    expect(await storage.getBytes('shot.jpg')).toBeNull()
  })

  // Completing a path checks nothing, so getFile itself resolves; the refusal comes once a read,
  // test or write resolves the path.
  it.each([['../x'], ['a/../../x'], ['a\\b'], ['a//b'], ['a/./b']])('refuses the path %j', async (path) => {
    await expect(storage.getBytes(path)).rejects.toThrow(/非法路径/)
    await expect(storage.isExist(path)).rejects.toThrow(/非法路径/)
    await expect((await storage.getFile(path)).writeBytes('x')).rejects.toThrow(/非法路径/)
  })
})

describe('cleanUp', () => {
  it('removes a folder with nested folders, entry by entry', async () => {
    for (const p of ['download/a/b/c.txt', 'download/a/d.txt', 'download/e.txt', 'keep.txt']) {
      await (await storage.getFile(p)).writeBytes('x')
    }
    // Spying on the prototype records the calls on every folder object while still removing; set
    // after the writes, and restored below so later tests run unwatched.
    const remove = vi.spyOn(FakeOpfsDir.prototype, 'removeEntry')
    await storage.cleanUp(await storage.fullFillPath('/download'))
    expect(opfs.tree()).toEqual(['documents/', 'documents/keep.txt'])
    // Inner entries go first, each before the next.
    expect(remove.mock.calls.map(([name]) => name)).toEqual(['c.txt', 'b', 'd.txt', 'a', 'e.txt', 'download'])
    remove.mockRestore()
  })

  it('removes one file', async () => {
    const file = await storage.getFile('x.bin')
    await file.writeBytes('1')
    await storage.cleanUp(file)
    expect(await file.exists()).toBe(false)
  })

  it('completes at once for a path that does not exist', async () => {
    await expect(storage.cleanUp('/documents/none/deeper')).resolves.toBeUndefined()
  })

  // cleanUp takes full paths and skips the completion under a root, so the resolver alone must
  // refuse these.
  it('refuses paths outside the two roots', async () => {
    await expect(storage.cleanUp('/.opfs-sahpool')).rejects.toThrow(/非法路径/)
    await expect(storage.cleanUp('/documents/..')).rejects.toThrow(/非法路径/)
  })
})
