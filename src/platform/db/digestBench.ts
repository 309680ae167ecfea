import { sha512 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import type { DigestBenchResult } from './messages.ts'
import { digestNibbles3 } from './roundDigest.ts'
import { roundOrder } from './roundOrder.ts'

/**
 * The keys of a round order computed in the worker, where a round start computes them, once by
 * the one-block digest of roundDigest.ts and once by the audited library's general SHA-512;
 * and the whole order (keys and sort) as a round start does it.
 */
export function digestBench(ids: number[], reps: number): DigestBenchResult {
  const ownMs: number[] = []
  const libraryMs: number[] = []
  const sortMs: number[] = []
  let sink = 0
  for (let r = 0; r < reps; r++) {
    const at = 3 * (r % 40)
    let t = performance.now()
    for (const id of ids) sink ^= digestNibbles3(String(id), at)
    ownMs.push(performance.now() - t)
    t = performance.now()
    for (const id of ids) {
      const b = sha512(utf8ToBytes(String(id)))
      const nib = (i: number) => (i & 1 ? b[i >> 1] & 0x0f : b[i >> 1] >> 4)
      sink ^= (nib(at) << 8) | (nib(at + 1) << 4) | nib(at + 2)
    }
    libraryMs.push(performance.now() - t)
    t = performance.now()
    sink ^= roundOrder(ids, r).length
    sortMs.push(performance.now() - t)
  }
  // Keeps the loops' results alive so no engine drops them as unused.
  if (sink === 0.5) console.log(sink)
  return { ownMs, libraryMs, sortMs }
}
