/*
 * Holds the digest functions of `roundDigest.ts` against the library's SHA-512. Whole digests are
 * compared first, with two fixed values and then with many texts, after which the three-nibble
 * readers are checked against slices of the library's hex string. Texts on both sides of the
 * one-block limit and beyond ASCII are included, so a shortcut for short plain digits cannot pass
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { digestNibbles3, idNibbles3, sha512Text } from './roundDigest.ts'

const hex = (text: string) => bytesToHex(sha512(utf8ToBytes(text)))

describe('one-block digest', () => {
  it.each([
    [
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
  ])('gives the known digest of %j', (text, digest) => {
    expect(bytesToHex(sha512Text(text))).toBe(digest)
  })

  it.each([
    ['ids from 0 on', Array.from({ length: 3000 }, (_, i) => String(i))],
    [
      'large and negative ids',
      [String(2 ** 53 - 1), '-1', '-987654321', String(4294967295), String(4294967296)],
    ],
    ['texts that are no integer', ['NaN', 'Infinity', '1.5', '1e+21', 'word']],
    // 111 characters is the longest text a block holds; 112 and longer take two.
    ['texts about the block size', [110, 111, 112, 127, 128, 300].map((n) => '7'.repeat(n))],
    ['texts beyond ASCII', ['词', 'é1', '😀']],
  ])('agrees with the general digest on %s', (_, texts) => {
    // The text is passed as the message, so a failure names the input out of thousands.
    for (const text of texts) expect(bytesToHex(sha512Text(text)), text).toBe(hex(text))
  })

  it('reads the same three nibbles as the hex digest, at every round position', () => {
    for (const text of ['1', '42', '10000', '99999999', '7'.repeat(120), '词']) {
      const digest = hex(text)
      for (let k = 0; k < 40; k++) {
        // Three hex digits form a number from 0 to 4095. For 'abc', whose digest starts ddaf35,
        // position 1 reads digits 3 to 5, f35, which is 3893. The last position, 39, ends at digit
        // 119 of the 128.
        expect(digestNibbles3(text, 3 * k), text + '@' + k).toBe(parseInt(digest.slice(3 * k, 3 * k + 3), 16))
      }
    }
  })

  it.each([
    ['small ids', [0, 1, 2, 3, 42, 10000]],
    [
      'the longest decimal texts of a number',
      [-Number.MAX_VALUE, -Number.MIN_VALUE, 2 ** 53 - 1, -(2 ** 31)],
    ],
    ['numbers that are no integer', [1.5, 1e21, NaN, -Infinity]],
  ])('reads an id number as its decimal text: %s', (_, ids) => {
    // The expected value comes from `String(id)`, so signs, exponents and NaN count as text: 1e21
    // is digested as '1e+21'.
    for (const id of ids) {
      const digest = hex(String(id))
      // A sample of positions, both ends among them, giving nibble offsets 0, 3, 60 and 117.
      for (const k of [0, 1, 20, 39]) {
        expect(idNibbles3(id, 3 * k), id + '@' + k).toBe(parseInt(digest.slice(3 * k, 3 * k + 3), 16))
      }
    }
  })
})
