import type { Page } from '@playwright/test'
import JSZip from 'jszip'
import { test, expect, APP_URL, SERVER_URL, standIn } from './fixtures.ts'

type Rows = Array<Record<string, unknown>>
type Snapshot = Record<string, Rows>
type Harness = {
  backup: {
    seed(o: { userId: number; bookId: number; words: number }): Promise<void>
    snapshot(): Promise<Snapshot>
    recover(): Promise<{ ok: boolean; calls: string[]; message?: string }>
  }
  db: { select(sql: string, args?: unknown[]): Promise<Rows> }
  books: { install(id: number, o: { initDb?: boolean }): Promise<{ ok: boolean; message?: string }> }
  storage: { tree(): Promise<string[]>; write(path: string, text: string): Promise<void> }
}

const USER = 10001
const BOOK = 102

/**
 * The function travels to the browser as source text and is called there with `window.harness`.
 * Its result comes back through Playwright's serialisation, and `T` is a cast that nothing checks
 * at run time.
 */
const h = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.harness)`) as Promise<T>
/**
 * Because only `fn.toString()` crosses over, a function passed here cannot use constants or
 * variables of this module; it would fail in the page with a ReferenceError. Values from this side
 * have to be written into a string given to `h`.
 */
const run = <T>(page: Page, fn: (x: Harness) => Promise<T> | T) => h<T>(page, fn.toString())

/** A learner with rows in all seven tables, the markers of two books and a sound file. */
async function seededLearner(page: Page): Promise<void> {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  // Built as a string so that `USER` and `BOOK` are filled in here, before the text reaches the
  // page, where neither name exists.
  await h(page, `(x) => x.backup.seed({ userId: ${USER}, bookId: ${BOOK}, words: 40 })`)
  await run(page, async (x) => {
    // Written without a folder, yet listed by `tree()` under `documents/`, which is the form the
    // expectations below use.
    await x.storage.write('book_102.json', '{}')
    await x.storage.write('book_7.json', '{}')
    await x.storage.write('sounds/a/apple.mp3', 'ID3')
  })
}

/** Everything a restore could harm: the seven tables, every file, and the database's health. */
async function deviceState(page: Page) {
  // The result is compared with `toEqual`, which respects array order, so the comparison relies on
  // the harness listing rows and paths in a stable order.
  return {
    tables: await run(page, (x) => x.backup.snapshot()),
    // The download folder itself is made before every download and holds nothing of the learner's.
    files: (await run(page, (x) => x.storage.tree())).filter((f) => f !== 'documents/download/'),
    integrity: await run(page, (x) => x.db.select('PRAGMA integrity_check')),
  }
}

/** From now on the app's origin may store only `room` bytes more than it holds. */
async function storageFullAfter(page: Page, room: number): Promise<void> {
  // The limit is relative to what is stored at this moment, so call this after seeding; anything
  // written later eats into `room`. With a room of 64 * 1024, only 65,536 bytes more fit.
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate())
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(APP_URL()).origin,
    quotaSize: usage + room,
  })
}

/** The server's answer to the next restore: an archive of exactly these bytes. */
async function serverOffers(bytes: Uint8Array): Promise<void> {
  const put = await fetch(SERVER_URL() + '/__test/file/backups/hostile.zip', {
    method: 'POST',
    body: bytes as Uint8Array<ArrayBuffer>,
    headers: { 'Content-Type': 'application/zip' },
  })
  expect(put.ok).toBe(true)
  // Queued once the upload has succeeded, so the URL in the reply already leads to the new bytes
  // when the app follows it.
  await standIn.nextReply('recoverDatabase', {
    e: '0',
    msg: '',
    url: SERVER_URL() + '/files/backups/hostile.zip',
  })
}

/**
 * A string is stored as it stands, anything else as JSON. `STORE` keeps the content uncompressed,
 * which makes the position of a given byte in the archive predictable.
 */
const zipOf = (doc: unknown, name = 'data.json', compression: 'STORE' | 'DEFLATE' = 'DEFLATE') =>
  new JSZip()
    .file(name, typeof doc === 'string' ? doc : JSON.stringify(doc))
    .generateAsync({ type: 'uint8array', compression })

/** The learner's own tables as a backup document, changed by `change`. */
const docOf = (tables: Snapshot, change: (d: Record<string, any>) => unknown) => {
  // The deep copy lets `change` edit rows freely while the caller's tables stay fit for the later
  // comparison. The return value of `change` is ignored, so a bare assignment works as its body.
  const doc: Record<string, any> = {
    ...structuredClone(tables),
    main: { version: '1.0.0', time: 1715300000 },
  }
  change(doc)
  return doc
}

type Archive = (tables: Snapshot) => Promise<Uint8Array>

/**
 * Each entry holds the test's name, the builder of its archive, and the reason expected between
 * the brackets of the refusal message.
 */
const cases: Array<[string, Archive, string]> = [
  [
    'bytes that are not a ZIP archive',
    async () => new TextEncoder().encode('PK\x03\x04 but nothing more'),
    '不是有效的ZIP文件',
  ],
  [
    'a truncated archive',
    async (t) => {
      // A ZIP keeps its central directory at the end, so keeping the first 60 percent loses it: of
      // 1,000 bytes, 600 remain.
      const whole = await zipOf(docOf(t, () => {}))
      return whole.slice(0, Math.floor(whole.length * 0.6))
    },
    '不是有效的ZIP文件',
  ],
  [
    'an archive with a bad checksum',
    async () => {
      const bytes = await zipOf({ tb_system: [] }, 'data.json', 'STORE')
      // The local header takes 30 bytes and the name 9, so the content starts at 39 and this is
      // byte 41, the `t` of `{"tb_system":[]}`. Flipping 0x20 makes it `T`: the text is still
      // valid JSON of the same length, and the stored CRC-32 no longer matches.
      bytes[30 + 'data.json'.length + 2] ^= 0x20
      return bytes
    },
    '校验失败，文件已损坏',
  ],
  [
    'an entry outside its folder',
    async (t) =>
      zipOf(
        docOf(t, () => {}),
        '../../data.json',
      ),
    '压缩包中有不安全的路径',
  ],
  ['an empty document', async () => zipOf({}), '备份中没有任何数据表'],
  [
    'only unknown tables',
    async () => zipOf({ users: [{ id: 1 }], main: { time: 1 } }),
    '备份中没有任何数据表',
  ],
  [
    'a table that is not a list',
    async (t) => zipOf(docOf(t, (d) => (d.tb_collect = { id: 1 }))),
    'tb_collect 不是列表',
  ],
  [
    'an unknown column',
    async (t) => zipOf(docOf(t, (d) => (d.tb_collect[0].note = 'x'))),
    'tb_collect 有未知的列',
  ],
  [
    'an SQL-shaped column name',
    async (t) =>
      zipOf(docOf(t, (d) => (d.resource_word[0]['word) values(1); drop table tb_system; --'] = 'x'))),
    'resource_word 有未知的列',
  ],
  [
    'a time that is a word',
    async (t) => zipOf(docOf(t, (d) => (d.record_word[0].create_ts = 'yesterday'))),
    'record_word 第1行 create_ts 不是整数',
  ],
  [
    'a count that is a word',
    async (t) => zipOf(docOf(t, (d) => (d.resource_word[0].know_num = 'lots'))),
    'resource_word 第1行 know_num 不是整数',
  ],
  [
    'a setting that is not JSON',
    async (t) =>
      zipOf(docOf(t, (d) => d.tb_system.push({ key_name: 'is_dark_mode', value_name: 'yes please' }))),
    '设置 is_dark_mode 的值不是JSON文本',
  ],
  [
    'a current book that is a path',
    async (t) =>
      zipOf(
        docOf(t, (d) => {
          // Setting values are JSON text, so the path is stringified too; a bare path would be
          // invalid JSON and could be refused for that instead. The seeded tables must contain a
          // `book_id` row, or the next line throws.
          const row = d.tb_system.find((r: { key_name: string }) => r.key_name === 'book_id')
          row.value_name = JSON.stringify('../../x')
        }),
      ),
    '当前词书不正确',
  ],
]

test.describe('restoring a hostile backup', () => {
  for (const [name, archive, reason] of cases) {
    test(`refuses ${name} and leaves the device as it was`, async ({ page }) => {
      await seededLearner(page)
      const before = await deviceState(page)
      // These three checks keep the final comparison from passing on a device that had nothing to
      // lose.
      expect(before.tables.record_word.length).toBeGreaterThan(0)
      expect(before.tables.tb_collect_album_group.length).toBeGreaterThan(0)
      expect(before.files).toContain('documents/book_7.json')
      await serverOffers(await archive(before.tables))

      const back = await run(page, (x) => x.backup.recover())
      expect(back.ok).toBe(false)
      expect(back.message).toBe('备份数据无法恢复[' + reason + ']')
      expect(await deviceState(page)).toEqual(before)
      expect(before.integrity).toEqual([{ integrity_check: 'ok' }])
    })
  }

  /** The backup's current book, and what the server answers for it and its package. */
  const packageCases: Array<[string, { book: number; info?: (server: string) => unknown }, RegExp]> = [
    ['a book the server does not know', { book: 88888888 }, /^单词书\(88888888\)信息获取失败$/],
    [
      'a package that is not there',
      {
        book: BOOK,
        info: (server) => ({ e: '0', msg: '', book: { id: BOOK, pack: server + '/files/packs/gone' } }),
      },
      /^下载词库失败，/,
    ],
    [
      'a package that is no archive',
      {
        book: BOOK,
        info: (server) => ({ e: '0', msg: '', book: { id: BOOK, pack: server + '/files/packs/junk' } }),
      },
      /./,
    ],
  ]

  // The patterns differ in strictness: the first fixes the whole message, the second its
  // beginning, and `/./` only asks for a message that is not empty.
  for (const [name, { book, info }, message] of packageCases) {
    test(`refuses a backup whose current book has ${name} before a table changes`, async ({ page }) => {
      await seededLearner(page)
      const before = await deviceState(page)
      expect(before.files).toEqual(
        expect.arrayContaining(['documents/book_7.json', 'documents/book_102.json']),
      )
      const doc = docOf(before.tables, (d) => {
        const row = d.tb_system.find((r: { key_name: string }) => r.key_name === 'book_id')
        row.value_name = JSON.stringify(book)
        // The backup differs from the device in every table it restores.
        for (const t of ['record_word', 'tb_collect', 'tb_collect_album', 'tb_collect_album_group']) d[t] = []
        d.tb_system.push({ key_name: 'is_dark_mode', value_name: 'true' })
      })
      await serverOffers(await zipOf(doc))
      // Stored as `junknp`, while the `pack` address in the book's reply ends in `junk`.
      const junk = await fetch(SERVER_URL() + '/__test/file/packs/junknp', {
        method: 'POST',
        body: 'PK\x03\x04 junk',
      })
      expect(junk.ok).toBe(true)
      if (info) await standIn.nextReply('bookInfo', info(SERVER_URL()))

      const back = await run(page, (x) => x.backup.recover())
      expect(back.ok).toBe(false)
      expect(back.message).toMatch(message)
      expect(await deviceState(page)).toEqual(before)
      expect(before.integrity).toEqual([{ integrity_check: 'ok' }])
    })
  }

  test('a full storage refuses a restore and an install in Chinese, and leaves the device as it was', async ({
    page,
  }) => {
    await seededLearner(page)
    const before = await deviceState(page)
    const mirror = Array.from({ length: 100_000 }, (_, i) => ({ id: i + 1, book_id: BOOK, word_id: i + 1 }))
    await serverOffers(await zipOf(docOf(before.tables, (d) => (d.resource_word_mirror = mirror))))
    // Comes after the state is recorded and the archive uploaded, so the limit meets the restore
    // itself. It is not lifted afterwards, and the install below runs under it as well.
    await storageFullAfter(page, 64 * 1024)

    const back = await run(page, (x) => x.backup.recover())
    expect(back).toMatchObject({ ok: false, message: '设备存储空间已满，请清理后再试' })
    expect(await deviceState(page)).toEqual(before)

    const installed = await h<{ ok: boolean; message: string }>(
      page,
      '(x) => x.books.install(101, { initDb: true })',
    )
    expect(installed).toMatchObject({
      ok: false,
      message: 'Exception: 下载词库失败，设备存储空间已满，请清理后再试',
    })
    // An install keeps the book's information it was sent before its download, as it always does.
    const after = await deviceState(page)
    // Drops that single row from the later state only; any other difference still fails the
    // comparison.
    after.tables.tb_system = after.tables.tb_system.filter((r) => r.key_name !== 'BookService.bookInfo.101')
    expect(after).toEqual(before)
  })

  test('accepts a backup of 300,000 rows', async ({ page }) => {
    test.setTimeout(120_000)
    await seededLearner(page)
    const before = await deviceState(page)
    // Ids are unique while word ids repeat in a cycle of 40, from 10200001 to 10200040. The last
    // row, `i` = 299,999, has id 300000 and, as 299,999 % 40 is 39, word id 10200040.
    const mirror = Array.from({ length: 300_000 }, (_, i) => ({
      id: i + 1,
      book_id: BOOK,
      word_id: BOOK * 100000 + (i % 40) + 1,
    }))
    const doc = docOf(before.tables, (d) => (d.resource_word_mirror = mirror))
    await serverOffers(await zipOf(doc))

    const back = await run(page, (x) => x.backup.recover())
    expect(back).toMatchObject({ ok: true })
    const after = await deviceState(page)
    expect(after.integrity).toEqual([{ integrity_check: 'ok' }])
    expect(after.tables.resource_word_mirror).toHaveLength(300_000)
    expect(after.tables.resource_word_mirror[299_999]).toEqual(mirror[299_999])
    // `tb_system` is not in this list, so the test makes no claim about its rows after a
    // successful restore.
    for (const table of [
      'resource_word',
      'record_word',
      'tb_collect',
      'tb_collect_album',
      'tb_collect_album_group',
    ]) {
      expect(after.tables[table]).toEqual(before.tables[table])
    }
    // The markers went, and the current book's came back with its package.
    expect(after.files).toContain('documents/book_102.json')
    expect(after.files).not.toContain('documents/book_7.json')
    // The downloaded archive and the temporary JSON must both be gone once the restore has
    // succeeded.
    expect(after.files.some((f) => f.includes('database.json.zip') || f.endsWith('tmp.json'))).toBe(false)
  })
})
