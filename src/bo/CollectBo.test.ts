/*
 * Runs the album-entry code against database tables and checks how words enter, leave and page
 * through an album, mostly by reading tb_collect back directly. The tests share one `CollectBo`
 * and one album of book 3, both made anew before each test. Time comes from a clock set by hand,
 * because the stamps that order an album derive from it, so the clock has to be set before the
 * words are collected. The statement builders only return SQL and arguments, so those tests run
 * them through a transaction and then read the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clock } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CollectAlbumBo } from './CollectAlbumBo.ts'
import { CollectAction, CollectBo, CollectIndex } from './CollectBo.ts'
import { freshAllTables } from './collectFixture.ts'
import { addWords } from './wordFixture.ts'

const T0 = 1_715_313_600_000
let bo: CollectBo
let album: number

/** An album of `n` entries, words 1..n, stamped T0, T0+10, T0+20 … */
async function albumOf(n: number): Promise<number[]> {
  const stamps: number[] = []
  for (let i = 0; i < n; i++) {
    // The clock moves on before each insert, so now beats "largest stamp + 1": for the third word
    // T0+20 wins over T0+11. That makes the returned array equal to the stored stamps, provided
    // the album was empty. The gaps of 10 also let tests probe times between two entries.
    clock.set(T0 + i * 10)
    await bo.addCollect(album, i + 1)
    stamps.push(T0 + i * 10)
  }
  return stamps
}

/**
 * Reads the raw rows without the check that the book still holds the word, so entries that pages
 * and counts leave out would show here.
 */
async function entries(albumId: number) {
  return CustomDb.getInstance().select(
    'select word_id, create_ts from tb_collect where album_id=? order by create_ts asc',
    [albumId],
  )
}

beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  clock.set(T0)
  await freshAllTables()
  bo = new CollectBo()
  // The book id must match the one the words are added to below: sizes, positions and pages count
  // an entry only when the album's own book has its word.
  album = await new CollectAlbumBo().addAlbum('专辑', 3, 1)
  // The album's book holds words 1 to 60.
  await addWords(bo, 3, 60)
})

afterEach(() => clock.set(null))

describe('collecting words', () => {
  it('adds a word once; collecting it again moves it to the end of the reading order', async () => {
    await albumOf(3)
    clock.set(T0 + 1000)
    // The insert changes no row because word 1 is there, so the update runs and stamps it
    // max(T0+1000, T0+21).
    expect(await bo.addCollect(album, 1)).toBe(CollectAction.update)
    expect(await entries(album)).toEqual([
      { word_id: 2, create_ts: T0 + 10 },
      { word_id: 3, create_ts: T0 + 20 },
      { word_id: 1, create_ts: T0 + 1000 },
    ])
    expect(await bo.getAlbumSize(album)).toBe(3)
    expect(String(CollectAction.add)).toBe('CollectAction.add')
  })

  it('keeps the order of words collected within the same millisecond, or with the clock set back', async () => {
    clock.set(T0)
    // The stamps become T0, T0+1 and T0+2, since each insert takes at least the album's largest
    // plus one.
    for (const w of [9, 4, 7]) expect(await bo.addCollect(album, w)).toBe(CollectAction.add)
    clock.set(T0 - 5000)
    await bo.addCollect(album, 2)
    // With the clock behind, word 2 gets T0+3 and word 9 moves from T0 to T0+4. The smallest stamp
    // left is therefore word 4's T0+1.
    await bo.addCollect(album, 9)
    const rows = await entries(album)
    expect(rows.map((r) => r.word_id)).toEqual([4, 7, 2, 9])
    const stamps = rows.map((r) => Number(r.create_ts))
    expect(new Set(stamps).size).toBe(4)
    expect(stamps[0]).toBe(T0 + 1)
  })

  it('leaves one row when two calls for the same word run at once', async () => {
    const actions = await Promise.all([bo.addCollect(album, 5), bo.addCollect(album, 5)])
    // Sorted because either call may be the one that inserts; only the pair of outcomes is fixed.
    expect([...actions].sort()).toEqual([CollectAction.add, CollectAction.update])
    expect((await entries(album)).map((r) => r.word_id)).toEqual([5])
    await Promise.all([bo.addCollect(album, 6), bo.addCollect(album, 7), bo.addCollect(album, 6)])
    expect((await entries(album)).map((r) => r.word_id)).toEqual([5, 7, 6])
  })

  it('stamps each album on its own: another album does not push the time on', async () => {
    const other = await new CollectAlbumBo().addAlbum('另一个', 3, 1)
    clock.set(T0 + 500)
    await bo.addCollect(other, 1)
    clock.set(T0)
    await bo.addCollect(album, 1)
    // The largest stamp is looked up per album, and this one is empty, so now is taken as it is. A
    // maximum over the whole table would give T0+501.
    expect((await entries(album))[0].create_ts).toBe(T0)
  })

  it('removes one word, tests membership and empties an album', async () => {
    await albumOf(4)
    await bo.removeCollect(album, 2)
    expect(await bo.isWordInAlbum(album, 2)).toBe(false)
    expect(await bo.isWordInAlbum(album, 3)).toBe(true)
    expect(await bo.getAlbumSize(album)).toBe(3)
    await bo.removeCollectByAlbumId(album)
    expect(await bo.getAlbumSize(album)).toBe(0)
  })

  it('answers the empty values for an empty album', async () => {
    expect(await bo.getAlbumSize(album)).toBe(0)
    expect(await bo.getMinCreateTs(album)).toBeNull()
    expect(await bo.getCardList(album, 0, 20)).toEqual([])
    expect(await bo.getPrevCreateTs(album, T0, 20)).toBe(0)
    // With no entries there is no position to return, so this call rejects where the others answer
    // 0, null or an empty list.
    await expect(bo.getCurrentIndex(album, T0)).rejects.toThrow('获取本组数据失败：没有找到任何数据')
  })
})

describe('CollectIndex of a 45-entry album', () => {
  let ts: number[]
  beforeEach(async () => {
    // 45 entries give groups starting at offsets 0, 20 and 40, the last holding five.
    ts = await albumOf(45)
  })

  // Each expected row holds the 1-based index, the 0-based group start, then two places in `ts`
  // for the entry's stamp and the group's first stamp. For the 23rd entry 22 stamps lie below, so
  // the index is 23 and the start floor(22/20)*20 = 20.
  it.each([
    ['the 23rd entry', (t: number[]) => t[22], [23, 20, 22, 20]],
    ['just after the 23rd entry', (t: number[]) => t[22] + 1, [24, 20, 23, 20]],
    ['below every entry', (t: number[]) => t[0] - 100, [1, 0, 0, 0]],
    ['the 20th entry, last of the first group', (t: number[]) => t[19], [20, 0, 19, 0]],
    ['the 41st entry, first of the last group', (t: number[]) => t[40], [41, 40, 40, 40]],
  ])('at %s', async (_n, at, [index, startIndex, createAt, startAt]) => {
    // The probe time is a function of the stamps because the table of cases is built before
    // `beforeEach` has filled `ts`.
    const got = await bo.getCurrentIndex(album, at(ts))
    expect(got).toEqual(new CollectIndex(index, startIndex, ts[createAt], ts[startAt]))
  })

  it('past every entry: the count, the largest stamp + 1 and the last group', async () => {
    const got = await bo.getCurrentIndex(album, ts[44] + 1)
    // The index stays at 45 rather than 46, which keeps the start at floor(44/20)*20 = 40.
    expect(got).toEqual(new CollectIndex(45, 40, ts[44] + 1, ts[40]))
  })

  it('prints its fields for debug output', async () => {
    const got = await bo.getCurrentIndex(album, ts[22])
    expect(String(got)).toBe(
      '=========CollectIndex========\nindex:23\nstartIndex:20\ncreateTs:' +
        ts[22] +
        '\nstartCreateTs:' +
        ts[20] +
        '\n\n',
    )
  })

  it('goes back 20 entries, or to the first when fewer lie before', async () => {
    // Only seven entries lie before ts[7], so the last row of the descending read is the album's
    // first. From ts[30] the 20 rows run from ts[29] down to ts[10].
    expect(await bo.getPrevCreateTs(album, ts[7], 20)).toBe(ts[0])
    expect(await bo.getPrevCreateTs(album, ts[30], 20)).toBe(ts[10])
    expect(await bo.getPrevCreateTs(album, ts[0], 20)).toBe(0)
    expect(await bo.getMinCreateTs(album)).toBe(ts[0])
  })
})

describe('album pages', () => {
  // With every word id in two books, a join on the word id alone would match two texts per entry.
  beforeEach(async () => {
    // The same word ids in another book, with other texts.
    await CustomDb.getInstance().execute(
      "insert into resource_word(book_id,word_id,word,trans) select 4, word_id, 'other'||word_id, 'x' from resource_word where book_id=3",
    )
  })

  it('reads 20 rows from a page start, oldest first, with index equal to _num', async () => {
    const ts = await albumOf(25)
    const page = await bo.getCardList(album, ts[0], 20)
    expect(page).toHaveLength(20)
    expect(page.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    for (const row of page) expect(row.index).toBe(row._num)
    expect(page[3]).toMatchObject({ id: 4, word: 'word4', trans: 'trans4', _num: ts[3], know_num: 0 })
    // The start stamp is inclusive, so the second page opens with entry 21 itself.
    expect((await bo.getCardList(album, ts[20], 20)).map((r) => r.id)).toEqual([21, 22, 23, 24, 25])
  })

  it("joins the album's own book: a word of two books shows its album's texts", async () => {
    const other = await new CollectAlbumBo().addAlbum('第四本书', 4, 1)
    await bo.addCollect(album, 5)
    await bo.addCollect(other, 5)
    expect((await bo.getCardList(album, 0, 20)).map((r) => r.word)).toEqual(['word5'])
    expect((await bo.getCardList(other, 0, 20)).map((r) => r.word)).toEqual(['other5'])
  })

  it('leaves out an entry whose word its book does not hold, in the page, the count and the order', async () => {
    // Collecting does not check the book, so word 999 is stored at T0 although the book ends at
    // 60.
    await bo.addCollect(album, 999)
    clock.set(T0 + 10)
    await bo.addCollect(album, 1)
    expect(await bo.getCardList(album, 0, 20)).toEqual([expect.objectContaining({ id: 1, word: 'word1' })])
    expect(await bo.getAlbumSize(album)).toBe(1)
    expect(await bo.getMinCreateTs(album)).toBe(T0 + 10)
    expect((await bo.getCurrentIndex(album, T0)).index).toBe(1)
  })
})

describe('statements for transactions', () => {
  // Fetched at each call, since the body of `describe` runs before `beforeEach` has prepared the
  // tables.
  const db = () => CustomDb.getInstance()

  it('adds only the words the album lacks, each once, with strictly rising stamps above now and the largest', async () => {
    await albumOf(2)
    // The album's largest stamp (T0 + 10) lies above now.
    clock.set(T0)
    // The list shrinks to 9, 1, 4, 2, 8 and the base is T0+11. Stamps add the place in that list,
    // and words 1 and 2 are skipped, so 9, 4 and 8 get T0+11, T0+13 and T0+15: rising, but with
    // gaps.
    const results = await db().transaction([CollectBo.addCollectListStatement(album, [9, 1, 9, 4, 2, 8], T0)])
    expect(results[0].changes).toBe(3)
    const rows = await entries(album)
    expect(rows.map((r) => r.word_id)).toEqual([1, 2, 9, 4, 8])
    const added = rows.slice(2).map((r) => Number(r.create_ts))
    expect(added[0]).toBeGreaterThan(T0 + 10)
    expect(added[1]).toBeGreaterThan(added[0])
    expect(added[2]).toBeGreaterThan(added[1])
  })

  it('starts at now when now lies above the largest stamp', async () => {
    await albumOf(1)
    await db().transaction([CollectBo.addCollectListStatement(album, [7, 8], T0 + 5000)])
    expect((await entries(album)).slice(1)).toEqual([
      { word_id: 7, create_ts: T0 + 5000 },
      { word_id: 8, create_ts: T0 + 5001 },
    ])
  })

  it("fills the album inserted just before by that insert's own row id", async () => {
    const other = await new CollectAlbumBo().addAlbum('高', 3, 1)
    // The null album id resolves to the last inserted row, so the entries must directly follow the
    // album's insert.
    const made = await db().transaction([
      new CollectAlbumBo().addAlbumStatement('新', 3, 1, { size: 2 }),
      CollectBo.addCollectListStatement(null, [3, 4, 3], T0),
    ])
    const id = made[0].lastInsertRowid
    expect(id).toBeGreaterThan(other)
    expect((await entries(id)).map((r) => r.word_id)).toEqual([3, 4])
    expect(await entries(other)).toEqual([])
  })

  it('fills each album of a new group by its place in the group', async () => {
    const albums = new CollectAlbumBo()
    // Order matters: `lastInserted` works only right after the group's insert, as each album
    // insert then replaces the last row id. Later albums copy the group of the one before them.
    await db().transaction([
      { sql: 'insert into tb_collect_album_group(name,book_id) values(?,?)', args: ['组', 3] },
      albums.addAlbumStatement('一', 3, 1, { groupId: 'lastInserted' }),
      albums.addAlbumStatement('二', 3, 1, { groupId: 'asLastAlbum' }),
      albums.addAlbumStatement('三', 3, 1, { groupId: 'asLastAlbum' }),
      CollectBo.addGroupCollectStatement(
        [
          [0, 11],
          [0, 12],
          [2, 31],
        ],
        T0,
      ),
    ])
    const made = await db().select(
      'select id, group_id, name from tb_collect_album where name in (?,?,?) order by id',
      ['一', '二', '三'],
    )
    const groupIds = new Set(made.map((r) => r.group_id))
    expect(groupIds.size).toBe(1)
    expect([...groupIds][0]).not.toBe(0)
    const [one, two, three] = made.map((r) => Number(r.id))
    expect((await entries(one)).map((r) => r.word_id)).toEqual([11, 12])
    // No pair names place 1, so the second album stays empty while place 2 still reaches the
    // third.
    expect(await entries(two)).toEqual([])
    expect((await entries(three)).map((r) => r.word_id)).toEqual([31])
  })

  it('removes the listed words of one album and counts them', async () => {
    await albumOf(4)
    const other = await new CollectAlbumBo().addAlbum('另一个', 3, 1)
    await bo.addCollect(other, 2)
    const [removed] = await db().transaction([CollectBo.removeCollectListStatement(album, [2, 2, 3, 99])])
    // The repeated 2 counts once and 99 is not in the album, which leaves words 2 and 3.
    expect(removed.changes).toBe(2)
    expect((await entries(album)).map((r) => r.word_id)).toEqual([1, 4])
    expect((await entries(other)).map((r) => r.word_id)).toEqual([2])
  })

  it.each([[1.5], [Number.NaN], ['3' as unknown as number]])('refuses the word id %s', (id) => {
    // The check runs while the statement is being built, so the throw is synchronous and nothing
    // reaches the database. The string '3' is refused, not converted.
    expect(() => CollectBo.addCollectListStatement(album, [1, id], T0)).toThrow('传入参数错误')
  })
})
