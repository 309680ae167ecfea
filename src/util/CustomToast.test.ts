/*
 * Checks toasts from the message's text form, through the queue and its timer, to the debug-mode
 * switch. The queue and the in-memory store are singletons shared by the cases, so the hooks
 * around each case put both back to empty. A case that wants its toasts accepted must attach a
 * host first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDebug } from './CustomDebug.ts'
import { CustomGlobal } from './CustomGlobal.ts'
import { CustomToast, CustomToastQueue, TOAST_DURATION_MS, toastText } from './CustomToast.ts'

describe('CustomToast', () => {
  let log: ReturnType<typeof vi.spyOn>
  let detach: (() => void) | null = null
  beforeEach(() => {
    vi.useFakeTimers()
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    CustomGlobal.getInstance().reset()
  })
  // Detaching brings the host count back to 0. The function is then forgotten, because calling it
  // again after a later case would take the count to -1, and the next host would only bring it to
  // 0. The queue is cleared while the fake clock that made its timer is still installed.
  afterEach(() => {
    detach?.()
    detach = null
    CustomToastQueue.getInstance().clear()
    log.mockRestore()
    vi.useRealTimers()
  })

  it('prints its line even when nothing can show it, and answers false', async () => {
    expect(await CustomToast.show('你好')).toBe(false)
    expect(log).toHaveBeenCalledWith('CustomToast.show:你好')
  })

  it('shows queued toasts one after another', async () => {
    const queue = CustomToastQueue.getInstance()
    detach = queue.attachHost()
    expect(await CustomToast.show('一')).toBe(true)
    expect(await CustomToast.show(2)).toBe(true)
    expect(queue.current?.text).toBe('一')
    // The second toast's time starts only when the first leaves, so two toasts need two full
    // durations.
    vi.advanceTimersByTime(TOAST_DURATION_MS)
    expect(queue.current?.text).toBe('2')
    vi.advanceTimersByTime(TOAST_DURATION_MS)
    expect(queue.current).toBeNull()
  })

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [12.5, '12.5'],
    [{}, '[object Object]'],
    [new Error('x'), 'Error: x'],
  ])('shows %s as %s', (message, text) => {
    expect(toastText(message)).toBe(text)
  })

  it('debug toasts only in debug mode', async () => {
    detach = CustomToastQueue.getInstance().attachHost()
    expect(await CustomToast.debug('隐藏')).toBe(false)
    expect(log).not.toHaveBeenCalled()
    CustomDebug.setDebugMode()
    expect(CustomDebug.isDebugMode()).toBe(true)
    expect(await CustomToast.debug('显示')).toBe(true)
    expect(log).toHaveBeenCalledWith('CustomToast.show:显示')
    CustomDebug.setDebugMode({ isDebugMode: false })
    expect(CustomDebug.isDebugMode()).toBe(false)
  })

  it('debug mode ends when the in-memory store is emptied, as every restart does', () => {
    CustomDebug.setDebugMode()
    CustomGlobal.getInstance().reset()
    expect(CustomDebug.isDebugMode()).toBe(false)
  })
})
