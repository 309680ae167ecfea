/*
 * Plays the app's database, settings and storage in a real browser, through the object the harness
 * page puts on `window`. A case opens the harness, creates the tables, then sends small functions
 * into the page and compares what comes back. Reloads, a browser restart, a killed worker and a
 * second tab are the disturbances, and the rows left afterwards are the proof. The harness has to
 * be ready before the first call, because those functions run against `window.harness`.
 */
import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

type Harness = {
  db: {
    open(): Promise<{ ok: boolean; name?: string; message?: string }>
    initTables(forceDrop?: boolean): Promise<void>
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
    execute(sql: string, args?: unknown[]): Promise<void>
    transaction(statements: { sql: string; args?: unknown[] }[]): Promise<{ ok: boolean; message?: string }>
    killWorker(): Promise<void>
  }
  settings: {
    /**
     * Values go in and come out as JavaScript values, though the table holds text: 42 is stored as
     * '42' and read back as the number 42.
     */
    set(key: string, value: unknown): Promise<void>
    get(key: string): Promise<unknown>
    getCache(key: string): unknown
  }
  storage: { topFolders(): Promise<string[]> }
}

async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
}

/**
 * The function travels as source text, so it cannot see variables of the test: `(x) =>
 * x.db.open()` runs in the page as `((x) => x.db.open())(window.harness)`. Write the values it
 * needs as literals inside it.
 */
const h = <T>(page: Page, fn: (harness: Harness) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<T>

test.describe('database on OPFS', () => {
  test('a setting written survives a reload and a browser restart', async ({ page, relaunch }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
    await h(page, (x) => x.settings.set('wl_cover_list', [1, 2, { a: '单词' }]))
    await page.reload()
    await page.waitForFunction(() => window.harnessReady === true)
    // An empty cache after the reload shows that the `get` on the next line is not answered from
    // memory kept from before.
    expect(await h(page, (x) => x.settings.getCache('wl_cover_list'))).toBeNull()
    expect(await h(page, (x) => x.settings.get('wl_cover_list'))).toEqual([1, 2, { a: '单词' }])

    // The restart closes the first browser, so `page` is dead from here on and the rest goes
    // through `again`.
    const again = await relaunch()
    await openHarness(again)
    await h(again, (x) => x.db.initTables())
    expect(await h(again, (x) => x.settings.get('wl_cover_list'))).toEqual([1, 2, { a: '单词' }])
    // SQLite keeps this switch per connection, not in the file, so it has to be set again at each
    // opening.
    expect(await h(again, (x) => x.db.select('PRAGMA foreign_keys'))).toEqual([{ foreign_keys: 1 }])
    // The database's pool has its own folder; the app's files live beside it.
    expect(await h(again, (x) => x.storage.topFolders())).toContain('.opfs-sahpool')
  })

  test('calls to a dead worker fail at once in words; the next opening has a fresh one with the data', async ({
    page,
  }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
    // Each insert is awaited, so twenty rows have been answered before the worker is killed.
    for (let i = 1; i <= 20; i++) {
      // Built as a string because a function given to `h` could not see `i`; for i = 3 the
      // arguments are ["w3", "3"].
      await page.evaluate(
        `window.harness.db.execute("insert into tb_system(key_name, value_name) values(?, ?)", ["w${i}", "${i}"])`,
      )
    }
    await h(page, (x) => x.db.killWorker())
    // Five calls after the death: each settles (a call that never does fails the case by its
    // time-out), refused in the learner's words.
    const settled = await h(page, async (x) => {
      // The five calls start together, and `allSettled` keeps every outcome where `Promise.all`
      // would stop at the first refusal.
      const outcomes = await Promise.allSettled(
        [1, 2, 3, 4, 5].map((i) =>
          x.db.execute('insert into tb_system(key_name, value_name) values(?, ?)', ['late' + i, '0']),
        ),
      )
      return outcomes.map((o) => (o.status === 'rejected' ? String((o.reason as Error).message) : 'answered'))
    })
    expect(settled).toEqual(Array(5).fill('数据库已停止运行，请重新打开Tessaly单词'))
    // The next call opens a fresh worker, which finds everything that was answered before.
    const rows = await h(page, (x) =>
      x.db.select("select key_name from tb_system where key_name like 'w%' or key_name like 'late%'"),
    )
    // Both sides are sorted as text (w1, w10, w11, …), so row order does not matter. A 'late' name
    // in the list would mean a refused insert was written after all.
    expect(rows.map((r) => r.key_name).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => 'w' + (i + 1)).sort(),
    )
    expect(await h(page, (x) => x.db.select('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }])
  })

  test('a failing statement inside a transaction leaves nothing behind', async ({ page }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
    // The two rows share book 1 and word 1. The first is valid alone, so a count of 0 afterwards
    // shows it was rolled back with the second.
    const r = await h(page, (x) =>
      x.db.transaction([
        { sql: 'insert into resource_word(book_id, word_id, word) values(?,?,?)', args: [1, 1, 'a'] },
        { sql: 'insert into resource_word(book_id, word_id, word) values(?,?,?)', args: [1, 1, 'again'] },
      ]),
    )
    expect(r.ok).toBe(false)
    expect(r.message).toMatch(/UNIQUE/)
    expect(await h(page, (x) => x.db.select('select count(*) as n from resource_word'))).toEqual([{ n: 0 }])
  })

  test('a second tab is told the database is in use, and the data stays', async ({ page, phone }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
    await h(page, (x) => x.settings.set('book_id', 42))

    // A page of the same browser context shares the origin's storage, which is what makes the two
    // tabs compete.
    const second = await phone.newPage()
    await openHarness(second)
    const refused = await h(second, (x) => x.db.open())
    expect(refused).toEqual({
      ok: false,
      name: 'DbLockedError',
      message: expect.stringContaining('已在另一个标签页中打开'),
    })
    // The first tab goes on as before.
    expect(
      await h(page, (x) => x.db.select('select value_name from tb_system where key_name=?', ['book_id'])),
    ).toEqual([{ value_name: '42' }])

    // Closing the first tab frees the database, and the refused tab can then open it without a
    // reload.
    await page.close()
    expect(await h(second, (x) => x.db.open())).toEqual({ ok: true })
    expect(await h(second, (x) => x.settings.get('book_id'))).toBe(42)
  })
})
