import { FileShareHolder } from '../../platform/FileShare.ts'
import { downloadTargetPath } from '../../util/CustomDownloadTarget.ts'
import { CustomFile, CustomStorage } from '../../util/CustomStorage.ts'
import { CustomHttp } from '../../util/CustomHttp.ts'
import { CustomPermission, CustomPermissionCode } from '../../util/CustomPermission.tsx'
import { CustomToast } from '../../util/CustomToast.ts'
import { showDownloadFileDialog } from '../book/CustomIndicatorDownloadFile.tsx'

/** Addresses being fetched right now; a second tap while one runs starts nothing. */
const running = new Set<string>()

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The picture types a gallery takes, by the name's own type. */
function imageMime(name: string): string {
  const lower = name.toLowerCase()
  if (lower.endsWith('.png')) return 'image/png'
  if (lower.endsWith('.gif')) return 'image/gif'
  return 'image/jpeg'
}

/** Runs `job` unless one for the same address is under way. */
async function once(url: string, job: () => Promise<void>): Promise<void> {
  if (running.has(url)) return
  running.add(url)
  try {
    await job()
  } finally {
    running.delete(url)
  }
}

/** The image flow of a page's "download": fetched afresh every time, then to the gallery. */
export function downloadImage(url: string, name: string): Promise<void> {
  return once(url, async () => {
    const granted = await CustomPermission.getInstance().request([CustomPermissionCode.storage])
    if (!granted) {
      await CustomToast.show('授权文件写入权限失败，取消下载操作')
      return
    }
    let target: string
    try {
      target = downloadTargetPath(url)
    } catch (e) {
      await CustomToast.show(messageOf(e))
      return
    }
    const result = await CustomHttp.getInstance().download(url, target)
    if (String(result.e) === '1') {
      await CustomToast.show((result as { msg: string }).msg)
      return
    }
    try {
      const bytes = await new CustomFile((result as { fileName: string }).fileName).readBytes()
      if (!bytes) throw new Error('文件读取失败')
      await FileShareHolder.get().saveToGallery({ name, bytes, type: imageMime(name) })
      await CustomToast.show('文件保存成功，请在相册中查看')
    } catch (e) {
      await CustomToast.show(messageOf(e))
    }
  })
}

/**
 * The document flow: a file fetched earlier in this run is shared again at once; otherwise the
 * file dialog fetches it, and closing that dialog first is a cancel.
 */
export function downloadDocument(url: string, name: string, mime: string): Promise<void> {
  return once(url, async () => {
    let target: string
    try {
      target = downloadTargetPath(url)
    } catch (e) {
      await CustomToast.show(messageOf(e))
      return
    }
    const storage = CustomStorage.getInstance()
    let file: CustomFile | null | undefined
    if (await storage.isExist(target)) file = await storage.getFile(target)
    else file = await showDownloadFileDialog(url)
    if (!file) {
      await CustomToast.show('下载取消')
      return
    }
    const bytes = await file.readBytes()
    if (!bytes) {
      await CustomToast.show('下载取消')
      return
    }
    await CustomToast.show('正在文件分享')
    await FileShareHolder.get().shareFile({ name, bytes, type: mime }, name)
  })
}
