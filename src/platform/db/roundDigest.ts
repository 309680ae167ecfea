import { sha512 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The round order hashes every word id of a book (10,000 and more) at each round start. An id's
 * text always fits one 128-byte block, so this digest runs that one block on 32-bit halves in
 * preallocated arrays: no hasher object, no byte arrays, no output array per id. Longer or
 * non-ASCII texts go to the general digest, which gives the same bits.
 */

const TWO_32 = 4294967296

/** floor(root(n, p) * 2^64) mod 2^64: the first 64 bits of the fraction of the p-th root of n. */
function fractionBits(n: bigint, p: bigint): bigint {
  const target = n << (64n * p)
  // Integer p-th root by Newton's method, from above.
  let x = 1n << ((BigInt(target.toString(2).length) + p - 1n) / p)
  for (;;) {
    const y = ((p - 1n) * x + target / x ** (p - 1n)) / p
    if (y >= x) break
    x = y
  }
  while (x ** p > target) x--
  return x & ((1n << 64n) - 1n)
}

function primes(count: number): bigint[] {
  const out: bigint[] = []
  for (let n = 2; out.length < count; n++) if (out.every((q) => n % Number(q) !== 0)) out.push(BigInt(n))
  return out
}

function halves(values: bigint[]): [Int32Array, Int32Array] {
  const hi = new Int32Array(values.length)
  const lo = new Int32Array(values.length)
  values.forEach((v, i) => {
    hi[i] = Number(v >> 32n) | 0
    lo[i] = Number(v & 0xffffffffn) | 0
  })
  return [hi, lo]
}

const [KH, KL] = halves(primes(80).map((p) => fractionBits(p, 3n)))
const [IH, IL] = halves(primes(8).map((p) => fractionBits(p, 2n)))

const WH = new Int32Array(80)
const WL = new Int32Array(80)
const OUT = new Int32Array(16)

/** The one-block digest of an ASCII text of at most 111 characters into OUT (hi, lo per word). */
function digestBlock(text: string): void {
  const len = text.length
  WH.fill(0, 0, 16)
  WL.fill(0, 0, 16)
  for (let i = 0; i <= len; i++) {
    const byte = i < len ? text.charCodeAt(i) : 0x80
    const word = i >> 3
    const shift = 24 - 8 * (i & 3)
    if (i & 4) WL[word] |= byte << shift
    else WH[word] |= byte << shift
  }
  WL[15] = len * 8

  for (let t = 16; t < 80; t++) {
    // σ0 of W[t-15]: rotr 1, rotr 8, shr 7.
    let h = WH[t - 15]
    let l = WL[t - 15]
    const s0h = ((h >>> 1) | (l << 31)) ^ ((h >>> 8) | (l << 24)) ^ (h >>> 7)
    const s0l = ((l >>> 1) | (h << 31)) ^ ((l >>> 8) | (h << 24)) ^ ((l >>> 7) | (h << 25))
    // σ1 of W[t-2]: rotr 19, rotr 61, shr 6.
    h = WH[t - 2]
    l = WL[t - 2]
    const s1h = ((h >>> 19) | (l << 13)) ^ ((l >>> 29) | (h << 3)) ^ (h >>> 6)
    const s1l = ((l >>> 19) | (h << 13)) ^ ((h >>> 29) | (l << 3)) ^ ((l >>> 6) | (h << 26))
    const sumL = (s1l >>> 0) + (WL[t - 7] >>> 0) + (s0l >>> 0) + (WL[t - 16] >>> 0)
    WL[t] = sumL | 0
    WH[t] = (s1h + WH[t - 7] + s0h + WH[t - 16] + ((sumL / TWO_32) | 0)) | 0
  }

  let ah = IH[0],
    al = IL[0],
    bh = IH[1],
    bl = IL[1],
    ch = IH[2],
    cl = IL[2],
    dh = IH[3],
    dl = IL[3]
  let eh = IH[4],
    el = IL[4],
    fh = IH[5],
    fl = IL[5],
    gh = IH[6],
    gl = IL[6],
    hh = IH[7],
    hl = IL[7]
  for (let t = 0; t < 80; t++) {
    // Σ1 of e: rotr 14, rotr 18, rotr 41.
    const S1h = ((eh >>> 14) | (el << 18)) ^ ((eh >>> 18) | (el << 14)) ^ ((el >>> 9) | (eh << 23))
    const S1l = ((el >>> 14) | (eh << 18)) ^ ((el >>> 18) | (eh << 14)) ^ ((eh >>> 9) | (el << 23))
    const chh = (eh & fh) ^ (~eh & gh)
    const chl = (el & fl) ^ (~el & gl)
    const t1L = (hl >>> 0) + (S1l >>> 0) + (chl >>> 0) + (KL[t] >>> 0) + (WL[t] >>> 0)
    const t1l = t1L | 0
    const t1h = (hh + S1h + chh + KH[t] + WH[t] + ((t1L / TWO_32) | 0)) | 0
    // Σ0 of a: rotr 28, rotr 34, rotr 39.
    const S0h = ((ah >>> 28) | (al << 4)) ^ ((al >>> 2) | (ah << 30)) ^ ((al >>> 7) | (ah << 25))
    const S0l = ((al >>> 28) | (ah << 4)) ^ ((ah >>> 2) | (al << 30)) ^ ((ah >>> 7) | (al << 25))
    const majh = (ah & bh) ^ (ah & ch) ^ (bh & ch)
    const majl = (al & bl) ^ (al & cl) ^ (bl & cl)
    hh = gh
    hl = gl
    gh = fh
    gl = fl
    fh = eh
    fl = el
    const eL = (dl >>> 0) + (t1l >>> 0)
    el = eL | 0
    eh = (dh + t1h + ((eL / TWO_32) | 0)) | 0
    dh = ch
    dl = cl
    ch = bh
    cl = bl
    bh = ah
    bl = al
    const aL = (t1l >>> 0) + (S0l >>> 0) + (majl >>> 0)
    al = aL | 0
    ah = (t1h + S0h + majh + ((aL / TWO_32) | 0)) | 0
  }

  const state = [ah, al, bh, bl, ch, cl, dh, dl, eh, el, fh, fl, gh, gl, hh, hl]
  for (let w = 0; w < 8; w++) {
    const sumL = (state[2 * w + 1] >>> 0) + (IL[w] >>> 0)
    OUT[2 * w + 1] = sumL | 0
    OUT[2 * w] = (state[2 * w] + IH[w] + ((sumL / TWO_32) | 0)) | 0
  }
}

function fitsOneBlock(text: string): boolean {
  if (text.length > 111) return false
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

/** Byte `j` of the last one-block digest. */
function outByte(j: number): number {
  return (OUT[j >> 2] >>> (24 - 8 * (j & 3))) & 0xff
}

/** The SHA-512 digest of the text's UTF-8 bytes. */
export function sha512Text(text: string): Uint8Array {
  if (!fitsOneBlock(text)) return sha512(utf8ToBytes(text))
  digestBlock(text)
  const out = new Uint8Array(64)
  for (let j = 0; j < 64; j++) out[j] = outByte(j)
  return out
}

/**
 * Nibbles `at`, `at + 1` and `at + 2` (0 is the high half of the first byte) of the SHA-512
 * digest of the text, as one number below 4096.
 */
export function digestNibbles3(text: string, at: number): number {
  let nibble: (i: number) => number
  if (fitsOneBlock(text)) {
    digestBlock(text)
    nibble = (i) => (i & 1 ? outByte(i >> 1) & 0x0f : outByte(i >> 1) >> 4)
  } else {
    const bytes = sha512(utf8ToBytes(text))
    nibble = (i) => (i & 1 ? bytes[i >> 1] & 0x0f : bytes[i >> 1] >> 4)
  }
  return (nibble(at) << 8) | (nibble(at + 1) << 4) | nibble(at + 2)
}

/**
 * `digestNibbles3` of a number's decimal text. Such a text is ASCII of at most 24 characters,
 * always one block, so this path never needs the general digest (nor its code in the bundle).
 */
export function idNibbles3(id: number, at: number): number {
  digestBlock(String(id))
  const nibble = (i: number) => (i & 1 ? outByte(i >> 1) & 0x0f : outByte(i >> 1) >> 4)
  return (nibble(at) << 8) | (nibble(at + 1) << 4) | nibble(at + 2)
}
