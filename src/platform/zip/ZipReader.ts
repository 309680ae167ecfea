import JSZip from 'jszip'
import { ZipError } from './ZipError.ts'

export { ZipError }

/** One entry of an archive, in the order of its central directory. */
export interface ZipItem {
  /** The name as stored, "/" separated; a folder's ends in "/". */
  name: string
  dir: boolean
  /** The uncompressed content in one piece (folders have none). */
  bytes(): Promise<Uint8Array>
}

/**
 * Whether an entry name stays inside the folder it is unpacked into: relative, "/" as the only
 * separator, no empty, "." or ".." segment (a folder's one trailing "/" aside), no backslash
 * and no NUL.
 */
export function isSafeEntryName(name: string, dir: boolean): boolean {
  if (name === '' || name.startsWith('/')) return false
  if (name.includes('\\') || name.includes('\0')) return false
  const body = dir && name.endsWith('/') ? name.slice(0, -1) : name
  if (body === '') return false
  return body.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

const EOCD = 0x06054b50
const ZIP64_LOCATOR = 0x07064b50
const ZIP64_EOCD = 0x06064b50
const CENTRAL = 0x02014b50

/**
 * The entry names exactly as the central directory stores them, one character per byte. The
 * ZIP library tidies names (".." and "." segments vanish, and folders keep no original name),
 * so the check runs on these. Separators, dots, backslash and NUL are the same bytes in every
 * encoding a name may use, so the byte view is enough for the check.
 */
export function centralDirectoryNames(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const len = bytes.byteLength
  let eocd = -1
  // The end record is 22 bytes plus a comment of at most 65535.
  for (let at = len - 22; at >= Math.max(0, len - 22 - 65535); at--) {
    // A comment may hold the signature too; the real record's comment reaches the last byte.
    if (view.getUint32(at, true) === EOCD && at + 22 + view.getUint16(at + 20, true) === len) {
      eocd = at
      break
    }
  }
  if (eocd < 0) throw new ZipError('不是有效的压缩包')
  let count = view.getUint16(eocd + 10, true)
  let offset = view.getUint32(eocd + 16, true)
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = eocd - 20
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) {
      throw new ZipError('不是有效的压缩包')
    }
    const record = Number(view.getBigUint64(locator + 8, true))
    if (record + 56 > len || view.getUint32(record, true) !== ZIP64_EOCD) {
      throw new ZipError('不是有效的压缩包')
    }
    count = Number(view.getBigUint64(record + 32, true))
    offset = Number(view.getBigUint64(record + 48, true))
  }
  const names: string[] = []
  let at = offset
  for (let i = 0; i < count; i++) {
    if (at + 46 > len || view.getUint32(at, true) !== CENTRAL) throw new ZipError('不是有效的压缩包')
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    if (at + 46 + nameLength > len) throw new ZipError('不是有效的压缩包')
    let name = ''
    for (let k = 0; k < nameLength; k++) name += String.fromCharCode(bytes[at + 46 + k])
    names.push(name)
    at += 46 + nameLength + extraLength + commentLength
  }
  return names
}

/**
 * Decodes an archive held in memory with every entry's CRC-32 checked, and refuses it whole
 * when any entry name could reach outside its folder. Nothing is written here, so a refused
 * archive leaves no trace.
 */
export async function readZip(bytes: Uint8Array): Promise<ZipItem[]> {
  for (const raw of centralDirectoryNames(bytes)) {
    if (!isSafeEntryName(raw, raw.endsWith('/'))) throw new ZipError('压缩包中有非法的文件名[' + raw + ']')
  }
  let zip: JSZip
  try {
    zip = await JSZip.loadAsync(bytes, { checkCRC32: true })
  } catch (e) {
    throw new ZipError('压缩包已损坏[' + (e instanceof Error ? e.message : String(e)) + ']', { cause: e })
  }
  const items: ZipItem[] = []
  for (const entry of Object.values(zip.files)) {
    // The name as the archive gave it, before the library tidied it (files only keep it).
    const original = (entry as { unsafeOriginalName?: string }).unsafeOriginalName ?? entry.name
    if (original !== entry.name || !isSafeEntryName(entry.name, entry.dir)) {
      throw new ZipError('压缩包中有非法的文件名[' + original + ']')
    }
    items.push({
      name: entry.name,
      dir: entry.dir,
      bytes: () => (entry.dir ? Promise.resolve(new Uint8Array()) : entry.async('uint8array')),
    })
  }
  return items
}
