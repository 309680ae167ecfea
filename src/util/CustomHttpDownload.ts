import { CustomStorage } from './CustomStorage.ts'
import type { OpfsWritable } from '../platform/storage/OpfsHandles.ts'

/** "e" 0 with the stored file's full path, or "e" 1 with the failure text and the error. */
export type DownloadResult = { e: 0; fileName: string } | { e: 1; msg: string; result: unknown }

export interface DownloadOptions {
  /** Hears (bytes received so far, the announced length or −1) for every piece of the body. */
  onReceive?: (received: number, total: number) => void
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

function announcedLength(headers: Headers): number {
  const text = headers.get('content-length')?.trim()
  return text && /^\d+$/.test(text) ? Number(text) : -1
}

/**
 * Fetches `url` with a plain GET and streams the body into `path` under the document root.
 * Network and server failures come back as a result, never as an error, and leave no file;
 * a path that cannot be completed or whose folders cannot be made fails the call.
 */
export async function download(
  url: string,
  path: string,
  { onReceive, privateAddress = false }: DownloadOptions = {},
): Promise<DownloadResult> {
  const storage = CustomStorage.getInstance()
  const fullPath = await storage.fullFillPath(path)
  console.log('downloading:' + (privateAddress ? shortAddress(url) : url) + ' -> ' + fullPath)
  const { parent, name } = await storage.locate(fullPath, true)
  const folder = parent!

  const removePartFile = () => folder.removeEntry(name).catch(() => {})

  let response: Response
  try {
    response = await fetch(url)
  } catch (e) {
    return { e: 1, msg: '没有得到服务端响应', result: e }
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {})
    await removePartFile()
    return {
      e: 1,
      msg: '服务器返回错误[' + response.status + ']',
      result: new Error('HTTP status ' + response.status),
    }
  }

  const total = announcedLength(response.headers)
  let writable: OpfsWritable | null = null
  try {
    writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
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
    return { e: 0, fileName: fullPath }
  } catch (e) {
    await writable?.abort().catch(() => {})
    await removePartFile()
    return { e: 1, msg: '网络请求失败', result: e }
  }
}
