/*
 * Checks how a smart album is created from a filter, and how the recent albums are picked.
 * Creation runs against a real filter with a hand-set word list, a fake write whose outcome each
 * test chooses, and a fake navigator that supplies the loading mask. The tests follow one creation
 * from refusal before the write, through success, to a write that throws or returns null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CollectAlbumFilter } from '../service/model/CollectAlbumFilter.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { createSmartAlbum, type OrganizeServices } from './CollectAlbumOrganizePage.tsx'
import { recentAlbums } from './CollectAlbumGroupPage.tsx'

/** A filter whose "生词" button counts the given words. */
function filter(words: number[] | null, { pick = true } = {}) {
  const f = new CollectAlbumFilter()
  f.bookId = 101
  const list = f.btnTable.know_num
  // The list is set directly on the first button, so no word data has to be loaded. The pick comes
  // afterwards and can be left out to get a filter with nothing selected.
  list[0]!.word_id_list = words
  if (pick) f.setCurrentRule('know_num', 0)
  return f
}

/**
 * The argument decides how the write ends: a number is the new album's id, null is a refusal, and
 * an Error is thrown from inside the async call, which rejects its promise.
 */
function services(result: number | null | Error = 33) {
  const collect = {
    createAlbum: vi.fn(async () => {
      if (result instanceof Error) throw result
      return result
    }),
  }
  return { s: { book: { getRoundNum: async () => 1 }, collect } as unknown as OrganizeServices, collect }
}

/**
 * The navigator's push hands back a handle with a spied close, which lets a test count how often
 * the mask is taken down.
 */
function fakeMask() {
  const close = vi.fn()
  const push = vi.fn(() => ({ close }))
  vi.spyOn(CustomContext.getInstance(), 'getContext').mockReturnValue({ navigator: { push } } as never)
  return { push, close }
}

afterEach(() => vi.restoreAllMocks())

describe('creating a smart album', () => {
  it.each([
    ['no pick', filter([1, 2], { pick: false }), '请至少选择一个条件'],
    ['a pick of no words', filter([]), '当前条件组合下无法找到任何单词'],
  ])('%s is refused with its toast and makes nothing', async (_n, f, text) => {
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s, collect } = services()
    await expect(createSmartAlbum(f, s)).resolves.toBe(false)
    expect(toasts).toHaveBeenCalledWith(text)
    // The refusal must come before the write, so the fake is never reached.
    expect(collect.createAlbum).not.toHaveBeenCalled()
  })

  it('makes the album and its words in one write, named after its conditions', async () => {
    const mask = fakeMask()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s, collect } = services()
    await expect(createSmartAlbum(filter([4, 5, 6]), s)).resolves.toBe(true)
    // Book 101 comes from the filter and round 1 from the fake book service. The rule is stored as
    // JSON beside the words it selected, all in the same call.
    expect(collect.createAlbum).toHaveBeenCalledWith('熟悉程度为生词', 101, 1, {
      smartRule: JSON.stringify([{ method: 'knowNum', know_num: 0, book_id: 101 }]),
      wordIdList: [4, 5, 6],
    })
    expect(mask.close).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveBeenCalledWith('创建智能收藏夹成功')
  })

  it('a failing write shows its text, closes the mask and keeps the page open', async () => {
    const mask = fakeMask()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s } = services(new Error('disk full'))
    // The error is caught inside and becomes false plus a toast, so the promise resolves instead
    // of rejecting.
    await expect(createSmartAlbum(filter([4]), s)).resolves.toBe(false)
    expect(mask.close).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveBeenCalledWith('Error: disk full')
  })

  it('a refused creation says so', async () => {
    fakeMask()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s } = services(null)
    await expect(createSmartAlbum(filter([4]), s)).resolves.toBe(false)
    expect(toasts).toHaveBeenCalledWith('创建智能收藏夹失败')
  })
})

describe('recentAlbums', () => {
  it('keeps the two used last, the latest first', () => {
    const list = [
      { id: 1, update_ts: 10 },
      { id: 2, update_ts: 30 },
      { id: 3, update_ts: 20 },
    ]
    expect(recentAlbums(list as never).map((a) => a.id)).toEqual([2, 3])
    // A list shorter than two comes back whole.
    expect(recentAlbums([list[0]] as never).map((a) => a.id)).toEqual([1])
  })
})
