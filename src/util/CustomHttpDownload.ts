import { CustomStorage } from './CustomStorage.ts'
import type { OpfsDir, OpfsFile, OpfsWritable } from '../platform/storage/OpfsHandles.ts'
import { isMissing } from '../platform/storage/OpfsHandles.ts'

/** "e" 0 with the stored file's full path, or "e" 1 with the failure text and the error. */
export type DownloadResult = { e: 0; fileName: string } | { e: 1; msg: string; result: unknown }

export interface DownloadOptions {
  /** Hears (bytes received so far, the announced length or −1) for every piece of the body. */
  onReceive?: (received: number, total: number) => void
  /** Stops the transfer; the result is then a failure and nothing is left at the path. */
  signal?: AbortSignal | null
  /** The address is a secret of its own (an unguessable path): the log shows only its outline. */
  privateAddress?: boolean
}

/** The host and the path with its last segment cut to a few characters; no query. */
export function shortAddress(url: string): string {
  try {
    const u = new URL(url)
    const segments = u.pathname.split('/')
    const last = segments.pop() ?? ''
    segments.push(last.length > 4 ? last.slice(0, 4) + '…' : last)
    return u.origin + segments.join('/')
  } catch {
    return '(address)'
  }
}

const DOWNLOAD_ABORTED = '下载已取消'

function announcedLength(headers: Headers): number {
  const text = headers.get('content-length')?.trim()
  return text && /^\d+$/.test(text) ? Number(text) : -1
}

function partName(name: string): string {
  const tag = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0'))
  return name + '.' + tag.join('') + '.part'
}

async function removeQuietly(folder: OpfsDir, name: string): Promise<void> {
  await folder.removeEntry(name).catch(() => {})
}

/**
 * Gives the finished part file the target's name. A move where the file system has one;
 * otherwise the content is copied in one swap-on-close write and the part file removed.
 */
async function takeName(folder: OpfsDir, part: OpfsFile, partFile: string, name: string): Promise<void> {
  try {
    await folder.removeEntry(name)
  } catch (e) {
    if (!isMissing(e)) throw e
  }
  if (part.move) {
    await part.move(folder, name)
    return
  }
  const target = await folder.getFileHandle(name, { create: true })
  const writable = await target.createWritable()
  try {
    await writable.write(await part.getFile())
    await writable.close()
  } catch (e) {
    await writable.abort().catch(() => {})
    throw e
  }
  await removeQuietly(folder, partFile)
}

/**
 * Fetches `url` with a plain GET and streams the body into `path` under the document root.
 * The bytes go to a part file beside the target, which takes the target's name only once the
 * body is whole: a reader of the path never finds half a file. Network and server failures
 * and an abort come back as a result, never as an error, and leave nothing at the path; a path
 * that cannot be completed or whose folders cannot be made fails the call.
 */
export async function download(
  url: string,
  path: string,
  { onReceive, signal = null, privateAddress = false }: DownloadOptions = {},
): Promise<DownloadResult> {
  const storage = CustomStorage.getInstance()
  const fullPath = await storage.fullFillPath(path)
  console.log('downloading:' + (privateAddress ? shortAddress(url) : url) + ' -> ' + fullPath)
  const { parent, name } = await storage.locate(fullPath, true)
  const folder = parent!
  const aborted = (e: unknown): DownloadResult => ({ e: 1, msg: DOWNLOAD_ABORTED, result: e })

  if (signal?.aborted) return aborted(signal.reason)
  let response: Response
  try {
    response = await fetch(url, signal ? { signal } : undefined)
  } catch (e) {
    if (signal?.aborted) return aborted(e)
    return { e: 1, msg: '没有得到服务端响应', result: e }
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {})
    return {
      e: 1,
      msg: '服务器返回错误[' + response.status + ']',
      result: new Error('HTTP status ' + response.status),
    }
  }

  const total = announcedLength(response.headers)
  const partFile = partName(name)
  let writable: OpfsWritable | null = null
  try {
    const part = await folder.getFileHandle(partFile, { create: true })
    writable = await part.createWritable()
    let received = 0
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        await writable.write(value)
        received += value.byteLength
        onReceive?.(received, total)
      }
    }
    await writable.close()
    writable = null
    signal?.throwIfAborted()
    await takeName(folder, part, partFile, name)
    return { e: 0, fileName: fullPath }
  } catch (e) {
    await writable?.abort().catch(() => {})
    await removeQuietly(folder, partFile)
    if (signal?.aborted) return aborted(e)
    return { e: 1, msg: '网络请求失败', result: e }
  }
}
