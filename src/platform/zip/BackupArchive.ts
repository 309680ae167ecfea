import CRC32 from 'crc-32'
import { zipSync } from 'fflate'
import { readIndex } from './PackageArchive.ts'
import { ZipError } from './ZipError.ts'

export { readEntry, readIndex, type ArchiveEntry, type ArchiveIndex } from './PackageArchive.ts'

/**
 * An archive of one deflated file. It is handed on only when its own index reads back with the
 * content's size and CRC-32, as the reader that opens it again will check them.
 */
export async function writeArchive(name: string, content: Uint8Array): Promise<Uint8Array> {
  // Level 5 deflates a backup document in about two thirds of level 6's time for a few per cent more bytes.
  const archive = zipSync({ [name]: content }, { level: 5 })
  const entry = (await readIndex(new Blob([archive]))).get(name)
  if (!entry || entry.size !== content.length || entry.crc >>> 0 !== CRC32.buf(content) >>> 0) {
    throw new ZipError('压缩包写入失败[' + name + ']')
  }
  return archive
}
