import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { FileShareHolder } from '../../platform/FileShare.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import { CustomPermission, CustomPermissionCode } from '../../util/CustomPermission.tsx'
import { CustomStorage } from '../../util/CustomStorage.ts'
import { CustomToast } from '../../util/CustomToast.ts'

/**
 * Where a page's file is kept: a digest of its address in front of its name, so two addresses
 * ending in the same name never hand out each other's file.
 */
export function downloadTarget(url: string, name: string): { path: string; partPath: string } {
  const digest = bytesToHex(sha256(utf8ToBytes(url))).slice(0, 16)
  const path = '/download/' + digest + '-' + name
  return { path, partPath: path + '.part' }
}

/** Addresses being fetched right now; a second tap while one runs starts nothing. */
const running = new Set<string>()

export function isRunning(url: string): boolean {
  return running.has(url)
}

/**
 * Fetches under a temporary name and keeps the file under its real name only once it is whole
 * and still wanted, so a cancelled or broken download leaves nothing that looks reusable.
 */
export async function fetchWhole(
  url: string,
  name: string,
  {
    wanted = () => true,
    onReceive,
  }: { wanted?: () => boolean; onReceive?: (r: number, t: number) => void } = {},
): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; msg: string | null }> {
  const { path, partPath } = downloadTarget(url, name)
  const storage = CustomStorage.getInstance()
  const result = await CustomHttp.getInstance().download(url, partPath, { onReceive })
  if (result.e !== 0) return { ok: false, msg: result.msg }
  const part = await storage.getFile(partPath)
  try {
    if (!wanted()) return { ok: false, msg: null }
    const bytes = await part.readBytes()
    if (!bytes) return { ok: false, msg: '网络请求失败' }
    await (await storage.getFile(path)).writeBytes(bytes)
    return { ok: true, bytes }
  } finally {
    await part.delete().catch(() => {})
  }
}

/** The image flow of a page's "download": fetched afresh every time, then to the gallery. */
export async function downloadImage(url: string, name: string): Promise<void> {
  if (running.has(url)) return
  running.add(url)
  try {
    const granted = await CustomPermission.getInstance().request([CustomPermissionCode.storage])
    if (!granted) {
      await CustomToast.show('授权文件写入权限失败，取消下载操作')
      return
    }
    const got = await fetchWhole(url, name)
    if (!got.ok) {
      if (got.msg) await CustomToast.show(got.msg)
      return
    }
    const type = name.toLowerCase().endsWith('.png')
      ? 'image/png'
      : name.toLowerCase().endsWith('.gif')
        ? 'image/gif'
        : 'image/jpeg'
    try {
      await FileShareHolder.get().saveToGallery({ name, bytes: got.bytes, type })
      await CustomToast.show('文件保存成功，请在相册中查看')
    } catch (e) {
      await CustomToast.show(e instanceof Error ? e.message : String(e))
    }
  } finally {
    running.delete(url)
  }
}

/** A document fetched earlier in this run, or null. */
export async function storedDocument(url: string, name: string): Promise<Uint8Array | null> {
  const { path } = downloadTarget(url, name)
  const storage = CustomStorage.getInstance()
  if (!(await storage.isExist(path))) return null
  return (await storage.getFile(path)).readBytes()
}

export async function shareDocument(name: string, bytes: Uint8Array, mime: string): Promise<void> {
  await CustomToast.show('正在文件分享')
  await FileShareHolder.get().shareFile({ name, bytes, type: mime }, name)
}

export const downloadsRunning = running
