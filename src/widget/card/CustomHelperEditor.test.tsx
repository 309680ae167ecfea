// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomHelperEditor, cutGraphemes, graphemeCount } from './CustomHelperEditor.tsx'

// The mocked dialog and toast methods belong to shared objects, so they are restored before the
// next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('characters as the learner counts them', () => {
  // The last three cases are several code points each but one character on screen: a skin tone, a
  // joined family and a combining accent.
  it.each([
    ['', 0],
    ['abc', 3],
    ['助记', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
  ])('%j counts %i', (text, n) => expect(graphemeCount(text)).toBe(n))

  // In the second case the emoji is the 80th character and takes several code units, so it must be
  // kept whole while the x after it is dropped.
  it.each([
    ['字'.repeat(81), '字'.repeat(80)],
    ['字'.repeat(79) + '👍🏽' + 'x', '字'.repeat(79) + '👍🏽'],
    ['字'.repeat(80), '字'.repeat(80)],
    ['短', '短'],
  ])('cuts %j at 80', (text, cut) => expect(cutGraphemes(text)).toBe(cut))
})

describe('the mnemonic editor', () => {
  it('loads the saved mnemonic and saves the text unchanged, empty too, then closes', async () => {
    // No dialog is open in this test, so close is replaced and only its calls are counted.
    const close = vi.spyOn(CustomDialog, 'close').mockReturnValue(true)
    const book = { getMemHelper: vi.fn(async () => '旧的'), setMemHelper: vi.fn(async () => {}) }
    render(<CustomHelperEditor wordId={7} bookService={book} />)
    const input = screen.getByRole('textbox', { name: '我的助记' }) as HTMLTextAreaElement
    // The load has to finish before the edit, because text typed earlier would keep the saved
    // mnemonic from appearing.
    await vi.waitFor(() => expect(input.value).toBe('旧的'))
    fireEvent.change(input, { target: { value: '' } })
    // Enter on the button triggers the save; the async act lets the pending promises settle.
    await act(async () => fireEvent.keyDown(screen.getByRole('button', { name: '保存' }), { key: 'Enter' }))
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1))
    // An empty text is passed on as it is, so clearing the field is a valid save.
    expect(book.setMemHelper).toHaveBeenCalledWith(7, '')
  })

  it('a failed save keeps the editor open with its text and toasts the error', async () => {
    const close = vi.spyOn(CustomDialog, 'close').mockReturnValue(true)
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    const book = {
      getMemHelper: vi.fn(async () => ''),
      setMemHelper: vi.fn(async () => {
        throw new Error('database is locked')
      }),
    }
    render(<CustomHelperEditor wordId={7} bookService={book} />)
    const input = screen.getByRole('textbox', { name: '我的助记' }) as HTMLTextAreaElement
    await vi.waitFor(() => expect(book.getMemHelper).toHaveBeenCalled())
    fireEvent.change(input, { target: { value: '要留着' } })
    await act(async () => fireEvent.keyDown(screen.getByRole('button', { name: '保存' }), { key: 'Enter' }))
    // String(e) puts the error's name before its message, hence the prefix.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Error: database is locked'))
    expect(close).not.toHaveBeenCalled()
    expect(input.value).toBe('要留着')
  })

  it('refuses typing past 80 characters', async () => {
    const book = { getMemHelper: vi.fn(async () => ''), setMemHelper: vi.fn(async () => {}) }
    render(<CustomHelperEditor wordId={7} bookService={book} />)
    const input = screen.getByRole('textbox', { name: '我的助记' }) as HTMLTextAreaElement
    // Eighty letters and one emoji make 81 characters, so the emoji is cut off whole.
    fireEvent.change(input, { target: { value: 'a'.repeat(80) + '👍🏽' } })
    expect(input.value).toBe('a'.repeat(80))
    expect(screen.getByTestId('helper-editor-counter').textContent).toBe('80/80')
  })
})
