// @vitest-environment happy-dom
import { memHelperListReply } from '../../service/BookReply.ts'
import { parseReply } from '../../util/CustomReply.ts'
import { act, cleanup, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomException } from '../../util/CustomException.ts'
import type { MemHelperItem } from '../../service/BookService.ts'
import type { CustomMemHelperState } from './CardPageParts.ts'
import { CustomMemHelper, memHelperLines } from './CustomMemHelper.tsx'

afterEach(() => {
  // Unmounts the overlay, so the screen queries of the next test cannot find it.
  cleanup()
  vi.restoreAllMocks()
})

// Each raw list goes through the reply parser before memHelperLines. The latter reads
// item.user.uname without a check, so a null entry or a missing user works only because the parser
// has filled in the blanks.
describe('the community list as shown', () => {
  it.each([
    ['no list', null, []],
    ['a list that is no array', { a: 1 }, []],
    ['a text', 'list', []],
    ['an item without content or user', [{}], [{ content: '', uname: '' }]],
    ['an item whose user has no name', [{ content: '记', user: {} }], [{ content: '记', uname: '' }]],
    ['a whole item', [{ content: '记', user: { uname: '小林' } }], [{ content: '记', uname: '小林' }]],
    ['a stray entry', [null], [{ content: '', uname: '' }]],
  ])('%s', (_, list, lines) =>
    expect(memHelperLines(parseReply(memHelperListReply, { e: '0', list }).list)).toEqual(lines),
  )
})

describe('the mnemonic overlay', () => {
  it('close() answers false while closed and true once a list is shown', async () => {
    const ref = createRef<CustomMemHelperState>()
    const book = { getRemoteMemHelperList: vi.fn(async () => [{ content: '一', user: { uname: 'A' } }]) }
    render(<CustomMemHelper ref={ref} bookService={book} />)
    expect(ref.current!.close()).toBe(false)
    // The list arrives asynchronously, so show is awaited inside act to have the overlay rendered
    // before the queries.
    await act(async () => ref.current!.show(5))
    expect(book.getRemoteMemHelperList).toHaveBeenCalledWith(5)
    expect(screen.getAllByTestId('mem-helper-item')).toHaveLength(1)
    let closed = false
    // The answer is carried out through a variable, because act does not pass on what its callback
    // returns.
    act(() => void (closed = ref.current!.close()))
    expect(closed).toBe(true)
    expect(screen.queryByTestId('mem-helper')).toBeNull()
  })

  it('a refusal reaches the caller and opens nothing; an open list stays as it was', async () => {
    const ref = createRef<CustomMemHelperState>()
    const book = {
      getRemoteMemHelperList: vi.fn(async (id: number): Promise<MemHelperItem[] | null> => {
        // Only id 6 is refused, so one rendered overlay can meet both a failure and a success.
        if (id === 6) throw new CustomException('服务器开小差了')
        return [{ content: '一', user: { uname: 'A' } }]
      }),
    }
    render(<CustomMemHelper ref={ref} bookService={book} />)
    await act(async () => {
      await expect(ref.current!.show(6)).rejects.toThrow('服务器开小差了')
    })
    expect(screen.queryByTestId('mem-helper')).toBeNull()
    // A false here shows that the failed show did not mark the overlay as open behind an empty
    // screen.
    expect(ref.current!.close()).toBe(false)
    await act(async () => ref.current!.show(5))
    // Now the refusal meets an open overlay: the item fetched for word 5 must still be there.
    await act(async () => {
      await expect(ref.current!.show(6)).rejects.toThrow('服务器开小差了')
    })
    expect(screen.getAllByTestId('mem-helper-item')).toHaveLength(1)
  })
})
