/*
 * Pins down the text built from a parameter map, its signature, and the comparison of two
 * signatures. The digest depends on that text, so the ordering and trimming cases also decide what
 * signParams returns.
 */
import { describe, expect, it } from 'vitest'
import { paramsText, sameSign, signParams } from './CustomSign.ts'

describe('text of a parameter map', () => {
  // Sorting compares finished key=value items, not bare keys: in 'a1=x' and 'a=x' the second
  // characters are '1' (0x31) and '=' (0x3D), so a1 comes first.
  it.each([
    ['sorts whole items, so a1= comes before a=', { a: 'x', a1: 'x' }, 'a1=x&a=x'],
    ['puts page2= before page= (0x32 < 0x3D)', { page: '1', page2: '1' }, 'page2=1&page=1'],
    ['trims keys and values', { ' k ': '  v  ' }, 'k=v'],
    ['writes null and undefined as "null"', { n: null, u: undefined }, 'n=null&u=null'],
    ['leaves out exactly the key "file"', { file: 'blob', file_name: 'a.zip' }, 'file_name=a.zip'],
    ['writes integers as decimal digits', { neg: -5, pos: 12 }, 'neg=-5&pos=12'],
    ['does not percent-encode', { q: 'a b&c=中' }, 'q=a b&c=中'],
    ['is empty for an empty map', {}, ''],
  ])('%s', (_name, params, text) => {
    expect(paramsText(params as Record<string, unknown>)).toBe(text)
  })
})

describe('signature', () => {
  it('is the lowercase MD5 of the UTF-8 text', () => {
    // Digests computed independently with Node's crypto module.
    expect(signParams({ a: '1' })).toBe('3872c9ae3f427af0be0ead09d07ae2cf')
    expect(signParams({ k: '中文' })).toBe('621c33e4e04e21c89a210701b62b5c6e')
    expect(signParams({})).toBe('d41d8cd98f00b204e9800998ecf8427e')
    // Stray spaces around a key or value leave the signature unchanged, since trimming precedes
    // hashing.
    expect(signParams({ k: '中文' })).toBe(signParams({ ' k': '中文 ' }))
  })

  it('compares signatures exactly', () => {
    expect(sameSign('abc', 'abc')).toBe(true)
    expect(sameSign('abc', 'abd')).toBe(false)
    expect(sameSign('abc', 'ab')).toBe(false)
  })
})
