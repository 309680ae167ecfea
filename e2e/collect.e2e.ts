/*
 * Checks how a public review plan becomes a group of albums on the device. The tests write answer
 * records through the harness, download a plan by its id, and read the resulting groups, album
 * words and deck marks back. Each call passes through h(), which runs a function inside the page
 * against window.harness. openHarness() must come first in every new run, as it waits for the
 * harness and sets up the tables.
 */
import type { Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { test, expect, APP_URL, standIn } from './fixtures.ts'

/**
 * A refusal comes back as a value with its message and is not thrown, so the tests can compare it
 * like any other result.
 */
type Result<T> = { ok: true; value: T } | { ok: false; message: string }
/**
 * Written by hand for the calls used here. Nothing checks it against the page, because h() sends
 * its function as text and casts what comes back.
 */
type Harness = {
  db: {
    initTables(): Promise<void>
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
    execute(sql: string, args?: unknown[]): Promise<void>
  }
  book: {
    prepare(o: { userId: number; bookId: number; words: number }): Promise<number[]>
    answerCard(ids: number[], decision: 'yes' | 'no', seconds: number): Promise<boolean[]>
    todayStamp(): number
  }
  collect: {
    downLoadGroup(groupId: number): Promise<Result<boolean>>
    syncAlbum(albumId: number): Promise<void>
    groups(
      bookId: number,
    ): Promise<Array<{ id: number; name: string; albumList: Array<Record<string, unknown>> }>>
    albumWords(albumId: number): Promise<number[]>
    /**
     * marks[i] belongs to words[i] and lists the ids of the albums holding that word.
     */
    deck(albumId: number): Promise<{ words: number[]; marks: Array<number[] | null> }>
  }
}

const USER = 10001
const BOOK = 101
/**
 * The stamps in the records are in seconds, so a day is 86400.
 */
const DAY = 86400

async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await h(page, (x) => x.db.initTables())
}

/**
 * Only the function's source text reaches the page, so it cannot use variables from this file;
 * that is why the callbacks repeat 10001 and 101 as literals. Anything else must come through arg,
 * which travels as JSON, with null for an absent one.
 */
const h = <T, A = undefined>(page: Page, fn: (harness: Harness, arg: A) => Promise<T> | T, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.harness, ${JSON.stringify(arg ?? null)})`) as Promise<T>

/**
 * Sorts a copy, and by number, since the default order would compare the ids as text.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b)

test.describe('public review plans on the device', () => {
  test('a plan downloads once a run into albums of the words its rules select here', async ({
    page,
    relaunch,
  }) => {
    await openHarness(page)
    const ids = await h(page, (x) => x.book.prepare({ userId: 10001, bookId: 101, words: 60 }))
    expect(ids[0]).toBe(BOOK * 100000 + 1)

    // Today: four words known, one not; earlier answers 1, 2, 3, 5, 7 and 14 days back.
    await h(page, (x, a) => x.book.answerCard(a, 'yes', 4), ids.slice(0, 4))
    await h(page, (x, a) => x.book.answerCard(a, 'no', 4), [ids[4]])
    const today = await h(page, (x) => x.book.todayStamp())
    // Pairs of a word and how many days back it was answered.
    const past: Array<[number, number]> = [
      [ids[10], 1],
      [ids[11], 2],
      [ids[12], 3],
      [ids[13], 5],
      [ids[14], 7],
      [ids[15], 14],
    ]
    for (const [wordId, days] of past) {
      // create_date is the start of the day and create_ts an hour into it. For 3 days back these
      // are today - 259200 and today - 255600.
      await h(
        page,
        (x, a) =>
          x.db.execute(
            'insert into record_word(book_id,album_id,word_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,0,?,1,3,1,?,?,1)',
            a,
          ),
        [BOOK, wordId, today - days * DAY + 3600, today - days * DAY],
      )
    }

    expect(await h(page, (x) => x.collect.downLoadGroup(1))).toEqual({ ok: true, value: true })
    const groups = await h(page, (x) => x.collect.groups(101))
    expect(groups).toHaveLength(1)
    expect(groups[0].name).toBe('核心词汇两周复习计划')
    const albums = groups[0].albumList
    expect(albums.map((a) => a.name)).toEqual(['艾宾浩斯复习', '第一个列表的生词', '精选单词'])
    for (const a of albums) expect(a).toMatchObject({ is_tpl: 1, is_smart: 1, book_id: BOOK })

    const words = async (k: number) => h(page, (x, id) => x.collect.albumWords(id), Number(albums[k].id))
    // Today and 1, 3, 7 and 14 days back; not 2 or 5.
    expect(sorted(await words(0))).toEqual(sorted([...ids.slice(0, 5), ids[10], ids[12], ids[14], ids[15]]))
    // Words never known, all of them in the first word list.
    expect(sorted(await words(1))).toEqual(sorted(ids.slice(4)))
    // The plan's thirty fixed words, in the plan's order.
    expect(await words(2)).toEqual(ids.slice(0, 30))
    // Nine is the five words answered today plus the four from 1, 3, 7 and 14 days back; 56 is the
    // 60 prepared words without the four known ones.
    expect(albums.map((a) => a.size)).toEqual([9, 56, 30])
    const deck = await h(page, (x, id) => x.collect.deck(id), Number(albums[2].id))
    // The deck starts with 20 of the album's 30 words, in the same order.
    expect(deck.words).toEqual(ids.slice(0, 20))
    // Word 1 was answered today (the first album) and is a fixed word; it is known, so not in the second.
    const [a0, a1, a2] = albums.map((a) => Number(a.id))
    expect(deck.marks[0]).toEqual([a0, a2])
    // The sixth word has no answer at all, so it is missing from the first album but counts as
    // never known in the second.
    expect(deck.marks[5]).toEqual([a1, a2])

    expect(await h(page, (x) => x.collect.downLoadGroup(1))).toEqual({
      ok: false,
      message: 'Exception: 请勿重复下载',
    })
    // Still one call after two downloads: the repeat was refused on the device without asking the
    // server.
    expect((await standIn.received()).filter((r) => r.name === 'getPublicAlbumGroup')).toHaveLength(1)

    // The album report names the album by the digest of its id and making time.
    const first = albums[2]
    await h(page, (x, id) => x.collect.syncAlbum(id), Number(first.id))
    const hash = createHash('md5')
      .update(first.id + '-' + first.create_ts)
      .digest('hex')
    await expect
      .poll(async () => (await standIn.data<Record<string, unknown>>('collectAlbums'))[hash] ?? null)
      .toEqual({ user_id: USER, name: '精选单词', size: 30, hash, book_id: BOOK })

    // A new run keeps the group and may download the plan again, as a second group.
    const again = await relaunch()
    await openHarness(again)
    const kept = await h(again, (x) => x.collect.groups(101))
    expect(kept.map((g) => g.id)).toEqual(groups.map((g) => g.id))
    expect(await h(again, (x, id) => x.collect.albumWords(id), Number(albums[2].id))).toEqual(
      ids.slice(0, 30),
    )
    expect(await h(again, (x) => x.collect.downLoadGroup(1))).toEqual({ ok: true, value: true })
    expect(await h(again, (x) => x.collect.groups(101))).toHaveLength(2)
  })

  test('refusals of the server and plans the device cannot evaluate leave nothing behind', async ({
    page,
  }) => {
    await openHarness(page)
    await h(page, (x) => x.book.prepare({ userId: 10001, bookId: 101, words: 20 }))
    expect(await h(page, (x) => x.collect.downLoadGroup(999))).toEqual({
      ok: false,
      message: 'Exception: 复习计划不存在',
    })
    expect(await h(page, (x) => x.collect.downLoadGroup(4))).toEqual({
      ok: false,
      message: 'Exception: 智能收藏夹参数错误',
    })
    // Accepted by the server but without a single album, which the device must turn down by
    // itself.
    await standIn.nextReply('getPublicAlbumGroup', { e: '0', msg: '', group: { name: 'x' }, album_list: [] })
    expect(await h(page, (x) => x.collect.downLoadGroup(5))).toEqual({
      ok: false,
      message: 'Exception: 下载失败[1]',
    })
    // Counted after all three refusals, so a group left by any of them would show.
    const count = await h(page, (x) => x.db.select('select count(*) as n from tb_collect_album_group'))
    expect(count[0].n).toBe(0)

    // A plan whose album selects nothing gives an empty album, and the refused ids may try again.
    expect(await h(page, (x) => x.collect.downLoadGroup(3))).toEqual({ ok: true, value: true })
    const albums = await h(page, (x) => x.db.select('select name, size from tb_collect_album'))
    expect(albums).toEqual([{ name: '没有单词', size: 0 }])
  })
})
