import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { DiscoveryService } from './DiscoveryService.ts'

describe('DiscoveryService.getMenuList', () => {
  afterEach(() => vi.restoreAllMocks())

  function reply(r: Record<string, unknown>) {
    const request = vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(r as any)
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
    return { request, toast }
  }

  it('asks with the book id and answers the list', async () => {
    const { request, toast } = reply({ e: '0', list: [{ name: 'a' }] })
    expect(await new DiscoveryService().getMenuList({ bookId: 110 })).toEqual([{ name: 'a' }])
    expect(request).toHaveBeenCalledWith('getDiscoveryMenuList', { params: { book_id: 110 } })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a failure', { e: '1', msg: '网络异常' }, '网络异常'],
    ['a failure as number', { e: 1, msg: '服务忙' }, '服务忙'],
    ['the anonymous refusal', { e: '0', msg: '请先登录', anonymous: true }, '请先登录'],
  ])('%s shows its message and answers nothing', async (_n, r, msg) => {
    const { toast } = reply(r)
    expect(await new DiscoveryService().getMenuList({ bookId: 1 })).toBeNull()
    expect(toast).toHaveBeenCalledWith(msg)
  })
})
