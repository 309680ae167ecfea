/*
 * Runs `download` against a stubbed global `fetch` and an in-memory file tree, so the tests see
 * both the returned result and exactly which files and folders remain. Each test picks what the
 * server answers, calls `download`, then checks the progress calls, the bytes at the path or the
 * whole tree listing. The exact listings matter because a forgotten part file has a random name
 * and would show up nowhere else. The storage root and the console spy are set anew before every
 * test, and the stubs are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { download, shortAddress } from './CustomHttpDownload.ts'
import { CustomStorage } from './CustomStorage.ts'
import { CustomHttp } from './CustomHttp.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'

let opfs: FakeOpfsDir
let log: ReturnType<typeof vi.spyOn>

/** A body that arrives in the given pieces, then optionally breaks. */
function body(pieces: number[], breakAfter = false): ReadableStream<Uint8Array> {
  // One piece goes out per pull, and the break comes on the pull after the last piece, so pieces
  // already queued reach the reader before the error does.
  let i = 0
  return new ReadableStream({
    pull(ctl) {
      if (i < pieces.length) ctl.enqueue(new Uint8Array(pieces[i++]).fill(7))
      else if (breakAfter) ctl.error(new TypeError('network error'))
      else ctl.close()
    },
  })
}

/**
 * Takes a factory because a response body can be read only once; each fetch gets a fresh one.
 */
function serve(make: () => Response | Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => make()),
  )
}

const bytesAt = (path: string) => CustomStorage.getInstance().getBytes(path)

beforeEach(() => {
  opfs = new FakeOpfsDir()
  CustomStorage.useRoot(async () => opfs)
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Both calls are needed: restoring mocks does not bring back a global replaced with `stubGlobal`.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('download', () => {
  it('streams the body into the file, reporting progress against the length', async () => {
    // A response built from a stream carries no length of its own, so the header is set by hand to
    // 3 + 4 + 5 = 12.
    serve(() => new Response(body([3, 4, 5]), { headers: { 'Content-Length': '12' } }))
    const seen: Array<[number, number]> = []
    const result = await download('http://h/files/p.zip', 'download/deep/er/tmp.zip', {
      onReceive: (r, t) => seen.push([r, t]),
    })
    expect(result).toEqual({ e: 0, fileName: '/documents/download/deep/er/tmp.zip' })
    expect(seen).toEqual([
      [3, 12],
      [7, 12],
      [12, 12],
    ])
    expect((await bytesAt('download/deep/er/tmp.zip'))!.length).toBe(12)
    expect(log).toHaveBeenCalledWith(
      'downloading:http://h/files/p.zip -> /documents/download/deep/er/tmp.zip',
    )
    // The folders in between did not exist; they are made while the path is located, before the
    // fetch.
    expect(opfs.tree()).toContain('documents/download/deep/')
  })

  it('reports a total of −1 when no length is announced', async () => {
    serve(() => new Response(body([2, 2])))
    const seen: number[] = []
    await download('http://h/x', 'download/x.bin', { onReceive: (_, t) => seen.push(t) })
    expect(seen).toEqual([-1, -1])
  })

  // Writing 4 bytes over the start of the old 50 would leave a length of 50, so a length of 4
  // shows that nothing of the old file survives.
  it('replaces an existing file from its start', async () => {
    await (await CustomStorage.getInstance().getFile('download/a.bin')).writeBytes(new Uint8Array(50))
    serve(() => new Response(body([4])))
    await download('http://h/a', 'download/a.bin')
    expect((await bytesAt('download/a.bin'))!.length).toBe(4)
  })

  // A status outside 200 to 299 returns before a part file is created, so the text of the error
  // page is never stored.
  it.each([
    [404, '服务器返回错误[404]'],
    [500, '服务器返回错误[500]'],
  ])('answers status %i as a failure and leaves no file', async (status, msg) => {
    serve(() => new Response('missing', { status }))
    const result = await download('http://h/none', 'download/tmp.zip')
    expect(result).toMatchObject({ e: 1, msg })
    expect(await bytesAt('download/tmp.zip')).toBeNull()
  })

  // A fetch that rejects has its own message, distinct from the one for a body that breaks midway,
  // and the original error object is passed on in `result`.
  it('answers a failed connection with its own text', async () => {
    const err = new TypeError('Failed to fetch')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(err)),
    )
    expect(await download('http://h/x', 'download/x.bin')).toEqual({
      e: 1,
      msg: '没有得到服务端响应',
      result: err,
    })
  })

  it('removes the part-written file when the transfer breaks', async () => {
    serve(() => new Response(body([5, 5], true), { headers: { 'Content-Length': '100' } }))
    const seen: number[] = []
    const result = await download('http://h/x', 'download/x.bin', { onReceive: (r) => seen.push(r) })
    expect(result).toMatchObject({ e: 1, msg: '网络请求失败' })
    expect(seen).toEqual([5, 10])
    expect(await bytesAt('download/x.bin')).toBeNull()
    // The folders stay after a failure, since they were made before the fetch; only the part file
    // is removed.
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/'])
  })

  // The path is resolved outside any `try` and ahead of the fetch, so a bad one rejects the
  // promise instead of giving an "e" 1 result.
  it('fails the call itself for a path that cannot be completed', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(download('http://h/x', '../outside.bin')).rejects.toThrow(/非法路径/)
    await expect(download('http://h/x', 'download/')).rejects.toThrow(/非法路径/)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('is what the HTTP client downloads with', async () => {
    serve(() => new Response(body([6]), { headers: { 'Content-Length': '6' } }))
    const seen: Array<[number, number]> = []
    const result = await CustomHttp.getInstance().download('http://h/y', '/download/y.bin', {
      onReceive: (r, t) => seen.push([r, t]),
    })
    expect(result).toEqual({ e: 0, fileName: '/documents/download/y.bin' })
    expect(seen).toEqual([[6, 6]])
  })
})

describe('download: whole files only, and stopping', () => {
  it('keeps the target away until the last byte is in', async () => {
    const seen: Array<Uint8Array | null> = []
    let i = 0
    const pieces = [4, 4, 4]
    serve(
      () =>
        new Response(
          new ReadableStream({
            async pull(ctl) {
              // What a reader of the path finds while the body is still arriving.
              if (i > 0) seen.push(await bytesAt('download/whole.bin'))
              if (i < pieces.length) ctl.enqueue(new Uint8Array(pieces[i++]).fill(1))
              else ctl.close()
            },
          }),
          { headers: { 'Content-Length': '12' } },
        ),
    )
    const result = await download('http://h/whole', 'download/whole.bin')
    expect(result).toEqual({ e: 0, fileName: '/documents/download/whole.bin' })
    // The first pull is skipped because `i` is still 0; the pulls at `i` 1, 2 and 3 each look at
    // the path, the last one just before the stream closes.
    expect(seen).toEqual([null, null, null])
    expect((await bytesAt('download/whole.bin'))!.length).toBe(12)
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/', 'documents/download/whole.bin'])
  })

  // The old file is removed only when the finished part file takes its name, a step that a broken
  // body never reaches.
  it('leaves an older file at the path as it was when the new download fails', async () => {
    await (await CustomStorage.getInstance().getFile('download/keep.bin')).writeBytes('old')
    serve(() => new Response(body([5, 5], true), { headers: { 'Content-Length': '100' } }))
    expect(await download('http://h/x', 'download/keep.bin')).toMatchObject({ e: 1, msg: '网络请求失败' })
    expect(new TextDecoder().decode((await bytesAt('download/keep.bin'))!)).toBe('old')
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/', 'documents/download/keep.bin'])
  })

  it('fetches nothing for a signal aborted before the start', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const ctl = new AbortController()
    ctl.abort()
    expect(await download('http://h/x', 'download/x.bin', { signal: ctl.signal })).toMatchObject({
      e: 1,
      msg: '下载已取消',
    })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('hands the signal to the fetch and stops mid-body with nothing left', async () => {
    const ctl = new AbortController()
    let handed: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        handed = init?.signal ?? undefined
        let n = 0
        return new Response(
          new ReadableStream({
            pull(c) {
              // Pulls one and two deliver 3 bytes each, giving the totals 3 and 6; the third
              // aborts. The stubbed fetch does not tie its stream to the signal, so the stream is
              // errored by hand.
              if (n++ === 2) {
                ctl.abort()
                c.error(new DOMException('aborted', 'AbortError'))
              } else c.enqueue(new Uint8Array(3))
            },
          }),
          { headers: { 'Content-Length': '30' } },
        )
      }),
    )
    const seen: number[] = []
    const result = await download('http://h/x', 'download/x.bin', {
      signal: ctl.signal,
      onReceive: (r) => seen.push(r),
    })
    expect(handed).toBe(ctl.signal)
    expect(result).toMatchObject({ e: 1, msg: '下载已取消' })
    expect(seen).toEqual([3, 6])
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/'])
  })

  // The stream itself never fails here: the abort comes from the progress callback after the last
  // byte. Only the signal check between closing the part file and renaming it keeps the file from
  // appearing.
  it('drops a body that came whole just as the signal fired', async () => {
    const ctl = new AbortController()
    serve(() => {
      const stream = new ReadableStream({
        start(c) {
          c.enqueue(new Uint8Array(4))
          c.close()
        },
      })
      return new Response(stream)
    })
    const result = await download('http://h/x', 'download/x.bin', {
      signal: ctl.signal,
      onReceive: () => ctl.abort(),
    })
    expect(result).toMatchObject({ e: 1, msg: '下载已取消' })
    expect(opfs.tree()).toEqual(['documents/', 'documents/download/'])
  })
})

describe('shortAddress', () => {
  // The last segment is cut only when longer than four characters: "c.zip" has five and becomes
  // "c.zi…", while the empty segment after a bare host stays as it is. Text that does not parse as
  // an address gives a fixed word.
  it.each([
    ['http://127.0.0.1:8787/files/backups/3f2a9c0e-1b2c.zip', 'http://127.0.0.1:8787/files/backups/3f2a…'],
    ['https://cdn.example/a/b/c.zip?token=secret#x', 'https://cdn.example/a/b/c.zi…'],
    ['https://cdn.example/', 'https://cdn.example/'],
    ['not an address', '(address)'],
  ])('%s is logged as %s', (url, logged) => {
    expect(shortAddress(url)).toBe(logged)
  })
})
