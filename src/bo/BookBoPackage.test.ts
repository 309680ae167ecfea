import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zipEntries, type PackageEntry } from '../../server/books/BookPackage.ts'
import { withBadCrc } from '../../server/books/zipRaw.ts'
import { clock } from '../helper/HelperTime.ts'
import { FakeOpfsDir, FakeOpfsFile } from '../platform/storage/FakeOpfs.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { BookBo } from './BookBo.ts'
import { freshWordTables } from './wordFixture.ts'

const NOW = Date.UTC(2024, 4, 10, 4, 0, 0)
const TS = String(NOW / 1000)

let opfs: FakeOpfsDir
let bo: BookBo

const file = (name: string, data: string | Uint8Array = 'x'): PackageEntry => ({ name, data })
const folder = (name: string): PackageEntry => ({ name, data: null })

async function putArchive(entries: PackageEntry[], damage?: string): Promise<void> {
  let bytes = await zipEntries(entries)
  if (damage) bytes = withBadCrc(bytes, damage)
  await (await CustomStorage.getInstance().getFile('download/tmp.zip')).writeBytes(bytes)
}

const text = async (path: string) => {
  const bytes = await CustomStorage.getInstance().getBytes(path)
  return bytes === null ? null : new TextDecoder().decode(bytes)
}

/** Everything under the document root except the archive itself. */
const written = () => opfs.tree().filter((p) => p !== 'documents/' && !p.startsWith('documents/download/'))

beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  opfs = new FakeOpfsDir()
  CustomStorage.useRoot(async () => opfs)
  await freshWordTables()
  bo = new BookBo()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  clock.set(null)
  vi.restoreAllMocks()
})

describe('unpacking a package', () => {
  it('puts the word list in a new temporary folder and sounds and order files under the root', async () => {
    await putArchive([
      file('wordList.json', '[]'),
      file('sounds/c/cat.mp3', new Uint8Array([7, 7])),
      file('sort_files/x', 'ord'),
    ])
    const folderName = await bo.unzip('download/tmp.zip')
    expect(folderName).toBe('tmp_at_' + TS)
    expect(written()).toEqual([
      'documents/sort_files/',
      'documents/sort_files/x',
      'documents/sounds/',
      'documents/sounds/c/',
      'documents/sounds/c/cat.mp3',
      'documents/tmp_at_' + TS + '/',
      'documents/tmp_at_' + TS + '/wordList.json',
    ])
    expect(await text('tmp_at_' + TS + '/wordList.json')).toBe('[]')
    expect(await text('sort_files/x')).toBe('ord')
  })

  it.each([
    ['sound', 'tmp'],
    ['Sounds/b/ball.mp3', 'tmp'],
    ['soundtrack.txt', 'root'],
    ['sounds/x.mp3', 'root'],
    ['sort_files', 'tmp'],
    ['sort_filesA', 'root'],
    ['sort_file/x', 'tmp'],
    ['wordList.json', 'tmp'],
    ['book_5.json', 'tmp'],
  ])('routes the entry %j to the %s', async (name, where) => {
    await putArchive([file(name)])
    const folderName = await bo.unzip('download/tmp.zip')
    const expected = where === 'root' ? 'documents/' + name : 'documents/' + folderName + '/' + name
    expect(written()).toContain(expected)
    if (where === 'root') expect(written().some((p) => p.includes('tmp_at_'))).toBe(false)
  })

  it('keeps a sound that is already there and writes the word list into a fresh folder', async () => {
    await putArchive([file('wordList.json', '[1]'), file('sounds/c/cat.mp3', 'new sound')])
    await (await CustomStorage.getInstance().getFile('sounds/c/cat.mp3')).writeBytes('old sound')
    const first = await bo.unzip('download/tmp.zip')
    clock.set(NOW + 3000)
    const second = await bo.unzip('download/tmp.zip')
    expect(second).not.toBe(first)
    expect(await text('sounds/c/cat.mp3')).toBe('old sound')
    expect(await text(first + '/wordList.json')).toBe('[1]')
    expect(await text(second + '/wordList.json')).toBe('[1]')
  })

  it('reports every entry, folders included, from (1, n) to (n, n)', async () => {
    await putArchive([
      file('wordList.json', '[]'),
      folder('sounds/'),
      folder('sounds/c/'),
      file('sounds/c/cat.mp3'),
      file('sounds/c/cow.mp3'),
    ])
    const seen: Array<[number, number]> = []
    await bo.unzip('download/tmp.zip', { onProcess: (n, t) => seen.push([n, t]) })
    expect(seen).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ])
  })

  it.each([
    [
      'a "../" entry',
      [file('wordList.json'), file('sounds/a/a.mp3'), file('sounds/../../escape.mp3')],
      undefined,
    ],
    ['an absolute entry', [file('wordList.json'), file('sounds/a/a.mp3'), file('/sounds/b.mp3')], undefined],
    ['a backslash entry', [file('wordList.json'), file('sounds/a/a.mp3'), file('sounds\\b.mp3')], undefined],
    [
      'a bad CRC',
      [
        file('wordList.json', '[]'),
        file('sounds/a/a.mp3', 'a'.repeat(300)),
        file('sounds/b/b.mp3', 'b'.repeat(300)),
      ],
      'sounds/b/b.mp3',
    ],
  ])('writes nothing of a package with %s', async (_case, entries, damage) => {
    await putArchive(entries, damage)
    const seen: number[] = []
    await expect(bo.unzip('download/tmp.zip', { onProcess: (n) => seen.push(n) })).rejects.toThrow()
    expect(written()).toEqual([])
    expect(seen).toEqual([])
  })

  it('fails with the error of a file that cannot be written, and has stopped writing by then', async () => {
    const entries = [file('wordList.json', '[]')]
    for (let i = 0; i < 40; i++) entries.push(file('sounds/s/s' + i + '.mp3', 'sound ' + i))
    await putArchive(entries)
    const original = FakeOpfsFile.prototype.createWritable
    vi.spyOn(FakeOpfsFile.prototype, 'createWritable').mockImplementation(function (this: FakeOpfsFile) {
      if (this.name === 's20.mp3') return Promise.reject(new DOMException('disk full', 'QuotaExceededError'))
      return original.call(this)
    })
    await expect(bo.unzip('download/tmp.zip')).rejects.toThrow('disk full')
    const after = written()
    expect(after).toContain('documents/sounds/s/s19.mp3')
    expect(await text('sounds/s/s19.mp3')).toBe('sound 19')
    expect(after).not.toContain('documents/sounds/s/s20.mp3')
    await new Promise((done) => setTimeout(done, 20))
    expect(written()).toEqual(after)
  })

  it('reports progress in archive order, each entry once its file is complete', async () => {
    const entries = [file('wordList.json', '[]')]
    for (let i = 0; i < 30; i++) entries.push(file('sounds/s/s' + i + '.mp3', 'sound ' + i))
    await putArchive(entries)
    const original = FakeOpfsFile.prototype.createWritable
    // The first sounds finish last, so later entries complete before earlier ones.
    vi.spyOn(FakeOpfsFile.prototype, 'createWritable').mockImplementation(async function (
      this: FakeOpfsFile,
    ) {
      const writable = await original.call(this)
      const n = Number(/^s(\d+)\.mp3$/.exec(this.name)?.[1] ?? 99)
      const close = writable.close
      writable.close = async () => {
        if (n < 5) await new Promise((done) => setTimeout(done, 10 * (5 - n)))
        await close()
      }
      return writable
    })
    const seen: Array<[number, number, boolean]> = []
    await bo.unzip('download/tmp.zip', {
      onProcess: (n, t) => {
        const name = n === 1 ? null : 's' + (n - 2) + '.mp3'
        const done = name === null || opfs.tree().includes('documents/sounds/s/' + name)
        seen.push([n, t, done])
      },
    })
    expect(seen).toEqual(entries.map((_, i) => [i + 1, 31, true]))
    expect(await text('sounds/s/s0.mp3')).toBe('sound 0')
  })

  it('reports no entry past one whose write failed', async () => {
    const entries = [file('wordList.json', '[]')]
    for (let i = 0; i < 40; i++) entries.push(file('sounds/s/s' + i + '.mp3', 'sound ' + i))
    await putArchive(entries)
    const original = FakeOpfsFile.prototype.createWritable
    vi.spyOn(FakeOpfsFile.prototype, 'createWritable').mockImplementation(function (this: FakeOpfsFile) {
      if (this.name === 's10.mp3') return Promise.reject(new DOMException('disk full', 'QuotaExceededError'))
      return original.call(this)
    })
    const seen: number[] = []
    await expect(bo.unzip('download/tmp.zip', { onProcess: (n) => seen.push(n) })).rejects.toThrow(
      'disk full',
    )
    // Entry 12 is "s10.mp3": everything before it is told, in order, and nothing after.
    expect(seen).toEqual(Array.from({ length: 11 }, (_, i) => i + 1))
  })

  it('fails at a file whose name is taken by a folder, and leaves that folder as it was', async () => {
    await putArchive([file('wordList.json', '[]'), file('sounds/c/cat.mp3', 'new')])
    await (await CustomStorage.getInstance().getFile('sounds/c/cat.mp3/keep.txt')).writeBytes('kept')
    await expect(bo.unzip('download/tmp.zip')).rejects.toThrow()
    expect(await text('sounds/c/cat.mp3/keep.txt')).toBe('kept')
  })

  it('unpacks a package of thousands of sounds in few folders, every file whole and in place', async () => {
    const entries = [file('wordList.json', '[]'), folder('sounds/')]
    for (let i = 0; i < 2000; i++) entries.push(file('sounds/' + 'abcd'[i % 4] + '/w' + i + '.mp3', 'w' + i))
    await putArchive(entries)
    // Two of them already there: kept as they were, and not counted twice.
    await (await CustomStorage.getInstance().getFile('sounds/a/w0.mp3')).writeBytes('old 0')
    await (await CustomStorage.getInstance().getFile('sounds/d/w1999.mp3')).writeBytes('old 1999')
    const lookups = vi.spyOn(FakeOpfsDir.prototype, 'getDirectoryHandle')
    let last = 0
    await bo.unzip('download/tmp.zip', {
      onProcess: (n) => {
        expect(n).toBe(last + 1)
        last = n
      },
    })
    expect(last).toBe(entries.length)
    const sounds = written().filter((p) => p.endsWith('.mp3'))
    expect(sounds).toHaveLength(2000)
    expect(await text('sounds/a/w0.mp3')).toBe('old 0')
    expect(await text('sounds/d/w1999.mp3')).toBe('old 1999')
    for (const i of [1, 2, 3, 1000, 1998])
      expect(await text('sounds/' + 'abcd'[i % 4] + '/w' + i + '.mp3')).toBe('w' + i)
    // Each folder is walked to a handful of times, not once or twice per file.
    expect(lookups.mock.calls.length).toBeLessThan(100)
  })

  it('fails when there is no archive', async () => {
    await expect(bo.unzip('download/tmp.zip')).rejects.toThrow('/documents/download/tmp.zip')
  })
})

describe('importing the words', () => {
  async function putList(list: unknown, folderName = 'tmp_at_1'): Promise<string> {
    const body = typeof list === 'string' ? list : JSON.stringify(list)
    await (await CustomStorage.getInstance().getFile(folderName + '/wordList.json')).writeBytes(body)
    return folderName
  }

  const rowsOf = (bookId: number) =>
    CustomDb.getInstance().select(
      'select book_id, word_id, seq, word, morpheme, degree, trans, pron, examples, mem_helper, know_num' +
        ' from resource_word where book_id=? order by id',
      [bookId],
    )

  it('writes "html_examples" as the examples, NULL for a missing key, and ignores other keys', async () => {
    const folderName = await putList([
      {
        word_id: 101,
        word: 'cat',
        morpheme: 'c·at',
        degree: 2,
        trans: 'N.猫',
        pron: 'kæt',
        html_examples: 'a <span>cat</span>',
        examples: 'ignored',
        mem_helper: '喵',
        know_num: 9,
        seq: 4,
      },
      { word_id: 102, word: 'dog', degree: '3', trans: 'N.狗' },
    ])
    expect(await bo.initDb(folderName, 12, null)).toBe(true)
    expect(await rowsOf(12)).toEqual([
      {
        book_id: 12,
        word_id: 101,
        seq: null,
        word: 'cat',
        morpheme: 'c·at',
        degree: 2,
        trans: 'N.猫',
        pron: 'kæt',
        examples: 'a <span>cat</span>',
        mem_helper: '喵',
        know_num: 0,
      },
      {
        book_id: 12,
        word_id: 102,
        seq: null,
        word: 'dog',
        morpheme: null,
        degree: 3,
        trans: 'N.狗',
        pron: null,
        examples: null,
        mem_helper: null,
        know_num: 0,
      },
    ])
  })

  it('reports each row once, in order, up to (n, n)', async () => {
    const words = Array.from({ length: 120 }, (_, i) => ({ word_id: i + 1, word: 'w' + (i + 1) }))
    const folderName = await putList(words)
    const seen: Array<[number, number]> = []
    await bo.initDb(folderName, 3, (n, t) => seen.push([n, t]))
    expect(seen).toEqual(words.map((_, i) => [i + 1, 120]))
    expect(await rowsOf(3)).toHaveLength(120)
  })

  it('leaves none of the book’s words when a row half-way is refused', async () => {
    const words = Array.from({ length: 120 }, (_, i) => ({ word_id: i + 1, word: 'w' + (i + 1) }))
    words[100] = { ...words[100], word_id: 6 }
    const folderName = await putList(words)
    await expect(bo.initDb(folderName, 3, null)).rejects.toThrow()
    expect(await rowsOf(3)).toEqual([])
  })

  it('fails at a book whose words are already there and keeps the words as they were', async () => {
    const folderName = await putList([{ word_id: 1, word: 'a' }])
    await bo.initDb(folderName, 3, null)
    await CustomDb.getInstance().execute('update resource_word set know_num=2 where book_id=3')
    await expect(bo.initDb(folderName, 3, null)).rejects.toThrow()
    expect((await rowsOf(3)).map((r) => [r.word_id, r.know_num])).toEqual([[1, 2]])
  })

  it.each([
    ['a list that is no JSON', '[{"word_id": 1,'],
    ['JSON that is no list', { word_id: 1 }],
    ['an element that is no object', [{ word_id: 1, word: 'a' }, 5]],
  ])('fails on %s and writes nothing', async (_case, list) => {
    const folderName = await putList(list)
    await expect(bo.initDb(folderName, 3, null)).rejects.toThrow()
    expect(await rowsOf(3)).toEqual([])
  })

  it('fails when the folder holds no word list', async () => {
    await expect(bo.initDb('tmp_at_9', 3, null)).rejects.toThrow('/documents/tmp_at_9/wordList.json')
  })
})
