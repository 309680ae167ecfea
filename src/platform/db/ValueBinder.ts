import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { DbValue } from './DbEngine.ts'

/** A scratch area larger than this is given back after the statement that needed it. */
const KEEP_BYTES = 1024 * 1024

const SQLITE_OK = 0

/** Texts up to this many UTF-16 units are tried as ASCII first. */
const SHORT_TEXT = 64

/**
 * Binds a statement's values straight through the engine's C entry points. The library's own
 * `bind` allocates, encodes and frees each text apart, which for a 50-row insert is hundreds of
 * allocations and typed arrays per statement, and most of an import's time and garbage. Here
 * every text and blob of one statement is written into one scratch area of the WebAssembly
 * heap and bound in place (SQLITE_STATIC): the area must stay untouched while the values are
 * bound, so `release` is called once the statement has been stepped and its bindings cleared.
 */
export class ValueBinder {
  private scratch = 0
  private capacity = 0
  private readonly encoder = new TextEncoder()

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Binds `args` to parameters 1..n of `stmt`, whose count the caller has checked. */
  bind(stmt: PreparedStatement, args: readonly DbValue[]): void {
    const wasm = this.sqlite3.wasm as Sqlite3Static['wasm'] & {
      ptr?: { size: number }
      bigIntEnabled?: boolean
    }
    // The in-place form needs 32-bit pointers; another build takes the library's path.
    if (wasm.ptr?.size !== 4) {
      stmt.bind(args as DbValue[])
      return
    }
    let need = 0
    for (let i = 0; i < args.length; i++) {
      const v = args[i]
      // UTF-8 takes at most three bytes per UTF-16 unit.
      if (typeof v === 'string') need += v.length * 3 + 1
      else if (v instanceof Uint8Array) need += v.byteLength + 1
    }
    // An empty text needs a real address too: a null one would bind NULL.
    if (need > this.capacity) this.grow(need)
    const x = wasm.exports as unknown as Record<string, (...a: unknown[]) => number>
    const p = stmt.pointer as number
    const heap = wasm.heap8u()
    let at = this.scratch
    for (let i = 0; i < args.length; i++) {
      const v = args[i]
      const n = i + 1
      let rc: number
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, n)
      else if (typeof v === 'string') {
        // Short ASCII texts (words, ids, pronunciations) are copied here: an encoder call
        // costs more than their few bytes. Anything else goes to the encoder.
        const len = v.length
        let j = 0
        if (len <= SHORT_TEXT) {
          for (; j < len; j++) {
            const c = v.charCodeAt(j)
            if (c >= 0x80) break
            heap[at + j] = c
          }
        }
        const written = j === len ? len : this.encoder.encodeInto(v, heap.subarray(at, at + len * 3)).written
        rc = x.sqlite3_bind_text(p, n, at, written, 0)
        at += written
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, n, v)
        else if (Number.isSafeInteger(v) && wasm.bigIntEnabled) rc = x.sqlite3_bind_int64(p, n, BigInt(v))
        else rc = x.sqlite3_bind_double(p, n, v)
      } else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(p, n, v ? 1 : 0)
      else if (v instanceof Uint8Array) {
        heap.set(v, at)
        rc = x.sqlite3_bind_blob(p, n, at, v.byteLength, 0)
        at += v.byteLength
      } else throw new TypeError('Unsupported bind() argument type: ' + typeof v)
      if (rc !== SQLITE_OK) this.sqlite3.oo1.DB.checkRc(x.sqlite3_db_handle(p), rc)
    }
  }

  /** Called once nothing is bound to the scratch area any more. */
  release(): void {
    if (this.capacity > KEEP_BYTES) this.free()
  }

  private grow(need: number): void {
    this.free()
    const size = Math.max(need, 4096)
    this.scratch = this.sqlite3.wasm.alloc(size) as number
    this.capacity = size
  }

  free(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch)
    this.scratch = 0
    this.capacity = 0
  }
}
