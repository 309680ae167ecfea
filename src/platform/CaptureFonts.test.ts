/*
 * Covers the choice of font faces for a capture, from parsing descriptors to picking faces.
 * `facesFor` is run over one shared list of faces and relies on the span parsing and family name
 * rules that the later groups check on their own. The last group covers trimming a face's `src`
 * down to WOFF2.
 */
import { describe, expect, it } from 'vitest'
import { facesFor, familyList, preferWoff2, unicodeSpans } from './CaptureFonts.ts'

const face = (name: string, family: string, unicodeRange: string) => ({ name, family, unicodeRange })

/**
 * The same family is written with single quotes, double quotes and none, so a match also shows
 * that quotes and case are ignored. The ranges leave gaps on purpose: U+4E10 lies just past
 * 'cjk-low' and belongs to no face of that family.
 */
const FACES = [
  face('cjk-low', "'Noto Sans SC'", 'U+4E00-4E0F, U+0041'),
  face('cjk-high', '"Noto Sans SC"', 'U+9000-9FFF'),
  face('cjk-single', 'Noto Sans SC', 'U+6211'),
  face('wild', 'Noto Sans SC', 'U+4??'),
  face('emoji', 'Noto Sans SC', 'U+1F600-1F64F'),
  face('latin', 'Gilroy', 'U+0000-00FF'),
  face('whole', 'Gilroy', ''),
  face('unused', 'Other Sans', 'U+0000-10FFFF'),
]

describe('facesFor', () => {
  it.each([
    ['a code point at the start of a span', { 'noto sans sc': '一' }, ['cjk-low']],
    ['the end of a span', { 'noto sans sc': '丏' }, ['cjk-low']],
    ['one past the end of a span', { 'noto sans sc': '丐' }, []],
    ['a single code point among others', { 'noto sans sc': 'A' }, ['cjk-low']],
    ['a face given one code point', { 'noto sans sc': '我' }, ['cjk-single']],
    ['each face one character of the text covers', { 'noto sans sc': '我们退' }, ['cjk-high', 'cjk-single']],
    ['a wildcard covers its whole block', { 'noto sans sc': 'ѐӿ' }, ['wild']],
    ['just below a wildcard block', { 'noto sans sc': 'Ͽ' }, []],
    ['an emoji by its code point, beyond the basic plane', { 'noto sans sc': '😀' }, ['emoji']],
    ['a family used with no range takes everything', { gilroy: 'x' }, ['latin', 'whole']],
    ['a face with no range even for text its ranged sibling lacks', { gilroy: '中' }, ['whole']],
    ['empty text takes nothing', { 'noto sans sc': '', gilroy: '' }, []],
    ['no family used takes nothing', {}, []],
    ['text set only in a family with no face', { 'system-ui': '我A😀' }, []],
  ])('%s', (_case, text, expected) => {
    // The keys must already be in `familyKey` form, because only the face's own family is
    // normalised before the lookup. Results keep the order of FACES, not of the text: in '我们退' the
    // first character is U+6211 and the last U+9000, yet 'cjk-high' comes before 'cjk-single'. The
    // middle one, U+4EEC, is covered by no face and adds nothing.
    const picked = facesFor(FACES, new Map(Object.entries(text))).map((f) => f.name)
    expect(picked).toEqual(expected)
  })

  it('does not take a face for half of a surrogate pair', () => {
    // As UTF-16 the emoji is D83D DE00, which would hit both ranges. Text is walked by code point,
    // so only U+1F600 is looked up.
    const halves = [
      face('high-surrogates', 'Noto Sans SC', 'U+D800-DBFF'),
      face('low', 'Noto Sans SC', 'U+DC00-DFFF'),
    ]
    expect(facesFor(halves, new Map([['noto sans sc', '😀']]))).toEqual([])
  })
})

describe('unicodeSpans', () => {
  // A wildcard becomes a span by filling the question marks with 0 and then F, so `U+4??` gives
  // 0x400 to 0x4ff. Null, unlike an empty list, makes `facesFor` take the face for any text that
  // is not empty.
  it.each([
    [
      'U+4E00-4E0F, U+0041',
      [
        [0x4e00, 0x4e0f],
        [0x41, 0x41],
      ],
    ],
    ['u+1f600-1f64f', [[0x1f600, 0x1f64f]]],
    ['U+4??', [[0x400, 0x4ff]]],
    ['U+??', [[0, 0xff]]],
    // Malformed parts are left out, as the browser leaves them.
    ['U+4?0, U+30', [[0x30, 0x30]]],
    ['', null],
    ['nonsense', null],
  ])('%j', (range, spans) => {
    expect(unicodeSpans(range)).toEqual(spans)
  })
})

describe('familyList', () => {
  it('reads a computed stack as names compared without quotes or case', () => {
    expect(familyList(`Gilroy, "PingFang SC", 'Noto Sans SC', sans-serif`)).toEqual([
      'gilroy',
      'pingfang sc',
      'noto sans sc',
      'sans-serif',
    ])
  })
})

// Local entries alone do not count as offering WOFF2; at least one entry must declare that format
// before others are dropped. A file name ending in .woff2 is not looked at, so an entry without
// `format()` leaves the list whole.
describe('preferWoff2', () => {
  it.each([
    [
      'drops the older formats beside WOFF2',
      'url("a.woff2") format("woff2"), url("a.woff") format("woff")',
      'url("a.woff2") format("woff2")',
    ],
    [
      'keeps local fonts, and commas inside a quoted address',
      `local("Noto"), url('a,b.woff') format('woff'), url('a,b.woff2') format('woff2')`,
      `local("Noto"), url('a,b.woff2') format('woff2')`,
    ],
    [
      'keeps everything when nothing is WOFF2',
      'url(a.woff) format("woff"), url(a.ttf) format("truetype")',
      'url(a.woff) format("woff"), url(a.ttf) format("truetype")',
    ],
    ['keeps a file without a format', 'url(a.woff2)', 'url(a.woff2)'],
  ])('%s', (_case, src, expected) => {
    expect(preferWoff2(src)).toBe(expected)
  })
})
