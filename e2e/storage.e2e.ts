/*
 * Drives the harness page's storage object in a browser and checks downloads, folder clean-up and
 * the refusal of paths with "..". A test puts its file on the test server if it needs one, opens
 * the harness, then calls storage methods by name inside the page. The checks look at what a
 * method answers and at what size, isExist and tree find afterwards.
 */
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, SERVER_URL } from './fixtures.ts'

type Download = {
  ok: boolean
  message?: string
  result?: Record<string, unknown>
  progress: Array<[number, number]>
}
async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
}

/**
 * The function goes over as source text, so it can't use variables of the test.
 */
const h = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.harness)`) as Promise<T>
/**
 * Arguments travel as JSON inside that text: call(page, 'size', 'a') evaluates
 * x.storage.size(...["a"]), so they must survive JSON.
 */
const call = <T>(page: Page, method: string, ...args: unknown[]) =>
  h<T>(page, `(x) => x.storage.${method}(...${JSON.stringify(args)})`)

async function putFile(key: string, size: number) {
  const body = new Uint8Array(size).map((_, i) => (i * 7) % 256)
  // Encoding turns "/" into %2F, which keeps a key such as pkg/book_3.zip one path segment.
  await fetch(SERVER_URL() + '/__test/file/' + encodeURIComponent(key), { method: 'POST', body })
}

test.describe('files and downloads', () => {
  test('downloads a file with progress against its length', async ({ page }) => {
    await putFile('pkg/book_3.zip', 300_000)
    await openHarness(page)
    const d = await call<Download>(
      page,
      'download',
      SERVER_URL() + '/files/pkg%2Fbook_3.zip',
      'download/a/b/tmp.zip',
    )
    expect(d.result).toEqual({ e: 0, fileName: '/documents/download/a/b/tmp.zip' })
    expect(d.progress.length).toBeGreaterThan(0)
    expect(d.progress.every(([, total]) => total === 300_000)).toBe(true)
    expect(d.progress.at(-1)).toEqual([300_000, 300_000])
    const received = d.progress.map(([r]) => r)
    // The copy matters: sort works in place, so sorting received itself would compare it with
    // itself.
    expect([...received].sort((a, b) => a - b)).toEqual(received)
    expect(await call(page, 'size', 'download/a/b/tmp.zip')).toBe(300_000)
    expect(await call(page, 'isExist', '/download/a/b/tmp.zip')).toBe(true)
  })

  test('a server without a length gives a total of −1', async ({ page }) => {
    await putFile('big.bin', 100_000)
    await openHarness(page)
    const d = await call<Download>(
      page,
      'download',
      SERVER_URL() + '/__test/chunked/big.bin',
      'download/big.bin',
    )
    expect(d.result).toEqual({ e: 0, fileName: '/documents/download/big.bin' })
    expect(d.progress.length).toBeGreaterThan(0)
    expect(d.progress.every(([, total]) => total === -1)).toBe(true)
    expect(d.progress.at(-1)![0]).toBe(100_000)
    expect(await call(page, 'size', 'download/big.bin')).toBe(100_000)
  })

  test('a 404 answers the status and leaves no file', async ({ page }) => {
    await openHarness(page)
    const d = await call<Download>(page, 'download', SERVER_URL() + '/files/missing.zip', 'download/tmp.zip')
    expect(d.result).toEqual({ e: 1, msg: '服务器返回错误[404]' })
    expect(await call(page, 'isExist', 'download/tmp.zip')).toBe(false)
    // The folder made for the download stays; the file does not.
    expect(await call(page, 'tree')).toEqual(['documents/download/'])
  })

  test('cleanUp removes a nested folder and leaves the rest', async ({ page }) => {
    await openHarness(page)
    for (const p of ['download/x/y/z.txt', 'download/x/w.txt', 'download/v.txt', 'book_1.json']) {
      await call(page, 'write', p, 'x')
    }
    await call(page, 'cleanUp', '/download')
    expect(await call(page, 'tree')).toEqual(['documents/book_1.json'])
    // A second run on the folder already gone must not reject.
    await call(page, 'cleanUp', '/download')
  })

  test('a path with ".." is refused', async ({ page }) => {
    await putFile('p.bin', 10)
    await openHarness(page)
    // download reports the refusal in its answer, while write and cleanUp reject.
    const d = await call<Download>(page, 'download', SERVER_URL() + '/files/p.bin', '../.opfs-sahpool/x')
    expect(d.ok).toBe(false)
    expect(d.message).toContain('非法路径')
    await expect(call(page, 'write', 'a/../../escape.txt', 'x')).rejects.toThrow(/非法路径/)
    await expect(call(page, 'cleanUp', '..')).rejects.toThrow(/非法路径/)
    expect(await call(page, 'tree')).toEqual([])
  })
})
