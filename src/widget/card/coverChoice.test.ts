/*
 * Checks three separate steps: filtering a stored list of unknown shape, picking one entry from a
 * time stamp, and turning an entry's url into the address to open or null. The steps are tested
 * apart, so the picking tests take their entries as already usable.
 */
import { describe, expect, it } from 'vitest'
import { chooseCover, coverPageAddress, usableCovers } from './coverChoice.ts'

const a = { img: 'https://cdn.example/a.png', url: '/about/a' }
const b = { img: 'assets/imgs/flypage.png', url: 'https://example.com/b' }
const c = { img: 'http://cdn.example/c.png', url: '/about/c' }

describe('the cover shown', () => {
  it.each([
    { ts: 1_700_000_000, list: [a], want: a },
    { ts: 1_700_000_001, list: [a], want: a },
    { ts: 3 * 1000 + 2, list: [a, b, c], want: c },
    { ts: 3 * 1000 + 0, list: [a, b, c], want: a },
    { ts: 3 * 1000 + 1, list: [a, b, c], want: b },
  ])('at $ts of $list.length', ({ ts, list, want }) => {
    // 3002 % 3 is 2 and picks c. toBe compares identity, so the chosen entry must be the object
    // from the list, not a copy.
    expect(chooseCover(list, ts)).toBe(want)
  })

  it('none stored leaves the area empty', () => {
    expect(chooseCover([], 12345)).toBeNull()
  })
})

describe('bad entries are left out', () => {
  it.each([
    { title: 'not a list', list: { img: 'x' }, want: [] },
    { title: 'a text', list: 'covers', want: [] },
    { title: 'null', list: null, want: [] },
    { title: 'a javascript picture', list: [{ img: 'javascript:alert(1)', url: '/x' }, a], want: [a] },
    { title: 'a data picture', list: [{ img: 'data:image/png;base64,AAA', url: '/x' }], want: [] },
    { title: 'a protocol-relative picture', list: [{ img: '//evil.example/p.png', url: '/x' }], want: [] },
    { title: 'an asset path out of the folder', list: [{ img: 'assets/../../secret', url: '/x' }], want: [] },
    { title: 'no picture', list: [{ url: '/x' }, null, 7, b], want: [b] },
    { title: 'all good', list: [a, b, c], want: [a, b, c] },
  ])('$title', ({ list, want }) => {
    // Non-lists give an empty list rather than an error. The path out of the folder falls on its
    // '..' segments, the protocol-relative picture on its leading slash.
    expect(usableCovers(list)).toEqual(want)
  })
})

describe('the page a tap opens', () => {
  const domain = 'https://api.example'
  it.each([
    { url: '/about/me', want: 'https://api.example/about/me' },
    { url: 'https://example.com/p?q=1', want: 'https://example.com/p?q=1' },
    { url: 'http://example.com/p', want: 'http://example.com/p' },
    { url: 'javascript:alert(1)', want: null },
    { url: '//evil.example/p', want: null },
    { url: 'about/me', want: null },
    { url: '', want: null },
    { url: undefined, want: null },
  ])('$url', ({ url, want }) => {
    // The domain is joined only to a path with a single leading slash; 'about/me' has none and
    // opens nothing.
    expect(coverPageAddress(url, domain)).toBe(want)
  })
})
