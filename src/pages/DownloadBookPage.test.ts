import { describe, expect, it } from 'vitest'
import { btnText, planToast } from './DownloadBookPage.tsx'

describe('book page texts', () => {
  it.each([
    [null, false, 'Loading...'],
    [{ id: '1' }, false, 'Loading...'],
    [{ id: '1', name: '' }, true, 'Loading...'],
    [{ id: '1', name: '书' }, false, '下载'],
    [{ id: '1', name: '书' }, true, '切换'],
  ])('the button of %j (stored: %s) reads %s', (book, isLocal, text) => {
    expect(btnText(book, isLocal)).toBe(text)
  })

  it.each([
    [true, '请切换到本书后下载计划'],
    [false, '请下载本书后选择下载计划'],
  ])('a plan of a book that is not current (stored: %s) says %s', (isLocal, text) => {
    expect(planToast(isLocal)).toBe(text)
  })
})
