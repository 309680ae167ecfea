/**
 * Just enough of the ZIP layout to look at an archive as it is on the wire (entry names exactly
 * as stored, before any reader tidies them) and to damage one entry's checksum on purpose.
 */
export interface RawEntry {
  name: string
  crc32: number
  /** Offset of the entry's record in the central directory. */
  central: number
  /** Offset of the entry's local header. */
  local: number
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

export function rawEntries(bytes: Uint8Array): RawEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let eocd = -1
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      eocd = i
      break
    }
  }
  if (eocd < 0) throw new Error('no end of central directory')
  const count = view.getUint16(eocd + 10, true)
  let at = view.getUint32(eocd + 16, true)
  const decoder = new TextDecoder()
  const out: RawEntry[] = []
  for (let n = 0; n < count; n++) {
    if (view.getUint32(at, true) !== CENTRAL) throw new Error('bad central directory record')
    const nameLen = view.getUint16(at + 28, true)
    const extraLen = view.getUint16(at + 30, true)
    const commentLen = view.getUint16(at + 32, true)
    const local = view.getUint32(at + 42, true)
    if (view.getUint32(local, true) !== LOCAL) throw new Error('bad local header')
    out.push({
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLen)),
      crc32: view.getUint32(at + 16, true),
      central: at,
      local,
    })
    at += 46 + nameLen + extraLen + commentLen
  }
  return out
}

/** A copy of the archive whose named entry carries a wrong CRC-32, in both of its headers. */
export function withBadCrc(bytes: Uint8Array, entryName: string): Uint8Array {
  const copy = bytes.slice()
  const entry = rawEntries(copy).find((e) => e.name === entryName)
  if (!entry) throw new Error('no entry ' + entryName)
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength)
  const wrong = (entry.crc32 ^ 0x5a5a5a5a) >>> 0
  view.setUint32(entry.central + 16, wrong, true)
  view.setUint32(entry.local + 14, wrong, true)
  return copy
}
