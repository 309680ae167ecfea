import JSZip from 'jszip'
import { noisyMp3, silentMp3 } from './mp3.ts'
import { soundEntryName } from './soundName.ts'
import { wordIdOf } from '../fixtures/demoIds.ts'

/** One element of "wordList.json": the keys the device imports into its word table. */
export interface WordListEntry {
  /** The word's id, unique across all books (mnemonics are looked up by word id alone). */
  word_id: number
  word: string | null
  /** The word split into morphemes with "·", or "" for a word that does not split. */
  morpheme: string
  /** Difficulty, 1 (easy) to 5 stars. */
  degree: number
  /** One sense per line: capital part-of-speech label, ".", meaning ("N.猫\nVT.偷偷靠近"). */
  trans: string
  /** Phonetic transcription without brackets; the card adds "[ ]". */
  pron: string
  /** Example lines separated by "\n", the headword in <span>. */
  html_examples: string
  /** The book's own mnemonic; absent for most words, which the device stores as NULL. */
  mem_helper?: string
}

/** An archive entry before it is zipped: a file with its bytes, or a folder (data null). */
export interface PackageEntry {
  name: string
  data: Uint8Array | string | null
}

export interface PackageOptions {
  /** Silent MP3 frames per word (26 ms each). */
  frames?: number
  /** Sounds of about this many bytes that compress like recorded ones, one of its own per word. */
  soundBytes?: number
}

/** Fixed entry date, so that the same words always give the same bytes. */
const ENTRY_DATE = new Date(Date.UTC(2024, 0, 1, 0, 0, 0))

/**
 * The entries of a book package in archive order: "wordList.json" at the top, the order file
 * under "sort_files/", then "sounds/" with one folder per initial and one ".mp3" per distinct
 * sound name. Words whose text cannot become a safe file name get no sound.
 */
export function packageEntries(
  bookId: number,
  words: readonly WordListEntry[],
  opts: PackageOptions = {},
): PackageEntry[] {
  const mp3 = silentMp3(opts.frames ?? 8)
  const entries: PackageEntry[] = [
    { name: 'wordList.json', data: JSON.stringify(words) },
    { name: 'sort_files/', data: null },
    { name: 'sort_files/book_' + bookId + '.json', data: JSON.stringify(words.map((w) => w.word_id)) },
    { name: 'sounds/', data: null },
  ]
  const byFolder = new Map<string, string[]>()
  const seen = new Set<string>()
  for (const w of words) {
    const name = typeof w.word === 'string' ? soundEntryName(w.word) : null
    if (!name || seen.has(name)) continue
    seen.add(name)
    const folder = name.slice(0, name.lastIndexOf('/') + 1)
    const list = byFolder.get(folder) ?? []
    list.push(name)
    byFolder.set(folder, list)
  }
  let n = 0
  for (const folder of [...byFolder.keys()].sort()) {
    entries.push({ name: folder, data: null })
    for (const name of byFolder.get(folder)!) {
      n++
      entries.push({ name, data: opts.soundBytes ? noisyMp3(opts.soundBytes, wordIdOf(bookId, n)) : mp3 })
    }
  }
  return entries
}

/** Zips the entries exactly as given: names untouched, no folder made on the side. */
export async function zipEntries(entries: readonly PackageEntry[]): Promise<Uint8Array> {
  const zip = new JSZip()
  for (const e of entries) {
    if (e.data === null) zip.file(e.name, null, { dir: true, date: ENTRY_DATE, createFolders: false })
    else
      zip.file(e.name, e.data, { date: ENTRY_DATE, createFolders: false, binary: typeof e.data !== 'string' })
  }
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level: 6 } })
}

/** Sounds of real books are recorded audio of a few KB each. */
export const REALISTIC_SOUND_BYTES = 6 * 1024

export async function buildBookPackage(
  bookId: number,
  words: readonly WordListEntry[],
  opts: PackageOptions = {},
): Promise<Uint8Array> {
  return zipEntries(packageEntries(bookId, words, opts))
}
