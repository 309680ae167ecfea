/*
 * Checks how loosely typed server values become text, integers, decimals and flags, first through
 * the single readers and then through a reply schema assembled from the shared field pieces. The
 * tables pin down which odd inputs give null, a fallback, zero or empty text. The schema tests
 * then show the same readings applied field by field when parseReply runs.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { CustomException } from './CustomException.ts'
import {
  intOf,
  isAnonymousRefusal,
  isRefusal,
  decimalOf,
  leadingIntOf,
  mapField,
  mapList,
  parseReply,
  replyEnvelope,
  textField,
  textOf,
} from './CustomReply.ts'

describe('server values read one way', () => {
  it.each([
    ['a text', '书', '书'],
    ['an empty text', '', ''],
    ['a number', 12, '12'],
    ['zero, which compares with "0"', 0, '0'],
    ['a big integer', 12n, '12'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a flag', true, ''],
    ['a map', { a: 1 }, ''],
    ['a list', [1], ''],
  ])('textOf reads %s', (_, value, text) => {
    expect(textOf(value)).toBe(text)
  })

  // Null means the whole value is no usable integer. The twenty-digit text passes the digit
  // pattern but parses beyond the safe range, as 2 ** 53 does. toBe tells -0 from 0, so the -0.0
  // row also shows that a number comes back untouched.
  it.each([
    ['7', 7],
    [' 8 ', 8],
    ['+9', 9],
    ['-3', -3],
    [9, 9],
    [-0.0, -0],
    ['1.5', null],
    [1.5, null],
    ['12abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    ['99999999999999999999', null],
    [2 ** 53, null],
    [Number.NaN, null],
  ])('intOf(%j) is %j', (value, n) => {
    expect(intOf(value)).toBe(n)
  })

  // Parsing stops at the first character that is no digit, so '12abc' gives 12 and '7.9' gives 7.
  // A flag reads as empty text first and so ends at the fallback, as does an infinite number.
  it.each([
    [7, 0, 7],
    ['7', 0, 7],
    [' 12 ', 0, 12],
    ['12abc', 0, 12],
    [7.9, 0, 7],
    ['7.9', 0, 7],
    ['x', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [Number.POSITIVE_INFINITY, 5, 5],
    [undefined, 5, 5],
    ['x', -1, -1],
  ])('leadingIntOf(%j, %i) is %i', (value, fallback, n) => {
    expect(leadingIntOf(value, fallback)).toBe(n)
  })

  it.each([
    ['12.5', 12.5],
    [3, 3],
    ['0.00', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['-20', -20],
  ])('decimalOf(%j) is %s', (value, n) => {
    expect(decimalOf(value)).toBe(n)
  })

  // The refusal code is compared as text, so 1 and '1' match, while the anonymous flag must be the
  // boolean true.
  it.each([
    [{ e: '1' }, true, false],
    [{ e: 1 }, true, false],
    [{ e: '0' }, false, false],
    [{ e: '0', anonymous: true }, false, true],
    [{ e: '0', anonymous: 'true' }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j is a refusal: %s, the anonymous refusal: %s', (reply, refused, anonymous) => {
    expect(isRefusal(reply)).toBe(refused)
    expect(isAnonymousRefusal(reply)).toBe(anonymous)
  })
})

describe('reply schema pieces', () => {
  const schema = v.looseObject({
    ...replyEnvelope,
    name: textField,
    extra: mapField,
    list: mapList(v.looseObject({ id: textField })),
    maybe: mapList(v.looseObject({ id: textField }), () => null),
  })

  // The entries 'odd' and null are dropped because they are no maps, and the numeric id 1 becomes
  // '1'. The unnamed keys `more` and `other` survive only because both objects are loose.
  it('reads a full reply and keeps the fields it does not name', () => {
    const reply = {
      e: 0,
      msg: 'ok',
      name: 3,
      extra: { a: 1 },
      list: [{ id: 1, more: 'x' }, 'odd', null, { id: '2' }],
      maybe: [],
      other: [1, 2],
    }
    expect(parseReply(schema, reply)).toEqual({
      e: '0',
      msg: 'ok',
      anonymous: false,
      name: '3',
      extra: { a: 1 },
      list: [{ id: '1', more: 'x' }, { id: '2' }],
      maybe: [],
      other: [1, 2],
    })
  })

  it.each([
    ['missing fields', {}],
    [
      'fields of the wrong type',
      { e: {}, msg: null, name: [], extra: 'x', list: 'x', maybe: 5, anonymous: 1 },
    ],
  ])('reads %s as empty', (_, reply) => {
    expect(parseReply(schema, reply)).toMatchObject({
      e: '',
      msg: '',
      anonymous: false,
      name: '',
      extra: null,
      list: [],
      maybe: null,
    })
  })

  // The default list is built by a function on each parse; one shared array would carry the pushed
  // entry into the next reply.
  it('gives each reply its own empty list', () => {
    const a = parseReply(schema, {})
    a.list.push({ id: 'x' })
    expect(parseReply(schema, {}).list).toEqual([])
  })

  it('fails with the message of what a schema could not read', () => {
    const whole = v.looseObject({ id: v.string('没有编号') })
    expect(() => parseReply(whole, { id: 1 })).toThrow(new CustomException('没有编号'))
  })
})
