// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserService } from '../../service/UserService.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import type { DownloadOptions, DownloadResult } from '../../util/CustomHttpDownload.ts'
import type { CustomNavigator } from '../../util/CustomNavigator.ts'
import { CustomFile } from '../../util/CustomStorage.ts'
import { downloadingTitle, megabytesText, showDownloadFileDialog } from './CustomIndicatorDownloadFile.tsx'
import { mountNavigator, settle, tapClickable } from './dialogFixture.tsx'

/**
 * The fetch under the test's control. `end` resolves the promise for a failure as well, since the
 * download tells of one by `e: 1` and not by rejecting.
 */
let fetching: { url: string; path: string; opts: DownloadOptions; end: (r: DownloadResult) => void } | null
let traffic: unknown[]
let nav: CustomNavigator

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fetching = null
  traffic = []
  // The promise hangs until `end` is called. No queue is involved here, so a fetch left pending
  // does not block the next test.
  vi.spyOn(CustomHttp.prototype, 'download').mockImplementation(
    (url, path, opts = {}) => new Promise((end) => (fetching = { url, path, opts, end })),
  )
  // Records each reported size in order, so an empty list means that no traffic was reported.
  vi.spyOn(UserService.prototype, 'recordTraffic').mockImplementation(async ({ size } = {}) => {
    traffic.push(size)
    return true
  })
  nav = await mountNavigator()
})
afterEach(async () => {
  act(() => nav.reset())
  await settle()
  cleanup()
  vi.restoreAllMocks()
})

const MB = 1024 * 1024
const title = () =>
  screen.getByTestId('indicator-download-file').querySelector('[data-testid=custom-indicator] > div')!
    .textContent
const percent = () => screen.getByTestId('custom-indicator-percent').textContent

describe('the file title', () => {
  // Whole megabytes with halves rounded up: 2.5 gives 3 and 0.5 gives 1, while 1.49 stays at 1 and
  // 0.4 falls to 0.
  it.each([
    [3.4 * MB, '3'],
    [0.4 * MB, '0'],
    [2.5 * MB, '3'],
    [0.5 * MB, '1'],
    [1.49 * MB, '1'],
    [0, '0'],
  ])('%s bytes read as %s MB', (bytes, mb) => {
    expect(megabytesText(bytes)).toBe(mb)
  })

  it('has no size without an announced total', () => {
    expect(downloadingTitle(Math.round(3.4 * MB))).toBe('下载中[3MB]')
    expect(downloadingTitle(-1)).toBe('下载中')
  })
})

describe('CustomIndicatorDownloadFile', () => {
  // The last path segment is percent-encoded; the local name holds it decoded, behind twelve hex
  // digits and an underscore.
  const url = 'http://h/files/docs/%E8%AF%8D%E6%B1%87.pdf'

  it('shows the size, reaches 100 % and closes with the file', async () => {
    const handle = showDownloadFileDialog(url)
    await settle()
    expect(title()).toBe('')
    expect(fetching!.url).toBe(url)
    expect(fetching!.path).toMatch(/^download\/[0-9a-f]{12}_词汇\.pdf$/)
    // 3.4 MB rounds to 3565158 bytes, an even number, so half of it is a share of exactly 0.5.
    const total = Math.round(3.4 * MB)
    act(() => fetching!.opts.onReceive!(total / 2, total))
    await settle(40)
    expect(title()).toBe('下载中[3MB]')
    expect(percent()).toBe('50%')
    await act(async () => fetching!.end({ e: 0, fileName: '/documents/' + fetching!.path }))
    const file = await handle
    expect(file).toBeInstanceOf(CustomFile)
    // The path is the one the download returned, not the relative target it was given.
    expect((file as CustomFile).path).toBe('/documents/' + fetching!.path)
    await settle()
    // Only half was reported as received, yet the full 3565158 is counted: an announced total
    // takes precedence.
    expect(traffic).toEqual([total])
  })

  it('"取消" closes at once with no file; the download runs on and is still counted', async () => {
    const handle = showDownloadFileDialog(url)
    await settle()
    act(() => fetching!.opts.onReceive!(100, 4000))
    await tapClickable(screen.getAllByTestId('custom-dialog-btn').find((b) => b.textContent === '取消')!)
    expect(await handle).toBeNull()
    // The download is given no signal, so closing the dialog has no means of stopping it.
    expect(fetching!.opts.signal ?? null).toBeNull()
    // Counted after the dialog has gone, so the late end must leave this number unchanged.
    const below = nav.routes.length
    await act(async () => fetching!.end({ e: 0, fileName: '/documents/x' }))
    await settle()
    expect(traffic).toEqual([4000])
    // Nothing else of the app is closed by the late end.
    expect(nav.routes.length).toBe(below)
  })

  it('the back key closes it at any time', async () => {
    const handle = showDownloadFileDialog(url)
    await settle()
    // 100 of 4000 is 0.025, which would refuse the back key in a book dialog; this one installs no
    // guard.
    act(() => fetching!.opts.onReceive!(100, 4000))
    await act(() => nav.handleBack())
    expect(handle.isActive).toBe(false)
  })

  it('a failed download shows its text and reports no traffic', async () => {
    const handle = showDownloadFileDialog(url)
    await settle()
    // The dialog turns `msg` into an exception before it reports traffic, which is why the list
    // stays empty.
    await act(async () => fetching!.end({ e: 1, msg: '服务器返回错误[404]', result: null }))
    await settle()
    expect(title()).toBe('Exception: 服务器返回错误[404]')
    expect(handle.isActive).toBe(true)
    expect(traffic).toEqual([])
  })

  it('without an announced size it counts the bytes received', async () => {
    const handle = showDownloadFileDialog(url)
    await settle()
    // With -1 as the total the title has no size and the ring no figure, and the 777 received
    // bytes are what is counted.
    act(() => fetching!.opts.onReceive!(777, -1))
    await settle(40)
    expect(title()).toBe('下载中')
    expect(percent()).toBe('')
    await act(async () => fetching!.end({ e: 0, fileName: '/documents/x' }))
    await handle
    await settle()
    expect(traffic).toEqual([777])
  })

  it.each(['http://h', 'http://h/'])(
    'an address without a path segment (%s) fails before any fetch',
    async (bad) => {
      // The target path is worked out before the download is called, so the failure shows in the
      // title and no fetch starts.
      const handle = showDownloadFileDialog(bad)
      await settle()
      expect(fetching).toBeNull()
      expect(title()).toMatch(/^Exception: 文件地址没有文件名/)
      expect(handle.isActive).toBe(true)
    },
  )
})
