import { CustomException } from './CustomException.ts'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d

const BOM = [0xef, 0xbb, 0xbf]

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

const notJson = (cause?: unknown) => new CustomException('词表不是有效的JSON', { cause })

/**
 * Reads the UTF-8 text of one JSON array as it arrives in pieces and hands its elements on in
 * batches, each batch parsed on its own: the whole text, and an array of all its elements,
 * never exist at once. Elements are cut at the commas of the array's own level; everything
 * inside an element (strings and escapes included) is left to the JSON parser, so the result
 * is what parsing the whole text would give, or a refusal. With no `onBatch` it only counts.
 */
export class JsonArraySplitter {
  /** Elements handed on (or counted) so far. */
  count = 0
  private stage: 'start' | 'inside' | 'end' = 'start'
  /** Bytes of a byte-order mark read so far; -1 once the text is known to have none. */
  private bom = 0
  /** Nesting inside the current element: 0 at the array's own level. */
  private depth = 0
  private inString = false
  /** The last byte of the previous piece was a backslash inside a string. */
  private escaped = false
  /** Something other than blanks since the last comma of the array's own level. */
  private content = false
  private sawComma = false
  // The batch's text with its own "[" in front, so it parses without being copied once more.
  private buffer = new Uint8Array(64 * 1024).fill(OPEN_ARRAY, 0, 1)
  private length = 1
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })

  constructor(
    private readonly onBatch: ((elements: unknown[], first: number) => void) | null,
    // Small enough that a batch's text and its parsed elements die young, in the engine's
    // nursery, instead of piling up in its large-object space until a full collection.
    private readonly batchBytes = 24 * 1024,
  ) {}

  push(bytes: Uint8Array): void {
    let i = 0
    const n = bytes.length
    if (this.stage === 'start') {
      // A byte-order mark is no part of the text, as the decoder of a whole text would drop it.
      while (this.bom >= 0 && this.bom < 3 && i < n) {
        if (bytes[i] === BOM[this.bom]) {
          this.bom++
          i++
        } else if (this.bom > 0) throw notJson()
        else this.bom = -1
      }
      if (this.bom >= 0 && this.bom < 3) return
      while (i < n && isBlank(bytes[i])) i++
      if (i === n) return
      if (bytes[i] !== OPEN_ARRAY) throw new CustomException('词表不是列表')
      this.stage = 'inside'
      i++
    }
    if (this.stage === 'end') {
      this.rest(bytes, i)
      return
    }
    let from = i
    while (i < n) {
      if (this.inString) {
        // A plain loop: most strings are a few bytes long, shorter than a search call costs.
        if (this.escaped) {
          this.escaped = false
          i++
        }
        for (; i < n; i++) {
          const c = bytes[i]
          if (c === QUOTE) break
          if (c === BACKSLASH) {
            if (++i === n) this.escaped = true
          }
        }
        if (i < n) {
          this.inString = false
          i++
        }
        continue
      }
      const c = bytes[i]
      if (c === QUOTE) {
        this.inString = true
        this.content = true
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        this.depth++
        this.content = true
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (this.depth > 0) this.depth--
        else if (c === CLOSE_OBJECT) throw notJson()
        else {
          // A comma with nothing after it ("[1,]") is no JSON.
          if (!this.content && this.sawComma) throw notJson()
          this.keep(bytes, from, i)
          if (this.onBatch) this.flush()
          else if (this.content) this.count++
          this.stage = 'end'
          this.rest(bytes, i + 1)
          return
        }
      } else if (c === COMMA && this.depth === 0) {
        if (!this.content) throw notJson()
        this.sawComma = true
        this.content = false
        if (!this.onBatch) this.count++
        else if (this.length - 1 + (i - from) >= this.batchBytes) {
          this.keep(bytes, from, i)
          this.flush()
          from = i + 1
        }
      } else if (!isBlank(c)) this.content = true
      i++
    }
    this.keep(bytes, from, n)
  }

  /** The text has ended: it must have closed its array. */
  end(): void {
    if (this.stage !== 'end') throw notJson()
  }

  /** After the array only blanks may follow. */
  private rest(bytes: Uint8Array, from: number): void {
    for (let i = from; i < bytes.length; i++) if (!isBlank(bytes[i])) throw notJson()
  }

  private keep(bytes: Uint8Array, from: number, to: number): void {
    if (to <= from || !this.onBatch) return
    // One byte more for the closing "]".
    const need = this.length + (to - from)
    if (need + 1 > this.buffer.length) {
      const bigger = new Uint8Array(Math.max(need + 1, this.buffer.length * 2))
      bigger.set(this.buffer.subarray(0, this.length))
      this.buffer = bigger
    }
    this.buffer.set(bytes.subarray(from, to), this.length)
    this.length = need
  }

  /** Parses the elements kept since the last cut, which ends at a comma of the array's level. */
  private flush(): void {
    let batch: unknown[]
    this.buffer[this.length] = CLOSE_ARRAY
    try {
      batch = JSON.parse(this.decoder.decode(this.buffer.subarray(0, this.length + 1))) as unknown[]
    } catch (e) {
      throw notJson(e)
    }
    this.length = 1
    if (batch.length === 0) return
    const first = this.count
    this.count += batch.length
    this.onBatch!(batch, first)
  }
}
