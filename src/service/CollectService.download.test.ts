/*
 * Drives CollectService through three jobs that depend on rules or the server: downloading a
 * public plan, refreshing a smart album and reporting an album. A stubbed CustomHttp supplies the
 * plan, a local filter turns its rules into word ids, and the results are read back from real
 * tables. Failure cases compare a snapshot taken before the call with one taken after it, so a
 * partly written plan or album would show. The refresh flags and the mark against repeated
 * downloads live in CustomGlobal, which is why tests reset it between steps.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CollectBo } from '../bo/CollectBo.ts'
import { freshAllTables } from '../bo/collectFixture.ts'
import { addWords } from '../bo/wordFixture.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import { BookService } from './BookService.ts'
import { CollectService, type LocalFilter } from './CollectService.ts'
import { albumRow, albumWords, flags, refuse, snapshot } from './collectTestKit.ts'
import type { FilterParams } from './model/FilterParams.ts'

/**
 * A whole second, so T0 / 1000 is the integer 1715313600 and can be compared directly with the
 * stored create_ts and update_ts.
 */
const T0 = Date.UTC(2024, 4, 10, 4, 0, 0)
const BOOK = 3
let service: CollectService
let request: ReturnType<typeof vi.fn>

/** A filter that answers fixed lists by method: unknown methods give null, "boom" throws. */
const lists: Record<string, number[]> = { all: [1, 2, 3, 4, 5, 6], even: [6, 4, 2], none: [] }
/**
 * Being async, it turns the "boom" throw into a rejected promise. "even" is listed downwards on
 * purpose: an intersection starting from "all" gives 2, 4, 6, while "even" alone gives 6, 4, 2, so
 * the result shows which list set the order.
 */
const fixedFilter: LocalFilter = async (p: FilterParams) => {
  if (p.method === 'boom') throw new TypeError('规则参数错误')
  // A rule without a method looks up "undefined" and also ends as null. The empty list of "none"
  // is not nullish, so it stays a real selection of no words.
  return lists[String(p.method)] ?? null
}

/**
 * The book id goes out as text, as does round_num in tpl, while the tests expect numbers in the
 * tables; the conversion is therefore part of what is tested.
 */
function planReply(
  albums: unknown[],
  group: unknown = { name: '复习计划', book_id: String(BOOK) },
): ServerReply {
  return { e: '0', msg: '', group, album_list: albums }
}

const tpl = (name: string, rules: unknown[]) => ({
  name,
  book_id: BOOK,
  round_num: '2',
  is_tpl: 1,
  smart_rule: rules,
})

/**
 * The answer stays in force for later requests until reply is called again, which lets a test fail
 * once and then retry with a good plan.
 */
function reply(r: ServerReply): void {
  request.mockResolvedValue(r)
}

async function groups() {
  return CustomDb.getInstance().select('select * from tb_collect_album_group order by id')
}

// The reset comes first because flags and download marks outlive a service instance. Without it, a
// group id used in one test could be refused in the next.
beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  clock.set(T0)
  await freshAllTables()
  service = new CollectService()
  request = vi.fn()
  vi.spyOn(CustomHttp, 'getInstance').mockReturnValue({ request } as unknown as CustomHttp)
})

// Both the pinned clock and the replaced getInstance are shared state and would otherwise leak
// into later tests.
afterEach(() => {
  clock.set(null)
  vi.restoreAllMocks()
})

describe('downloading a public plan', () => {
  // The three albums cover two intersected rules, a selection of nothing and a single rule, which
  // gives the sizes 3, 0 and 6.
  it('makes the group and its template albums with the words the rules select on the device', async () => {
    const rulesA = [{ method: 'all' }, { method: 'even' }]
    reply(
      planReply([
        tpl('第一天', rulesA),
        tpl('第二天', [{ method: 'none' }]),
        tpl('全部', [{ method: 'all' }]),
      ]),
    )
    expect(await service.downLoadGroup(42, { localFilter: fixedFilter })).toBe(true)
    expect(request).toHaveBeenCalledWith('getPublicAlbumGroup', { params: { group_id: 42 } })
    const [group] = await groups()
    expect(group).toMatchObject({ name: '复习计划', book_id: BOOK })
    const albums = await service.getAlbumListByGroupId(Number(group.id))
    expect(albums.map((a) => a.name)).toEqual(['第一天', '第二天', '全部'])
    for (const a of albums) {
      expect(a).toMatchObject({
        book_id: BOOK,
        round_num: 2,
        is_tpl: 1,
        is_smart: 1,
        create_ts: T0 / 1000,
        update_ts: T0 / 1000,
      })
    }
    expect(albums[0].smart_rule).toBe(JSON.stringify(rulesA))
    // [1, 2, 3, 4, 5, 6] cut down to the members of [6, 4, 2] keeps the order of the first list:
    // 2, 4, 6.
    expect(await albumWords(Number(albums[0].id))).toEqual([2, 4, 6])
    expect(await albumWords(Number(albums[1].id))).toEqual([])
    expect(await albumWords(Number(albums[2].id))).toEqual([1, 2, 3, 4, 5, 6])
    expect(albums.map((a) => a.size)).toEqual([3, 0, 6])
    expect(flags(0).list).toBe(true)
    // The group shows in the book's list with its albums.
    expect((await service.getAlbumGroupListByBookId(BOOK)).map((g) => g.id)).toEqual([group.id])
  })

  // The refusal is tied to memory, not to the tables: after the reset the same plan downloads
  // again and makes a second group beside the first.
  it('refuses a second download in the same run without asking the server; a new run may', async () => {
    reply(planReply([tpl('一', [{ method: 'all' }])]))
    await service.downLoadGroup(7, { localFilter: fixedFilter })
    await expect(service.downLoadGroup(7, { localFilter: fixedFilter })).rejects.toThrow('请勿重复下载')
    expect(request).toHaveBeenCalledTimes(1)
    CustomGlobal.getInstance().reset()
    expect(await service.downLoadGroup(7, { localFilter: fixedFilter })).toBe(true)
    expect(await groups()).toHaveLength(2)
  })

  // The mark must be set before the reply arrives. If it were set on success, both calls would
  // pass the check and write the plan twice.
  it('refuses a parallel second download from its start', async () => {
    let release: (r: ServerReply) => void = () => {}
    // The promise executor runs at once, so release already points at the real resolver when the
    // first download starts waiting.
    request.mockReturnValue(new Promise<ServerReply>((r) => (release = r)))
    const first = service.downLoadGroup(8, { localFilter: fixedFilter })
    await expect(service.downLoadGroup(8, { localFilter: fixedFilter })).rejects.toThrow('请勿重复下载')
    release(planReply([tpl('一', [{ method: 'all' }])]))
    expect(await first).toBe(true)
    expect(await groups()).toHaveLength(1)
  })

  // The messages separate the stages: "下载失败[1]" for a bad group, "下载失败[2]" for a bad album list or
  // album, and "智能收藏夹参数错误" for rules that give no selection or throw. A refusal by the server
  // passes its own msg on.
  it.each([
    ['"e" "1"', { e: '1', msg: '复习计划不存在' }, '复习计划不存在'],
    ['"e" 1', { e: 1, msg: '网络错误' }, '网络错误'],
    [
      'the anonymous refusal',
      { e: '0', msg: '匿名用户无法使用该服务', anonymous: true },
      '匿名用户无法使用该服务',
    ],
    ['no group', { e: '0', album_list: [] }, '下载失败[1]'],
    ['a group without an integer book id', planReply([], { name: 'x', book_id: 'abc' }), '下载失败[1]'],
    ['a group that is not an object', planReply([], 'x'), '下载失败[1]'],
    ['no album list', { e: '0', group: { name: 'x', book_id: 3 } }, '下载失败[2]'],
    [
      'an album list that is not a list',
      { e: '0', group: { name: 'x', book_id: 3 }, album_list: {} },
      '下载失败[2]',
    ],
    ['an album without a name', planReply([tpl('', [{ method: 'all' }])]), '下载失败[2]'],
    ['an album that is not an object', planReply([3]), '下载失败[2]'],
    ['an album without a rule list', planReply([{ ...tpl('一', []), smart_rule: 'all' }]), '下载失败[2]'],
    [
      'an album with a book id that is no integer',
      planReply([{ ...tpl('一', [{ method: 'all' }]), book_id: 'b' }]),
      '下载失败[2]',
    ],
    ['an empty rule list', planReply([tpl('一', [])]), '智能收藏夹参数错误'],
    [
      'an unknown method',
      planReply([tpl('一', [{ method: 'all' }]), tpl('二', [{ method: 'what' }])]),
      '智能收藏夹参数错误',
    ],
    ['a rule that throws', planReply([tpl('一', [{ method: 'boom' }])]), '智能收藏夹参数错误'],
    ['a rule that is not an object', planReply([tpl('一', [null])]), '智能收藏夹参数错误'],
  ])('fails on %s, writes nothing and may be tried again', async (_n, r, message) => {
    reply(r as ServerReply)
    const before = await snapshot()
    await expect(service.downLoadGroup(9, { localFilter: fixedFilter })).rejects.toThrow(message)
    expect(await snapshot()).toEqual(before)
    expect(flags(0).list).toBeNull()
    // The same group id is used again, so this succeeds only if the failed attempt took its mark
    // back.
    reply(planReply([tpl('一', [{ method: 'all' }])]))
    expect(await service.downLoadGroup(9, { localFilter: fixedFilter })).toBe(true)
  })

  // An empty list is a valid plan, unlike a missing one, which fails with "下载失败[2]". The group row
  // exists, but the book's list leaves out groups without albums.
  it('an empty album list makes an empty group, not shown in the lists', async () => {
    reply(planReply([]))
    expect(await service.downLoadGroup(5, { localFilter: fixedFilter })).toBe(true)
    expect(await groups()).toHaveLength(1)
    expect(await service.getAlbumGroupListByBookId(BOOK)).toEqual([])
  })

  it.each([[0], [-3], [1.5], [Number.NaN]])('refuses the group id %s before any request', async (id) => {
    await expect(service.downLoadGroup(id, { localFilter: fixedFilter })).rejects.toThrow('GROUP ID 为空')
    expect(request).not.toHaveBeenCalled()
  })

  // The trigger refuses the word insert, so group or album rows already written for this plan have
  // to be rolled back with it.
  it('leaves nothing behind when a write fails midway, and the plan can be downloaded again', async () => {
    reply(planReply([tpl('一', [{ method: 'all' }]), tpl('二', [{ method: 'even' }])]))
    await refuse('tb_collect', 'insert')
    const before = await snapshot()
    await expect(service.downLoadGroup(11, { localFilter: fixedFilter })).rejects.toThrow('refused')
    expect(await snapshot()).toEqual(before)
    // The trigger would refuse the retry too, so it has to go first; the retry then also shows
    // that a failed write leaves no download mark.
    await CustomDb.getInstance().execute('drop trigger refuse_tb_collect_insert')
    expect(await service.downLoadGroup(11, { localFilter: fixedFilter })).toBe(true)
  })

  // The book holds words 1 to 10, so 77 drops out of [9, 77, 2, 5]. The second rule removes none
  // of the rest, and the order of the first rule stays: 9, 2, 5.
  it('evaluates real rules through the book service: word ids of the book only, in list order', async () => {
    await addWords(new CollectBo(), BOOK, 10)
    reply(
      planReply([
        tpl('固定', [
          { method: 'fixedWord', word_id_list: [9, 77, 2, 5], book_id: BOOK },
          { method: 'knowNum', know_num: 0, book_id: BOOK },
        ]),
      ]),
    )
    const books = new BookService()
    await service.downLoadGroup(12, { localFilter: (p) => books.filterFactory(p) })
    const [group] = await groups()
    const [a] = await service.getAlbumListByGroupId(Number(group.id))
    expect(await albumWords(Number(a.id))).toEqual([9, 2, 5])
  })
})

describe('refreshing a smart album', () => {
  // Runs after the outer set-up, which has just made the tables empty; the returned promise makes
  // the runner wait for the words.
  beforeEach(() => addWords(new CollectBo(), BOOK, 10))

  // The starting words need not match the rule, so a test can begin with words the refresh must
  // replace. createAlbum answers null for a blank name, which cannot happen with the fixed name
  // here.
  async function smart(rule: string | null, words: number[] = [1]): Promise<number> {
    const id = await service.createAlbum('智能', BOOK, 1, { smartRule: rule, wordIdList: words })
    return id!
  }

  // The album starts with 1 and 3, neither of which is selected, so ending at 2, 4, 6 proves
  // replacement and not merging.
  it('selects the words anew, in the selection order, size and position reset, flags raised', async () => {
    const id = await smart(JSON.stringify([{ method: 'all' }, { method: 'even' }]), [1, 3])
    await service.setCurrentCreateTs(id, 12345)
    clock.set(T0 + 60_000)
    // Creating the album raised the list flag; clearing it here ties the flags checked below to
    // the refresh.
    CustomGlobal.getInstance().reset()
    expect(await service.refreshSmartAlbum(id, { localFilter: fixedFilter })).toBe(3)
    expect(await albumWords(id)).toEqual([2, 4, 6])
    expect(await albumRow(id)).toMatchObject({ size: 3, update_ts: T0 / 1000 + 60, name: '智能' })
    expect(await service.getCollectCreateTs(id)).toBe(0)
    // Read through a second service, so the zero is not just a value held by the first one.
    expect(await new CollectService().getSystemBo().getInt('CollectService.collectCreateTs_' + id)).toBe(0)
    expect(flags(id)).toEqual({ list: true, album: true })
    const d = await service.getCardData(id, { wordListSize: 200 })
    expect(d.firstConsecutiveIndex).toBe(1)
  })

  // Selecting nothing is a result: it answers 0 and empties the album. Having no usable rule
  // answers null and leaves the album alone.
  it('a rule list that now selects nothing empties the album and succeeds', async () => {
    const id = await smart(JSON.stringify([{ method: 'none' }]), [1, 2])
    expect(await service.refreshSmartAlbum(id, { localFilter: fixedFilter })).toBe(0)
    expect(await albumWords(id)).toEqual([])
    expect((await albumRow(id))!.size).toBe(0)
  })

  // A passed-over entry does not take part in the intersection. With one rule left, its own order
  // 6, 4, 2 stands; with "all" before "even" the order is 2, 4, 6.
  it.each([
    ['a null entry', '[null,{"method":"even"}]', [6, 4, 2]],
    ['an entry that is not a rule', '[{"method":"even"},7]', [6, 4, 2]],
    ['a rule of an unknown method', '[{"method":"what"},{"method":"all"},{"method":"even"}]', [2, 4, 6]],
  ])('%s is passed over and the other rules select', async (_n, rule, words) => {
    const id = await smart(rule, [1, 3])
    expect(await service.refreshSmartAlbum(id, { localFilter: fixedFilter })).toBe(words.length)
    expect(await albumWords(id)).toEqual(words)
  })

  it.each([
    ['an empty list', '[]'],
    ['only null entries', '[null,null]'],
    ['only rules of unknown methods', '[{"method":"what"},{}]'],
  ])('%s gives no selection: nothing changes and nothing fails', async (_n, rule) => {
    const id = await smart(rule, [1, 2])
    await service.setCurrentCreateTs(id, 555)
    CustomGlobal.getInstance().reset()
    const before = await snapshot()
    await expect(service.refreshSmartAlbum(id, { localFilter: fixedFilter })).resolves.toBeNull()
    expect(await snapshot()).toEqual(before)
    expect(flags(id)).toEqual({ list: null, album: null })
  })

  // Text that cannot be read as a list of rules is an error, in contrast to a readable list
  // without a usable rule. A throwing rule is reported with this message too, not with its own.
  it.each([
    ['no rule text', null],
    ['an empty rule text', ''],
    ['a text that is not JSON', '[{'],
    ['JSON that is not a list', '{"method":"all"}'],
    ['a rule that throws', '[{"method":"boom"}]'],
  ])('%s fails with "智能收藏夹参数错误" and changes nothing', async (_n, rule) => {
    const id = await smart(rule, [1, 2])
    await service.setCurrentCreateTs(id, 555)
    CustomGlobal.getInstance().reset()
    const before = await snapshot()
    await expect(service.refreshSmartAlbum(id, { localFilter: fixedFilter })).rejects.toThrow(
      '智能收藏夹参数错误',
    )
    expect(await snapshot()).toEqual(before)
    expect(flags(id)).toEqual({ list: null, album: null })
  })

  // The refused insert is on tb_system, where the reading position is kept, so changes to words
  // and size must be undone although their own tables accept writes.
  it('a write refused midway leaves words, size, position and flags as they were', async () => {
    const id = await smart(JSON.stringify([{ method: 'all' }]), [1, 2])
    await service.setCurrentCreateTs(id, 555)
    await service.getAlbumInfo(id)
    CustomGlobal.getInstance().reset()
    // Read once before the failing write, so the later check for 555 would also notice a changed
    // copy in memory.
    await service.getCollectCreateTs(id)
    await refuse('tb_system', 'insert')
    const before = await snapshot()
    await expect(service.refreshSmartAlbum(id, { localFilter: fixedFilter })).rejects.toThrow('refused')
    expect(await snapshot()).toEqual(before)
    expect(await service.getCollectCreateTs(id)).toBe(555)
    expect(flags(id)).toEqual({ list: null, album: null })
  })

  it('fails for an album that is gone', async () => {
    await expect(service.refreshSmartAlbum(77, { localFilter: fixedFilter })).rejects.toThrow('Album[77]')
  })
})

describe('reporting an album', () => {
  it('sends name, size, book id and the MD5 of "id-create_ts", without waiting for the reply', async () => {
    // This promise never settles; if syncAlbum waited for the reply, the test would hang until its
    // time limit.
    request.mockReturnValue(new Promise(() => {}))
    const id = (await service.createAlbum('我的', BOOK, 1, { wordIdList: [1, 2] }))!
    await service.syncAlbum(id)
    // The pinned clock makes the current second equal to the album's create_ts, so the expected
    // hash needs no read from the table.
    const hash = bytesToHex(md5(utf8ToBytes(id + '-' + HelperTime.getTsInt())))
    expect(hash).toMatch(/^[0-9a-f]{32}$/)
    expect(request).toHaveBeenCalledWith('updateCollectAlbum', {
      params: { name: '我的', size: 2, hash, book_id: BOOK },
    })
  })

  // Fixed digests pin the exact text that is hashed, such as "1-1715313600", and show that numbers
  // and numeric strings are both accepted.
  it.each([
    [{ id: 1, create_ts: 1715313600 }, '33c79be2b873efa5ca9dec84290f0335'],
    [{ id: '12', create_ts: '1700000000' }, 'd2a21d23a0ee9a5f6a7bab675c5d714a'],
  ])('names the album %j by the digest %s', (info, digest) => {
    expect(CollectService.albumHash(info)).toBe(digest)
  })

  it('sends nothing for an album that is gone', async () => {
    await service.syncAlbum(404)
    expect(request).not.toHaveBeenCalled()
  })
})
