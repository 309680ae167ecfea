/*
 * Sends values of the kinds a statement can carry through a fresh in-memory engine and compares
 * what SQLite hands back, its storage type included in the single-value cases. `beforeEach` opens
 * the engine and `afterEach` closes it, so no table or binding passes from one test to the next.
 * The later tests put many values in one statement, then a very large text, then a refused one,
 * followed in the last two by a small statement that must still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryDbEngine } from './MemoryDbEngine.ts'
import type { DbValue } from './DbEngine.ts'

let engine: MemoryDbEngine

beforeEach(async () => {
  engine = new MemoryDbEngine()
  await engine.open()
})

afterEach(() => engine.close())

/**
 * Binding the value twice gives its stored type beside it: `true` comes back as 1, and only
 * `typeof` tells an integer 1 from a real one.
 */
const roundTrip = async (value: DbValue) =>
  (await engine.run('select ? as v, typeof(?) as t', [value, value])).rows[0]

describe('values bound in place', () => {
  it.each<[string, DbValue, DbValue, string]>([
    ['an empty text', '', '', 'text'],
    ['ASCII', "it's; drop table x", "it's; drop table x", 'text'],
    ['Chinese', '释义：苹果', '释义：苹果', 'text'],
    ['ASCII running into other letters', "ˈæpl apple'释", "ˈæpl apple'释", 'text'],
    ['a short text whose last letter is not ASCII', 'appl\u00e9', 'appl\u00e9', 'text'],
    ['a long ASCII text', 'x'.repeat(65) + 'y', 'x'.repeat(65) + 'y', 'text'],
    ['a character outside the BMP', 'a😀b', 'a😀b', 'text'],
    ['a text holding NUL', 'a\u0000b', 'a\u0000b', 'text'],
    ['zero', 0, 0, 'integer'],
    ['the largest 32-bit integer', 2147483647, 2147483647, 'integer'],
    ['a negative 32-bit integer', -2147483648, -2147483648, 'integer'],
    ['an integer past 32 bits', 11000000001, 11000000001, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['true', true, 1, 'integer'],
    ['false', false, 0, 'integer'],
    ['null', null, null, 'null'],
  ])('%s', async (_, value, expected, type) => {
    expect(await roundTrip(value)).toEqual({ v: expected, t: type })
  })

  it('binds a blob byte for byte', async () => {
    // `hex` makes the bytes comparable as text, and `typeof` on the empty array shows that zero
    // bytes still bind as a blob and not as NULL.
    const { rows } = await engine.run('select hex(?) as h, typeof(?) as t', [
      new Uint8Array([0, 1, 0xfe, 0xff]),
      new Uint8Array(0),
    ])
    expect(rows[0]).toEqual({ h: '0001FEFF', t: 'blob' })
  })

  it('keeps every value of a many-row statement apart, texts of every width side by side', async () => {
    await engine.run('create table w(a integer, b text, c text)', [])
    // Row 0 is 2 ** 40, 'w0', null; row 7 is 7, '词7' and seven x's. Neighbouring values thus
    // differ in integer width, bytes per letter and length, so a wrong offset would show up in
    // another column.
    const rows: DbValue[][] = Array.from({ length: 50 }, (_, i) => [
      i % 3 === 0 ? 2 ** 40 + i : i,
      i % 2 ? '词' + i : 'w' + i,
      i % 5 ? 'x'.repeat(i) : null,
    ])
    const sql = 'insert into w values' + rows.map(() => '(?,?,?)').join(',')
    await engine.run(sql, rows.flat())
    // Rowid order is insertion order here, which lets the result be compared with `rows` by
    // position.
    const back = (await engine.run('select a, b, c from w order by rowid', [])).rows
    expect(back.map((r) => [r.a, r.b, r.c])).toEqual(rows)
  })

  it('binds a text larger than the kept scratch area, and small ones after it', async () => {
    // Three UTF-8 bytes a letter make 1,800,000 bytes, above the binder's `KEEP_BYTES` of
    // 1,048,576, while `length` still counts 600,000 letters.
    const big = '长'.repeat(600_000)
    const { rows } = await engine.run('select length(?) as n, ? as tail', [big, 'after'])
    expect(rows[0]).toEqual({ n: 600_000, tail: 'after' })
    expect(await roundTrip('small again')).toEqual({ v: 'small again', t: 'text' })
  })

  it('refuses a value of no column type and leaves the statement usable', async () => {
    await expect(engine.run('select ? as v', [{} as unknown as DbValue])).rejects.toThrow(
      /Unsupported bind\(\) argument type/,
    )
    expect(await roundTrip('still works')).toEqual({ v: 'still works', t: 'text' })
  })
})
