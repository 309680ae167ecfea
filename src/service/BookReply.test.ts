/*
 * Runs hand-made server values through the valibot schemas of `BookReply.ts` and compares what the
 * screens would get. Reply schemas go through `parseReply`; single books and bundles are parsed
 * directly, and three small helpers narrow a result to the one part under test. Odd input is
 * expected to turn into null, an empty text or a shorter list instead of throwing. Nothing is
 * shared between the tests, so their order does not matter.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { parseReply } from '../util/CustomReply.ts'
import {
  bookInfoReply,
  bundleInfoReply,
  catalogueBook,
  catalogueBundle,
  catalogueEntries,
  countOf,
  recoverDatabaseReply,
} from './BookReply.ts'

/**
 * The row builder is private to its module, so it is reached through a book map holding nothing
 * but the distribution; the missing texts read as empty.
 */
const degreeRows = (distribution: unknown) =>
  v.parse(catalogueBook, { degree_distribution: distribution }).degrees
const planEntries = (list: unknown) => parseReply(bookInfoReply, { e: '0', plan_list: list }).plan_list
/**
 * The icon rule is not exported either; a bundle with a single file exposes its result.
 */
const fileIconName = (type: unknown) => v.parse(catalogueBundle, { file_list: [{ type }] }).files[0].icon

describe('catalogue entries', () => {
  it('keeps books and bundles with an integer id, in order, and drops the rest', () => {
    // Type "bundle" looks only under `bundle`, so the entry with book 104 drops out. Every other
    // type, or none, is read as a book, which is why 103 stays. "12abc" and "1e3" are no strict
    // integers and give a null id.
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
  it('plans without an integer id are left out', () => {
    // Numeric text becomes a number ("1" to 1) and a numeric name becomes text (4 to "4").
    expect(
      planEntries([{ id: '1', name: 'a' }, { id: 'x', name: 'b' }, { name: 'c' }, { id: 3, name: 4 }]),
    ).toEqual([
      { id: 1, name: 'a' },
      { id: 3, name: '4' },
    ])
  })

  // The type must equal a shipped kind exactly, case included, so "PDF" falls back to the folder
  // and "../../x" never becomes part of an icon name.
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
    const rows = degreeRows({ '5': '10', '2': '40', '3': 20 })
    // The largest count is 40, so the shares are 40/40, 20/40 and 10/40.
    expect(rows.map((r) => [r.level, r.count, r.share])).toEqual([
      [2, 40, 1],
      [3, 20, 0.5],
      [5, 10, 0.25],
    ])
    // Colours belong to levels, not to positions: the absent levels 1 and 4 do not shift them.
    expect(rows.map((r) => r.color)).toEqual(['#6bbb9f', '#a790d0', '#f8a070'])
  })

  it('counts that are not numbers count 0, and a largest count of 0 gives no width', () => {
    // Both counts read as 0, and the share is then set to 0 because 0/0 would give NaN.
    const rows = degreeRows({ '1': 'many', '4': '0' })
    expect(rows.map((r) => [r.level, r.count, r.share])).toEqual([
      [1, 0, 0],
      [4, 0, 0],
    ])
  })

  it.each([null, undefined, 'x', []])('no distribution (%j) gives no rows', (d) => {
    expect(degreeRows(d)).toEqual([])
  })

  // Negative numbers and NaN are numbers too, so they need the explicit finite and above-zero test
  // to end at 0.
  it.each([
    ['12', 12],
    [3, 3],
    [-2, 0],
    ['abc', 0],
    [NaN, 0],
    [null, 0],
  ])('countOf(%j) is %d', (v, n) => {
    expect(countOf(v)).toBe(n)
  })
})

describe('book and bundle replies', () => {
  it('reads a book with its texts as shown and keeps the map itself for the installer', () => {
    const book = { id: '12', name: '书', download_num: 3, word_num: '40', pack: 'https://x/p', extra: [1] }
    const reply = parseReply(bookInfoReply, { e: '0', book, plan_list: [] })
    expect(reply.book).toMatchObject({
      id: 12,
      name: '书',
      download_num: '3',
      word_num: '40',
      cover: '',
      size: '',
    })
    // `info` is the received map, so keys the schema does not know, such as `extra`, must survive
    // for the installer.
    expect(reply.book?.info).toEqual(book)
    // An empty list stays a list; null is kept for a reply without one.
    expect(reply.plan_list).toEqual([])
  })

  it.each([
    ['a refusal', { e: 1, msg: '没有得到服务端响应[bookInfo]' }, '1', '没有得到服务端响应[bookInfo]'],
    ['a book that is no map', { e: '0', book: 'x', plan_list: 'none' }, '0', ''],
    ['nothing at all', {}, '', ''],
  ])('%s gives no book and no plans', (_case, raw, e, msg) => {
    expect(parseReply(bookInfoReply, raw)).toMatchObject({ e, msg, book: null, plan_list: null })
  })

  it('a book whose id is no integer has a null id, and no catalogue entry', () => {
    // The book itself still parses with a null id; it is the catalogue list that filters it out.
    expect(v.parse(catalogueBook, { id: '12abc' }).id).toBeNull()
    expect(catalogueEntries([{ type: 'book', book: { id: '12abc', name: 'x' } }])).toEqual([])
  })

  it('reads a bundle: every listed book counts, covers of books without an id stay, ids of videos and files pass as they came', () => {
    const bundle = {
      id: '201',
      name: '套装',
      book_list: [{ id: '7', name: 'a', cover: 'c7' }, { name: 'b', cover: 'c8' }, 'junk'],
      video_list: [{ id: 'v1', name: '视频', cover: 'vc' }, null],
      file_list: [{ id: 5, name: '讲义', type: 'pdf' }],
    }
    const reply = parseReply(bundleInfoReply, { e: '0', bundle })
    // `book_count` is the raw length, 3 with "junk" included, while `books` below holds only the
    // two maps.
    expect(reply.bundle).toMatchObject({ id: 201, name: '套装', brief: '', description: '', book_count: 3 })
    expect(reply.bundle?.books).toEqual([
      { id: 7, name: 'a', cover: 'c7' },
      { id: null, name: 'b', cover: 'c8' },
    ])
    expect(reply.bundle?.videos).toEqual([{ id: 'v1', name: '视频', cover: 'vc' }])
    expect(reply.bundle?.files).toEqual([{ id: 5, name: '讲义', icon: 'file-pdf' }])
  })

  it.each([
    ['a bundle that is a list', { e: '0', bundle: [] }],
    ['no bundle', { e: '0' }],
  ])('%s reads as none', (_case, raw) => {
    // Only a map counts as a bundle. The empty map in the next test is one, so it gives a bundle
    // with empty lists, not null.
    expect(parseReply(bundleInfoReply, raw).bundle).toBeNull()
  })

  it('an empty bundle map has no books, videos or files', () => {
    expect(parseReply(bundleInfoReply, { e: '0', bundle: {} }).bundle).toMatchObject({
      book_count: 0,
      books: [],
      videos: [],
      files: [],
    })
  })
})

describe('restore reply', () => {
  // Unlike a name, a number is not turned into text here: 12 reads as no address.
  it.each([
    ['a text', 'https://x/b.zip', 'https://x/b.zip'],
    ['a number', 12, ''],
    ['a map', { u: 1 }, ''],
    ['nothing', undefined, ''],
  ])('an address that is %s reads as %j', (_case, url, read) => {
    expect(parseReply(recoverDatabaseReply, { e: '0', url }).url).toBe(read)
  })

  it('hands the client’s own failure on as it came', () => {
    const failure = new Error('database is locked')
    // `toBe` asks for the same object, so the caller can still inspect the original error.
    expect(parseReply(recoverDatabaseReply, { e: 1, msg: 'x', result: failure }).result).toBe(failure)
  })
})
