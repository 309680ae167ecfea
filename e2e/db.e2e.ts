import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

type Harness = {
  db: {
    open(): Promise<{ ok: boolean; name?: string; message?: string }>
    initTables(forceDrop?: boolean): Promise<void>
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
    execute(sql: string, args?: unknown[]): Promise<void>
    transaction(statements: { sql: string; args?: unknown[] }[]): Promise<{ ok: boolean; message?: string }>
  }
  settings: {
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

const h = <T>(page: Page, fn: (harness: Harness) => Promise<T> | T) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<T>

test.describe('database on OPFS', () => {
  test('a setting written survives a reload and a browser restart', async ({ page, relaunch }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
    await h(page, (x) => x.settings.set('wl_cover_list', [1, 2, { a: '单词' }]))
    await page.reload()
    await page.waitForFunction(() => window.harnessReady === true)
    expect(await h(page, (x) => x.settings.getCache('wl_cover_list'))).toBeNull()
    expect(await h(page, (x) => x.settings.get('wl_cover_list'))).toEqual([1, 2, { a: '单词' }])

    const again = await relaunch()
    await openHarness(again)
    await h(again, (x) => x.db.initTables())
    expect(await h(again, (x) => x.settings.get('wl_cover_list'))).toEqual([1, 2, { a: '单词' }])
    expect(await h(again, (x) => x.db.select('PRAGMA foreign_keys'))).toEqual([{ foreign_keys: 1 }])
    // The database's pool has its own folder; the app's files live beside it.
    expect(await h(again, (x) => x.storage.topFolders())).toContain('.opfs-sahpool')
  })

  test('a failing statement inside a transaction leaves nothing behind', async ({ page }) => {
    await openHarness(page)
    await h(page, (x) => x.db.initTables())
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

    await page.close()
    expect(await h(second, (x) => x.db.open())).toEqual({ ok: true })
    expect(await h(second, (x) => x.settings.get('book_id'))).toBe(42)
  })
})
