/*
 * Tests how CollectService creates, reads, changes and deletes albums, groups and their words.
 * Most tests act through the service and then check three places that must agree: the table rows,
 * the album copy the service returns, and the refresh flags kept in CustomGlobal. The flags are
 * usually cleared after the preparation, so what is seen afterwards belongs to the call under
 * test. Write failures are provoked with triggers and must leave all three as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CollectBo } from '../bo/CollectBo.ts'
import { freshAllTables } from '../bo/collectFixture.ts'
import { addWords } from '../bo/wordFixture.ts'
import { clock } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { CollectService } from './CollectService.ts'
import { albumRow, albumWords, flags, refuse, snapshot } from './collectTestKit.ts'

const T0 = Date.UTC(2024, 4, 10, 4, 0, 0)
/**
 * Stored times are in seconds while the clock takes milliseconds, so moving the clock by 60_000
 * must show up as S0 + 60.
 */
const S0 = T0 / 1000
let service: CollectService

const memory = () => CustomGlobal.getInstance()
const clearFlags = () => memory().reset()

/**
 * Uses book 3 and one round, and turns the null answer for a blank name into an error, so tests
 * can use the id as a plain number.
 */
async function album(
  name = '专辑',
  opts: Parameters<CollectService['createAlbum']>[3] = {},
): Promise<number> {
  const id = await service.createAlbum(name, 3, 1, opts)
  if (id === null) throw new Error('no album')
  return id
}

// Memory, dark mode and the clock are shared between tests, so they are set before the tables are
// filled and the service is made.
beforeEach(async () => {
  memory().reset()
  CustomTheme.setDarkMode(false)
  clock.set(T0)
  await freshAllTables()
  // The albums' book holds words 1 to 60.
  await addWords(new CollectBo(), 3, 60)
  service = new CollectService()
})

afterEach(() => {
  clock.set(null)
  CustomTheme.setDarkMode(false)
  vi.restoreAllMocks()
})

describe('creating albums and groups', () => {
  // The stored colour is the position in the palette as text: palette[3] becomes "3". The album
  // flag stays down, since no one can yet be showing an album that has just been made.
  it('makes an album with the colour given, size 0 and raises the list flag only', async () => {
    const palette = CustomTheme.getAlbum().palette
    const id = await album('生词', { color: palette[3], groupId: 4, isTpl: 1 })
    expect(await albumRow(id)).toMatchObject({
      name: '生词',
      book_id: 3,
      round_num: 1,
      color: '3',
      size: 0,
      create_ts: S0,
      update_ts: S0,
      group_id: 4,
      is_tpl: 1,
      is_smart: 0,
    })
    expect(flags(id)).toEqual({ list: true, album: null })
  })

  // A name of spaces counts as empty. The answer is null rather than an error, so callers have to
  // check it.
  it.each([[''], ['   '], [null]])('makes nothing for the name %j and raises no flag', async (name) => {
    expect(await service.createAlbum(name, 3, 1)).toBeNull()
    expect((await snapshot()).tb_collect_album).toEqual([])
    expect(flags(1).list).toBeNull()
  })

  // The second 7 in [7, 3, 7, 9] is dropped and the first keeps its place, so the words are 7, 3,
  // 9 and the size is 3, not 4.
  it('makes a smart album with its words in one go, in the order given, each once', async () => {
    const rule = JSON.stringify([{ method: 'knowNum', know_num: 0, book_id: 3 }])
    const id = await album('智能', { smartRule: rule, wordIdList: [7, 3, 7, 9] })
    expect(await albumRow(id)).toMatchObject({ is_smart: 1, smart_rule: rule, size: 3 })
    expect(await albumWords(id)).toEqual([7, 3, 9])
  })

  // The album row and its words form one unit: when the words are refused, the album must not
  // remain as an empty shell.
  it('makes nothing of a smart album whose words cannot be written', async () => {
    await refuse('tb_collect', 'insert')
    const before = await snapshot()
    await expect(service.createAlbum('智能', 3, 1, { smartRule: '[]', wordIdList: [1, 2] })).rejects.toThrow()
    expect(await snapshot()).toEqual(before)
    expect(flags(1).list).toBeNull()
  })

  it('answers the new group id and raises the list flag', async () => {
    const a = await service.addAlbumGroup('计划', 3)
    const b = await service.addAlbumGroup('计划二', 3)
    expect(b).not.toBe(a)
    expect(await service.getAlbumGroupInfo(a)).toMatchObject({ id: a, name: '计划', book_id: 3 })
    expect(await service.getAlbumGroupInfo(b + 9)).toBeNull()
    expect(service.shouldCollectListRefresh()).toBe(true)
  })
})

// The colour is resolved at reading time from the stored palette position. Handing back a colour
// resolved earlier would show the light one after the switch.
describe('reading an album before and after a switch of dark mode', () => {
  it('shows each palette in turn', async () => {
    const light = CustomTheme.getAlbum().palette
    const id = await album('a', { color: light[5] })
    expect((await service.getAlbumInfo(id))!.color).toBe(light[5])
    CustomTheme.setDarkMode(true)
    const dark = CustomTheme.getAlbum().palette
    expect(dark[5]).not.toBe(light[5])
    expect((await service.getAlbumInfo(id))!.color).toBe(dark[5])
    for (const a of await service.getAlbumListByBookId(3)) expect(a.color).toBe(dark[5])
    CustomTheme.setDarkMode(false)
    expect((await service.getAlbumInfo(id))!.color).toBe(light[5])
  })
})

describe('updating an album', () => {
  // An empty name or a colour outside the palette leaves the old value in place and is no error;
  // the call still counts as a change and raises both flags.
  it.each<[string, { name?: string; color?: string }, { name: string; color: string }]>([
    ['a new name and a palette colour', { name: '新', color: 'palette:2' }, { name: '新', color: '2' }],
    ['an empty name and no colour', { name: '' }, { name: '旧', color: '0' }],
    ['a colour outside the palette', { color: '#010203' }, { name: '旧', color: '0' }],
  ])('with %s raises both flags', async (_n, change, stored) => {
    const light = CustomTheme.getAlbum().palette
    const id = await album('旧', { color: light[0] })
    // Reads the album once before the change, so that the later read would reveal a stale copy.
    await service.getAlbumInfo(id)
    clearFlags()
    // The table is built before the palette is at hand, so "palette:2" stands for the third
    // colour. slice(8) cuts off the eight characters of "palette:" and leaves the position.
    const color = change.color?.startsWith('palette:') ? light[Number(change.color.slice(8))] : change.color
    await service.updateAlbum(id, { ...change, color })
    expect(await albumRow(id)).toMatchObject({ ...stored, update_ts: S0 })
    expect((await service.getAlbumInfo(id))!.name).toBe(stored.name)
    expect(flags(id)).toEqual({ list: true, album: true })
  })
})

describe('adjusting the size', () => {
  // The stored size is set to 7 while five words exist, so the first call corrects it to 5. The
  // second finds 5 already stored and must not ask any screen to refresh.
  it('stores the real count once and raises both flags; a second call raises none', async () => {
    const id = await album()
    await service.addCollect(id, [1, 2, 3, 4, 5])
    await CustomDb.getInstance().execute('update tb_collect_album set size=7 where id=?', [id])
    // The size was changed behind the service's back, so its copy with the old size has to be
    // dropped before adjustAlbum runs.
    await service.getCollectAlbumBo().forget(id)
    clearFlags()
    expect(await service.adjustAlbum(id)).toBe(5)
    expect(flags(id)).toEqual({ list: true, album: true })
    expect((await albumRow(id))!.size).toBe(5)
    clearFlags()
    expect(await service.adjustAlbum(id)).toBe(5)
    expect(flags(id)).toEqual({ list: null, album: null })
  })

  // A missing album is reported to the user and answered with 0; the call does not reject.
  it('answers 0 with a toast for an album that is gone', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    expect(await service.adjustAlbum(404)).toBe(0)
    expect(toast).toHaveBeenCalledWith('收藏夹数据丢失，请联系管理员')
  })
})

describe('adding and removing words', () => {
  // The columns are the words to add, the words already there, the expected order and the size.
  // For [2, 8, 1] added to [1, 2], only 8 is new and goes to the end.
  it.each([
    ['new words in list order', [4, 2, 9], [], [4, 2, 9], 3],
    ['a word listed twice, once', [5, 5], [], [5], 1],
    ['only the words not there yet, the others keep their place', [2, 8, 1], [1, 2], [1, 2, 8], 3],
    ['nothing when every word is there', [1, 2], [1, 2], [1, 2], 2],
  ])('addCollect adds %s', async (_n, add, existing, words, size) => {
    const id = await album()
    if (existing.length) await service.addCollect(id, existing)
    // Moving the clock shows that update_ts is renewed even when every word was already there and
    // no row is added.
    clock.set(T0 + 60_000)
    clearFlags()
    await service.addCollect(id, add)
    expect(await albumWords(id)).toEqual(words)
    expect(await albumRow(id)).toMatchObject({ size, update_ts: S0 + 60 })
    expect(flags(id)).toEqual({ list: true, album: null })
    expect((await service.getAlbumInfo(id))!.size).toBe(size)
  })

  // The third case fixes the order of the checks: with both arguments bad, the message is the one
  // about the empty list.
  it.each([
    ['an empty list', 1, [], '单词列表为空'],
    ['no album', null, [1], '未完成默认收藏夹的初始化'],
    ['an empty list and no album', null, [], '单词列表为空'],
  ])('addCollect refuses %s', async (_n, id, list, message) => {
    await expect(service.addCollect(id, list)).rejects.toThrow(message)
    await expect(service.addCollect(id, list)).rejects.toHaveProperty('name', 'Exception')
  })

  // The answer counts the rows really removed: [2, 2] gives 1 and words that are not there give 0.
  // The size must drop by the same number.
  it.each([
    ['words in the album', [2, 3], [1, 4], 2],
    ['a word listed twice, counted once', [2, 2], [1, 3, 4], 1],
    ['words none of which are there', [7, 8], [1, 2, 3, 4], 0],
  ])('removeCollect of %s', async (_n, remove, left, count) => {
    const id = await album()
    await service.addCollect(id, [1, 2, 3, 4])
    clock.set(T0 + 60_000)
    clearFlags()
    expect(await service.removeCollect(id, remove)).toBe(count)
    expect(await albumWords(id)).toEqual(left)
    expect(await albumRow(id)).toMatchObject({ size: 4 - count, update_ts: S0 + 60 })
    expect(flags(id).list).toBe(true)
  })

  it('removeCollect refuses an empty list', async () => {
    await expect(service.removeCollect(1, [])).rejects.toThrow('单词列表为空')
  })

  it('empties an album: no words, size 0, just used', async () => {
    const id = await album()
    await service.addCollect(id, [1, 2])
    clock.set(T0 + 60_000)
    clearFlags()
    await service.removeCollectByAlbumId(id)
    expect(await albumWords(id)).toEqual([])
    expect(await albumRow(id)).toMatchObject({ size: 0, update_ts: S0 + 60 })
    expect(flags(id).list).toBe(true)
  })

  // Word 1 is in both albums, so the delete must go by album and not by word. The reading position
  // is kept on purpose of the tested contract and still answers T0 afterwards.
  it('removes an album with its words and leaves its reading position behind', async () => {
    const id = await album()
    const other = await album('别的')
    await service.addCollect(id, [1, 2])
    await service.addCollect(other, [1])
    await service.setCurrentCreateTs(id, T0)
    // Loads a copy before the removal; the null read afterwards then shows that no copy survived
    // it.
    await service.getAlbumInfo(id)
    clearFlags()
    await service.removeAlbum(id)
    expect(await albumRow(id)).toBeUndefined()
    expect(await service.getAlbumInfo(id)).toBeNull()
    expect(await albumWords(id)).toEqual([])
    expect(await albumWords(other)).toEqual([1])
    expect(await service.getCollectCreateTs(id)).toBe(T0)
    expect(flags(id)).toEqual({ list: true, album: null })
  })
})

describe('all or nothing', () => {
  // The flags are cleared last, because creating the album and adding words raise them as well.
  async function twoWordAlbum(): Promise<number> {
    const id = await album()
    await service.addCollect(id, [1, 2])
    await service.getAlbumInfo(id)
    clearFlags()
    return id
  }

  // Each case names the table and operation to refuse. Where the size update or the album delete
  // is refused, changes to the words must not survive on their own.
  it.each([
    [
      'addCollect, the size update refused',
      'tb_collect_album',
      'update',
      (id: number) => service.addCollect(id, [3, 4]),
    ],
    [
      'removeCollect, the size update refused',
      'tb_collect_album',
      'update',
      (id: number) => service.removeCollect(id, [1]),
    ],
    [
      'emptying, the size update refused',
      'tb_collect_album',
      'update',
      (id: number) => service.removeCollectByAlbumId(id),
    ],
    [
      'removeAlbum, the album delete refused',
      'tb_collect_album',
      'delete',
      (id: number) => service.removeAlbum(id),
    ],
    [
      'addCollect, the word insert refused',
      'tb_collect',
      'insert',
      (id: number) => service.addCollect(id, [3]),
    ],
  ] as const)('%s leaves tables, copies and flags as they were', async (_n, table, op, write) => {
    const id = await twoWordAlbum()
    // Taken before the trigger is set, this is the album as callers saw it, and it must read the
    // same after the failed write.
    const kept = await service.getAlbumInfo(id)
    await refuse(table, op)
    const before = await snapshot()
    await expect(write(id)).rejects.toThrow('refused')
    expect(await snapshot()).toEqual(before)
    expect(flags(id)).toEqual({ list: null, album: null })
    expect(await service.getAlbumInfo(id)).toEqual(kept)
  })

  // Unlike the writes above, this one catches the failure: it answers false and passes the error
  // text to ToastPort.debug. Callers must check the answer, as no exception will tell them.
  it('deleteCollectAlbumGroup with the group delete refused deletes nothing and answers false', async () => {
    const group = await service.addAlbumGroup('计划', 3)
    const a = await album('一', { groupId: group })
    await service.addCollect(a, [1, 2])
    clearFlags()
    await refuse('tb_collect_album_group', 'delete')
    const debug = vi.spyOn(ToastPort, 'debug').mockResolvedValue(false)
    const before = await snapshot()
    expect(await service.deleteCollectAlbumGroup(group)).toBe(false)
    expect(await snapshot()).toEqual(before)
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('refused'))
    expect(flags(a).list).toBeNull()
  })
})

describe('groups with their albums', () => {
  // A group without albums is left out, and so is a group of another book. An album outside any
  // group appears in getAlbumListByBookId instead, so the two lists do not overlap.
  it("lists a book's groups in id order with their albums, leaving out a group without albums", async () => {
    const g1 = await service.addAlbumGroup('一', 3)
    const g2 = await service.addAlbumGroup('空', 3)
    const g3 = await service.addAlbumGroup('三', 3)
    await service.addAlbumGroup('别的书', 4)
    const a = await album('a', { groupId: g1 })
    const b = await album('b', { groupId: g1 })
    const c = await album('c', { groupId: g3 })
    const own = await album('own')
    clock.set(T0 + 60_000)
    // Makes b the most recently used album. The group must still list a before b, so its order
    // follows the id and not the time of use.
    await service.addCollect(b, [1])
    const list = await service.getAlbumGroupListByBookId(3)
    expect(list.map((g) => g.id)).toEqual([g1, g3])
    expect((list[0].albumList as Array<{ id: number }>).map((x) => x.id)).toEqual([a, b])
    expect((list[1].albumList as Array<{ id: number }>).map((x) => x.id)).toEqual([c])
    expect((await service.getAlbumListByBookId(3)).map((x) => x.id)).toEqual([own])
    expect((await service.getAlbumListByGroupId(g1)).map((x) => x.id)).toEqual([a, b])
    expect(g2).toBeGreaterThan(0)
    expect(await service.getAlbumGroupListByBookId(null)).toEqual([])
  })

  // Word 1 is also in an album outside the group and must stay there. The group and the album are
  // read beforehand so that copies left in memory would show.
  it('deletes a group with its albums and words; its copies in memory go too', async () => {
    const group = await service.addAlbumGroup('计划', 3)
    const a = await album('一', { groupId: group })
    const own = await album('自己的')
    await service.addCollect(a, [1, 2])
    await service.addCollect(own, [1])
    await service.getAlbumInfo(a)
    await service.getAlbumGroupInfo(group)
    clearFlags()
    expect(await service.deleteCollectAlbumGroup(group)).toBe(true)
    expect(await service.getAlbumGroupInfo(group)).toBeNull()
    expect(await service.getAlbumInfo(a)).toBeNull()
    expect(await albumWords(a)).toEqual([])
    expect(await albumWords(own)).toEqual([1])
    expect(flags(a).list).toBe(true)
  })

  // What goes is the group that has albums, with its album and words. The empty group, the album
  // outside any group with its position, and the other book's album all stay.
  it('deleteByBookId removes the downloaded groups and keeps own albums and an empty group', async () => {
    const group = await service.addAlbumGroup('计划', 3)
    const empty = await service.addAlbumGroup('空', 3)
    const other = await service.addAlbumGroup('别的书', 4)
    const a = await album('一', { groupId: group })
    const own = await album('自己的')
    const otherAlbum = await service.createAlbum('别的', 4, 1, { groupId: other })
    await service.addCollect(a, [1])
    await service.addCollect(own, [2])
    await service.setCurrentCreateTs(own, T0)
    expect(await service.deleteByBookId(3)).toBe(true)
    expect(await service.getAlbumGroupInfo(group)).toBeNull()
    expect(await service.getAlbumGroupInfo(empty)).not.toBeNull()
    expect(await albumRow(a)).toBeUndefined()
    expect(await albumWords(own)).toEqual([2])
    expect(await service.getCollectCreateTs(own)).toBe(T0)
    expect(await albumRow(otherAlbum!)).toBeDefined()
  })
})

describe('intersections and flags', () => {
  // The result follows the first list, repeats included: [1, 2, 3, 2] with [2, 3] gives [2, 3, 2].
  // The second list only decides membership, so its order does not matter.
  it.each([
    [
      [1, 2, 3, 2],
      [2, 3],
      [2, 3, 2],
    ],
    [
      [3, 1],
      [1, 3],
      [3, 1],
    ],
    [[1, 2], [], []],
    [[], [1], []],
  ])('getIntersection(%j, %j) is %j and leaves both lists alone', (first, second, out) => {
    // Works on copies, so a change made to either argument shows up against the untouched rows of
    // the table.
    const a = [...first]
    const b = [...second]
    const got = service.getIntersection(a, b)
    expect(got).toEqual(out)
    expect(got).not.toBe(a)
    expect(a).toEqual(first)
    expect(b).toEqual(second)
  })

  // Reading a flag also takes it down, and the flags are shared by all service instances: after
  // the first answer, a new service gets false. The flag of album 7 is separate from the list flag
  // and from album 8.
  it('tells the first reader after a change, and later readers nothing', () => {
    expect(service.shouldCollectListRefresh()).toBe(false)
    service._setCollectRefresh(7)
    expect(service.shouldCollectListRefresh()).toBe(true)
    expect(new CollectService().shouldCollectListRefresh()).toBe(false)
    expect(service.shouldCollectAlbumRefresh(7)).toBe(true)
    expect(service.shouldCollectAlbumRefresh(7)).toBe(false)
    expect(service.shouldCollectAlbumRefresh(8)).toBe(false)
  })
})
