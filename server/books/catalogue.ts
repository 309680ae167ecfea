/*
 * Holds the demo books and bundles as fixed in-memory data, finds them by id and draws their
 * covers as SVG. A book's entry carries a function for its words rather than the words themselves,
 * so loading this module parses and generates nothing. The first call to words() does that work,
 * and later calls, whether from the package build or the word index, get the same array back.
 * Bundles refer to books by id alone, so a caller resolves them through findBook.
 */
import { CORE_WORD_LINES } from '../fixtures/coreWords.ts'
import {
  CORE_BOOK_ID,
  TRAVEL_BOOK_ID,
  SYNTHETIC_BOOK_ID,
  SYNTHETIC_WORD_COUNT,
  REALISTIC_BOOK_ID,
  SMALL_SYNTHETIC_BOOK_ID,
  LARGE_SYNTHETIC_BOOK_ID,
  DEMO_BUNDLE_ID,
} from '../fixtures/demoIds.ts'
import { TRAVEL_WORD_LINES } from '../fixtures/travelWords.ts'
import { REALISTIC_SOUND_BYTES, type PackageOptions, type WordListEntry } from './BookPackage.ts'
import { syntheticWords } from './syntheticBook.ts'
import { parseWordLines } from './wordLines.ts'

export interface BookDef {
  /**
   * Must be unique: findBook stops at the first match, the package store caches builds under it,
   * and the word index recovers it by dividing a word's id by WORD_IDS_PER_BOOK.
   */
  id: number
  name: string
  description: string
  /** Shown as it comes, so it is already a display text. */
  downloadNum: string
  /** Two colours of the generated cover. */
  colors: [string, string]
  /** The cover's title: Latin letters, which every font has. */
  coverTitle: string
  /** Whether the catalogue's recommended list shows it. */
  recommended: boolean
  /**
   * The array is shared between callers, so treat it as read-only; a change would show up in every
   * later use.
   */
  words: () => WordListEntry[]
  /** How its sounds are made; silent frames by default. */
  sounds?: PackageOptions
  /** Built only when first asked for: too large to build at every start. */
  onDemand?: boolean
}

export interface VideoDef {
  /** Sent as a number: the device passes it on as text. */
  id: number
  name: string
  colors: [string, string]
  coverTitle: string
}

export interface FileDef {
  id: string
  /** A kind without an icon of its own stands among them on purpose. */
  type: string
  name: string
}

export interface BundleDef {
  id: number
  name: string
  brief: string
  description: string
  colors: [string, string]
  coverTitle: string
  /**
   * Ids of entries in BOOKS; nothing here checks them, and findBook answers undefined for one that
   * is not there.
   */
  bookIds: number[]
  videos: VideoDef[]
  files: FileDef[]
}

/**
 * Keeps the first result in the closure and returns that same object from then on. If make throws,
 * nothing is stored, so the next call runs it again. A result of null or undefined would not count
 * as stored either, because ??= tests for exactly those.
 */
function once<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

/**
 * The synthetic books use one generator with one default seed, so the thousand-word book has the
 * same spellings and meanings as the first thousand entries of the larger ones; only the word ids
 * depend on the book. A malformed line in a fixture surfaces at the first words() call, not at
 * import.
 */
export const BOOKS: readonly BookDef[] = [
  {
    id: CORE_BOOK_ID,
    name: '日常核心词汇',
    description: '三百多个日常生活和学习中最常用的英语单词，每个词配有音标、释义、例句和难度星级。',
    downloadNum: '1.8万',
    colors: ['#64C0F4', '#3A7BD5'],
    coverTitle: 'Everyday Words',
    recommended: true,
    words: once(() => parseWordLines(CORE_BOOK_ID, CORE_WORD_LINES)),
  },
  {
    id: TRAVEL_BOOK_ID,
    name: '出行旅游词汇',
    description: '机场、酒店、餐馆和问路时用得上的旅行词汇，适合出发前快速过一遍。',
    downloadNum: '3260',
    colors: ['#F8A070', '#E0605A'],
    coverTitle: 'Travel Words',
    recommended: true,
    words: once(() => parseWordLines(TRAVEL_BOOK_ID, TRAVEL_WORD_LINES)),
  },
  {
    id: SYNTHETIC_BOOK_ID,
    name: '压力测试词书',
    description: '一万个按规则生成的测试词条，用于测量下载、解压和导入的速度。',
    downloadNum: '0',
    colors: ['#A790D0', '#6B5B95'],
    coverTitle: '10,000 Words',
    recommended: false,
    words: once(() => syntheticWords(SYNTHETIC_BOOK_ID, SYNTHETIC_WORD_COUNT)),
  },
  {
    id: REALISTIC_BOOK_ID,
    name: '压力测试词书（真实大小）',
    description: '一万个测试词条，每个词配一段约 6 KB 的发音，和真实词书的资源包一样大。',
    downloadNum: '0',
    colors: ['#8FA8C8', '#4A6A8F'],
    coverTitle: '10,000 Sounds',
    recommended: false,
    words: once(() => syntheticWords(REALISTIC_BOOK_ID, SYNTHETIC_WORD_COUNT)),
    sounds: { soundBytes: REALISTIC_SOUND_BYTES },
    onDemand: true,
  },
  {
    id: SMALL_SYNTHETIC_BOOK_ID,
    name: '压力测试词书（一千词）',
    description: '一千个按规则生成的测试词条。',
    downloadNum: '0',
    colors: ['#A790D0', '#6B5B95'],
    coverTitle: '1,000 Words',
    recommended: false,
    words: once(() => syntheticWords(SMALL_SYNTHETIC_BOOK_ID, 1000)),
    onDemand: true,
  },
  {
    id: LARGE_SYNTHETIC_BOOK_ID,
    name: '压力测试词书（五万词）',
    description: '五万个按规则生成的测试词条，用于测量大词书的安装。',
    downloadNum: '0',
    colors: ['#A790D0', '#6B5B95'],
    coverTitle: '50,000 Words',
    recommended: false,
    words: once(() => syntheticWords(LARGE_SYNTHETIC_BOOK_ID, 50000)),
    onDemand: true,
  },
]

export const BUNDLES: readonly BundleDef[] = [
  {
    id: DEMO_BUNDLE_ID,
    name: '入门词书套装',
    brief: '日常词汇加旅行词汇，两本一起学',
    description: '先用日常核心词汇打好基础，再用出行旅游词汇应付旅途中的各种场景。',
    colors: ['#6BBB9F', '#2E8B57'],
    coverTitle: 'Starter Set',
    bookIds: [CORE_BOOK_ID, TRAVEL_BOOK_ID],
    videos: [
      { id: 301, name: '日常词汇串讲：一天的生活', colors: ['#383430', '#6F6C6A'], coverTitle: 'Daily Life' },
      { id: 302, name: '机场与酒店情景对话', colors: ['#3A7BD5', '#64C0F4'], coverTitle: 'At the Airport' },
    ],
    files: [
      { id: '401', type: 'pdf', name: '日常核心词汇手册.pdf' },
      { id: '402', type: 'doc', name: '旅行词汇练习题.doc' },
      { id: '403', type: 'zip', name: '全部音频.zip' },
      { id: '404', type: 'epub', name: '阅读材料.epub' },
    ],
  },
]

/**
 * Answers undefined for an unknown id, which the word index relies on to reject ids of books that
 * do not exist.
 */
export function findBook(id: number): BookDef | undefined {
  return BOOKS.find((b) => b.id === id)
}

export function findBundle(id: number): BundleDef | undefined {
  return BUNDLES.find((b) => b.id === id)
}

/** A plain cover picture: a gradient with the book's name, drawn here rather than shipped. */
export function coverSvg(title: string, colors: [string, string]): string {
  // The ampersand has to go first: replaced last, it would also hit the ampersands that the other
  // two replacements have just written. Quotes can stay because the title lands in element text,
  // not in an attribute.
  const safe = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>` +
    '</linearGradient></defs><rect width="300" height="400" fill="url(#g)"/>' +
    `<text x="150" y="170" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${safe}</text>` +
    '<text x="150" y="230" font-size="22" fill="#fff" fill-opacity="0.8" text-anchor="middle">Tessaly</text></svg>'
  )
}
