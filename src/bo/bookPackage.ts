/**
 * The check of a book's package and the import of its word list, as they run where the rows
 * are: in the database worker in the browser, in the same engine's process under Node. The
 * package is read there from its file in pieces; neither the package, the word list's text nor
 * an array of all its words is ever held whole, and the page only hears progress.
 */
import type { DbProgress, DbValue, PackageJob, PackageJobResult } from '../platform/db/DbEngine.ts'
import {
  checkArchive,
  findEntry,
  readEntryPieces,
  type ArchiveIndex,
} from '../platform/zip/PackageArchive.ts'
import { ZipError } from '../platform/zip/ZipError.ts'
import { CustomException } from '../util/CustomException.ts'
import { ARCHIVE_FOLDER, PathError, resolvePath } from '../util/CustomPath.ts'
import { JsonArraySplitter } from '../util/JsonArraySplitter.ts'
import { insertSql, ROWS_PER_STATEMENT } from './insertForm.ts'
import { WORD_LIST } from './bookFiles.ts'

export { WORD_LIST }

/** The most one package entry may hold, as declared and as inflated. */
const MAX_ENTRY_BYTES = 64 * 1024 * 1024

/**
 * The most all entries of one package may hold together. A book of 50,000 words with a
 * recorded sound of a few KB each stays well under it; checking that much takes a few seconds.
 */
const MAX_PACKAGE_BYTES = 512 * 1024 * 1024

/** "wordList.json" keys in the order of the row written for each word, and their columns. */
const WORD_LIST_KEYS: ReadonlyArray<[string, string]> = [
  ['word_id', 'word_id'],
  ['word', 'word'],
  ['morpheme', 'morpheme'],
  ['degree', 'degree'],
  ['trans', 'trans'],
  ['pron', 'pron'],
  ['html_examples', 'examples'],
  ['mem_helper', 'mem_helper'],
]

/** What the package jobs ask of the connection they run on. */
export interface PackageDb {
  run(sql: string, args?: readonly DbValue[]): unknown
  /** BEGIN IMMEDIATE … COMMIT around `work`, rolled back when it fails. */
  transaction<T>(work: () => Promise<T>): Promise<T>
}

/** Runs a job; `onProgress` hears (entries checked, entries) or (words written, words). */
export async function runPackageJob(
  job: PackageJob,
  db: PackageDb,
  onProgress?: DbProgress,
): Promise<PackageJobResult> {
  try {
    return job.kind === 'check' ? await checkPackage(job, onProgress) : await importWords(job, db, onProgress)
  } catch (e) {
    throw e instanceof ZipError ? new CustomException(e.message, { cause: e }) : e
  }
}

async function checkPackage(
  { file, root }: Extract<PackageJob, { kind: 'check' }>,
  onProgress?: DbProgress,
): Promise<PackageJobResult> {
  // The word list is counted as the pass inflates it, so the import can tell its progress.
  const counter = new JsonArraySplitter(null)
  let countable = true
  const { index } = await checkArchive(file, {
    maxEntrySize: MAX_ENTRY_BYTES,
    maxTotalSize: MAX_PACKAGE_BYTES,
    onEntry: onProgress,
    checkIndex: (index) => {
      checkPackageNames(root, index)
      const list = index.get(WORD_LIST)
      if (!list || list.dir) throw new CustomException('压缩包中没有词表[' + WORD_LIST + ']')
    },
    watch: {
      name: WORD_LIST,
      onContent: (bytes) => {
        if (!countable) return
        try {
          counter.push(bytes)
        } catch {
          // A list that is no JSON array is refused by the import, with its reason.
          countable = false
        }
      },
    },
  })
  return { entries: index.size, words: countable ? counter.count : 0 }
}

async function importWords(
  { file, path, bookId, words }: Extract<PackageJob, { kind: 'import' }>,
  db: PackageDb,
  onProgress?: DbProgress,
): Promise<PackageJobResult> {
  const { entry, count } = await findEntry(file, WORD_LIST)
  if (!entry || entry.dir) throw new CustomException('文件不存在[' + path + '/' + WORD_LIST + ']')
  let total = words
  if (total === null) {
    const counter = new JsonArraySplitter(null)
    await readEntryPieces(file, entry, (bytes) => counter.push(bytes))
    counter.end()
    total = counter.count
  }
  const all = total
  return db.transaction(async () => {
    db.run('delete from resource_word where book_id=?', [bookId])
    const seen = new Set<number>()
    const fullSql = insertSql('resource_word', ROW_COLUMNS, ROWS_PER_STATEMENT)
    let args: DbValue[] = []
    let written = 0
    const write = () => {
      const rows = args.length / ROW_COLUMNS.length
      db.run(rows === ROWS_PER_STATEMENT ? fullSql : insertSql('resource_word', ROW_COLUMNS, rows), args)
      args = []
      written += rows
      onProgress?.(written, Math.max(all, written))
    }
    const splitter = new JsonArraySplitter((elements, first) => {
      for (let i = 0; i < elements.length; i++) {
        pushWordListRow(elements[i], first + i, bookId, seen, args)
        if (args.length === ROWS_PER_STATEMENT * ROW_COLUMNS.length) write()
      }
    })
    await readEntryPieces(file, entry, (bytes) => splitter.push(bytes))
    splitter.end()
    if (args.length > 0) write()
    return { entries: count, words: written }
  })
}

/** Folders the app keeps under the document root; no file of a package may take their place. */
const APP_FOLDERS = new Set(['sounds', 'sort_files', 'download', ARCHIVE_FOLDER])

/**
 * Every entry name of a package through the one path resolver, and no file where a folder
 * is: neither one of the app's folders nor a folder that other entries of the package use.
 */
function checkPackageNames(root: string, index: ArchiveIndex): void {
  const folders = new Set<string>(APP_FOLDERS)
  const files: string[] = []
  for (const entry of index.values()) {
    const body = entry.dir ? entry.name.slice(0, -1) : entry.name
    try {
      if (body === '' || body.startsWith('/')) throw new PathError(entry.name)
      resolvePath(root + '/' + body)
    } catch (e) {
      if (e instanceof PathError)
        throw new CustomException('压缩包中有非法的文件名[' + entry.name + ']', { cause: e })
      throw e
    }
    // A folder in the set has its own folders there too, so the walk up stops at the first known.
    for (let cut = body.lastIndexOf('/'); cut > 0; cut = body.lastIndexOf('/', cut - 1)) {
      const folder = body.slice(0, cut)
      if (folders.has(folder)) break
      folders.add(folder)
    }
    if (entry.dir) folders.add(body)
    else files.push(body)
  }
  for (const name of files) {
    if (folders.has(name)) throw new CustomException('压缩包中的文件占用了文件夹的位置[' + name + ']')
  }
}

const INTEGER_COLUMNS = new Set(['word_id', 'degree'])

/** How a refusal names the element at 0-based `at`. */
const place = (at: number) => '词表第' + (at + 1) + '项'

/** The columns of a word's row, in the order `pushWordListRow` gives the values. */
const ROW_COLUMNS: readonly string[] = ['book_id', ...WORD_LIST_KEYS.map(([, column]) => column)]

/**
 * Appends the row of the word list's element at 0-based `at` to `out`, in the order of
 * `ROW_COLUMNS`. "word_id" is a positive integer not in `seen` (which it joins), "degree" an
 * integer or absent, every other value a text or absent; anything else refuses the whole list,
 * naming the element. Nothing is built per word beyond its values: a book has tens of
 * thousands.
 */
function pushWordListRow(item: unknown, at: number, bookId: number, seen: Set<number>, out: DbValue[]): void {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new CustomException(place(at) + '不是对象')
  }
  const entry = item as Record<string, unknown>
  const start = out.length
  out.push(bookId)
  for (const [key, column] of WORD_LIST_KEYS) {
    let value = entry[key] ?? null
    if (value !== null) {
      // A difficulty written as decimal digits is the same integer to the table.
      if (column === 'degree' && typeof value === 'string' && /^-?\d{1,15}$/.test(value))
        value = Number(value)
      if (INTEGER_COLUMNS.has(column)) {
        if (!Number.isSafeInteger(value)) throw new CustomException(place(at) + '的"' + key + '"不是整数')
      } else if (typeof value !== 'string') throw new CustomException(place(at) + '的"' + key + '"不是文本')
    }
    out.push(value as DbValue)
  }
  const id = out[start + 1]
  if (typeof id !== 'number' || id <= 0) throw new CustomException(place(at) + '的"word_id"不是正整数')
  if (seen.has(id)) throw new CustomException(place(at) + '的"word_id"重复[' + id + ']')
  seen.add(id)
}
