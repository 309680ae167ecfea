import CRC32 from 'crc-32'
import type { Registry } from '../registry.ts'
import { TestHookReply } from '../registry.ts'
import type { ServerState } from '../state.ts'

/** Documents a web page of the stand-in can offer for download, under /files/. */
export const DOC_FILES = {
  pdf: { key: 'docs/词汇手册.pdf', bytes: Math.round(3.4 * 1024 * 1024), type: 'application/pdf' },
  doc: { key: 'docs/练习题.doc', bytes: Math.round(0.4 * 1024 * 1024), type: 'application/msword' },
  zip: { key: 'docs/音频练习.zip', type: 'application/zip' },
} as const

/** Filler of a given length after a format's opening bytes, the same every time. */
function filled(length: number, head: string): Uint8Array {
  const out = new Uint8Array(length)
  const start = new TextEncoder().encode(head)
  out.set(start.subarray(0, length))
  for (let i = start.length; i < length; i++) out[i] = (i * 31 + 7) % 251
  return out
}

/** A small archive of stored (uncompressed) entries, laid out by hand so the seed stays synchronous. */
function storedZip(entries: Array<{ name: string; data: Uint8Array }>): Uint8Array {
  const enc = new TextEncoder()
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const nameBytes = enc.encode(name)
    const crc = CRC32.buf(data) >>> 0
    const local = new Uint8Array(30 + nameBytes.length + data.length)
    const lv = new DataView(local.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(4, 20, true)
    lv.setUint16(6, 0x0800, true)
    lv.setUint32(14, crc, true)
    lv.setUint32(18, data.length, true)
    lv.setUint32(22, data.length, true)
    lv.setUint16(26, nameBytes.length, true)
    local.set(nameBytes, 30)
    local.set(data, 30 + nameBytes.length)
    const central = new Uint8Array(46 + nameBytes.length)
    const cv = new DataView(central.buffer)
    cv.setUint32(0, 0x02014b50, true)
    cv.setUint16(4, 20, true)
    cv.setUint16(6, 20, true)
    cv.setUint16(8, 0x0800, true)
    cv.setUint32(16, crc, true)
    cv.setUint32(20, data.length, true)
    cv.setUint32(24, data.length, true)
    cv.setUint16(28, nameBytes.length, true)
    cv.setUint32(42, offset, true)
    central.set(nameBytes, 46)
    locals.push(local)
    centrals.push(central)
    offset += local.length
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, entries.length, true)
  ev.setUint16(10, entries.length, true)
  ev.setUint32(12, centralSize, true)
  ev.setUint32(16, offset, true)
  const out = new Uint8Array(offset + centralSize + 22)
  let at = 0
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at)
    at += part.length
  }
  return out
}

let docBodies: Record<keyof typeof DOC_FILES, Uint8Array> | null = null

/** Built once per process: every reset seeds the same bytes. */
function bodies(): Record<keyof typeof DOC_FILES, Uint8Array> {
  docBodies ??= {
    pdf: filled(DOC_FILES.pdf.bytes, '%PDF-1.4\n'),
    doc: filled(DOC_FILES.doc.bytes, 'DOC\n'),
    zip: storedZip([
      { name: 'readme.txt', data: new TextEncoder().encode('听力练习音频，每课一段。\n') },
      { name: 'lesson1.mp3', data: filled(24 * 1024, 'ID3') },
    ]),
  }
  return docBodies
}

function seedDocs(state: ServerState): void {
  const made = bodies()
  for (const kind of ['pdf', 'doc', 'zip'] as const) {
    const def = DOC_FILES[kind]
    state.files.set(def.key, { body: made[kind], type: def.type })
  }
}

export function registerFiles(r: Registry): void {
  r.state.addSeeder(seedDocs)

  // Holds back the next request of a name, or the next fetch of a file (optionally after its
  // first bytes), so a browser test can act while the app waits.
  r.testHook('POST', 'delay', ({ state, body }) => {
    const b = (body ?? {}) as { request?: unknown; file?: unknown; ms?: unknown; afterBytes?: unknown }
    const ms = Number(b.ms)
    if (!Number.isFinite(ms) || ms < 0 || ms > 120_000) return new TestHookReply(400, { error: 'bad ms' })
    const afterBytes = b.afterBytes === undefined ? 0 : Number(b.afterBytes)
    if (!Number.isInteger(afterBytes) || afterBytes < 0)
      return new TestHookReply(400, { error: 'bad afterBytes' })
    if (typeof b.request === 'string') state.delays.set('request:' + b.request, { ms, afterBytes: 0 })
    else if (typeof b.file === 'string') state.delays.set('file:' + b.file, { ms, afterBytes })
    else return new TestHookReply(400, { error: 'name a request or a file' })
    return { ok: true }
  })
}
