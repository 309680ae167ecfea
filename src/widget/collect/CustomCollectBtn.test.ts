/*
 * Checks how a tap changes a word's album marks and which albums are offered as chips. Each test
 * builds fresh fake services, calls the function directly without rendering, and then looks at the
 * word row, the recorded calls or the returned ids. The failure cases pin down a difference: a
 * failed addition ends in a toast, a failed removal rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomToast } from '../../util/CustomToast.ts'
import { loadChipAlbums, tryCollect, type CollectBtnServices } from './CustomCollectBtn.tsx'

/**
 * Album 7 is the one id `getAlbumInfo` knows, and the book's list comes as 9, 7. Each flag makes
 * its own call reject.
 */
function services({ addFails = false, removeFails = false } = {}) {
  const collect = {
    getNormalAlbumListByBookId: vi.fn(async () => [{ id: 9 }, { id: 7 }]),
    getAlbumInfo: vi.fn(async (id: number) => (id === 7 ? { id: 7, name: 'seven' } : null)),
    addCollect: vi.fn(async () => {
      if (addFails) throw new Error('add failed')
    }),
    removeCollect: vi.fn(async () => {
      if (removeFails) throw new Error('remove failed')
      return 1
    }),
  }
  const s = { book: { getBookId: vi.fn(async () => 101) }, collect }
  // The cast is needed because only the used methods exist. `collect` is also returned uncast, so
  // its mocks can be asserted on.
  return { s: s as unknown as CollectBtnServices, collect }
}

afterEach(() => vi.restoreAllMocks())

describe('tryCollect', () => {
  it.each([
    ['adds a word in no album', [], [7], 'addCollect'],
    ['adds beside another album', [3], [3, 7], 'addCollect'],
    ['removes a word already in the album', [3, 7], [3], 'removeCollect'],
  ])('%s', async (_name, before, after, call) => {
    const { s, collect } = services()
    // The id is text while the service must receive the number 55. The copy keeps `tryCollect`,
    // which may push into the array, from changing the table's row.
    const word = { id: '55', album_ids: [...before] }
    await tryCollect(s, 7, word)
    expect(word.album_ids).toEqual(after)
    expect(collect[call as 'addCollect' | 'removeCollect']).toHaveBeenCalledWith(7, [55])
  })

  it('a word row without marks gets them', async () => {
    const { s } = services()
    const word: { id: number; album_ids?: number[] | null } = { id: 55 }
    await tryCollect(s, 7, word)
    expect(word.album_ids).toEqual([7])
  })

  it('a failed addition is shown and leaves the marks', async () => {
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s } = services({ addFails: true })
    const word = { id: 55, album_ids: [3] }
    await tryCollect(s, 7, word)
    expect(word.album_ids).toEqual([3])
    expect(toasts).toHaveBeenCalledWith('Error: add failed')
  })

  it('a failed removal reaches the caller and leaves the marks', async () => {
    const { s } = services({ removeFails: true })
    const word = { id: 55, album_ids: [7] }
    // The marks are replaced only after the removal resolves, so a rejection leaves [7] in place.
    await expect(tryCollect(s, 7, word)).rejects.toThrow('remove failed')
    expect(word.album_ids).toEqual([7])
  })

  it('two additions of the same album through views of one row never mark it twice', async () => {
    const { s } = services()
    const word = { id: 55, album_ids: [] as number[] }
    // Both calls find the list empty before either addition resolves, so both add. The second look
    // at the marks after the await is what gives [7] and not [7, 7].
    await Promise.all([tryCollect(s, 7, word), tryCollect(s, 7, word)])
    expect(word.album_ids).toEqual([7])
  })
})

describe('loadChipAlbums', () => {
  it.each([
    ["the book's ordinary albums without an album id", null, [9, 7]],
    ['only the album of its own study screen', 7, [7]],
    ['no chip for an album that does not exist', 8, []],
  ])('%s', async (_name, albumId, ids) => {
    const { s, collect } = services()
    const list = await loadChipAlbums(s, albumId)
    expect(list.map((a) => a.id)).toEqual(ids)
    // The fake returns a fixed list whatever it is asked, so the book id and the order can be
    // checked only through the arguments.
    if (albumId === null)
      expect(collect.getNormalAlbumListByBookId).toHaveBeenCalledWith(101, { order: 'create_ts desc' })
  })
})
