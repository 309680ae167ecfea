/*
 * Exercises two flows against stubs: building the grid's tile list, and a smart album's refresh
 * behind its mask. The first group feeds buildCollectEntities a stub bundle whose flag decides
 * whether an unforced call rebuilds. The second swaps the page context's navigator and
 * CustomToast.show for mocks, so that the mask's closing and the message can be counted and put in
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomException } from '../../util/CustomException.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { MSG_BAD_RULE, type CollectService } from '../../service/CollectService.ts'
import { buildCollectEntities, CollectEntityType, type CollectGridServices } from './CollectAlbumGrid.tsx'
import { refreshSmartAlbumMasked } from './albumActions.ts'

/**
 * The stub has just the methods the builder calls, hence the cast. The collect part is also
 * returned by itself so that a test can inspect its mocks.
 */
function services(raised: boolean) {
  const collect = {
    shouldCollectListRefresh: vi.fn(() => raised),
    getAlbumGroupListByBookId: vi.fn(async () => [{ id: 1, name: 'g', albumList: [{ id: 5 }] }]),
    getAlbumListByBookId: vi.fn(async () => [{ id: 8 }, { id: 9 }]),
  }
  return { s: { book: { getBookId: async () => 101 }, collect } as unknown as CollectGridServices, collect }
}

// The spies sit on objects shared by the tests, such as console and the CustomContext instance, so
// one left in place would leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the grid rebuild', () => {
  it.each([
    ['forced', true, false],
    ['a raised flag', false, true],
  ])('%s lists groups, then albums, then the add tile', async (_n, forceRefresh, raised) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { s } = services(raised)
    const list = await buildCollectEntities(s, { forceRefresh })
    // Joining type and id checks order and identity in one comparison. The add tile has null info,
    // so it gives 'add:' with nothing after the colon.
    expect(list!.map((e) => e.type + ':' + String(e.info?.id ?? ''))).toEqual([
      CollectEntityType.group + ':1',
      CollectEntityType.album + ':8',
      CollectEntityType.album + ':9',
      CollectEntityType.add + ':',
    ])
  })

  it('without a raised flag nothing changes and nothing is read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { s, collect } = services(false)
    await expect(buildCollectEntities(s)).resolves.toBeNull()
    expect(collect.getAlbumListByBookId).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('do not need to fresh collect album')
  })
})

describe('the smart refresh behind its mask', () => {
  function mask() {
    const close = vi.fn()
    vi.spyOn(CustomContext.getInstance(), 'getContext').mockReturnValue({
      navigator: { push: vi.fn(() => ({ close })) },
    } as never)
    return close
  }

  it.each([
    ['success', async () => 4, true, '智能收藏夹刷新成功'],
    [
      'a rule that cannot be evaluated',
      async () => {
        throw new CustomException(MSG_BAD_RULE)
      },
      false,
      '智能收藏夹参数错误',
    ],
    [
      'any other failure',
      async () => {
        throw new CustomException('Album[3] does not exist.')
      },
      false,
      'Exception: Album[3] does not exist.',
    ],
  ])('%s: the mask closes first, then the toast', async (_n, refresh, ok, text) => {
    const close = mask()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const collect = { refreshSmartAlbum: vi.fn(refresh) } as unknown as CollectService
    await expect(refreshSmartAlbumMasked(3, collect)).resolves.toBe(ok)
    expect(close).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveBeenCalledWith(text)
    // Vitest numbers calls across mocks in one sequence, so the smaller number proves the mask
    // closed before the toast was asked for.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(toasts.mock.invocationCallOrder[0])
  })

  it('no rule gave a selection: the mask closes and nothing is said', async () => {
    const close = mask()
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const collect = { refreshSmartAlbum: vi.fn(async () => null) } as unknown as CollectService
    // A null result answers false just as a failure does; the missing toast is what tells the two
    // apart.
    await expect(refreshSmartAlbumMasked(3, collect)).resolves.toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
    expect(toasts).not.toHaveBeenCalled()
  })
})
