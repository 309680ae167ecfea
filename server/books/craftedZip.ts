import { deflateRawSync } from 'node:zlib'
import CRC32 from 'crc-32'

/**
 * A ZIP writer that says exactly what it is told, lies included: the packages a careless or
 * hostile server could send (a local name that differs from the directory's, two entries of
 * one name, a declared size that is not the real one, a wrong CRC-32, a cut-off file).
 */
export interface CraftedEntry {
  name: string
  /** The content; null makes a folder entry. */
  data: Uint8Array | string | null
  /** Deflated (the default for files) or stored. */
  deflate?: boolean
  /** The name the local header gives, when it differs from the directory's. */
  localName?: string
  /** The uncompressed size both headers declare, when it differs from the real one. */
  declaredSize?: number
  /** The CRC-32 both headers give, when it differs from the real one. */
  crc?: number
}

const bytesOf = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data

export function craftZip(entries: readonly CraftedEntry[], { cutAt }: { cutAt?: number } = {}): Uint8Array {
  // Many entries may share one large content (a bomb of many parts): it is deflated once.
  const made = new Map<Uint8Array | string, { body: Uint8Array; crc: number }>()
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const e of entries) {
    const raw = e.data === null ? new Uint8Array(0) : bytesOf(e.data)
    const deflate = e.data !== null && e.deflate !== false
    const key = deflate && e.data !== null ? e.data : null
    let once = key === null ? undefined : made.get(key)
    if (!once) {
      once = { body: deflate ? new Uint8Array(deflateRawSync(raw)) : raw, crc: CRC32.buf(raw) >>> 0 }
      if (key !== null) made.set(key, once)
    }
    const body = once.body
    const crc = e.crc ?? once.crc
    const size = e.declaredSize ?? raw.byteLength
    const name = new TextEncoder().encode(e.name)
    const localName = new TextEncoder().encode(e.localName ?? e.name)
    const local = new Uint8Array(30 + localName.length + body.length)
    const lv = new DataView(local.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(4, 20, true)
    lv.setUint16(6, 0x0800, true)
    lv.setUint16(8, deflate ? 8 : 0, true)
    lv.setUint32(14, crc, true)
    lv.setUint32(18, body.length, true)
    lv.setUint32(22, size, true)
    lv.setUint16(26, localName.length, true)
    local.set(localName, 30)
    local.set(body, 30 + localName.length)
    const central = new Uint8Array(46 + name.length)
    const cv = new DataView(central.buffer)
    cv.setUint32(0, 0x02014b50, true)
    cv.setUint16(4, 20, true)
    cv.setUint16(6, 20, true)
    cv.setUint16(8, 0x0800, true)
    cv.setUint16(10, deflate ? 8 : 0, true)
    cv.setUint32(16, crc, true)
    cv.setUint32(20, body.length, true)
    cv.setUint32(24, size, true)
    cv.setUint16(28, name.length, true)
    cv.setUint32(38, e.data === null ? 0x10 : 0, true)
    cv.setUint32(42, offset, true)
    central.set(name, 46)
    locals.push(local)
    centrals.push(central)
    offset += local.length
  }
  const directorySize = centrals.reduce((n, c) => n + c.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, entries.length, true)
  ev.setUint16(10, entries.length, true)
  ev.setUint32(12, directorySize, true)
  ev.setUint32(16, offset, true)
  const all = new Uint8Array(offset + directorySize + 22)
  let at = 0
  for (const part of [...locals, ...centrals, end]) {
    all.set(part, at)
    at += part.length
  }
  return cutAt === undefined ? all : all.slice(0, cutAt)
}
