import type { Page } from '@playwright/test'
import { test, expect, APP_URL, standIn } from './fixtures.ts'

type Harness = {
  db: {
    initTables(): Promise<void>
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
  }
  settings: { get(key: string): Promise<unknown> }
  book: {
    prepare(o: { userId: number; bookId: number; words: number }): Promise<number[]>
    answerCard(ids: number[], decision: 'yes' | 'no', seconds: number): Promise<boolean[]>
    resetDecision(id: number, knowNum: number): Promise<boolean>
    sync(): Promise<{ ok: true; value: number } | { ok: false; message: string }>
    isSyncNeeded(): Promise<boolean>
    todayTimeLength(): Promise<number>
    dateKnownNumber(): Promise<number>
    todayStamp(): number
  }
}

/** The stand-in's seeded learner, used inside the page as 10001 too. */
const USER = 10001

/**
 * The tables have to exist before the tests use the study functions. After a relaunch this runs
 * over the existing database and must leave its rows in place.
 */
async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await h(page, (x) => x.db.initTables())
}

/**
 * The function travels to the page as source text, so it cannot use variables from this file; what
 * it needs goes through `arg`, which must survive JSON. A missing `arg` arrives as null.
 */
const h = <T, A = undefined>(page: Page, fn: (harness: Harness, arg: A) => Promise<T> | T, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.harness, ${JSON.stringify(arg ?? null)})`) as Promise<T>

interface ServerRecord {
  word_id: number
  sec_used: number
  user_choice: number
  create_ts: number
}

test.describe('study records', () => {
  test('answers are uploaded to the server and the day’s study time it counts is kept', async ({
    page,
    relaunch,
  }) => {
    await openHarness(page)
    const ids = await h(page, (x) => x.book.prepare({ userId: 10001, bookId: 101, words: 40 }))
    expect(ids).toHaveLength(40)

    // A card of four words known, one word to learn, and one answer taken back.
    expect(await h(page, (x, a) => x.book.answerCard(a, 'yes', 5), ids.slice(0, 4))).toEqual([
      true,
      true,
      true,
      true,
    ])
    await h(page, (x, a) => x.book.answerCard(a, 'no', 12), [ids[4]])
    await h(page, (x, a) => x.book.answerCard(a, 'yes', 3), [ids[5]])
    expect(await h(page, (x, id) => x.book.resetDecision(id, 0), ids[5])).toBe(true)
    // The word to learn and the answer taken back do not count, which leaves the four.
    expect(await h(page, (x) => x.book.dateKnownNumber())).toBe(4)
    expect(await h(page, (x) => x.book.isSyncNeeded())).toBe(true)

    const synced = await h(page, (x) => x.book.sync())
    // 4 × 5 + 12 + 3 seconds; the undone answer's record is sent as well.
    expect(synced).toEqual({ ok: true, value: 35 })

    const onServer = (await standIn.data<Record<string, ServerRecord[]>>('studyRecords'))[String(USER)]
    expect(onServer.map((r) => r.word_id)).toEqual([...ids.slice(0, 6)])
    // Seconds become milliseconds, and a card's time is stored in full for each of its words: four
    // times 5000, not 5000 shared out.
    expect(onServer.map((r) => r.sec_used)).toEqual([5000, 5000, 5000, 5000, 12000, 3000])
    expect(onServer.map((r) => r.user_choice)).toEqual([1, 1, 1, 1, 0, 1])
    const received = (await standIn.received()).filter((r) => r.name === 'uploadRecords')
    expect(received).toHaveLength(1)
    expect(received[0].params.user_id).toBe(String(USER))

    const today = await h(page, (x) => x.book.todayStamp())
    expect(await h(page, (x, key) => x.settings.get(key), 'Data.dailyTimeLength_' + today)).toBe(35)
    expect(await h(page, (x) => x.book.isSyncNeeded())).toBe(false)
    // With nothing left to send, the call still succeeds and answers -1 instead of a time.
    expect(await h(page, (x) => x.book.sync())).toEqual({ ok: true, value: -1 })

    // A later answer goes with the next upload, and the server adds it to the same day.
    await h(page, (x, a) => x.book.answerCard(a, 'yes', 10), [ids[6]])
    // 35 from the first upload plus 10.
    expect(await h(page, (x) => x.book.sync())).toEqual({ ok: true, value: 45 })

    // The figure is in the database, not only in memory.
    const again = await relaunch()
    await openHarness(again)
    expect(await h(again, (x) => x.book.todayTimeLength())).toBe(45)
    // Distinct values collapse to one row only if all records carry the same flag; a single one
    // not uploaded would add a second row.
    const flags = await h(again, (x) => x.db.select('select distinct is_uploaded as f from record_word'))
    expect(flags).toEqual([{ f: 1 }])
  })

  test('a refused upload marks nothing and keeps the stored time', async ({ page }) => {
    await openHarness(page)
    const ids = await h(page, (x) => x.book.prepare({ userId: 987654, bookId: 101, words: 5 }))
    await h(page, (x, a) => x.book.answerCard(a, 'yes', 4), ids.slice(0, 2))
    // The refusal comes back as a result with a message, not as a thrown error.
    const synced = await h(page, (x) => x.book.sync())
    expect(synced).toEqual({ ok: false, message: 'Exception: 请先登录' })
    expect(await h(page, (x) => x.book.isSyncNeeded())).toBe(true)
    // The 2 × 4 seconds are not counted locally ahead of the server, so the time stays at 0.
    expect(await h(page, (x) => x.book.todayTimeLength())).toBe(0)
  })
})
