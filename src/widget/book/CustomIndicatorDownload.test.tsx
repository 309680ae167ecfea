// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BookInfo } from '../../bo/BookCatalogue.ts'
import { BookService, type InstallCallbacks } from '../../service/BookService.ts'
import { UserService } from '../../service/UserService.ts'
import { CustomException } from '../../util/CustomException.ts'
import type { CustomNavigator } from '../../util/CustomNavigator.ts'
import { CustomIndicatorDownload } from './CustomIndicatorDownload.tsx'
import { BUSY_TEXT, showProgressDialog } from './CustomIndicatorFrame.tsx'
import { CustomIndicatorRecover } from './CustomIndicatorRecover.tsx'
import { CustomIndicatorSwitchBook } from './CustomIndicatorSwitchBook.tsx'
import { mountNavigator, settle } from './dialogFixture.tsx'

/**
 * The options as `downloadAchieve` receives them: a test reads the signal and flags from here and
 * calls the stage callbacks itself.
 */
type Install = InstallCallbacks & { signal?: AbortSignal | null; initDb?: boolean; forceDownload?: boolean }

/** The install as the test drives it: each step waits for the test to release it. */
let install: { id: number; opts: Install; finish: () => void; fail: (e: unknown) => void } | null
/**
 * Kept as a variable so that single tests can make the current-book write hang or fail.
 */
let setBookId: ReturnType<typeof vi.spyOn>
/** A current-book write the test holds; let go after each test so the next job is not queued behind it. */
let current: (() => void) | null = null
let nav: CustomNavigator

// The spies sit on the prototype because each dialog creates its own `BookService`; they must be
// in place before a dialog mounts, since mounting starts the job.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  install = null
  // The promise stays pending until the test calls `finish` or `fail`. Aborting rejects it with
  // the signal's reason, so a closed dialog's job ends and gives up its place in the queue.
  vi.spyOn(BookService.prototype, 'downloadAchieve').mockImplementation(
    (id, opts = {}) =>
      new Promise<void>((resolve, reject) => {
        // Each call overwrites the record, so a test that still needs an earlier install must keep
        // its own reference.
        install = { id, opts: opts as Install, finish: resolve, fail: reject }
        ;(opts as Install).signal?.addEventListener('abort', () => reject((opts as Install).signal!.reason))
      }),
  )
  setBookId = vi.spyOn(BookService.prototype, 'setBookId').mockImplementation(async () => true)
  // Book 7 is the current one throughout, unless a test replaces this: switching to 7 changes
  // nothing, switching to 9 installs.
  vi.spyOn(BookService.prototype, 'getBookId').mockImplementation(async () => 7)
  nav = await mountNavigator()
})
// The order matters: a held `setBookId` does not listen to the abort signal, so it is released
// first; then the dialogs close, and the spies go last.
afterEach(async () => {
  current?.()
  current = null
  // Closing every dialog stops its job, so the next test's job does not queue behind it.
  act(() => nav.reset())
  // Aborted jobs wind down asynchronously. Restoring the spies before that could let a late step
  // reach the real service.
  await settle()
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The title is the first `div` directly inside the indicator and the subtitle the last, so both
 * helpers depend on that order of children.
 */
const title = (id: string) => screen.getByTestId(id).querySelector('[data-testid=custom-indicator] > div')!
const percent = () => screen.getByTestId('custom-indicator-percent').textContent
const subtitle = (id: string) =>
  screen.getByTestId(id).querySelector('[data-testid=custom-indicator] > div:last-child')!.textContent
/** Every report of a stage waits for the next frame; the test lets the frame come. */
const frame = () => settle(40)
const back = () => act(() => nav.handleBack())

/**
 * On return the job has normally passed the queue and called the install mock, so `install` is
 * set. It is not when another job holds the queue or the id is refused.
 */
async function openDownload(book: BookInfo, extra: { initDb?: boolean; forceDownload?: boolean } = {}) {
  const onComplete = vi.fn()
  const handle = showProgressDialog(
    <CustomIndicatorDownload book={book} onComplete={onComplete} {...extra} />,
    'download-book',
  )
  await settle()
  return { handle, onComplete }
}

describe('CustomIndicatorDownload', () => {
  it('walks the stages, makes the book current and hands the size to the completion', async () => {
    const { onComplete, handle } = await openDownload({ id: '101' }, { initDb: true })
    const id = 'indicator-download'
    expect(title(id).textContent).toBe('下载中')
    expect(percent()).toBe('')
    expect(install!.id).toBe(101)
    expect(install!.opts).toMatchObject({ initDb: true, forceDownload: false })
    expect(install!.opts.signal).toBeInstanceOf(AbortSignal)

    const o = install!.opts
    // Two reports before one frame: the second replaces the first, so the 1 % of 10 out of 1000 is
    // not what gets drawn.
    act(() => {
      o.onDownloadProcess!(10, 1000)
      o.onDownloadProcess!(333, 1000)
    })
    await frame()
    // 333 of 1000 is a share of 0.333, and the ring shows 34: the figure is rounded up, not to the
    // nearest percent.
    expect(percent()).toBe('34%')
    // The last report waits for its frame when the stage ends: none of it shows under the next title.
    act(() => {
      o.onDownloadProcess!(1000, 1000)
      o.onDownloadDone!(1000)
    })
    expect(title(id).textContent).toBe('解压缩中')
    expect(percent()).toBe('')
    // A frame later the figure is still blank: `stage` flushes the waiting report before it sets
    // progress 0, so no late draw brings back 100 %.
    await frame()
    expect(percent()).toBe('')
    act(() => o.onUnzipProcess!(1, 4))
    await frame()
    expect(percent()).toBe('25%')
    act(() => o.onUnzipDone!())
    expect(title(id).textContent).toBe('初始化数据库中')
    act(() => o.onInitDbProcess!(3, 3))
    await frame()
    expect(percent()).toBe('100%')
    // Even with the last stage at 3 of 3 the book is not current yet; that waits for the install's
    // promise to resolve.
    expect(setBookId).not.toHaveBeenCalled()

    await act(async () => install!.finish())
    await settle()
    expect(title(id).textContent).toBe('下载完成')
    expect(setBookId).toHaveBeenCalledExactlyOnceWith(101)
    // The 1000 comes from the download callbacks, carried through the later stages to the
    // completion.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(1000)
    expect(console.log).toHaveBeenCalledWith('download indicator callback')
    // The dialog waits for its caller to close it.
    expect(handle.isActive).toBe(true)
  })

  it('refuses the back key while a stage is under way, and says why', async () => {
    const { handle } = await openDownload({ id: '101' })
    // 1 of 1000 is 0.001, which is not exactly 0, so the smallest report already makes the stage
    // busy.
    act(() => install!.opts.onDownloadProcess!(1, 1000))
    // The guard reads the report, not what the ring has drawn so far.
    await back()
    expect(handle.isActive).toBe(true)
    expect(subtitle('indicator-download')).toBe(BUSY_TEXT)
    // A refused back key leaves the signal alone, so the install simply goes on.
    expect(install!.opts.signal!.aborted).toBe(false)
  })

  it('refuses the back key during a download without announced size', async () => {
    const { handle } = await openDownload({ id: '101' })
    // With a total of -1 the share is NaN. It is drawn as blank, yet NaN is not equal to 0, so the
    // guard still counts the stage as busy.
    act(() => install!.opts.onDownloadProcess!(4096, -1))
    await frame()
    expect(percent()).toBe('')
    await back()
    expect(handle.isActive).toBe(true)
  })

  // Nothing has been reported, so the progress is exactly 0 and the guard lets the dialog go.
  // Closing aborts the signal, the mock rejects, and the component swallows that failure because
  // its route is no longer alive.
  it('closed at progress 0, the install is abandoned: not made current, no completion', async () => {
    const { handle, onComplete } = await openDownload({ id: '101' })
    const signal = install!.opts.signal!
    await back()
    expect(handle.isActive).toBe(false)
    expect(signal.aborted).toBe(true)
    // Gives the rejected job time to run to its end; without this wait the two negative checks
    // below would prove little.
    await settle()
    expect(setBookId).not.toHaveBeenCalled()
    expect(onComplete).not.toHaveBeenCalled()
  })

  it('back on "下载完成" while the book is made current is refused; the completion follows once it is', async () => {
    // The write hangs until the test calls `current`, which keeps the dialog inside the held step.
    setBookId.mockImplementation(() => new Promise<boolean>((r) => (current = () => r(true))))
    const { handle, onComplete } = await openDownload({ id: '101' })
    await act(async () => install!.finish())
    await settle()
    expect(title('indicator-download').textContent).toBe('下载完成')
    expect(percent()).toBe('')
    await back()
    // This stage stands at progress 0, so the refusal comes from the hold and not from the
    // progress, as the successful close after the release confirms.
    expect(handle.isActive).toBe(true)
    expect(subtitle('indicator-download')).toBe(BUSY_TEXT)
    expect(onComplete).not.toHaveBeenCalled()
    await act(async () => current!())
    await settle()
    // No download callback ran in this test, so there is no size to hand over and the completion
    // gets null.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(null)
    // Handed over: the completion decides from here, and the back key is free again.
    await back()
    expect(handle.isActive).toBe(false)
  })

  it('a failure while the book is made current frees the back key', async () => {
    // The write fails while the back key is held. The dialog's `catch` shows the text at progress
    // 0 and its `finally` releases the hold; the back key needs both.
    setBookId.mockRejectedValue(new CustomException('设置失败'))
    const { handle, onComplete } = await openDownload({ id: '101' })
    await act(async () => install!.finish())
    await settle()
    expect(title('indicator-download').textContent).toBe('Exception: 设置失败')
    expect(onComplete).not.toHaveBeenCalled()
    await back()
    expect(handle.isActive).toBe(false)
  })

  it('without a completion it stays on "下载完成" and the back key closes it', async () => {
    // Resolves without calling a stage callback, as if there were nothing to download, so the
    // dialog goes straight to its last title.
    vi.mocked(BookService.prototype.downloadAchieve).mockImplementation(async () => {})
    const handle = showProgressDialog(<CustomIndicatorDownload book={{ id: '101' }} />, 'download-book')
    await settle()
    expect(title('indicator-download').textContent).toBe('下载完成')
    await back()
    expect(handle.isActive).toBe(false)
  })

  it('may be left at the start of a stage', async () => {
    const { handle } = await openDownload({ id: '101' })
    // 900 of 1000 would refuse the back key, but the end of the download starts the next stage,
    // which sets the progress to 0 at once. No frame has to pass, because the guard does not read
    // the drawn state.
    act(() => {
      install!.opts.onDownloadProcess!(900, 1000)
      install!.opts.onDownloadDone!(1000)
    })
    await back()
    expect(handle.isActive).toBe(false)
  })

  it('an installed book: "下载完成" at once and no size for the completion', async () => {
    vi.mocked(BookService.prototype.downloadAchieve).mockImplementation(async () => {})
    const { onComplete } = await openDownload({ id: '101' })
    expect(title('indicator-download').textContent).toBe('下载完成')
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(null)
  })

  it.each([
    [
      new CustomException('下载词库失败，服务器返回错误[404]'),
      'Exception: 下载词库失败，服务器返回错误[404]',
    ],
    [new CustomException('单词书(5)信息获取失败'), 'Exception: 单词书(5)信息获取失败'],
  ])('shows the failure %s and lets the back key close it', async (error, text) => {
    const { handle, onComplete } = await openDownload({ id: '101' })
    // Puts the stage at 0.5, where the back key is refused, so the close at the end proves that
    // showing a failure resets the progress to 0.
    act(() => install!.opts.onDownloadProcess!(500, 1000))
    await act(async () => install!.fail(error))
    await settle()
    expect(title('indicator-download').textContent).toBe(text)
    expect(percent()).toBe('')
    expect(onComplete).not.toHaveBeenCalled()
    expect(setBookId).not.toHaveBeenCalled()
    await back()
    expect(handle.isActive).toBe(false)
  })

  // The id is parsed inside the queued job, before the service is called. The failure therefore
  // appears in the dialog like any other, and `install` keeps the null from the setup.
  it('a book id that is not a number downloads nothing', async () => {
    await openDownload({ id: '12abc' })
    expect(title('indicator-download').textContent).toBe('Exception: 单词书编号不正确[12abc]')
    expect(install).toBeNull()
  })

  it('a failing completion shows its failure', async () => {
    vi.mocked(BookService.prototype.downloadAchieve).mockImplementation(async () => {})
    showProgressDialog(
      <CustomIndicatorDownload
        book={{ id: '101' }}
        onComplete={() => Promise.reject(new CustomException('流量上报失败'))}
      />,
      'download-book',
    )
    await settle()
    expect(title('indicator-download').textContent).toBe('Exception: 流量上报失败')
  })

  // Both dialogs are open, but their jobs share one queue: the install mock is not called for 102
  // until the job for 101 has ended, its current-book write included.
  it('a second install waits for the first one', async () => {
    await openDownload({ id: '101' })
    const first = install!
    await openDownload({ id: '102' })
    // Still the same record, which shows that no second call has overwritten it.
    expect(install).toBe(first)
    await act(async () => first.finish())
    await settle()
    expect(install!.id).toBe(102)
  })
})

describe('CustomIndicatorSwitchBook', () => {
  // Opens the switch dialog and lets it ask for the current book, which the setup answers with 7.
  async function openSwitch(bookId: number) {
    const onComplete = vi.fn()
    const handle = showProgressDialog(
      <CustomIndicatorSwitchBook bookId={bookId} onComplete={onComplete} />,
      'switch-book',
    )
    await settle()
    return { handle, onComplete }
  }

  it('to the current book: closes at once, nothing else happens', async () => {
    const { handle, onComplete } = await openSwitch(7)
    expect(handle.isActive).toBe(false)
    expect(install).toBeNull()
    expect(setBookId).not.toHaveBeenCalled()
    expect(onComplete).not.toHaveBeenCalled()
  })

  it('closes only its own dialog when another route lies over it', async () => {
    let release!: (v: number) => void
    // Holds the answer about the current book, so that another dialog can be opened before the
    // first decides to close.
    vi.mocked(BookService.prototype.getBookId).mockImplementation(() => new Promise((r) => (release = r)))
    const { handle } = await openSwitch(7)
    const over = showProgressDialog(<div>over</div>, 'other')
    await act(async () => release(7))
    await settle()
    // The dialog that closes is no longer on top: closing whatever route is topmost would have
    // taken `over` instead.
    expect(handle.isActive).toBe(false)
    expect(over.isActive).toBe(true)
  })

  it('to an installed book: "下载完成" and no size, without loading words', async () => {
    vi.mocked(BookService.prototype.downloadAchieve).mockImplementation(async () => {})
    const { onComplete } = await openSwitch(9)
    expect(screen.getByTestId('indicator-switch').textContent).toContain('下载完成')
    // The key has to be absent altogether; an `initDb` set to false would fail this check.
    expect(vi.mocked(BookService.prototype.downloadAchieve).mock.calls[0][1]).not.toHaveProperty('initDb')
    expect(setBookId).toHaveBeenCalledExactlyOnceWith(9)
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(null)
  })

  it('to a book whose package is gone: the stages, then the size', async () => {
    const { onComplete } = await openSwitch(9)
    expect(title('indicator-switch').textContent).toBe('切换中')
    // The total is -1 here and at the end of the download, so the 60 bytes received are the only
    // size known; they come back as the completion's argument.
    act(() => install!.opts.onDownloadProcess!(60, -1))
    act(() => install!.opts.onDownloadDone!(-1))
    expect(title('indicator-switch').textContent).toBe('解压缩中')
    act(() => install!.opts.onUnzipDone!())
    expect(title('indicator-switch').textContent).toBe('初始化数据库中')
    await act(async () => install!.finish())
    await settle()
    // No size announced: what arrived is what it cost.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(60)
  })

  it('back on "下载完成" while the book is made current is refused; the completion follows once it is', async () => {
    // As in the download dialog, the install is over at once and the current-book write hangs, so
    // this refusal too rests on the hold.
    setBookId.mockImplementation(() => new Promise<boolean>((r) => (current = () => r(true))))
    vi.mocked(BookService.prototype.downloadAchieve).mockImplementation(async () => {})
    const { handle, onComplete } = await openSwitch(9)
    expect(title('indicator-switch').textContent).toBe('下载完成')
    await back()
    expect(handle.isActive).toBe(true)
    expect(subtitle('indicator-switch')).toBe(BUSY_TEXT)
    await act(async () => current!())
    await settle()
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(null)
    await back()
    expect(handle.isActive).toBe(false)
  })

  it('closed at progress 0: abandoned, the book stays as it was', async () => {
    const { handle, onComplete } = await openSwitch(9)
    // No report has come in, so the back key is free, and closing aborts the install before the
    // book could be made current.
    await back()
    expect(handle.isActive).toBe(false)
    await settle()
    expect(setBookId).not.toHaveBeenCalled()
    expect(onComplete).not.toHaveBeenCalled()
  })
})

describe('CustomIndicatorRecover', () => {
  // The restore as the test drives it. `opts` is typed as the method's own first parameter, which
  // may be undefined, hence the `!` where it is read.
  let recover: {
    opts: Parameters<BookService['recoverDatabase']>[0]
    finish: () => void
    fail: (e: unknown) => void
  } | null

  // Runs after the outer setup. Unlike the install mock this one ignores an abort, so each test
  // ends the restore itself; a pending one would keep its place in the job queue.
  beforeEach(() => {
    recover = null
    vi.spyOn(BookService.prototype, 'recoverDatabase').mockImplementation(
      (opts) => new Promise<void>((resolve, reject) => (recover = { opts, finish: resolve, fail: reject })),
    )
  })

  async function openRecover(userId: number | null = null) {
    const onComplete = vi.fn()
    const handle = showProgressDialog(
      <CustomIndicatorRecover userId={userId} onComplete={onComplete} />,
      'recover',
    )
    await settle()
    return { handle, onComplete }
  }

  it("restores the given user's backup through its stages, then completes", async () => {
    const traffic = vi.spyOn(UserService.prototype, 'recordTraffic').mockResolvedValue(true)
    const { onComplete, handle } = await openRecover(10002)
    const id = 'indicator-recover'
    expect(recover!.opts!.userId).toBe(10002)
    expect(title(id).textContent).toBe('下载备份数据')
    const o = recover!.opts!
    act(() => o.onJsonDownloadProcess!(5, 10))
    act(() => o.onJsonDownloadDone!(10))
    expect(title(id).textContent).toBe('下载资源包')
    // The 10 bytes of the backup data are counted as soon as that download ends, before the
    // package's 300 arrive.
    expect(traffic).toHaveBeenCalledExactlyOnceWith({ size: 10 })
    act(() => o.onAchieveDownloadDone!(300))
    expect(title(id).textContent).toBe('解压缩资源包')
    act(() => o.onUnzipDone!())
    expect(title(id).textContent).toBe('初始化数据库中')
    await act(async () => recover!.finish())
    await settle()
    expect(title(id).textContent).toBe('下载完成')
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(handle.isActive).toBe(true)
  })

  // An install may be left at progress 0, a restore may not: the guard refuses before the first
  // report and again at the start of the next stage.
  it('refuses the back key at every moment, at progress 0 too, until the restore fails', async () => {
    const { handle } = await openRecover()
    await back()
    expect(handle.isActive).toBe(true)
    expect(subtitle('indicator-recover')).toBe(BUSY_TEXT)
    act(() => recover!.opts!.onJsonDownloadDone!(10))
    await back()
    expect(handle.isActive).toBe(true)
    // Only the failure makes the dialog closable here; the text replaces the title and the same
    // back key then works.
    await act(async () => recover!.fail(new CustomException('没有找到备份数据')))
    await settle()
    expect(title('indicator-recover').textContent).toBe('Exception: 没有找到备份数据')
    await back()
    expect(handle.isActive).toBe(false)
  })
})
