/*
 * Installs word books in a real browser page and checks what each run leaves behind: words in the
 * database, the book's JSON marker and its archive under documents/packs. Tests reach the app
 * through window.harness, which openHarness must prepare first; run sends an expression into the
 * page and the small helpers build on it. Expected words and entries are computed from the
 * server's catalogue modules, while crafted packages are requested from the running server.
 * Besides full installs, the tests cover repeats, refused packages, failures part-way and a reload
 * in the middle.
 */
import type { Page } from '@playwright/test'
import { packageEntries } from '../server/books/BookPackage.ts'
import { findBook } from '../server/books/catalogue.ts'
import { CORE_BOOK_ID, TRAVEL_BOOK_ID } from '../server/fixtures/demoIds.ts'
import { test, expect, APP_URL, SERVER_URL, standIn } from './fixtures.ts'

/**
 * The calls of one callback folded together: first and last are argument lists, so for a progress
 * callback last is its final [done, total] pair.
 */
interface CallbackRun {
  name: string
  count: number
  first: unknown[]
  last: unknown[]
}
type Install = { ok: boolean; runs: CallbackRun[]; message?: string }

/**
 * The order matters: window.harness is used only once harnessReady is true, and the tables are set
 * up before a test installs or counts anything.
 */
async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await page.evaluate('window.harness.db.initTables()')
}

/**
 * expr is source text in which x is window.harness, so wordCount(page, 7) evaluates
 * x.books.wordCount(7) in the page. It is pasted in as it stands, which is why string arguments go
 * through JSON.stringify first. T is a cast that nothing checks at run time.
 */
const run = <T>(page: Page, expr: string) =>
  page.evaluate(`(async (x) => ${expr})(window.harness)`) as Promise<T>
/**
 * opts travels as JSON, so it can carry plain data but no functions; what the callbacks did comes
 * back in runs.
 */
const install = (page: Page, bookId: number, opts: object) =>
  run<Install>(page, `x.books.install(${bookId}, ${JSON.stringify(opts)})`)
const tree = (page: Page) => run<string[]>(page, 'x.storage.tree()')
const wordCount = (page: Page, bookId: number) => run<number>(page, `x.books.wordCount(${bookId})`)
const text = (page: Page, path: string) => run<string | null>(page, `x.books.text(${JSON.stringify(path)})`)

/** Files of the document root that an install may leave only while it runs. */
const leftovers = (paths: string[]) =>
  paths.filter((p) => p.includes('/tmp_at_') || (p.includes('/download/') && p.endsWith('.zip')))

/**
 * Has the server register a crafted package of this kind; the returned book_id is then installed
 * like any other book.
 */
async function fixture(kind: string): Promise<{ book_id: number; bad_entry: string | null }> {
  return (await fetch(SERVER_URL() + '/__test/book-fixture/' + kind, { method: 'POST' })).json()
}

test.describe('installing word books', () => {
  test('the demo book: callbacks in order, the marker, its words and its sounds', async ({ page }) => {
    // The expected counts below derive from these two lists, so the unzip and import totals follow
    // the catalogue.
    const words = findBook(CORE_BOOK_ID)!.words()
    const entries = packageEntries(CORE_BOOK_ID, words)
    await openHarness(page)

    const result = await install(page, CORE_BOOK_ID, { initDb: true })
    expect(result.ok).toBe(true)
    expect(result.runs.map((r) => r.name)).toEqual([
      'onDownloadProcess',
      'onDownloadDone',
      'onUnzipProcess',
      'onUnzipDone',
      'onInitDbProcess',
    ])
    const [download, downloadDone, unzip, unzipDone, initDb] = result.runs
    // The total is read from the last download call, then both halves of that call and the single
    // value given to onDownloadDone must equal it.
    const size = (download.last as number[])[1]
    expect(size).toBeGreaterThan(0)
    expect(download.last).toEqual([size, size])
    expect(downloadDone).toMatchObject({ count: 1, first: [size] })
    // One call per entry, counted from 1: three entries would give [1, 3], [2, 3], [3, 3].
    expect(unzip).toMatchObject({ count: entries.length, first: [1, entries.length] })
    expect(unzip.last).toEqual([entries.length, entries.length])
    expect(unzipDone.count).toBe(1)
    expect(initDb).toMatchObject({ count: words.length, first: [1, words.length] })
    expect(initDb.last).toEqual([words.length, words.length])

    expect(await text(page, 'book_' + CORE_BOOK_ID + '.json')).toBe('{}')
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(words.length)
    // A single word is compared field by field; its html_examples must come back under the name
    // examples.
    const sample = words[10]
    const row = await run<Record<string, unknown>>(page, `x.books.word(${CORE_BOOK_ID}, ${sample.word_id})`)
    expect(row).toMatchObject({
      word: sample.word,
      trans: sample.trans,
      examples: sample.html_examples,
      degree: sample.degree,
      know_num: 0,
    })

    const sounds = entries.filter((e) => e.data !== null && e.name.startsWith('sounds/')).map((e) => e.name)
    expect(sounds.length).toBeGreaterThan(300)
    // The package stays whole as the book's archive: no file per entry, nothing else left.
    await expect
      .poll(() => tree(page))
      .toEqual([
        'documents/book_' + CORE_BOOK_ID + '.json',
        'documents/download/',
        'documents/packs/',
        'documents/packs/book_' + CORE_BOOK_ID + '.zip',
      ])
    // The first and last sounds are looked up as well as a named one, so a lookup that fails at
    // either end of the list shows.
    for (const sound of [sounds[0], 'sounds/i/ice_cream.mp3', sounds.at(-1)!])
      expect(
        await run<number | null>(page, `x.books.bookFileSize(${JSON.stringify(sound)})`),
      ).toBeGreaterThan(0)
    // A path the book does not have gives null, not an error.
    expect(await run(page, `x.books.bookFileSize('sounds/z/zzz.mp3')`)).toBeNull()
  })

  test('a sound plays from the archive; a file at its path wins; deleting the book removes both', async ({
    page,
  }) => {
    await openHarness(page)
    expect((await install(page, CORE_BOOK_ID, {})).ok).toBe(true)
    const sound = 'sounds/i/ice_cream.mp3'
    const size = (path: string) => run<number | null>(page, `x.books.bookFileSize(${JSON.stringify(path)})`)
    // Size is how this test tells the two sources apart, so the archive's figure is taken before a
    // file is written at the same path.
    const fromArchive = await size(sound)
    expect(await run(page, `x.books.playBookSound(${JSON.stringify(sound)})`)).toBe('completed')

    // A later download writes a real file at the path: it is what is read from then on.
    await run(page, `x.audio.copyAssetToOpfs('bgms/groupMilestone.mp3', '/documents/${sound}')`)
    const real = await size(sound)
    // This relies on the copied music file differing in size from the packed sound.
    expect(real).not.toBe(fromArchive)
    expect(await run(page, `x.books.playBookSound(${JSON.stringify(sound)})`)).toBe('completed')

    // The book_id setting moves to the travel book first, so the delete does not target the book
    // named in the settings.
    await run(page, `x.settings.set('book_id', ${TRAVEL_BOOK_ID})`)
    expect(await run(page, `x.books.deleteBook(${CORE_BOOK_ID})`)).toBe(true)
    expect(await tree(page)).not.toContain('documents/packs/book_' + CORE_BOOK_ID + '.zip')
    // This test writes no file for cat.mp3, so a size here could only come from an archive that is
    // still being read.
    expect(await size('sounds/c/cat.mp3')).toBeNull()
    expect(await run(page, `x.books.playBookSound('sounds/c/cat.mp3')`)).toMatch(/^unreadable/)
  })

  test('a second install with the marker present sends no request', async ({ page }) => {
    await openHarness(page)
    expect((await install(page, CORE_BOOK_ID, { initDb: true })).ok).toBe(true)
    const before = (await standIn.received()).length
    const sent: string[] = []
    // Only requests to the server count, since the page may load its own assets. The server's
    // tally is compared as well, so a request that raises no event on the page still shows.
    page.on('request', (r) => {
      if (r.url().startsWith(SERVER_URL())) sent.push(r.url())
    })
    const again = await install(page, CORE_BOOK_ID, { initDb: true })
    // Empty runs means that not even the import callbacks fired, although initDb was asked for
    // again.
    expect(again).toMatchObject({ ok: true, runs: [] })
    expect(sent).toEqual([])
    expect((await standIn.received()).length).toBe(before)
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(findBook(CORE_BOOK_ID)!.words().length)
  })

  test('a folder standing where the package goes is cleared and the install completes', async ({ page }) => {
    await openHarness(page)
    // Creates a directory under the exact name the archive file needs. The file inside makes it
    // non-empty, and the file system API refuses to remove such a directory unless the removal is
    // recursive. The text reaches the file only on close().
    await page.evaluate(
      async (name) => {
        const root = await navigator.storage.getDirectory()
        const docs = await root.getDirectoryHandle('documents', { create: true })
        const packs = await docs.getDirectoryHandle('packs', { create: true })
        const folder = await packs.getDirectoryHandle(name, { create: true })
        const inside = await (await folder.getFileHandle('left.txt', { create: true })).createWritable()
        await inside.write('in the way')
        await inside.close()
      },
      'book_' + CORE_BOOK_ID + '.zip',
    )
    const result = await install(page, CORE_BOOK_ID, { initDb: true })
    expect(result).toMatchObject({ ok: true })
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(findBook(CORE_BOOK_ID)!.words().length)
    expect(await text(page, 'book_' + CORE_BOOK_ID + '.json')).toBe('{}')
    await expect
      .poll(() => tree(page))
      .not.toContain('documents/packs/book_' + CORE_BOOK_ID + '.zip/left.txt')
    expect(await run(page, "x.books.bookFileSize('sounds/i/ice_cream.mp3')")).toBeGreaterThan(0)
  })

  test('an install whose package cannot be put in place leaves no words and no marker', async ({ page }) => {
    await openHarness(page)
    const result = await run<Install>(page, `x.books.installWithArchiveRefused(${CORE_BOOK_ID})`)
    expect(result.ok).toBe(false)
    expect(result.message).toContain('NoModificationAllowedError')
    // This shows that the import had started, so the zero count below means its words were taken
    // back, not that they were never reached.
    expect(result.runs.map((r) => r.name)).toContain('onInitDbProcess')
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(0)
    expect(await text(page, 'book_' + CORE_BOOK_ID + '.json')).toBeNull()
    await expect.poll(async () => leftovers(await tree(page))).toEqual([])
  })

  // told is the exact list of callbacks expected. A bad CRC is found once unzip progress has
  // begun, while the "../" name is refused before any progress is reported; neither case reaches
  // onUnzipDone.
  for (const [kind, refusal, told] of [
    ['bad-crc', '压缩包已损坏', ['onDownloadProcess', 'onDownloadDone', 'onUnzipProcess']],
    ['dotdot', '非法的文件名', ['onDownloadProcess', 'onDownloadDone']],
  ] as const) {
    test(`a package with ${kind === 'bad-crc' ? 'a bad CRC' : 'a "../" entry'} is refused with nothing written`, async ({
      page,
    }) => {
      const made = await fixture(kind)
      await openHarness(page)
      const result = await install(page, made.book_id, { initDb: true })
      expect(result.ok).toBe(false)
      expect(result.message).toContain(refusal)
      expect(result.runs.map((r) => r.name)).toEqual(told)
      expect(await text(page, 'book_' + made.book_id + '.json')).toBeNull()
      expect(await wordCount(page, made.book_id)).toBe(0)
      // The download folder may stay, but it must be empty: a file in it would appear as a further
      // path.
      await expect.poll(() => tree(page)).toEqual(['documents/download/'])
      // Nothing beside the two roots and the database's own folder either.
      const top = await run<string[]>(page, 'x.storage.topFolders()')
      // An entry that climbed out of documents would appear as an extra name here.
      expect(top.filter((n) => !['documents', 'tmp', '.opfs-sahpool'].includes(n))).toEqual([])
    })
  }

  test('an import failing half-way leaves no marker and no words', async ({ page }) => {
    const made = await fixture('duplicate-id')
    await openHarness(page)
    const result = await install(page, made.book_id, { initDb: true })
    expect(result.ok).toBe(false)
    // Unpacking has to succeed so that the failure falls in the import. The slice leaves open
    // whether onInitDbProcess was called before it.
    expect(result.runs.map((r) => r.name).slice(0, 4)).toEqual([
      'onDownloadProcess',
      'onDownloadDone',
      'onUnzipProcess',
      'onUnzipDone',
    ])
    expect(await text(page, 'book_' + made.book_id + '.json')).toBeNull()
    // Rows that went in ahead of the failure must be gone too.
    expect(await wordCount(page, made.book_id)).toBe(0)
    await expect.poll(async () => leftovers(await tree(page))).toEqual([])
  })
})

/** Each crafted package and a piece of the reason it is refused with. */
const CRAFTED: ReadonlyArray<[string, string]> = [
  ['bad-crc-last', '校验错误'],
  ['dotdot', '非法的文件名[sounds/../../escape.mp3]'],
  ['absolute', '非法的文件名[/sounds/x/x.mp3]'],
  ['backslash', '非法的文件名'],
  ['nul', '非法的文件名'],
  ['local-name', '非法的文件名[../../x/]'],
  ['duplicate', '重复的文件[wordList.json]'],
  ['lying-size', '解压后超过声明的大小'],
  ['zip-bomb', '文件过大 sounds/x/xb.mp3'],
  ['package-bomb', '压缩包已损坏[解压后总大小超过上限]'],
  ['truncated', '压缩包已损坏'],
  ['sounds-file', '占用了文件夹的位置[sounds]'],
  ['rows-empty', '"word_id"不是正整数'],
  ['rows-text-id', '"word_id"不是整数'],
  ['rows-degree', '"degree"不是整数'],
]

test.describe('crafted packages beside an installed book', () => {
  for (const [kind, reason] of CRAFTED) {
    test(`${kind}: refused with its reason, nothing kept, the other book as it was`, async ({ page }) => {
      const made = await fixture(kind)
      await openHarness(page)
      expect((await install(page, CORE_BOOK_ID, { initDb: true })).ok).toBe(true)
      // Gives the installed book values that a fresh import would not have: ids 7 and 14 get 3,
      // while 8 keeps what it had. If the refused install wiped or reimported this book, the
      // comparison would show it.
      await run(page, 'x.db.execute("update resource_word set know_num = 3 where id % 7 = 0")')
      const infoKey = 'BookService.bookInfo.' + made.book_id
      // The system row under infoKey is left out of both snapshots, so a refused install may store
      // that book's info; every other row in the snapshot has to match.
      const data = async () => {
        const tables = await run<Record<string, Array<Record<string, unknown>>>>(page, 'x.backup.snapshot()')
        tables.tb_system = tables.tb_system.filter((r) => r.key_name !== infoKey)
        return tables
      }
      const before = await data()
      const files = await tree(page)

      const result = await install(page, made.book_id, { initDb: true })
      expect(result.ok).toBe(false)
      // The reason must arrive as the app's own message: raw JSON parser or SQLite error text
      // fails the test even when the install is refused.
      expect(result.message).toMatch(/^Exception: /)
      expect(result.message).toContain(reason)
      expect(result.message).not.toMatch(/SyntaxError|SQLITE|sqlite3/)
      await expect.poll(() => tree(page)).toEqual(files)
      expect(await data()).toEqual(before)
      expect(await wordCount(page, made.book_id)).toBe(0)
      expect(await run(page, "x.books.bookFileSize('sounds/i/ice_cream.mp3')")).toBeGreaterThan(0)
    })
  }
})

test('an install cut short by a reload after its words went in installs again', async ({ page }) => {
  await openHarness(page)
  // The reload can destroy the context this evaluate runs in and reject it, so that rejection is
  // expected and swallowed.
  await page
    .evaluate(`window.harness.books.installCutShort(${CORE_BOOK_ID})`)
    .catch(() => 'the page went away')
  // Waits for the reloaded page instead of calling openHarness, which would navigate again and set
  // up the tables before the leftover state is examined.
  await page.waitForFunction(() => window.harnessReady === true)
  const words = findBook(CORE_BOOK_ID)!.words().length
  // The cut falls between two steps: all words are stored, but the marker and the archive are not.
  // With no marker, the next install has to do its work instead of returning early as a repeat
  // install does.
  expect(await wordCount(page, CORE_BOOK_ID)).toBe(words)
  expect(await text(page, 'book_' + CORE_BOOK_ID + '.json')).toBeNull()
  expect(await tree(page)).not.toContain('documents/packs/book_' + CORE_BOOK_ID + '.zip')

  const again = await install(page, CORE_BOOK_ID, { initDb: true })
  expect(again).toMatchObject({ ok: true })
  // An unchanged count shows that the second import coped with the words already there, neither
  // doubling them nor failing on them.
  expect(await wordCount(page, CORE_BOOK_ID)).toBe(words)
  expect(await text(page, 'book_' + CORE_BOOK_ID + '.json')).toBe('{}')
  expect(await run(page, "x.books.bookFileSize('sounds/i/ice_cream.mp3')")).toBeGreaterThan(0)
})
