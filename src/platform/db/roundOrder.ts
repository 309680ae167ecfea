import { idNibbles3 } from './roundDigest.ts'

/** Which three hex digits of each id's digest order this round: a slice that moves each round and repeats after 40. */
function roundSlice(roundNum: number): number {
  return ((roundNum % 40) + 40) % 40
}

/**
 * Each id's sort value is its key times this plus its read position: one numeric sort of the
 * values is the stable sort by key (words of equal key keep the order they were read in),
 * without an object and a comparator call per word. Keys stay below 2^12, so positions up to
 * 2^40 keep the values exact.
 */
const ORDER_SPAN = 2 ** 40

/**
 * The ids in the order of the round: ascending by the three hex digits at 3k..3k+2 of the
 * SHA-512 digest of each id's decimal text, equal keys in the order given. The nibbles are
 * read off the digest's bytes, which spares a 128-character hex text per word.
 */
export function roundOrder(ids: readonly number[], roundNum: number): number[] {
  const at = 3 * roundSlice(roundNum)
  const keys = new Float64Array(ids.length)
  for (let i = 0; i < ids.length; i++) keys[i] = idNibbles3(ids[i], at) * ORDER_SPAN + i
  keys.sort()
  const order = new Array<number>(ids.length)
  for (let i = 0; i < keys.length; i++) order[i] = ids[keys[i] % ORDER_SPAN]
  return order
}
