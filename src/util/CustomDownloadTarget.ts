import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { CustomException } from './CustomException.ts'
import { safeBaseName } from './CustomPath.ts'

/** The folder under the document root where files fetched for web pages are kept. */
const DOWNLOAD_FOLDER = 'download/'

/**
 * Where a file fetched for a web page is stored: "download/" + a short digest of the whole
 * address + "_" + the address's last path segment reduced to a safe base name. Two addresses
 * ending in the same name (another folder, another query) never overwrite each other, and no
 * address can name a path outside the folder. An address whose path has no segment has no
 * file name at all and is refused before anything is fetched.
 */
export function downloadTargetPath(uri: string): string {
  let url: URL
  try {
    url = new URL(uri)
  } catch {
    throw new CustomException('文件地址不正确[' + uri + ']')
  }
  if (!url.pathname.split('/').some((s) => s !== '')) {
    throw new CustomException('文件地址没有文件名[' + uri + ']')
  }
  const digest = bytesToHex(sha256(utf8ToBytes(url.href))).slice(0, 12)
  return DOWNLOAD_FOLDER + digest + '_' + safeBaseName(url.href)
}
