/*
 * Compares the splitter with `JSON.parse` on the same text, cut into pieces at many places, since
 * a piece may end inside a string, an escape, a multi-byte character or the byte-order mark. A
 * helper feeds the same pieces to a batching splitter and to a counting one and gives back either
 * the batches and both counts or the refusal's message. Valid texts must give the whole list
 * again, and broken ones the same message however they are cut.
 */
import { describe, expect, it } from 'vitest'
import { JsonArraySplitter } from './JsonArraySplitter.ts'

const utf8 = (text: string) => new TextEncoder().encode(text)

/** Feeds `bytes` cut at `cuts`; answers the elements in batches, or the refusal's message. */
function split(bytes: Uint8Array, cuts: number[], batchBytes = 8) {
  const batches: Array<{ first: number; elements: unknown[] }> = []
  // Eight bytes make even short texts flush often: in `[1,-2.5e3,true,…` the kept text `1,-2.5e3`
  // is 8 bytes long at the second comma, so the first batch holds two elements.
  const splitter = new JsonArraySplitter((elements, first) => batches.push({ first, elements }), batchBytes)
  const counter = new JsonArraySplitter(null)
  let from = 0
  try {
    // The length is added as the last cut so that the final piece is pushed too; an empty text
    // becomes one empty push, and `end` then refuses it.
    for (const at of [...cuts, bytes.length]) {
      splitter.push(bytes.subarray(from, at))
      counter.push(bytes.subarray(from, at))
      from = at
    }
    splitter.end()
    counter.end()
  } catch (e) {
    return { refused: (e as Error).message }
  }
  return { batches, count: splitter.count, counted: counter.count }
}

/** Every way of cutting the text in two, and a cut after every byte. */
function cuttings(length: number): number[][] {
  // For a length of 4 this gives no cut, then 1, 2 and 3 alone, then 1, 2 and 3 together: five
  // ways.
  const ways: number[][] = [[]]
  for (let i = 1; i < length; i++) ways.push([i])
  ways.push(Array.from({ length: Math.max(0, length - 1) }, (_, i) => i + 1))
  return ways
}

describe('cutting a JSON array into batches of its elements', () => {
  it.each([
    ['an empty array', '[]'],
    ['blanks around and inside', ' \n[ \t]\r\n'],
    ['objects', '[{"word_id":1,"word":"cat"},{"word_id":2,"word":"dog"}]'],
    ['strings holding the array’s own marks', '[{"a":"x,]}[{\\"q\\""},{"b":"\\\\"},"]",","]'],
    ['escapes of every kind', '[{"t":"line\\nnext\\u4e2d\\/\\t"},{"t":"\\\\\\""}]'],
    ['nested arrays and objects', '[[1,[2,3]],{"a":{"b":[{},[]]}},[]]'],
    ['numbers, words and nulls', '[1,-2.5e3,true,false,null,"x"]'],
    ['text beyond ASCII', '[{"trans":"N.猫\\nVT.偷偷靠近"},{"w":"😀"}]'],
    ['a byte-order mark', '\ufeff[{"a":1}]'],
  ])('%s: every cutting gives what parsing the whole text gives', (_case, text) => {
    const bytes = utf8(text)
    // `JSON.parse` does not accept a leading byte-order mark, while the splitter skips it, so it
    // is removed for the comparison.
    const whole = JSON.parse(text.replace(/^\ufeff/, '')) as unknown[]
    for (const cuts of cuttings(bytes.length)) {
      const result = split(bytes, cuts)
      expect(result, 'cut at ' + cuts.join(',')).toMatchObject({ count: whole.length, counted: whole.length })
      const { batches } = result as { batches: Array<{ first: number; elements: unknown[] }> }
      expect(batches.flatMap((b) => b.elements)).toEqual(whole)
      // Each batch knows where it starts in the whole list.
      let at = 0
      for (const b of batches) {
        expect(b.first).toBe(at)
        at += b.elements.length
      }
    }
  })

  it('keeps each batch near its size: many batches for a long list, none empty', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ word_id: i + 1, word: 'w' + i }))
    const bytes = utf8(JSON.stringify(list))
    // The list is a little under 30 KB of text, so batches of 4096 bytes come to eight. The cuts
    // at 5000 and 5001 also send a piece of a single byte.
    const result = split(bytes, [100, 5000, 5001, 20000], 4096) as {
      batches: Array<{ elements: unknown[] }>
    }
    expect(result.batches.flatMap((b) => b.elements)).toEqual(list)
    expect(result.batches.length).toBeGreaterThan(5)
    for (const b of result.batches) {
      expect(b.elements.length).toBeGreaterThan(0)
      // A batch is cut at the first comma at or past the limit, so it can overshoot by about one
      // element, here some 30 bytes.
      expect(JSON.stringify(b.elements).length).toBeLessThan(4096 + 200)
    }
  })

  it.each([
    ['an object', '{"word_id":1}', '词表不是列表'],
    ['a number', '12', '词表不是列表'],
    ['an unclosed array', '[{"word_id": 1,', '词表不是有效的JSON'],
    ['a comma before the end', '[1,]', '词表不是有效的JSON'],
    ['a comma at the start', '[,1]', '词表不是有效的JSON'],
    ['two commas', '[1,,2]', '词表不是有效的JSON'],
    ['text after the array', '[1] x', '词表不是有效的JSON'],
    ['a bad element', '[{"a":}]', '词表不是有效的JSON'],
    ['a closing brace at the array’s level', '[1}', '词表不是有效的JSON'],
    ['nothing at all', '', '词表不是有效的JSON'],
  ])('refuses %s', (_case, text, message) => {
    // These texts are plain ASCII, so the string length is also the byte length the cuts need.
    for (const cuts of cuttings(text.length)) expect(split(utf8(text), cuts)).toEqual({ refused: message })
  })

  it('refuses bytes that are no UTF-8', () => {
    // The bytes are `[`, 0xFF and `]`; 0xFF never occurs in UTF-8, so the strict decoder throws
    // and the splitter reports it as bad JSON.
    expect(split(new Uint8Array([0x5b, 0xff, 0x5d]), [])).toEqual({ refused: '词表不是有效的JSON' })
  })
})
