/*
 * Places zip archives in an in-memory file tree and runs the two install steps of BookBo on them:
 * unzip checks the package, and initDb imports its word list into resource_word. Despite its name
 * unzip extracts nothing; it answers the archive's path, from which later steps read single
 * entries. The tests compare three outcomes: the files under the document root, the progress calls
 * and the table rows. Both steps are held to all or nothing, so a refused package leaves no files
 * and no changed words. Clock, store, storage root and tables are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zipEntries, type PackageEntry } from '../../server/books/BookPackage.ts'
import { withBadCrc } from '../../server/books/zipRaw.ts'
import { craftZip, type CraftedEntry } from '../../server/books/craftedZip.ts'
import { CustomException } from '../util/CustomException.ts'
import { clock } from '../helper/HelperTime.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { BookBo } from './BookBo.ts'
import { freshWordTables } from './wordFixture.ts'

/**
 * Date.UTC counts months from 0, so the 4 means May.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0)

let opfs: FakeOpfsDir
let bo: BookBo

const file = (name: string, data: string | Uint8Array = 'x'): PackageEntry => ({ name, data })
/**
 * Null data marks a folder entry, as opposed to a file with empty content; the names passed in end
 * with a slash.
 */
const folder = (name: string): PackageEntry => ({ name, data: null })

async function putBytes(bytes: Uint8Array): Promise<void> {
  // The path is fixed, so a second package in the same test replaces the first. An import must
  // therefore be awaited before the next package is put in place.
  await (await CustomStorage.getInstance().getFile('download/tmp.zip')).writeBytes(bytes)
}

async function putArchive(entries: PackageEntry[], damage?: string): Promise<void> {
  let bytes = await zipEntries(entries)
  // The damage is done after zipping, to the one named entry, so the names and the other entries
  // stay valid and only the checksum test can refuse the package.
  if (damage) bytes = withBadCrc(bytes, damage)
  await putBytes(bytes)
}

/**
 * A zip stores each name twice, in the entry's local header and in the central directory. Giving
 * localName makes the two differ.
 */
const c = (name: string, data: string = 'x', localName?: string): CraftedEntry => ({ name, data, localName })

/** Everything under the document root except the archive itself. */
const written = () => opfs.tree().filter((p) => p !== 'documents/' && !p.startsWith('documents/download/'))

beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  // A new tree for each test keeps written() from listing files of an earlier one.
  opfs = new FakeOpfsDir()
  CustomStorage.useRoot(async () => opfs)
  await freshWordTables()
  bo = new BookBo()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // The clock is shared by the whole module, so it has to be released here. The storage root is
  // not put back; the next beforeEach replaces it.
  clock.set(null)
  vi.restoreAllMocks()
})

describe('checking a package', () => {
  // Asked for at each use, because the storage root is only set in beforeEach, after these helpers
  // are defined.
  const storage = () => CustomStorage.getInstance()
  const archive = () => storage().fullFillPath('download/tmp.zip')
  const entry = async (name: string) => {
    const bytes = await storage().archiveEntry(await archive(), name)
    // Null stands for an entry the archive lacks and must stay distinct from an empty text, so it
    // is passed on before decoding.
    return bytes === null ? null : new TextDecoder().decode(bytes)
  }

  it('answers the path the files are read from and writes nothing beside the archive', async () => {
    await putArchive([
      file('wordList.json', '[]'),
      file('sounds/c/cat.mp3', new Uint8Array([7, 7])),
      file('sort_files/x', 'ord'),
    ])
    // The answer equals the path passed in, and the entries below are read out of the archive
    // itself, which is why no file appears beside it.
    expect(await bo.unzip('download/tmp.zip')).toBe('download/tmp.zip')
    expect(written()).toEqual([])
    expect(await entry('wordList.json')).toBe('[]')
    expect(await entry('sort_files/x')).toBe('ord')
    expect(await entry('sounds/c/cat.mp3')).toBe('\u0007\u0007')
    expect(await entry('sounds/c/dog.mp3')).toBeNull()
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
    // Two folders and three files give a total of 5, so a caller can take (n, n) as the end even
    // if the package closes with folders.
    expect(seen).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ])
  })

  // Each message is matched as a part of the error text. A folder can be known in three ways: by
  // its reserved name (sounds, download), by its own entry (d/e/), or through a path beneath it.
  // In the deep case s/t/u/v makes s/t/u a folder, so the later file s/t/u is refused although
  // other entries lie between them. The two word lists differ in content, yet the equal name is
  // enough.
  it.each<[string, CraftedEntry[], string]>([
    [
      'a "../" entry',
      [c('wordList.json'), c('sounds/a/a.mp3'), c('sounds/../../escape.mp3')],
      '非法的文件名',
    ],
    ['an absolute entry', [c('wordList.json'), c('/sounds/b.mp3')], '非法的文件名'],
    ['a backslash entry', [c('wordList.json'), c('sounds\\b.mp3')], '非法的文件名'],
    ['a NUL in a name', [c('wordList.json'), c('sounds/b\0.mp3')], '非法的文件名'],
    ['a "." segment', [c('wordList.json'), c('sounds/./b.mp3')], '非法的文件名'],
    ['two word lists', [c('wordList.json', '[]'), c('wordList.json', '[{}]')], '重复的文件'],
    ['a file named sounds', [c('wordList.json'), c('sounds')], '占用了文件夹的位置[sounds]'],
    ['a file named download', [c('wordList.json'), c('download')], '占用了文件夹的位置[download]'],
    ['a file where its own folder is', [c('wordList.json'), c('a/b'), c('a/b/c')], '占用了文件夹的位置[a/b]'],
    [
      'a file where a folder deep under a known one is',
      [c('wordList.json'), c('s/t/u/v'), c('s/t/w'), c('sounds/x/y'), c('s/t/u')],
      '占用了文件夹的位置[s/t/u]',
    ],
    [
      'a file where a folder entry is',
      [c('wordList.json'), { name: 'd/e/', data: null }, c('d/e')],
      '位置[d/e]',
    ],
    ['no word list', [c('sounds/a/a.mp3')], '没有词表'],
    ['a word list that is a folder', [{ name: 'wordList.json/', data: null }], '没有词表'],
  ])(
    'refuses a package with %s before checking any entry, leaving nothing',
    async (_case, entries, message) => {
      await putBytes(craftZip(entries))
      const seen: number[] = []
      // The promise is kept and asserted twice, so unzip runs only once and the progress calls are
      // not doubled.
      const refusal = bo.unzip('download/tmp.zip', { onProcess: (n) => seen.push(n) })
      await expect(refusal).rejects.toThrow(message)
      await expect(refusal).rejects.toBeInstanceOf(CustomException)
      expect(written()).toEqual([])
      // The offending entry is often the last, so an empty list shows that all names are checked
      // before the first entry is read and reported.
      expect(seen).toEqual([])
    },
  )

  it('refuses a local name that differs from the directory’s once the pass reaches it', async () => {
    await putBytes(craftZip([c('wordList.json'), c('sounds/a.mp3', 'x', '../../x/')]))
    const seen: number[] = []
    const refusal = bo.unzip('download/tmp.zip', { onProcess: (n) => seen.push(n) })
    await expect(refusal).rejects.toThrow('非法的文件名[../../x/]')
    // The directory names are fine, so the first check passes and entry 1 is reported. The
    // mismatch shows only when the local header of entry 2 is read, hence exactly one call.
    expect(seen).toEqual([1])
    expect(written()).toEqual([])
  })

  it('refuses a bad CRC in the last entry, having told the entries before it', async () => {
    await putArchive(
      [
        file('wordList.json', '[]'),
        file('sounds/a/a.mp3', 'a'.repeat(300)),
        file('sounds/b/b.mp3', 'b'.repeat(300)),
      ],
      'sounds/b/b.mp3',
    )
    const seen: number[] = []
    const refusal = bo.unzip('download/tmp.zip', { onProcess: (n) => seen.push(n) })
    await expect(refusal).rejects.toThrow('压缩包已损坏[校验错误 sounds/b/b.mp3]')
    await expect(refusal).rejects.toBeInstanceOf(CustomException)
    // An entry is reported after its content has been checked: entries 1 and 2 are told, the
    // damaged third is not.
    expect(seen).toEqual([1, 2])
    expect(written()).toEqual([])
  })

  it('fails when there is no archive', async () => {
    // The message carries the path resolved under the document root, not the relative one passed
    // in.
    await expect(bo.unzip('download/tmp.zip')).rejects.toThrow('/documents/download/tmp.zip')
  })
})

describe('importing the words', () => {
  /** A package holding only the word list; answers the path the import reads it from. */
  async function putList(list: unknown): Promise<string> {
    // A string goes in unchanged, which lets a test supply broken JSON; anything else is
    // serialised.
    const body = typeof list === 'string' ? list : JSON.stringify(list)
    await putArchive([file('wordList.json', body)])
    return 'download/tmp.zip'
  }

  // Ordering by id gives the order of insertion. The id itself is left out of the columns, so the
  // rows can be compared whole.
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
    // The import differs from fixUpdatedWord here: a plain "examples" is ignored even when
    // present. The sent know_num 9 and seq 4 are dropped for 0 and NULL, and the degree "3" is
    // stored as the number 3.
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

  it('reads a long list a batch at a time, never its whole text, and logs none of it', async () => {
    const words = Array.from({ length: 6000 }, (_, i) => ({
      word_id: i + 1,
      word: 'word' + i,
      trans: 'N.释义' + i,
      html_examples: 'an <span>example</span> of word ' + i,
    }))
    const text = JSON.stringify(words)
    expect(text.length).toBeGreaterThan(500_000)
    const folderName = await putList(words)
    const parsed: number[] = []
    // The real function is saved before the spy takes its place; calling JSON.parse from inside
    // the mock would recurse without end.
    const parse = JSON.parse
    vi.spyOn(JSON, 'parse').mockImplementation((source: string, reviver?: Parameters<typeof parse>[1]) => {
      parsed.push(source.length)
      return parse(source, reviver)
    })
    const log = vi.mocked(console.log)
    // beforeEach already mocks console.log. Clearing it drops calls made while the package was
    // built, so only the import's own output is judged.
    log.mockClear()
    expect(await bo.initDb(folderName, 7, null)).toBe(true)
    expect(await rowsOf(7)).toHaveLength(6000)
    expect(parsed.length).toBeGreaterThan(1)
    // The text is longer than 500,000 characters, so parsing it in one call would break this
    // bound. The bound limits the size of a batch without fixing it.
    expect(Math.max(...parsed)).toBeLessThan(300_000)
    const logged = log.mock.calls.flat().map(String)
    // word5999 is the last word, since the names count from 0. The length test also catches a
    // logged chunk that does not contain that word.
    expect(logged.filter((line) => line.includes('word5999') || line.length > 10_000)).toEqual([])
  })

  it('reports each row once, in order, up to (n, n)', async () => {
    const words = Array.from({ length: 120 }, (_, i) => ({ word_id: i + 1, word: 'w' + (i + 1) }))
    const folderName = await putList(words)
    const seen: Array<[number, number]> = []
    await bo.initDb(folderName, 3, (n, t) => seen.push([n, t]))
    // Progress counts rows, not batches: 120 words give 120 calls, from (1, 120) to (120, 120).
    expect(seen).toEqual(words.map((_, i) => [i + 1, 120]))
    expect(await rowsOf(3)).toHaveLength(120)
  })

  it('leaves none of the book’s words when a row half-way is refused', async () => {
    const words = Array.from({ length: 120 }, (_, i) => ({ word_id: i + 1, word: 'w' + (i + 1) }))
    // Row 101 takes the id that row 6 already has. The 100 valid rows before it make sure that
    // some could have been written by the time the duplicate is met.
    words[100] = { ...words[100], word_id: 6 }
    const folderName = await putList(words)
    await expect(bo.initDb(folderName, 3, null)).rejects.toThrow()
    expect(await rowsOf(3)).toEqual([])
  })

  it('replaces the words of a book already there, as an install cut short after its import needs', async () => {
    await bo.initDb(
      await putList([
        { word_id: 1, word: 'a' },
        { word_id: 2, word: 'b' },
      ]),
      3,
      null,
    )
    await bo.initDb(await putList([{ word_id: 1, word: 'a' }]), 4, null)
    // Raises know_num so that the zeros expected below prove the rows were written anew. Word 2
    // must vanish, as the new list lacks it, and book 4 must keep its word.
    await CustomDb.getInstance().execute('update resource_word set know_num=2 where book_id=3')
    const again = await putList([
      { word_id: 1, word: 'A' },
      { word_id: 5, word: 'e' },
    ])
    expect(await bo.initDb(again, 3, null)).toBe(true)
    expect((await rowsOf(3)).map((r) => [r.word_id, r.word, r.know_num])).toEqual([
      [1, 'A', 0],
      [5, 'e', 0],
    ])
    expect((await rowsOf(4)).map((r) => r.word)).toEqual(['a'])
  })

  it('keeps the book’s earlier words when the replacing list is refused', async () => {
    await bo.initDb(await putList([{ word_id: 1, word: 'a' }]), 3, null)
    // Removing the old words and writing the new ones must succeed or fail together; a removal
    // that took effect first would leave the book empty here.
    await expect(bo.initDb(await putList([{ word_id: 'x' }]), 3, null)).rejects.toThrow()
    expect((await rowsOf(3)).map((r) => r.word)).toEqual(['a'])
  })

  // Positions in the messages count from 1, so the bad element at index 1 is item 2. Ids are
  // strict about type: the text "7" is refused, although a degree given as the text "3" is
  // accepted in the test further up. The byte 0xff cannot occur in UTF-8, so that list already
  // fails as text.
  it.each<[string, unknown, string]>([
    ['a list that is no JSON', '[{"word_id": 1,', '词表不是有效的JSON'],
    ['JSON that is no list', { word_id: 1 }, '词表不是列表'],
    ['an element that is no object', [{ word_id: 1, word: 'a' }, 5], '词表第2项不是对象'],
    ['an empty object', [{ word_id: 1, word: 'a' }, {}], '词表第2项的"word_id"不是正整数'],
    ['a text id', [{ word_id: '7', word: 'a' }], '"word_id"不是整数'],
    ['a zero id', [{ word_id: 0, word: 'a' }], '"word_id"不是正整数'],
    ['a fractional id', [{ word_id: 1.5, word: 'a' }], '"word_id"不是整数'],
    ['a degree in words', [{ word_id: 1, word: 'a', degree: 'hard' }], '"degree"不是整数'],
    ['a word that is a number', [{ word_id: 1, word: 12 }], '"word"不是文本'],
    ['a translation that is an object', [{ word_id: 1, trans: { zh: '猫' } }], '"trans"不是文本'],
    ['two rows of one id', [{ word_id: 1 }, { word_id: 2 }, { word_id: 1 }], '词表第3项的"word_id"重复[1]'],
    ['bytes that are no UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), '词表不是有效的JSON'],
  ])('refuses %s with a reason of its own and writes nothing', async (_case, list, message) => {
    let path = 'download/tmp.zip'
    // Raw bytes bypass putList, which would serialise the array as JSON and make it valid UTF-8.
    // Both branches end at the same path.
    if (list instanceof Uint8Array) await putArchive([file('wordList.json', list)])
    else path = await putList(list)
    const refusal = bo.initDb(path, 3, null)
    await expect(refusal).rejects.toThrow(message)
    await expect(refusal).rejects.toBeInstanceOf(CustomException)
    // Errors of the JSON parser or of SQLite must not show through; the caller is to see the
    // import's own wording alone.
    await expect(refusal).rejects.not.toThrow(/SyntaxError|SQLITE|sqlite/)
    expect(await rowsOf(3)).toEqual([])
  })

  // unzip already refuses such a package, but initDb does not depend on that step having run: it
  // fails by itself, naming the entry as a path inside the archive.
  it('fails when the package holds no word list', async () => {
    await putArchive([file('sounds/a/a.mp3')])
    await expect(bo.initDb('download/tmp.zip', 3, null)).rejects.toThrow(
      '/documents/download/tmp.zip/wordList.json',
    )
  })
})
