/*
 * Runs the book library of BookService, from choosing and deleting books to downloading and
 * installing packages, against an in-memory file tree and a real word database. Server replies
 * come from the replies table and package bytes from packBytes, while requests and fetched record
 * what was asked for. An install passes through book information, download, unpacking and optional
 * word loading before it leaves an archive under packs/ and a marker file book_<id>.json. The
 * marker stands for a complete install, so many cases check that it is absent after a failure.
 * Cases that look at the whole file tree after an install wait for settled() first, because some
 * removals are not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildBookPackage, type WordListEntry } from '../../server/books/BookPackage.ts'
import { craftZip } from '../../server/books/craftedZip.ts'
import { withBadCrc } from '../../server/books/zipRaw.ts'
import { CustomException } from '../util/CustomException.ts'
import { addWords, freshWordTables } from '../bo/wordFixture.ts'
import { clock } from '../helper/HelperTime.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type RequestParams, type ServerReply } from '../util/CustomHttp.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { BookService } from './BookService.ts'
import { wordIdOf } from '../../server/fixtures/demoIds.ts'

/**
 * Noon at UTC+8, in milliseconds; the stored sync times are in seconds, hence NOW / 1000 in the
 * checks.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0)
/**
 * Only a prefix: the file asked for is this plus 'np'. Every book's information carries the same
 * one, so packBytes alone decides which book's content arrives.
 */
const PACK = 'http://files.test/pack/book_12.'

let opfs: FakeOpfsDir
let service: BookService
let replies: Record<string, (params: RequestParams) => ServerReply>
let requests: Array<[string, RequestParams]>
let fetched: string[]
/**
 * Null makes the download answer 404, which is also the state each case starts in.
 */
let packBytes: Uint8Array | null

/**
 * The five base words repeat with their index added from the sixth on: index 0 is "cat", 5 is
 * "cat5", 6 is "ice cream6". Spaces, an apostrophe and a full stop are there for the sound file
 * names.
 */
const words = (bookId: number, n: number): WordListEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    word_id: wordIdOf(bookId, i + 1),
    word: ['cat', 'ice cream', "o'clock", 'Mr.', 'dog'][i % 5] + (i < 5 ? '' : String(i)),
    morpheme: '',
    degree: (i % 5) + 1,
    trans: 'N.词' + i,
    pron: 'p',
    html_examples: 'ex <span>' + i + '</span>',
  }))

/**
 * Undefined means there is no row for the key; values are kept as JSON text, so a list or object
 * comes back in its own shape.
 */
async function stored(key: string): Promise<unknown> {
  const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [key])
  return rows.length ? JSON.parse(String(rows[0].value_name)) : undefined
}

const wordCount = async (bookId: number) =>
  Number(
    (
      await CustomDb.getInstance().select('select count(*) as n from resource_word where book_id=?', [bookId])
    )[0].n,
  )

/**
 * Null means the file does not exist, which the marker checks keep apart from an empty file.
 */
const text = async (path: string) => {
  const bytes = await CustomStorage.getInstance().getBytes(path)
  return bytes === null ? null : new TextDecoder().decode(bytes)
}

/**
 * Goes through the lookup that also searches the installed archives, so a sound can be found here
 * without appearing in the file tree.
 */
const bookFile = (path: string) => CustomStorage.getInstance().getBookFile(path)

/**
 * Writes past the service, to set up files that no install has recorded.
 */
const put = async (path: string, body: string) =>
  (await CustomStorage.getInstance().getFile(path)).writeBytes(body)

/** A settled moment: removals that were started and not awaited have finished. */
const settled = () => new Promise((done) => setTimeout(done, 20))

beforeEach(async () => {
  clock.set(NOW)
  CustomGlobal.getInstance().reset()
  opfs = new FakeOpfsDir()
  // The root has to be replaced before any storage access, so that everything below works on this
  // case's own tree.
  CustomStorage.useRoot(async () => opfs)
  await freshWordTables()
  service = new BookService()
  // Emptied so that no entry can reach this case from an earlier one.
  service.getBookBo().knownWordCache.clear()
  requests = []
  fetched = []
  packBytes = null
  replies = {
    bookInfo: (p) => ({ e: '0', book: { id: String(p.book_id), name: 'Book ' + p.book_id, pack: PACK } }),
    switchBook: () => ({ e: '0' }),
  }
  // Records a copy of the parameters, so a later change to the caller's object cannot alter what
  // is checked. A service without an entry in replies gets a failure reply, which keeps an
  // unexpected call from passing for a success.
  vi.spyOn(CustomHttp.getInstance(), 'request').mockImplementation(async (name, { params } = {}) => {
    requests.push([name, { ...(params ?? {}) }])
    return replies[name]?.(params ?? {}) ?? { e: 1, msg: 'unexpected ' + name }
  })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Noted before the address is checked, so refused downloads are recorded as well.
      fetched.push(String(url))
      if (packBytes === null || url !== PACK + 'np') return new Response('missing', { status: 404 })
      // Two pieces, so that the download reports progress more than once.
      const bytes = packBytes
      const half = bytes.length >> 1
      const body = new ReadableStream<Uint8Array>({
        start(ctl) {
          ctl.enqueue(bytes.slice(0, half))
          ctl.enqueue(bytes.slice(half))
          ctl.close()
        },
      })
      // The length header supplies the total that the progress callback reports.
      return new Response(body, { headers: { 'Content-Length': String(bytes.length) } })
    }),
  )
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  clock.set(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('current book and local library', () => {
  // Being made current again does not move a book: the list stays [7, 12] after the return to 12,
  // and its sync time keeps the first value although the clock has moved two minutes on. The
  // server is told of every switch, repeated or not.
  it('adds a book to the front of the list the first time it is made current', async () => {
    expect(await service.setBookId(12)).toBe(true)
    expect(await stored('book_id')).toBe(12)
    expect(await stored('BookService.bookIdList')).toEqual([12])
    expect(await stored('word_sync_ts_12')).toBe(NOW / 1000)
    clock.set(NOW + 60_000)
    await service.setBookId(7)
    expect(await stored('BookService.bookIdList')).toEqual([7, 12])
    clock.set(NOW + 120_000)
    await service.setBookId(12)
    expect(await service.getBookId()).toBe(12)
    expect(await stored('BookService.bookIdList')).toEqual([7, 12])
    expect(await stored('word_sync_ts_12')).toBe(NOW / 1000)
    expect(requests.filter(([n]) => n === 'switchBook').map(([, p]) => p.book_id)).toEqual([12, 7, 12])
  })

  it('reads the list under its older key and hands out a copy', async () => {
    await service.getSystemBo().set('book_list', [3, 4])
    const list = await service.getLocalBookIdList()
    expect(list).toEqual([3, 4])
    // Changing the returned array must not reach the service's own list, which the next read
    // proves.
    list.push(99)
    expect(await service.getLocalBookIdList()).toEqual([3, 4])
    // Reading was enough to carry the list over to the newer key.
    expect(await stored('BookService.bookIdList')).toEqual([3, 4])
  })

  it('lists the current book first and leaves out a book whose information is refused', async () => {
    await service.getSystemBo().set('BookService.bookIdList', [7, 12, 5])
    await service.getSystemBo().set('book_id', 12)
    // Book 5 is refused, so it is missing from the list, the count and isBookLocal, yet its id
    // stays stored. A refusal may be temporary and must not cost the user the book.
    replies.bookInfo = (p) =>
      p.book_id === 5 ? { e: '1', msg: '单词书不存在' } : { e: '0', book: { id: String(p.book_id) } }
    expect((await service.getLocalBookList()).map((b) => b.id)).toEqual(['12', '7'])
    expect(await service.getLocalBookNum()).toBe(2)
    expect(await service.isBookLocal(12)).toBe(true)
    expect(await service.isBookLocal('7')).toBe(true)
    expect(await service.isBookLocal(5)).toBe(false)
    expect(await stored('BookService.bookIdList')).toEqual([7, 12, 5])
  })

  it('answers stored book information without asking, and asks again after a refusal', async () => {
    // A stored entry answers without a request, even when the server would give a different name.
    await service.getSystemBo().set('BookService.bookInfo.12', { id: '12', name: 'kept' })
    expect(await service.getBookInfo({ bookId: 12 })).toEqual({ id: '12', name: 'kept' })
    expect(requests).toEqual([])
    // Flips the same service from failing to working between two calls; the refusal must not have
    // been stored, or the second call would not ask again.
    let refuse = true
    replies.bookInfo = () => (refuse ? { e: 1, msg: 'down' } : { e: '0', book: { id: '7' } })
    expect(await service.getBookInfo({ bookId: 7 })).toBeNull()
    expect(await stored('BookService.bookInfo.7')).toBeUndefined()
    refuse = false
    expect(await service.getBookInfo({ bookId: 7 })).toEqual({ id: '7' })
    expect(await stored('BookService.bookInfo.7')).toEqual({ id: '7' })
    expect(requests.map(([n]) => n)).toEqual(['bookInfo', 'bookInfo'])
  })

  it.each([
    ['a text', 'book'],
    ['a list', [{ id: '7' }]],
    ['a number', 7],
  ])('neither keeps nor answers book information that is %s', async (_case, book) => {
    // The reply counts as successful by its "e", so the shape of the book itself has to be checked
    // before it is stored.
    replies.bookInfo = () => ({ e: '0', book })
    expect(await service.getBookInfo({ bookId: 7 })).toBeNull()
    expect(await stored('BookService.bookInfo.7')).toBeUndefined()
  })

  it('never deletes the current book; another loses its rows, its place and its marker', async () => {
    // The order matters: 12 is switched to last and becomes the current book, which leaves 7 free
    // to be deleted.
    await service.setBookId(7)
    await service.setBookId(12)
    await addWords(service.getBookBo(), 7, 3)
    await addWords(service.getBookBo(), 12, 3)
    await put('book_7.json', '{}')
    await put('book_12.json', '{}')
    expect(await service.deleteBook(12)).toBe(false)
    expect(await wordCount(12)).toBe(3)
    expect(await service.deleteBook(7)).toBe(true)
    expect(await wordCount(7)).toBe(0)
    expect(await wordCount(12)).toBe(3)
    expect(await stored('BookService.bookIdList')).toEqual([12])
    expect(opfs.tree()).toEqual(['documents/', 'documents/book_12.json'])
  })

  // The database part runs as one transaction, and the marker, the place in the list and the
  // archive go only after it has succeeded. Otherwise a refused delete would leave words without
  // their files.
  it('keeps a book whole when its delete is refused half-way: rows, marker, place and archive', async () => {
    packBytes = await buildBookPackage(7, words(7, 3))
    await service.downloadAchieve(7, { initDb: true })
    await service.setBookId(7)
    await service.setBookId(12)
    const db = CustomDb.getInstance()
    // Gives the first delete a row to remove, so that its rollback can be seen.
    await db.execute('insert into resource_word_mirror(book_id, word_id) values (?, ?)', [7, 700001])
    // Makes SQLite abort any delete from resource_word, which is the second of the three deletes.
    await db.execute(
      "create trigger keep_words before delete on resource_word begin select raise(abort, 'refused'); end",
    )
    await expect(service.deleteBook(7)).rejects.toThrow()
    // The first delete of the three is rolled back with the refused second.
    const mirror = await db.select('select count(*) as n from resource_word_mirror where book_id=7')
    expect(Number(mirror[0].n)).toBe(1)
    expect(await wordCount(7)).toBe(3)
    expect(await text('book_7.json')).toBe('{}')
    expect(await stored('BookService.bookIdList')).toEqual([12, 7])
    // The sound is still readable, so the archive survived the refused delete.
    expect(await bookFile('sounds/c/cat.mp3')).not.toBeNull()

    // With the trigger gone the same call removes everything, which shows that the failed attempt
    // left a state that can be tried again.
    await db.execute('drop trigger keep_words')
    expect(await service.deleteBook(7)).toBe(true)
    expect(await wordCount(7)).toBe(0)
    expect(await text('book_7.json')).toBeNull()
    expect(await stored('BookService.bookIdList')).toEqual([12])
    expect(await CustomStorage.getInstance().getBytes('packs/book_7.zip')).toBeNull()
    expect(await bookFile('sounds/c/cat.mp3')).toBeNull()
  })

  // Only book_<digits>.json as a file in the root counts as a marker. That spares the name with a
  // letter, the one with a prefix, the one in a subfolder, and a folder that happens to be called
  // book_3.json.
  it('removes marker files directly in the root only', async () => {
    for (const p of [
      'book_7.json',
      'book_12.json',
      'book_x.json',
      'sub/book_8.json',
      'book_3.json/inner',
      'xbook_1.json',
    ])
      await put(p, '{}')
    await service.deleteLocalBookJson()
    expect(opfs.tree()).toEqual([
      'documents/',
      'documents/book_3.json/',
      'documents/book_3.json/inner',
      'documents/book_x.json',
      'documents/sub/',
      'documents/sub/book_8.json',
      'documents/xbook_1.json',
    ])
  })

  // The files hold just "PK", so packages are recognised by name and not by content. The folder
  // itself stays.
  it('takes every package under packs/ with the markers, and leaves other files there', async () => {
    for (const p of [
      'book_7.json',
      'book_12.json',
      'packs/book_7.zip',
      'packs/book_12.zip',
      'packs/notes.txt',
    ])
      await put(p, 'PK')
    await service.deleteLocalBookJson()
    expect(opfs.tree()).toEqual(['documents/', 'documents/packs/', 'documents/packs/notes.txt'])
    expect(await CustomStorage.getInstance().installedBooks()).toEqual([])
  })

  // Book 9 has a package but no marker, the state an interrupted install can leave. Its package
  // goes and its id is answered; book_9.zip in the root and the name without digits are left
  // alone, and a second run finds nothing more.
  it('the clean-up removes only the packages whose marker is gone', async () => {
    for (const p of ['book_7.json', 'packs/book_7.zip', 'packs/book_9.zip', 'packs/book_x.zip', 'book_9.zip'])
      await put(p, 'PK')
    expect(await service.removeUnmarkedArchives()).toEqual([9])
    expect(opfs.tree()).toEqual([
      'documents/',
      'documents/book_7.json',
      'documents/book_9.zip',
      'documents/packs/',
      'documents/packs/book_7.zip',
      'documents/packs/book_x.zip',
    ])
    expect(await service.removeUnmarkedArchives()).toEqual([])
  })

  it('creates the word tables anew when forced', async () => {
    await addWords(service.getBookBo(), 7, 3)
    // Without forceDrop the call keeps existing rows, so it can be repeated on a filled database.
    await service.initDBTables()
    expect(await wordCount(7)).toBe(3)
    await service.initDBTables({ forceDrop: true })
    expect(await wordCount(7)).toBe(0)
  })
})

describe('installing a book', () => {
  // Collects the callbacks of one install. Repeated calls of the same callback in a row count as
  // one event, so the order can be compared whatever the number of progress steps, while last
  // keeps the arguments of the most recent call.
  function watch() {
    const events: string[] = []
    const last: Record<string, unknown> = {}
    const note =
      (name: string) =>
      (...args: unknown[]) => {
        if (events.at(-1) !== name) events.push(name)
        last[name] = args
      }
    return {
      events,
      last,
      callbacks: {
        onDownloadProcess: note('download'),
        onDownloadDone: note('downloadDone'),
        onUnzipProcess: note('unzip'),
        onUnzipDone: note('unzipDone'),
        onInitDbProcess: note('initDb'),
      },
    }
  }

  it('downloads, unpacks and loads the words, calling back in order, then marks the book', async () => {
    packBytes = await buildBookPackage(12, words(12, 8))
    const w = watch()
    await service.downloadAchieve(12, { initDb: true, ...w.callbacks })
    expect(w.events).toEqual(['download', 'downloadDone', 'unzip', 'unzipDone', 'initDb'])
    // The last progress call reports received and total as equal, the full package length.
    expect(w.last.download).toEqual([packBytes.length, packBytes.length])
    expect(w.last.downloadDone).toEqual([packBytes.length])
    expect(w.last.initDb).toEqual([8, 8])
    expect(fetched).toEqual([PACK + 'np'])
    expect(await text('book_12.json')).toBe('{}')
    expect(await wordCount(12)).toBe(8)
    expect(await stored('BookService.bookInfo.12')).toMatchObject({ id: '12', pack: PACK })
    // The downloaded file is removed without being awaited, so the tree is looked at only after a
    // short wait.
    await settled()
    // The package stays whole as the book's archive; nothing else is left behind.
    expect(opfs.tree()).toEqual([
      'documents/',
      'documents/book_12.json',
      'documents/download/',
      'documents/packs/',
      'documents/packs/book_12.zip',
    ])
    // The names show the rule for sound paths: a lower-case first letter as folder, spaces turned
    // into underscores, apostrophes and full stops dropped. None of them is in the tree above, so
    // they are read out of the archive.
    for (const sound of ['sounds/i/ice_cream.mp3', 'sounds/o/oclock.mp3', 'sounds/m/Mr.mp3'])
      expect(await bookFile(sound)).not.toBeNull()
    expect(await bookFile('sounds/z/zebra.mp3')).toBeNull()
  })

  it('gives each install a download of its own name', async () => {
    packBytes = await buildBookPackage(12, words(12, 3))
    const names: string[] = []
    // Bound before the spy replaces the method; calling it by name inside the wrapper would call
    // the wrapper again.
    const download = CustomHttp.getInstance().download.bind(CustomHttp.getInstance())
    vi.spyOn(CustomHttp.getInstance(), 'download').mockImplementation(async (url, path, opts) => {
      names.push(path)
      return download(url, path, opts)
    })
    await service.downloadAchieve(12, { forceDownload: true })
    await service.downloadAchieve(12, { forceDownload: true })
    expect(names).toHaveLength(2)
    expect(names[0]).not.toBe(names[1])
    // The set clock does not move between the two installs, so a name built from the book and that
    // time alone would repeat; the ending tells them apart.
    for (const name of names) expect(name).toMatch(/^download\/book_12_\d+_[0-9a-z]+\.zip$/)
  })

  it('reads a real file at a sound’s path before the archive’s entry, and other books’ archives after', async () => {
    const bytesOf = async (path: string) => {
      const blob = await bookFile(path)
      return blob === null ? null : new TextDecoder().decode(await blob.arrayBuffer())
    }
    const own: WordListEntry[] = [{ ...words(12, 1)[0], word: 'cat' }]
    packBytes = await buildBookPackage(12, own)
    await service.downloadAchieve(12)
    const fromArchive = await bookFile('sounds/c/cat.mp3')
    expect(fromArchive?.size).toBeGreaterThan(100)
    expect(fromArchive?.type).toBe('audio/mpeg')
    // A loose file at the same path wins over the archive, so a single sound can be replaced
    // without touching the package.
    await put('sounds/c/cat.mp3', 'corrected')
    expect(await bytesOf('sounds/c/cat.mp3')).toBe('corrected')

    // Another book brings "dog"; the current book is asked first, then the others.
    packBytes = await buildBookPackage(7, [{ ...words(7, 1)[0], word: 'dog' }])
    await service.downloadAchieve(7)
    // Makes 12 current although "dog" is only in the package of book 7, so the lookup has to go
    // beyond the current book.
    await service.setBookId(12)
    expect(await bookFile('sounds/d/dog.mp3')).not.toBeNull()
    expect(await bookFile('sounds/e/emu.mp3')).toBeNull()
  })

  it('with the marker present, completes at once without any request', async () => {
    // The marker alone decides. There are no words and no package here, and initDb is asked for,
    // yet nothing is loaded.
    await put('book_12.json', '{}')
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    CustomDebug.setDebugMode()
    await service.downloadAchieve(12, { initDb: true })
    expect(requests).toEqual([])
    expect(fetched).toEqual([])
    expect(toast).toHaveBeenCalledWith('/documents/book_12.json exist, so continue.')
  })

  it('runs again when forced, keeping the files already there and replacing the archive', async () => {
    packBytes = await buildBookPackage(12, words(12, 3))
    await put('book_12.json', 'old')
    // A loose sound from before the install must survive it, since the package is not unpacked
    // over existing files.
    await put('sounds/c/cat.mp3', 'mine')
    await put('packs/book_12.zip', 'an older archive')
    await service.downloadAchieve(12, { forceDownload: true })
    expect(fetched).toEqual([PACK + 'np'])
    expect(await text('book_12.json')).toBe('{}')
    expect(await text('sounds/c/cat.mp3')).toBe('mine')
    expect(await bookFile('sounds/o/oclock.mp3')).not.toBeNull()
    // The older archive is replaced as a whole; its length now equals that of the new package.
    expect((await CustomStorage.getInstance().getBytes('packs/book_12.zip'))?.length).toBe(packBytes.length)
  })

  // Three packages that fail in different ways: a damaged sound entry, a file where a folder is
  // needed, and a word row that lacks its fields.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a bad CRC', async () => withBadCrc(await buildBookPackage(12, words(12, 3)), 'sounds/o/oclock.mp3')],
    [
      'a file named sounds',
      async () =>
        craftZip([
          { name: 'wordList.json', data: '[]' },
          { name: 'sounds', data: 'x' },
        ]),
    ],
    ['bad word rows', async () => craftZip([{ name: 'wordList.json', data: '[{"word_id":"1"}]' }])],
  ])('refuses a package with %s and keeps the installed book as it was', async (_case, make) => {
    packBytes = await buildBookPackage(12, words(12, 3))
    await service.downloadAchieve(12, { initDb: true })
    // Marks the rows. Had the refused package deleted and reloaded the words, this progress would
    // be lost even though the count of 3 still matched.
    await service.getBookBo().execute('update resource_word set know_num=4 where book_id=12')
    const before = opfs.tree()
    const archive = await CustomStorage.getInstance().getBytes('packs/book_12.zip')
    packBytes = await make()
    // Has to be forced, because the marker from the first install would otherwise end the call at
    // once and nothing would be refused.
    const refusal = service.downloadAchieve(12, { forceDownload: true, initDb: true })
    await expect(refusal).rejects.toBeInstanceOf(CustomException)
    await settled()
    expect(opfs.tree()).toEqual(before)
    expect(await CustomStorage.getInstance().getBytes('packs/book_12.zip')).toEqual(archive)
    expect(await wordCount(12)).toBe(3)
    const known = await CustomDb.getInstance().select('select know_num from resource_word where book_id=12')
    expect(known.map((r) => r.know_num)).toEqual([4, 4, 4])
    expect(await bookFile('sounds/o/oclock.mp3')).not.toBeNull()
  })

  it('installs again after an install cut short once its words were in', async () => {
    packBytes = await buildBookPackage(12, words(12, 5))
    // The words went in, then the page was gone before the archive and the marker.
    const source = await service.downloadFile(PACK + 'np', 'cut.zip')
    expect(source.e).toBe(0)
    // Calls the inner steps by hand and stops after the words, which leaves rows in the table but
    // neither archive nor marker.
    await service.getBookBo().initDb(await service.unzipPack('download/cut.zip'), 12, null)
    expect(await wordCount(12)).toBe(5)
    expect(await text('book_12.json')).toBeNull()
    // Since there is no marker, the install runs in full. The words already present are replaced,
    // not added to: the count is 5 and not 10.
    await service.downloadAchieve(12, { initDb: true })
    expect(await wordCount(12)).toBe(5)
    expect(await text('book_12.json')).toBe('{}')
  })

  // The marker is written here too, so it says that the package is installed, not that its words
  // are in the table.
  it('leaves the word table alone without initDb', async () => {
    packBytes = await buildBookPackage(12, words(12, 3))
    const w = watch()
    await service.downloadAchieve(12, w.callbacks)
    expect(w.events).toEqual(['download', 'downloadDone', 'unzip', 'unzipDone'])
    expect(await wordCount(12)).toBe(0)
    expect(await text('book_12.json')).toBe('{}')
  })

  // The server sends "e" as text and the client's own failures send a number, and both must count
  // as a refusal. An "e" of '0' without a usable book fails just the same.
  it.each([
    ['"e" the text "1"', { e: '1', msg: 'no' }],
    ['"e" the number 1', { e: 1, msg: 'no' }],
    ['no book in the reply', { e: '0' }],
    ['a book that is a list', { e: '0', book: [] }],
  ])('fails before anything is stored when the information comes back with %s', async (_case, reply) => {
    replies.bookInfo = () => reply
    await expect(service.downloadAchieve(12)).rejects.toThrow('单词书(12)信息获取失败')
    expect(await stored('BookService.bookInfo.12')).toBeUndefined()
    expect(fetched).toEqual([])
    // Not even the download folder has been made at this point.
    expect(opfs.tree()).toEqual(['documents/'])
  })

  it('fails with the download’s text when the package cannot be fetched', async () => {
    const w = watch()
    // packBytes is still null, so the download gets the 404 whose number ends up in the message.
    await expect(service.downloadAchieve(12, w.callbacks)).rejects.toThrow(
      '下载词库失败，服务器返回错误[404]',
    )
    await expect(service.downloadAchieve(12)).rejects.toMatchObject({ name: 'Exception' })
    expect(w.events).toEqual([])
    expect(await text('book_12.json')).toBeNull()
  })

  it('hands null to onDownloadDone when the download reported no progress', async () => {
    packBytes = await buildBookPackage(12, words(12, 1))
    // One reply with status 200 but no body, so no piece arrives and no progress is reported. The
    // download still counts as done, and the install then fails on the empty package.
    vi.mocked(fetch).mockImplementationOnce(async () => new Response(null, { status: 200 }))
    const done = vi.fn()
    await expect(service.downloadAchieve(12, { onDownloadDone: done })).rejects.toThrow()
    expect(done).toHaveBeenCalledWith(null)
  })

  it('keeps no marker, no words and no leftovers when the import fails half-way', async () => {
    const list = words(12, 120)
    // Row 101 repeats the id of row 6, so the import breaks after many good rows. They must all be
    // rolled back, hence the count of 0 below.
    list[100] = { ...list[100], word_id: list[5].word_id }
    packBytes = await buildBookPackage(12, list)
    const w = watch()
    await expect(service.downloadAchieve(12, { initDb: true, ...w.callbacks })).rejects.toThrow()
    // Only the first four events are compared, because loading may already have reported progress
    // before it failed.
    expect(w.events.slice(0, 4)).toEqual(['download', 'downloadDone', 'unzip', 'unzipDone'])
    expect(await text('book_12.json')).toBeNull()
    expect(await wordCount(12)).toBe(0)
    await settled()
    // Only the empty download folder is left, with no archive and no temporary file.
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/'])
    // The next attempt starts clean and goes all the way.
    packBytes = await buildBookPackage(12, words(12, 120))
    await service.downloadAchieve(12, { initDb: true })
    expect(await wordCount(12)).toBe(120)
    expect(await text('book_12.json')).toBe('{}')
  })

  // Each row stops the install at a different stage, all of them before the words are loaded. The
  // outcome must be the same: an AbortError, no words, no marker and no file.
  it.each([
    ['before it starts', 'start'],
    ['while the information is asked for', 'bookInfo'],
    ['during the package download', 'download'],
    ['during the unpacking', 'unzip'],
  ])('abandoned %s: stops with nothing kept, and the next install goes through', async (_case, at) => {
    packBytes = await buildBookPackage(12, words(12, 30))
    const ctl = new AbortController()
    if (at === 'start') ctl.abort()
    // Kept for two uses: the wrapper below still gives a good reply after aborting, and the second
    // install gets the plain version back.
    const info = replies.bookInfo
    if (at === 'bookInfo')
      replies.bookInfo = (p) => {
        ctl.abort()
        return info(p)
      }
    const w = watch()
    const install = service.downloadAchieve(12, {
      initDb: true,
      signal: ctl.signal,
      ...w.callbacks,
      onDownloadProcess: (r, t) => {
        w.callbacks.onDownloadProcess(r, t)
        // Aborts from inside the callback, after the event is noted, so the signal fires while the
        // stage is still running.
        if (at === 'download') ctl.abort()
      },
      onUnzipProcess: (r, t) => {
        w.callbacks.onUnzipProcess(r, t)
        if (at === 'unzip') ctl.abort()
      },
    })
    await expect(install).rejects.toMatchObject({ name: 'AbortError' })
    expect(w.events).not.toContain('initDb')
    expect(w.events).not.toContain('unzipDone')
    expect(await text('book_12.json')).toBeNull()
    expect(await wordCount(12)).toBe(0)
    await settled()
    // Not a file of it anywhere: no archive, no part file, no marker.
    expect(opfs.tree().filter((p) => !p.endsWith('/'))).toEqual([])
    replies.bookInfo = info
    // Runs without a signal and without force: a marker left behind by the abandoned install would
    // make it end early with no words.
    await service.downloadAchieve(12, { initDb: true })
    expect(await wordCount(12)).toBe(30)
    expect(await text('book_12.json')).toBe('{}')
  })

  // Word loading is the point of no return. An abort at its first progress call is ignored, and
  // the words, the archive step and the marker are completed, so no half-installed book remains.
  it('once its words are loading, an abandoned install is finished whole', async () => {
    packBytes = await buildBookPackage(12, words(12, 5))
    const ctl = new AbortController()
    await service.downloadAchieve(12, {
      initDb: true,
      signal: ctl.signal,
      onInitDbProcess: () => ctl.abort(),
    })
    expect(await wordCount(12)).toBe(5)
    expect(await text('book_12.json')).toBe('{}')
  })

  // Both paths would mean the storage root, and removing that would take every book with it. The
  // wait gives a removal started in the background time to show up.
  it.each(['', '/'])('removes nothing for the path %j', async (path) => {
    await put('keep.txt', 'x')
    await service.cleanUp(path)
    await settled()
    expect(opfs.tree()).toEqual(['documents/', 'documents/keep.txt'])
  })

  it('removes a folder with its content, or a single file', async () => {
    await put('tmp_at_1/wordList.json', '[]')
    await put('download/tmp.zip', 'z')
    await put('download/other', 'o')
    await service.cleanUp('tmp_at_1')
    await service.cleanUp('download/tmp.zip')
    await settled()
    // The folder goes with its content, while removing one file leaves its neighbour and the
    // parent folder in place.
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/', 'documents/download/other'])
  })
})

describe('book information services', () => {
  it('shows a refused word page once and answers null', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    // A refusal by the server has "e" as text; the next case covers the numeric form, and both
    // must reach the user.
    replies.bookWordList = () => ({ e: '1', msg: '单词书不存在[12]' })
    expect(await service.getBookWordList(12, 0)).toBeNull()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('单词书不存在[12]')
  })

  it('shows the client’s own failure too, whose "e" is a number', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    replies.bookWordList = () => ({ e: 1, msg: '没有得到服务端响应[bookWordList]' })
    expect(await service.getBookWordList(12, 0)).toBeNull()
    expect(toast).toHaveBeenCalledWith('没有得到服务端响应[bookWordList]')
  })

  it('answers the page’s list, sending the offset and the book', async () => {
    replies.bookWordList = (p) => ({ e: '0', list: [{ word: 'w' + p.start }] })
    // A row without a translation is completed with an empty text, so callers can rely on the
    // field.
    expect(await service.getBookWordList(12, 100)).toEqual([{ word: 'w100', trans: '' }])
    expect(requests).toEqual([['bookWordList', { start: 100, book_id: 12 }]])
    // A successful reply without a list gives null like a refusal, not an empty page.
    replies.bookWordList = () => ({ e: '0' })
    expect(await service.getBookWordList(12, 200)).toBeNull()
  })

  // The sync time may move only after the words are written; a time stored for a failed correction
  // would claim an update that did not happen. Book 13 fails, so its key stays absent.
  it('stores the time of a correction, and only after it succeeded', async () => {
    await addWords(service.getBookBo(), 12, 2)
    await service.fixUpdatedWord(12, [{ word_id: 1, word: 'fixed' }])
    expect(await stored('word_sync_ts_12')).toBe(NOW / 1000)
    await expect(service.fixUpdatedWord(13, [{ word_id: 1 }])).rejects.toThrow()
    expect(await stored('word_sync_ts_13')).toBeUndefined()
  })

  it('forwards the catalogue calls and reads their replies', async () => {
    replies.bundleInfo = () => ({ e: '0', bundle: { id: '201' } })
    // The first entry names a type but carries no bundle, so it is dropped and one entry remains.
    replies.recommendList = () => ({
      e: '0',
      list: [{ type: 'bundle' }, { type: 'bundle', bundle: { id: '201', name: '套装' } }],
    })
    // The outer id becomes a number, while info keeps the server's reply with its id as text.
    expect(await service.getBookInfoFromServer(12)).toMatchObject({ book: { id: 12, info: { id: '12' } } })
    expect(await service.getBundleInfoFromServer(201)).toMatchObject({ e: '0', bundle: { id: 201 } })
    const entries = await service.getRecommendList()
    expect(entries?.map((e) => [e.kind, e.id])).toEqual([['bundle', 201]])
  })

  // Null keeps "the server sent no list" apart from a list that is empty.
  it('answers no catalogue when the recommended list has none', async () => {
    replies.recommendList = () => ({ e: '0' })
    expect(await service.getRecommendList()).toBeNull()
  })
})
