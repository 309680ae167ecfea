/*
 * Opens two tabs in one browser profile and checks that the second is refused the database while
 * the first keeps working. The first tab seeds, uploads and reads before the second opens, so it
 * already has the database in use. Its state and the server's request count are recorded before
 * the second tab's attempts and compared afterwards.
 */
import type { Page } from '@playwright/test'
import { DB_LOCKED_MESSAGE } from '../src/platform/db/DbEngine.ts'
import { test, expect, APP_URL, standIn } from './fixtures.ts'

type Rows = Array<Record<string, unknown>>
/**
 * A failure comes back as plain fields, so a refused call can be compared with toEqual instead of
 * having to be caught.
 */
type Outcome = { ok: boolean; name?: string; message?: string; value?: unknown }
type Harness = {
  backup: {
    seed(o: { userId: number; bookId: number; words: number }): Promise<void>
    snapshot(): Promise<Record<string, Rows>>
    upload(): Promise<{ ok: boolean; e?: string }>
  }
  db: { select(sql: string, args?: unknown[]): Promise<Rows> }
  storage: { tree(): Promise<string[]>; write(path: string, text: string): Promise<void> }
  tabs: { read(): Promise<Outcome>; answer(wordId: number): Promise<Outcome>; restore(): Promise<Outcome> }
}

const USER = 10001
const BOOK = 102

/**
 * The function travels as source text and runs inside the page, so values from the test must be
 * written into the string. T is a cast and nothing checks it.
 */
const h = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.harness)`) as Promise<T>
const run = <T>(page: Page, fn: (x: Harness) => Promise<T> | T) => h<T>(page, fn.toString())

async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
}

async function deviceState(page: Page) {
  return {
    tables: await run(page, (x) => x.backup.snapshot()),
    files: await run(page, (x) => x.storage.tree()),
    integrity: await run(page, (x) => x.db.select('PRAGMA integrity_check')),
  }
}

test('a second tab on the same profile is told the database is in use, and changes nothing', async ({
  page,
  phone,
}) => {
  await openHarness(page)
  await h(page, `(x) => x.backup.seed({ userId: ${USER}, bookId: ${BOOK}, words: 30 })`)
  expect(await run(page, (x) => x.backup.upload())).toMatchObject({ ok: true, e: '0' })
  await run(page, (x) => x.storage.write('book_102.json', '{}'))
  // The first tab reads its deck, as the study screen would.
  expect(await run(page, (x) => x.tabs.read())).toEqual({ ok: true, value: true })
  const before = await deviceState(page)
  // Taken after the upload, so the first tab's own requests are part of the baseline.
  const asked = (await standIn.received()).length

  const second = await phone.newPage()
  await openHarness(second)
  const locked = { ok: false, name: 'DbLockedError', message: DB_LOCKED_MESSAGE }
  expect(await run(second, (x) => x.tabs.read())).toEqual(locked)
  // With BOOK at 102 the word id is 10200020, worked out here before the text is sent.
  expect(await h(second, `(x) => x.tabs.answer(${BOOK * 100000 + 20})`)).toEqual(locked)
  expect(await run(second, (x) => x.tabs.restore())).toEqual(locked)

  // Nothing reached the server and nothing in the first tab's database or files moved.
  expect((await standIn.received()).length).toBe(asked)
  expect(await deviceState(page)).toEqual(before)
  expect(before.integrity).toEqual([{ integrity_check: 'ok' }])
  expect(await run(page, (x) => x.tabs.read())).toEqual({ ok: true, value: true })
})
