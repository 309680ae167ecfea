/*
 * Drives the app's harness page in a browser to check that an uploaded backup restores exactly and
 * that an unusable one changes nothing. Both tests seed a learner, upload, alter the device, take
 * a snapshot around the restore and compare whole tables. The first also follows the book package
 * and relaunches the app to see that the result was stored. The second swaps the server's copy for
 * one with a duplicate id and expects the restore to be refused. Page code is sent over as source
 * text, so the harness must be ready before anything else runs.
 */
import type { Page } from '@playwright/test'
import JSZip from 'jszip'
import { configFromEnv } from '../server/config.ts'
import { callRequest } from '../server/testClient.ts'
import { test, expect, APP_URL, SERVER_URL, standIn } from './fixtures.ts'

const secret = configFromEnv().secret

/**
 * Table name to its rows, each row keyed by column name, so that two states of the database can be
 * compared with one toEqual.
 */
type Snapshot = Record<string, Array<Record<string, unknown>>>
type Harness = {
  backup: {
    seed(o: { userId: number; bookId: number; words: number }): Promise<void>
    snapshot(): Promise<Snapshot>
    upload(): Promise<{ ok: boolean; e?: string; last_sync_ts?: number; sizes?: number[]; message?: string }>
    recover(): Promise<{ ok: boolean; calls: string[]; message?: string }>
  }
  db: { execute(sql: string, args?: unknown[]): Promise<void>; open(): Promise<{ ok: boolean }> }
  settings: { set(key: string, value: unknown): Promise<void> }
  storage: { tree(): Promise<string[]>; write(path: string, text: string): Promise<void> }
  books: { bookFileSize(path: string): Promise<number | null> }
  request(name: string, params?: Record<string, unknown>): Promise<Record<string, any>>
}

const USER = 10001
const BOOK = 102

async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
}

/**
 * Takes the source of a function, calls it in the page with window.harness and waits for its
 * promise. T is a cast: nothing checks the shape that comes back.
 */
const h = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.harness)`) as Promise<T>
/**
 * The callback travels as text, so it can't use variables of this module or of the test; they
 * would be undefined names in the page. That is why the seed calls go through h, with USER and
 * BOOK written into the string.
 */
const run = <T>(page: Page, fn: (x: Harness) => Promise<T> | T) => h<T>(page, fn.toString())

/** The settings rows other than the book information that every package fetch stores anew. */
const withoutBookInfo = (s: Snapshot) => ({
  ...s,
  tb_system: s.tb_system.filter((r) => !String(r.key_name).startsWith('BookService.bookInfo.')),
})

test.describe('backup and restore', () => {
  test('a backup on the stand-in comes back over changed data, with the book package fetched', async ({
    page,
    relaunch,
  }) => {
    await openHarness(page)
    await h(page, `(x) => x.backup.seed({ userId: ${USER}, bookId: ${BOOK}, words: 54 })`)
    const taken = await run(page, (x) => x.backup.snapshot())
    // Shows that the seed filled these tables, so the later comparisons are not between empty
    // ones.
    expect(taken.record_word).toHaveLength(12)
    expect(taken.tb_collect).toHaveLength(5)

    const up = await run(page, (x) => x.backup.upload())
    expect(up).toMatchObject({ ok: true, e: '0' })
    expect(up.sizes).toHaveLength(1)
    const held = (await standIn.data<Record<string, { time: number; size: number }>>('backups'))[USER]
    expect(held.size).toBe(up.sizes![0])
    expect(held.time).toBe(up.last_sync_ts)
    const info = await run(page, (x) => x.request('userInfo'))
    expect(info.last_sync_ts).toBe(held.time)

    // What the backup holds, as the device sees it once "local_sync_ts" is stored.
    const backedUp = await run(page, (x) => x.backup.snapshot())
    expect(backedUp.tb_system).toContainEqual({ key_name: 'local_sync_ts', value_name: String(held.time) })

    // Change every kind of data, and leave markers of two books.
    await run(page, async (x) => {
      // Deleted rows, changed columns, an emptied table and an added row each need a different
      // kind of undoing, so a restore that merely inserts or merely overwrites would be caught.
      await x.db.execute('delete from tb_collect where id in (1, 2)')
      await x.db.execute('update resource_word set know_num = 9, trans = ? where id <= 10', ['改过'])
      await x.db.execute('delete from record_word')
      await x.db.execute(
        "insert into tb_collect_album(book_id,group_id,name,color) values(102,0,'新专辑','3')",
      )
      await x.settings.set('book_id', 7)
      await x.storage.write('book_7.json', '{}')
      await x.storage.write('book_102.json', '{}')
    })
    const changed = await run(page, (x) => x.backup.snapshot())
    // Without this check, changes that failed to land would let the restore pass by doing nothing.
    expect(changed).not.toEqual(backedUp)

    const back = await run(page, (x) => x.backup.recover())
    expect(back).toEqual({
      ok: true,
      calls: ['json', 'json done', 'pack', 'pack done', 'unzip', 'unzip done'],
    })
    const restored = await run(page, (x) => x.backup.snapshot())
    // Filtering is applied to the restored side alone, so this also requires that the backed-up
    // state holds no book information rows.
    expect(withoutBookInfo(restored)).toEqual(backedUp)
    expect(restored.tb_system.map((r) => r.key_name)).toContain('BookService.bookInfo.' + BOOK)

    const files = await run(page, (x) => x.storage.tree())
    expect(files).toContain('documents/book_102.json')
    expect(files).not.toContain('documents/book_7.json')
    // The book's package came back whole as its archive, and its sounds are read from it.
    expect(files).toContain('documents/packs/book_' + BOOK + '.zip')
    expect(await run(page, (x) => x.books.bookFileSize('sounds/p/passport.mp3'))).toBeGreaterThan(0)
    expect(files).not.toContain('documents/download/database.json.zip')
    expect(files.some((f) => f.endsWith('tmp.json'))).toBe(false)

    const asked = (await standIn.received()).map((r) => r.name)
    expect(asked.filter((n) => n === 'recoverDatabase')).toHaveLength(1)
    expect(asked).toContain('bookInfo')

    // The restored database is what the phone has after a restart.
    const again = await relaunch()
    // Nothing is seeded after the relaunch, so the rows compared here must come from what the
    // restore stored.
    await openHarness(again)
    expect(withoutBookInfo(await run(again, (x) => x.backup.snapshot()))).toEqual(backedUp)
  })

  test('a backup that cannot be restored whole leaves the device as it was', async ({ page }) => {
    await openHarness(page)
    await h(page, `(x) => x.backup.seed({ userId: ${USER}, bookId: ${BOOK}, words: 30 })`)
    expect(await run(page, (x) => x.backup.upload())).toMatchObject({ ok: true, e: '0' })

    // The server's copy gets a second record with the first one's id: the last table restored fails.
    const held = (await standIn.data<Record<string, { key: string }>>('backups'))[USER]
    const zip = await JSZip.loadAsync(await (await fetch(SERVER_URL() + '/files/' + held.key)).arrayBuffer())
    const doc = JSON.parse(await zip.file('data.json')!.async('string'))
    // Spreading copies the row with its id, which gives two records with equal ids in otherwise
    // valid data.
    doc.record_word.push({ ...doc.record_word[0] })
    const broken = new JSZip().file('data.json', JSON.stringify(doc))
    const data = await broken.generateAsync({ type: 'uint8array' })
    const { json } = await callRequest(
      SERVER_URL(),
      'uploadDatabase',
      { current_ts: String(Math.floor(Date.now() / 1000)) },
      { userId: USER, secret, file: { fileName: 'data.json.zip', data } },
    )
    expect(json.e).toBe('0')

    // Makes the device differ from the backup. Were the two equal, a restore that had gone through
    // part of the tables could look like one that had written nothing.
    await run(page, (x) => x.db.execute('update resource_word set know_num = 5 where id <= 3'))
    await run(page, (x) => x.storage.write('book_102.json', '{}'))
    const before = await run(page, (x) => x.backup.snapshot())
    const back = await run(page, (x) => x.backup.recover())
    expect(back.ok).toBe(false)
    // Found by the checks before anything is written, and said in the learner's words.
    expect(back.message).toBe('备份数据无法恢复[record_word 的id重复]')
    expect(await run(page, (x) => x.backup.snapshot())).toEqual(before)
    expect(await run(page, (x) => x.storage.tree())).toContain('documents/book_102.json')
  })
})
