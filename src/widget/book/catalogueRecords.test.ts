/*
 * Checks how loosely typed catalogue data is turned into entries, plans, icon names and difficulty
 * rows. The inputs mix texts, numbers, nulls and wrong shapes, and the expected results show that
 * bad records are left out or counted as 0 instead of raising an error.
 */
import { describe, expect, it } from 'vitest'
import { catalogueEntries, countOf, degreeRows, fileIconName, planEntries } from './catalogueRecords.ts'

describe('catalogue entries', () => {
  it('keeps books and bundles with an integer id, in order, and drops the rest', () => {
    const list = [
      { type: 'bundle', bundle: { id: '201', name: 'set' } },
      { type: 'book', book: { id: '101' } },
      { book: { id: 102 } },
      { type: 'other', book: { id: '103' } },
      { type: 'book', book: { id: '12abc' } },
      { type: 'book' },
      { type: 'bundle', book: { id: '104' } },
      { type: 'book', book: { id: '1e3' } },
      'junk',
      null,
    ]
    // Id 103 stays although its type is unknown, since it carries a book; 104 is dropped because a
    // bundle record needs a bundle. "12abc" and "1e3" are no ids, though a looser parse would read
    // 12 and 1000.
    expect(catalogueEntries(list).map((e) => [e.kind, e.id])).toEqual([
      ['bundle', 201],
      ['book', 101],
      ['book', 102],
      ['book', 103],
    ])
  })

  it.each([null, undefined, {}, 'list', 3])('a list that is no list (%j) has no entries', (list) => {
    expect(catalogueEntries(list)).toEqual([])
  })
})

describe('plans, ids and files', () => {
  // A numeric name is kept as text, so 4 becomes "4".
  it('plans without an integer id are left out', () => {
    expect(
      planEntries([{ id: '1', name: 'a' }, { id: 'x', name: 'b' }, { name: 'c' }, { id: 3, name: 4 }]),
    ).toEqual([
      { id: 1, name: 'a' },
      { id: 3, name: '4' },
    ])
  })

  // Unlisted types fall back to the folder icon. The match is case-sensitive, and a path-like type
  // does not end up in the icon's name.
  it.each([
    ['pdf', 'file-pdf'],
    ['zip', 'file-zip'],
    ['epub', 'folder'],
    ['../../x', 'folder'],
    [null, 'folder'],
    ['PDF', 'folder'],
  ])('the icon of type %j is %s', (type, icon) => {
    expect(fileIconName(type)).toBe(icon)
  })
})

describe('difficulty rows', () => {
  it('shows only the levels the map holds, in level order, scaled to the largest', () => {
    // The largest count, 40, sets the scale: 20 / 40 = 0.5 and 10 / 40 = 0.25. Level 3 arrives as
    // a number and the others as text.
    const rows = degreeRows({ '5': '10', '2': '40', '3': 20 })
    expect(rows.map((r) => [r.level, r.count, r.share])).toEqual([
      [2, 40, 1],
      [3, 20, 0.5],
      [5, 10, 0.25],
    ])
    expect(rows.map((r) => r.color)).toEqual(['#6bbb9f', '#a790d0', '#f8a070'])
  })

  // With a largest count of 0, plain division would give 0 / 0, which is NaN; the share has to be
  // 0.
  it('counts that are not numbers count 0, and a largest count of 0 gives no width', () => {
    const rows = degreeRows({ '1': 'many', '4': '0' })
    expect(rows.map((r) => [r.level, r.count, r.share])).toEqual([
      [1, 0, 0],
      [4, 0, 0],
    ])
  })

  it.each([null, undefined, 'x', []])('no distribution (%j) gives no rows', (d) => {
    expect(degreeRows(d)).toEqual([])
  })

  it.each([
    ['12', 12],
    [3, 3],
    [-2, 0],
    ['abc', 0],
    [NaN, 0],
    [null, 0],
  ])('countOf(%j) is %d', (v, n) => {
    // Negative counts are raised to 0, as are values that are no number.
    expect(countOf(v)).toBe(n)
  })
})
