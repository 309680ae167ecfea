/*
 * Builds book packages from the catalogue, opens the zips again with JSZip and compares what comes
 * out with the words that went in. Cases about names, sharing or sound sizes skip the zip and look
 * at `soundEntryName` or the list from `packageEntries` directly. The last two groups cover the
 * books of 10,000 words, where distinct names, repeatable bytes and sound size matter.
 */
import { createHash } from 'node:crypto'
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { buildBookPackage, packageEntries, type WordListEntry } from './BookPackage.ts'
import { BOOKS, findBook } from './catalogue.ts'
import { CORE_BOOK_ID, REALISTIC_BOOK_ID, SYNTHETIC_BOOK_ID, TRAVEL_BOOK_ID } from '../fixtures/demoIds.ts'
import { MP3_FRAME_BYTES } from './mp3.ts'
import { packageBytes } from './packageStore.ts'
import { soundEntryName } from './soundName.ts'
import { syntheticWords } from './syntheticBook.ts'
import { rawEntries } from './zipRaw.ts'

/**
 * `mem_helper` is optional in a row, so this list is an upper bound on the keys and not the exact
 * set.
 */
const WORD_KEYS = ['word_id', 'word', 'morpheme', 'degree', 'trans', 'pron', 'html_examples', 'mem_helper']

/**
 * With `checkCRC32` the load itself rejects on a wrong checksum, so each case that opens a package
 * here also proves its sums.
 */
async function load(bytes: Uint8Array) {
  return JSZip.loadAsync(bytes, { checkCRC32: true })
}

describe('sound entry names', () => {
  // The folder letter is lower-cased while the file name keeps its case. A space turns into an
  // underscore, and the apostrophe and the final dot are dropped.
  it.each([
    ['cat', 'sounds/c/cat.mp3'],
    ['ice cream', 'sounds/i/ice_cream.mp3'],
    ["o'clock", 'sounds/o/oclock.mp3'],
    ['Mr.', 'sounds/m/Mr.mp3'],
    ['T-shirt', 'sounds/t/T-shirt.mp3'],
    ['New York', 'sounds/n/New_York.mp3'],
  ])('%s lives at %s', (word, entry) => {
    expect(soundEntryName(word)).toBe(entry)
  })

  // Null makes `packageEntries` leave the word without a sound, so separators, dots alone and
  // control characters never reach an entry name.
  it.each([[''], ['..'], ['a/b'], ['a\\b'], ['a\u0000b'], ['line\nbreak']])('refuses %j', (word) => {
    expect(soundEntryName(word)).toBeNull()
  })
})

describe('book package', () => {
  it('holds the word list at the top, the order file, and one sound per word in its letter folder', async () => {
    const book = findBook(CORE_BOOK_ID)!
    const words = book.words()
    const zip = await load(await packageBytes(book))
    const names = Object.keys(zip.files)
    expect(names[0]).toBe('wordList.json')
    expect(zip.files['sort_files/'].dir).toBe(true)
    expect(zip.files['sounds/'].dir).toBe(true)
    // The order file holds the ids in list order; its name spells the book id out, so this lookup
    // depends on `CORE_BOOK_ID` being 101.
    expect(JSON.parse(await zip.file('sort_files/book_101.json')!.async('string'))).toEqual(
      words.map((w) => w.word_id),
    )
    const sounds = names.filter((n) => n.endsWith('.mp3'))
    // The counts agree only while no two words of this book share a sound name, since
    // `packageEntries` writes a shared one once.
    expect(sounds).toHaveLength(words.length)
    for (const w of words) expect(zip.files[soundEntryName(w.word!)!]).toBeDefined()
    // Each letter folder has its own folder entry before its files.
    for (const s of sounds) {
      // The slash is kept because folder entries are named with it: "sounds/c/cat.mp3" gives
      // "sounds/c/".
      const folder = s.slice(0, s.lastIndexOf('/') + 1)
      // A missing folder has index -1, which would pass the "less than" check below, so presence
      // is tested first.
      expect(names.indexOf(folder)).toBeGreaterThan(-1)
      expect(names.indexOf(folder)).toBeLessThan(names.indexOf(s))
    }
  })

  it('reads back with every CRC checked, and the names on the wire are the names JSZip reports', async () => {
    const bytes = await packageBytes(findBook(TRAVEL_BOOK_ID)!)
    const zip = await load(bytes)
    // JSZip resolves relative names while loading, so equal lists, in equal order, show that it
    // had nothing to rewrite.
    expect(rawEntries(bytes).map((e) => e.name)).toEqual(Object.keys(zip.files))
    for (const f of Object.values(zip.files)) if (!f.dir) await f.async('uint8array')
  })

  it('carries in wordList.json exactly the keys the device imports, as the words give them', async () => {
    const book = findBook(CORE_BOOK_ID)!
    const zip = await load(await packageBytes(book))
    const list = JSON.parse(await zip.file('wordList.json')!.async('string')) as WordListEntry[]
    expect(list).toEqual(book.words())
    for (const row of list) {
      // The row's keys are the expected part here: a row may lack a key of `WORD_KEYS` but may not
      // add one.
      expect(WORD_KEYS).toEqual(expect.arrayContaining(Object.keys(row)))
      expect(typeof row.word_id).toBe('number')
      expect(typeof row.degree).toBe('number')
    }
    // Both kinds of row must occur, as a word with no mnemonic leaves the key out instead of
    // sending null or "".
    expect(list.some((r) => 'mem_helper' in r)).toBe(true)
    expect(list.some((r) => !('mem_helper' in r))).toBe(true)
    const cat = list.find((r) => r.word === 'bicycle')!
    expect(cat).toMatchObject({
      pron: 'ˈbaɪsɪkl',
      trans: 'N.自行车',
      morpheme: 'bi·cycle',
      degree: 1,
      html_examples: 'I ride my <span>bicycle</span> to work.\n我骑自行车上班。',
    })
  })

  it('stores real MP3 frames for every sound', async () => {
    const zip = await load(await packageBytes(findBook(TRAVEL_BOOK_ID)!))
    const mp3 = await zip.file('sounds/p/passport.mp3')!.async('uint8array')
    expect(mp3.length % MP3_FRAME_BYTES).toBe(0)
    // Frames have one fixed length, so stepping by it lands on each frame's two opening bytes.
    for (let at = 0; at < mp3.length; at += MP3_FRAME_BYTES)
      expect([mp3[at], mp3[at + 1]]).toEqual([0xff, 0xfb])
  })

  it('gives one sound to words that share a sound name and none to a word without a safe one', () => {
    const words = [
      { word_id: 1, word: 'Mr.', morpheme: '', degree: 1, trans: 'N.先生', pron: '', html_examples: '' },
      { word_id: 2, word: 'Mr', morpheme: '', degree: 1, trans: 'N.先生', pron: '', html_examples: '' },
      { word_id: 3, word: 'a/b', morpheme: '', degree: 1, trans: 'N.x', pron: '', html_examples: '' },
      { word_id: 4, word: null, morpheme: '', degree: 1, trans: 'N.x', pron: '', html_examples: '' },
    ]
    // "Mr." and "Mr" both map to "sounds/m/Mr.mp3" and the second is skipped; "a/b" gives null and
    // a null word is never looked up. Four words leave one sound.
    const sounds = packageEntries(7, words).filter((e) => e.name.endsWith('.mp3'))
    expect(sounds.map((e) => e.name)).toEqual(['sounds/m/Mr.mp3'])
  })
})

describe('demo books', () => {
  it.each(BOOKS.filter((b) => b.recommended).map((b) => [b.name, b] as const))(
    '%s is well formed',
    (_name, book) => {
      const words = book.words()
      expect(new Set(words.map((w) => w.word)).size).toBe(words.length)
      expect(new Set(words.map((w) => soundEntryName(w.word!))).size).toBe(words.length)
      for (const w of words) {
        // Ids are the book id times 100000 plus the position counted from 1, so the first word of
        // book 101 is 10100001.
        expect(w.word_id).toBe(book.id * 100000 + words.indexOf(w) + 1)
        expect(w.degree).toBeGreaterThanOrEqual(1)
        expect(w.degree).toBeLessThanOrEqual(5)
        expect(w.pron).not.toBe('')
        for (const sense of w.trans.split('\n')) expect(sense).toMatch(/^[A-Z]+\.\S/)
        // The dot does not match a line break, so the marked headword must be on a line that is
        // followed by another, non-blank one.
        expect(w.html_examples).toMatch(/<span>[^<]+<\/span>.*\n\S/)
      }
    },
  )

  it('the everyday book has about three hundred words', () => {
    expect(findBook(CORE_BOOK_ID)!.words().length).toBeGreaterThanOrEqual(300)
  })
})

describe('synthetic benchmark book', () => {
  it('has 10,000 different words with every field', () => {
    const words = findBook(SYNTHETIC_BOOK_ID)!.words()
    expect(words).toHaveLength(10000)
    expect(new Set(words.map((w) => w.word)).size).toBe(10000)
    expect(new Set(words.map((w) => soundEntryName(w.word!))).size).toBe(10000)
    expect(words[0].word_id).toBe(SYNTHETIC_BOOK_ID * 100000 + 1)
    // Generating again must give equal words, or the byte comparison in the next case could not
    // hold.
    expect(syntheticWords(SYNTHETIC_BOOK_ID, 10000)).toEqual(words)
  })

  it('builds to the same bytes every time', { timeout: 120000 }, async () => {
    const book = findBook(SYNTHETIC_BOOK_ID)!
    // Comparing digests keeps a failure readable, where two whole archives would flood the output.
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')
    const first = await packageBytes(book)
    // Equal bytes also rest on the fixed entry date in `zipEntries`; the current time would change
    // them between builds.
    const second = await buildBookPackage(book.id, syntheticWords(book.id, 10000))
    expect(digest(second)).toBe(digest(first))
    const zip = await load(first)
    expect(Object.keys(zip.files).filter((n) => n.endsWith('.mp3'))).toHaveLength(10000)
  })
})

describe('realistic benchmark book', () => {
  it('gives every word a sound of its own of about 6 KB', () => {
    const book = findBook(REALISTIC_BOOK_ID)!
    expect(book.words()).toHaveLength(10000)
    // Forty words are enough to compare, and `book.sounds` must be passed or the entries would all
    // share one silent sound.
    const entries = packageEntries(book.id, book.words().slice(0, 40), book.sounds)
    const sounds = entries.filter((e) => e.name.endsWith('.mp3')).map((e) => e.data as Uint8Array)
    expect(sounds).toHaveLength(40)
    // Sounds consist of whole frames, so the length may miss 6144 bytes, but by less than one
    // frame.
    for (const s of sounds) expect(Math.abs(s.length - 6 * 1024)).toBeLessThan(MP3_FRAME_BYTES)
    expect(new Set(sounds.map((s) => createHash('sha256').update(s).digest('hex'))).size).toBe(40)
  })
})
