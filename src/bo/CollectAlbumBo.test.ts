/*
 * Runs the album and album group services against database tables, with a clock the tests move and
 * a theme they switch. An album's colour is stored as a palette position and turned into a colour
 * of the active theme when it is read. Single albums and groups are also kept in the global store,
 * so the tests change rows by direct SQL, or watch select, to tell an answer from memory from one
 * out of the table. Writes made through the services must drop the kept entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { CollectAlbumBo } from './CollectAlbumBo.ts'
import { CollectAlbumGroupBo } from './CollectAlbumGroupBo.ts'
import { freshAllTables } from './collectFixture.ts'

/**
 * In milliseconds, while the tables hold seconds; T0 falls on a full hour, so T0 / 1000 is a whole
 * number.
 */
const T0 = Date.UTC(2024, 4, 10, 4, 0, 0)
let albums: CollectAlbumBo
let groups: CollectAlbumGroupBo

/**
 * Switches the theme to light as a side effect and leaves it so. A test that has gone dark must
 * set dark mode again after calling this.
 */
const light = () => {
  CustomTheme.setDarkMode(false)
  return CustomTheme.getAlbum().palette
}

/**
 * Reads the table directly, past the memory and the colour lookup, so color is the stored position
 * here. It gives undefined once the row is gone.
 */
async function storedRow(id: number) {
  const rows = await CustomDb.getInstance().select('select * from tb_collect_album where id=?', [id])
  return rows[0]
}

beforeEach(async () => {
  // The memory is emptied along with the tables; otherwise an entry kept from an earlier test
  // could be answered for an id that is used again.
  CustomGlobal.getInstance().reset()
  CustomTheme.setDarkMode(false)
  clock.set(T0)
  await freshAllTables()
  albums = new CollectAlbumBo()
  groups = new CollectAlbumGroupBo()
})

afterEach(() => {
  clock.set(null)
  // Clock and theme are shared state, and a test may end in dark mode or with the clock moved
  // forward.
  CustomTheme.setDarkMode(false)
  vi.restoreAllMocks()
})

describe('album groups', () => {
  it('adds groups, lists them by book in id order and answers null for no book', async () => {
    const a = await groups.addGroup('第一组', 3)
    const b = await groups.addGroup('第二组', 3)
    await groups.addGroup('别的书', 4)
    expect(b).toBe(a + 1)
    expect((await groups.getGroupListByBookId(3)).map((g) => g.name)).toEqual(['第一组', '第二组'])
    // A null book gives an empty list, so callers can iterate without a check.
    expect(await groups.getGroupListByBookId(null)).toEqual([])
  })

  it('keeps a group in memory after the first read and answers null for a missing one', async () => {
    const id = await groups.addGroup('组', 3)
    const first = await groups.getInfo(id)
    expect(first).toMatchObject({ id, book_id: 3, name: '组' })
    // Direct SQL changes the table without telling the service. While the old name still comes
    // back, the answer is from memory; after the reset below the new name appears.
    await CustomDb.getInstance().execute('update tb_collect_album_group set name=? where id=?', ['改', id])
    // Served from memory, as a copy of its own: a caller's change reaches no one else.
    const second = await groups.getInfo(id)
    expect(second).toEqual(first)
    expect(second).not.toBe(first)
    first!.name = '乱改'
    expect((await groups.getInfo(id))!.name).toBe('组')
    CustomGlobal.getInstance().reset()
    expect((await groups.getInfo(id))!.name).toBe('改')
    expect(await groups.getInfo(id + 99)).toBeNull()
  })
})

describe('a deleted group', () => {
  it('is gone from memory as well as from the table', async () => {
    const id = await groups.addGroup('组', 3)
    // This read also puts the group into memory. Without it the test would pass even if delete
    // removed only the row.
    expect(await groups.getInfo(id)).not.toBeNull()
    await groups.delete(id)
    expect(await groups.getInfo(id)).toBeNull()
  })
})

describe('albums', () => {
  it('adds an album with a palette colour: its position stored, size 0, equal times', async () => {
    const palette = light()
    // The colour value is looked up in the palette and its position 6 is stored as the text "6",
    // so the album can follow a change of theme.
    const id = await albums.addAlbum('生词', 3, 2, { color: palette[6], groupId: 5 })
    expect(await storedRow(id)).toMatchObject({
      name: '生词',
      book_id: 3,
      round_num: 2,
      color: '6',
      size: 0,
      create_ts: T0 / 1000,
      update_ts: T0 / 1000,
      is_smart: 0,
      smart_rule: null,
      group_id: 5,
      is_tpl: 0,
    })
  })

  it('draws a random position 0 to 9 when no colour or an unknown one is given', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 40; i++) {
      // Odd rounds pass a colour that is not in the palette, even rounds pass none; both must fall
      // back to a drawn position.
      const id = await albums.addAlbum('a' + i, 3, 1, { color: i % 2 ? '#123456' : null })
      seen.add(String((await storedRow(id)).color))
    }
    for (const p of seen) expect(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']).toContain(p)
    // A constant fallback would give one or two values. With even draws, 40 of them have
    // practically no chance of staying within three positions.
    expect(seen.size).toBeGreaterThan(3)
  })

  it('marks an album with rules as smart and keeps it out of the normal list', async () => {
    const rule = JSON.stringify([{ method: 'knowNum', know_num: 0 }])
    const smart = await albums.addAlbum('智能', 3, 1, { smartRule: rule })
    // Moving the clock between the inserts gives the two plain albums different times, which makes
    // the expected order, newest first, certain.
    clock.set(T0 + 5000)
    const plain = await albums.addAlbum('普通', 3, 1)
    clock.set(T0 + 9000)
    const newer = await albums.addAlbum('更新', 3, 1)
    expect(await storedRow(smart)).toMatchObject({ is_smart: 1, smart_rule: rule })
    expect((await albums.getNormalAlbumListByBookId(3)).map((a) => a.id)).toEqual([newer, plain])
    expect(await albums.getNormalAlbumListByBookId(null)).toEqual([])
  })

  it('lists by group in id order and by book and group in the asked order', async () => {
    const a = await albums.addAlbum('a', 3, 1, { groupId: 1 })
    const b = await albums.addAlbum('b', 3, 1, { groupId: 1 })
    const c = await albums.addAlbum('c', 3, 1)
    await albums.addAlbum('d', 4, 1, { groupId: 1 })
    clock.set(T0 + 60000)
    await albums.refreshAlbum(a)
    // A group id alone is not limited to one book: a, b and d of book 4 are found. The calls with
    // a book id below leave d out.
    expect((await albums.getAlbumListByGroupId(1)).map((r) => r.id)).toHaveLength(3)
    expect((await albums.getAlbumListByBookId(3, { groupId: 1 })).map((r) => r.id)).toEqual([a, b])
    expect((await albums.getAlbumListByBookId(3, { groupId: 1, order: 'id asc' })).map((r) => r.id)).toEqual([
      a,
      b,
    ])
    expect((await albums.getAlbumListByBookId(3, { groupId: 0 })).map((r) => r.id)).toEqual([c])
    // Leaving out groupId does not mean all groups: book 3 has three albums, yet the list is
    // empty. Ungrouped albums such as c have to be asked for with groupId 0.
    expect(await albums.getAlbumListByBookId(3)).toEqual([])
    expect(await albums.getAlbumListByBookId(null, { groupId: 1 })).toEqual([])
  })

  it('refuses an order text outside its fixed list', async () => {
    await albums.addAlbum('a', 3, 1)
    await expect(
      albums.getAlbumListByBookId(3, { groupId: 0, order: 'id; drop table tb_collect' as 'id asc' }),
    ).rejects.toThrow('传入参数错误')
  })

  // Each case starts from size 7: -3 gives 4 and 2 gives 9. A newSize of 0 must count as given, so
  // a truthiness test would wrongly apply sizeDiff and end at 11.
  it.each([
    ['neither value changes only the time', {}, 7],
    ['newSize 0 wins over sizeDiff', { newSize: 0, sizeDiff: 4 }, 0],
    ['sizeDiff -3 lowers the size', { sizeDiff: -3 }, 4],
    ['sizeDiff 2 raises it', { sizeDiff: 2 }, 9],
    ['newSize 12 sets it', { newSize: 12 }, 12],
  ])('refreshAlbum with %s', async (_n, opts, size) => {
    const id = await albums.addAlbum('a', 3, 1)
    await albums.updateAlbum(id, { size: 7 })
    clock.set(T0 + 120_000)
    const result = await albums.refreshAlbum(id, opts)
    expect(result).toEqual({ e: 0, num: 1 })
    // The clock moved 120,000 ms, which is 120 in the stored seconds; create_ts must not move with
    // it.
    expect(await storedRow(id)).toMatchObject({ size, update_ts: T0 / 1000 + 120, create_ts: T0 / 1000 })
  })

  it('refuses a size that is not an integer rather than writing it into the statement', async () => {
    const id = await albums.addAlbum('a', 3, 1)
    // NaN is a number to the type checker and 0.5 is a valid SQL value, so neither would be
    // stopped without an explicit integer check. The size stays at 0.
    await expect(albums.refreshAlbum(id, { sizeDiff: 0.5 })).rejects.toThrow('传入参数错误[sizeDiff]')
    await expect(albums.refreshAlbum(id, { newSize: Number.NaN })).rejects.toThrow('传入参数错误[newSize]')
    expect((await storedRow(id)).size).toBe(0)
  })

  it('keeps the album in memory until updateAlbum, refreshAlbum or removeAlbum drops it', async () => {
    const id = await albums.addAlbum('a', 3, 1, { color: light()[2] })
    const first = await albums.getAlbumInfo(id)
    expect(first!.color).toBe(light()[2])
    // The spy lets calls through and only counts them. It is set after the first read, which had
    // to query, so any later call would mean the memory was missed.
    const select = vi.spyOn(albums, 'select')
    const again = await albums.getAlbumInfo(id)
    expect(again).toEqual(first)
    expect(again).not.toBe(first)
    first!.name = '乱改'
    expect((await albums.getAlbumInfo(id))!.name).toBe('a')
    expect(select).not.toHaveBeenCalled()

    // Here the colour is given as a position, while addAlbum takes a colour value; reading the
    // album back yields the palette colour at 4.
    await albums.updateAlbum(id, { name: '新名字', color: 4 })
    const renamed = await albums.getAlbumInfo(id)
    expect(renamed).toMatchObject({ name: '新名字', color: light()[4] })

    await albums.refreshAlbum(id, { newSize: 3 })
    expect((await albums.getAlbumInfo(id))!.size).toBe(3)

    await albums.removeAlbum(id)
    expect(await albums.getAlbumInfo(id)).toBeNull()
    expect(await storedRow(id)).toBeUndefined()
  })

  it('shows a stored position in the colour of the active theme', async () => {
    const id = await albums.addAlbum('a', 3, 1)
    await albums.updateAlbum(id, { color: 4 })
    expect((await albums.getAlbumInfo(id))!.color).toBe(light()[4])
    CustomTheme.setDarkMode(true)
    const dark = CustomTheme.getAlbum().palette
    expect(dark[4]).not.toBe(light()[4])
    // The light() call in the line above has switched the theme back, so dark mode is set again
    // before the album is read.
    CustomTheme.setDarkMode(true)
    // The copy in memory holds the colour it was read with; a change to the album reads it anew.
    await albums.updateAlbum(id, { size: 1 })
    expect((await albums.getAlbumInfo(id))!.color).toBe(dark[4])
  })

  it('resolves the colour at every read, also of the copy kept in memory', async () => {
    const id = await albums.addAlbum('a', 3, 1, { color: light()[4] })
    expect((await albums.getAlbumInfo(id))!.color).toBe(light()[4])
    const select = vi.spyOn(albums, 'select')
    CustomTheme.setDarkMode(true)
    const dark = CustomTheme.getAlbum().palette
    expect((await albums.getAlbumInfo(id))!.color).toBe(dark[4])
    CustomTheme.setDarkMode(false)
    expect((await albums.getAlbumInfo(id))!.color).toBe(light()[4])
    // The colour followed the theme twice without a query, so it is worked out from the stored
    // position at each read and not kept as a finished value.
    expect(select).not.toHaveBeenCalled()
  })

  it('answers each insert with its own row id, also when two run at once', async () => {
    // Both inserts are started before either is awaited. An id looked up in a separate step
    // afterwards could belong to the other insert; the names show that each id matches its own
    // row.
    const [a, b] = await Promise.all([albums.addAlbum('甲', 3, 1), albums.addAlbum('乙', 3, 1)])
    expect(a).not.toBe(b)
    expect((await storedRow(a)).name).toBe('甲')
    expect((await storedRow(b)).name).toBe('乙')
    const [g, h] = await Promise.all([groups.addGroup('组甲', 3), groups.addGroup('组乙', 3)])
    expect(g).not.toBe(h)
    expect((await groups.getInfo(g))!.name).toBe('组甲')
    expect((await groups.getInfo(h))!.name).toBe('组乙')
  })

  // Text, a position past the palette's end, a negative one and NULL all fall back to position 0,
  // so an album can be shown whatever its row holds.
  it.each([['x'], ['12'], ['-1'], [null]])(
    'reads the stored colour %s as the first palette colour',
    async (v) => {
      const id = await albums.addAlbum('a', 3, 1)
      // Written by SQL because addAlbum would replace an unknown colour with a drawn position.
      await CustomDb.getInstance().execute('update tb_collect_album set color=? where id=?', [v, id])
      expect((await albums.getAlbumInfo(id))!.color).toBe(light()[0])
    },
  )

  it('finds a colour by value in the current palette, or null', () => {
    const palette = light()
    expect(albums.getColorIndex(palette[7])).toBe(7)
    // Letter case does not matter, and the theme's argb form of a colour is found as well. Null
    // means no match; for addAlbum that is the case in which a position is drawn.
    expect(albums.getColorIndex(palette[7].toUpperCase())).toBe(7)
    expect(albums.getColorIndex(CustomTheme.getAlbum().argb.palette[3])).toBe(3)
    expect(albums.getColorIndex('#010203')).toBeNull()
    expect(albums.getColorIndex('not a colour')).toBeNull()
    expect(albums.getColorIndex(null)).toBeNull()
  })
})
