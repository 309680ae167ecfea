/*
 * Runs `getMenuList` against canned server replies and compares the typed menu, or null, that
 * comes back. The HTTP singleton's `request` and the toast are replaced by spies, so a case covers
 * the refusal check and the field reading without a network. The first table holds replies that
 * are read in silence, the second those that must toast a message and answer null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { DiscoveryService } from './DiscoveryService.ts'

describe('DiscoveryService.getMenuList', () => {
  afterEach(() => vi.restoreAllMocks())

  // Spies on the shared instance, since the service asks `getInstance()` anew at each call. The
  // hook above takes the spies off again, so no canned reply reaches the next case.
  function reply(r: Record<string, unknown>) {
    const request = vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue(r as any)
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as any)
    return { request, toast }
  }

  // What an entry reads as when none of its fields is usable; expected entries override single
  // fields of it.
  const blank = { name: '', ico: '', page: '', disabled: false, msg: '', url: '', params: null, sup: null }

  it('asks with the book id and answers the list', async () => {
    const { request, toast } = reply({ e: '0', list: [{ name: 'a' }] })
    expect(await new DiscoveryService().getMenuList({ bookId: 110 })).toEqual([{ ...blank, name: 'a' }])
    expect(request).toHaveBeenCalledWith('getDiscoveryMenuList', { params: { book_id: 110 } })
    expect(toast).not.toHaveBeenCalled()
  })

  // Null and the empty list stay apart: a missing `list` or a map in its place gives null, `[]`
  // gives `[]`. A `disabled` of 1 is read as the text "1" and so becomes true, and the colour
  // 16711680 becomes its decimal text. Entries that are no map vanish, and the unknown key `more`
  // is dropped.
  it.each([
    ['no list', { e: '0' }, null],
    ['a list that is none', { e: '0', list: { name: 'a' } }, null],
    ['an empty list', { e: 0, list: [] }, []],
    [
      'numbers sent as text and as numbers',
      { e: '0', list: [{ name: 7, disabled: 1, page: 'TaskPage', sup: { text: 'HOT', color: 16711680 } }] },
      [{ ...blank, name: '7', disabled: true, page: 'TaskPage', sup: { text: 'HOT', color: '16711680' } }],
    ],
    [
      'fields of the wrong type, and entries that are no map',
      { e: '0', list: [null, 'x', { disabled: '0', msg: {}, url: ['/a'], params: 'a=1', sup: 'new' }] },
      [blank],
    ],
    [
      'a full entry',
      {
        e: '0',
        list: [
          {
            name: '阅读',
            ico: 'http://x/i.png',
            page: 'WebviewPage',
            disabled: '1',
            msg: '即将上线',
            url: '/about/reading',
            params: { a: 1 },
            sup: { text: '新', color: '#FF0000' },
            more: 'kept',
          },
        ],
      },
      [
        {
          name: '阅读',
          ico: 'http://x/i.png',
          page: 'WebviewPage',
          disabled: true,
          msg: '即将上线',
          url: '/about/reading',
          params: { a: 1 },
          sup: { text: '新', color: '#FF0000' },
        },
      ],
    ],
  ])('reads %s', async (_n, r, list) => {
    const { toast } = reply(r)
    expect(await new DiscoveryService().getMenuList({ bookId: 1 })).toEqual(list)
    expect(toast).not.toHaveBeenCalled()
  })

  // The anonymous refusal has "e" "0", so only its `anonymous` flag marks it. A message that is no
  // text must reach the toast as an empty line.
  it.each([
    ['a failure', { e: '1', msg: '网络异常' }, '网络异常'],
    ['a failure as number', { e: 1, msg: '服务忙' }, '服务忙'],
    ['the anonymous refusal', { e: '0', msg: '请先登录', anonymous: true }, '请先登录'],
    ['a failure without a message', { e: '1' }, ''],
    ['a failure with a null message', { e: '1', msg: null }, ''],
    ['a failure with a map for a message', { e: '1', msg: { a: 1 } }, ''],
  ])('%s shows its message and answers nothing', async (_n, r, msg) => {
    const { toast } = reply(r)
    expect(await new DiscoveryService().getMenuList({ bookId: 1 })).toBeNull()
    expect(toast).toHaveBeenCalledWith(msg)
  })
})
