/*
 * Tests saveAlbum without rendering the editor, since the function takes its services as an
 * argument. The boolean it resolves to decides whether the dialog closes, so each case checks that
 * answer along with the service call or toast that goes with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomToast } from '../../util/CustomToast.ts'
import { saveAlbum, type AlbumEditorServices } from './CustomCollectAlbumEditor.tsx'

/**
 * createdId is what createAlbum resolves to; passing null plays a creation the service refused.
 */
function services(createdId: number | null = 12) {
  const collect = {
    getAlbumInfo: vi.fn(),
    createAlbum: vi.fn(async () => createdId),
    updateAlbum: vi.fn(async () => {}),
  }
  const book = { getBookId: vi.fn(async () => 101), getRoundNum: vi.fn(async () => 2) }
  return { s: { book, collect } as unknown as AlbumEditorServices, collect }
}

afterEach(() => vi.restoreAllMocks())

describe('saving the album editor', () => {
  it.each([
    ['an empty name', ''],
    ['a blank name', '   '],
  ])('a new album with %s is refused and the dialog stays', async (_n, name) => {
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s, collect } = services()
    await expect(saveAlbum(s, null, name, '#c8e8d8')).resolves.toBe(false)
    // Refusal must come before the service is reached, not merely be reported afterwards.
    expect(collect.createAlbum).not.toHaveBeenCalled()
    expect(toasts).toHaveBeenCalledWith('请输入收藏夹名称')
  })

  it('a new album is made in the current book and round with the picked colour', async () => {
    const { s, collect } = services()
    await expect(saveAlbum(s, null, '错题本', null)).resolves.toBe(true)
    // The 101 and 2 come from the stubbed book service, and an unpicked colour is passed on as
    // null.
    expect(collect.createAlbum).toHaveBeenCalledWith('错题本', 101, 2, { color: null })
  })

  it('a refused creation says so and still closes', async () => {
    const toasts = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const { s } = services(null)
    // True despite the failure, because the answer is about closing the dialog and not about
    // success.
    await expect(saveAlbum(s, null, '错题本', '#c8e8d8')).resolves.toBe(true)
    expect(toasts).toHaveBeenCalledWith('创建收藏夹失败')
  })

  it('an existing album is updated, an empty name left to the service to keep', async () => {
    const { s, collect } = services()
    await expect(saveAlbum(s, 5, '', '#c8e8d8')).resolves.toBe(true)
    expect(collect.updateAlbum).toHaveBeenCalledWith(5, { color: '#c8e8d8', name: '' })
    expect(collect.createAlbum).not.toHaveBeenCalled()
  })
})
