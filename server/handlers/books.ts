import { fail, ok, TestHookReply, type Registry, type Reply } from '../registry.ts'
import type { ServerState } from '../state.ts'
import type { WordListEntry } from '../books/BookPackage.ts'
import { BROKEN_KINDS, buildBrokenPackage, isBrokenKind, type BrokenKind } from '../books/brokenPackages.ts'
import {
  BOOKS,
  BUNDLES,
  coverSvg,
  findBook,
  findBundle,
  type BookDef,
  type BundleDef,
} from '../books/catalogue.ts'
import {
  coverFileKey,
  degreeDistribution,
  packAddress,
  packFileKey,
  publishPackage,
  sizeText,
} from '../books/packageStore.ts'
import { badParam, intParam } from './params.ts'
import { findUser } from './userStore.ts'

/** Words per "bookWordList" page; the device only sends the offset. */
export const WORD_PAGE_SIZE = 100

/** Review plans offered with every book; the book page lists their "id" and "name". */
const PLANS = [
  { id: '1', name: '艾宾浩斯复习计划' },
  { id: '2', name: '三十天冲刺计划' },
]

/** Damaged packages that a browser test registered, by book id. */
interface FixtureBook {
  id: number
  kind: BrokenKind
  name: string
  words: WordListEntry[]
  size: number
}
const FIXTURES_KEY = 'bookFixtures'
const fixtures = (state: ServerState) => state.slice<Record<string, FixtureBook>>(FIXTURES_KEY, () => ({}))

function fileAddress(origin: string, key: string): string {
  return origin + '/files/' + key
}

/**
 * A book's record. Screens read: the catalogue tile "id" (text), "name", "cover",
 * "download_num", "word_num"; the book page also "description", "size" (display text of the
 * package) and "degree_distribution" (level "1".."5" to a count as text); the home panel
 * "description" and "word_num"; the installer "pack" (the package lives at pack + "np").
 */
function bookRecord(
  origin: string,
  book: {
    id: number
    name: string
    description: string
    downloadNum: string
    words: readonly WordListEntry[]
  },
  size: number,
): Reply {
  return {
    id: String(book.id),
    name: book.name,
    cover: fileAddress(origin, coverFileKey('book', book.id)),
    description: book.description,
    download_num: book.downloadNum,
    word_num: String(book.words.length),
    size: sizeText(size),
    degree_distribution: degreeDistribution(book.words),
    pack: packAddress(origin, book.id),
  }
}

async function catalogueBookRecord(state: ServerState, origin: string, def: BookDef): Promise<Reply> {
  const size = await publishPackage(state, def)
  return bookRecord(origin, { ...def, words: def.words() }, size)
}

/**
 * A bundle's record. The catalogue tile reads "id" (text), "name", "cover", "brief" and the
 * covers of "book_list"; the bundle page reads "name", "description", "book_list" ("id",
 * "cover"), "video_list" ("id", "cover", "name") and "file_list" ("id", "type", "name").
 */
async function bundleRecord(state: ServerState, origin: string, def: BundleDef): Promise<Reply> {
  const books: Reply[] = []
  for (const id of def.bookIds) books.push(await catalogueBookRecord(state, origin, findBook(id)!))
  return {
    id: String(def.id),
    name: def.name,
    cover: fileAddress(origin, coverFileKey('bundle', def.id)),
    brief: def.brief,
    description: def.description,
    book_list: books,
    video_list: def.videos.map((v) => ({
      id: v.id,
      name: v.name,
      cover: fileAddress(origin, coverFileKey('video', v.id)),
    })),
    file_list: def.files.map((f) => ({ id: f.id, type: f.type, name: f.name })),
  }
}

function seedCovers(state: ServerState): void {
  for (const b of BOOKS)
    state.files.set(coverFileKey('book', b.id), {
      body: svgBytes(coverSvg(b.coverTitle, b.colors)),
      type: 'image/svg+xml',
    })
  for (const b of BUNDLES) {
    state.files.set(coverFileKey('bundle', b.id), {
      body: svgBytes(coverSvg(b.coverTitle, b.colors)),
      type: 'image/svg+xml',
    })
    for (const v of b.videos)
      state.files.set(coverFileKey('video', v.id), {
        body: svgBytes(coverSvg(v.coverTitle, v.colors)),
        type: 'image/svg+xml',
      })
  }
}

/**
 * Books a test adds to the recommended list (by id, after the usual ones), such as the
 * 10,000-word book that the catalogue does not offer by itself.
 */
export const EXTRA_CATALOGUE_KEY = 'catalogueExtraBooks'

function extraCatalogueBooks(state: ServerState): BookDef[] {
  const ids = state.data.get(EXTRA_CATALOGUE_KEY)
  if (!Array.isArray(ids)) return []
  return ids.flatMap((id) => {
    const def = typeof id === 'number' ? findBook(id) : undefined
    return def && !def.recommended ? [def] : []
  })
}

function svgBytes(svg: string): Uint8Array {
  return new TextEncoder().encode(svg)
}

function wordsOf(state: ServerState, bookId: number): WordListEntry[] | null {
  const def = findBook(bookId)
  if (def) return def.words()
  return fixtures(state)[String(bookId)]?.words ?? null
}

export function registerBooks(r: Registry): void {
  r.state.addSeeder(seedCovers)

  // The catalogue reads "list": each entry has "type" ("bundle" or "book") and, by it, a
  // "bundle" or a "book" record.
  r.handle('recommendList', async (ctx) => {
    const list: Reply[] = []
    for (const b of BUNDLES)
      list.push({ type: 'bundle', bundle: await bundleRecord(ctx.state, ctx.origin, b) })
    for (const b of [...BOOKS.filter((x) => x.recommended), ...extraCatalogueBooks(ctx.state)])
      list.push({ type: 'book', book: await catalogueBookRecord(ctx.state, ctx.origin, b) })
    return ok({ list })
  })

  // The book page shows its page only with both "book" and "plan_list" ("id" as text, "name").
  r.handle('bookInfo', async (ctx) => {
    const id = intParam(ctx.params, 'book_id')
    if (id === null) return fail(badParam('book_id'))
    const def = findBook(id)
    if (def) return ok({ book: await catalogueBookRecord(ctx.state, ctx.origin, def), plan_list: PLANS })
    const broken = fixtures(ctx.state)[String(id)]
    if (broken)
      return ok({
        book: bookRecord(ctx.origin, { ...broken, downloadNum: '0', description: '' }, broken.size),
        plan_list: PLANS,
      })
    return fail('单词书不存在[' + id + ']')
  })

  r.handle('bundleInfo', async (ctx) => {
    const id = intParam(ctx.params, 'bundle_id')
    if (id === null) return fail(badParam('bundle_id'))
    const def = findBundle(id)
    if (!def) return fail('单词书套装不存在[' + id + ']')
    return ok({ bundle: await bundleRecord(ctx.state, ctx.origin, def) })
  })

  // The word list page reads "word" and "trans" of each row of "list"; an empty list ends it.
  r.handle('bookWordList', (ctx) => {
    const id = intParam(ctx.params, 'book_id')
    if (id === null) return fail(badParam('book_id'))
    const start = intParam(ctx.params, 'start')
    if (start === null) return fail(badParam('start'))
    const words = wordsOf(ctx.state, id)
    if (!words) return fail('单词书不存在[' + id + ']')
    const list = words.slice(start, start + WORD_PAGE_SIZE).map((w) => ({
      word_id: w.word_id,
      word: w.word,
      trans: w.trans,
      pron: w.pron,
    }))
    return ok({ list })
  })

  // The device sends this without waiting and ignores the reply; it records the user's book.
  r.handle('switchBook', (ctx) => {
    const user = findUser(ctx.state, ctx.userId)
    if (!user) return fail('用户未登录')
    const id = intParam(ctx.params, 'book_id')
    if (id === null) return fail(badParam('book_id'))
    if (!wordsOf(ctx.state, id)) return fail('单词书不存在[' + id + ']')
    user.book_id = id
    return ok()
  })

  r.testHook('POST', 'book-fixture/:kind', async ({ state, params, body, origin }) => {
    const kind = params.kind
    if (!isBrokenKind(kind))
      return new TestHookReply(404, { error: 'unknown kind ' + kind, kinds: Object.keys(BROKEN_KINDS) })
    const asked = (body as { book_id?: unknown } | null)?.book_id
    const id = asked === undefined ? BROKEN_KINDS[kind].bookId : Number(asked)
    if (!Number.isInteger(id) || id <= 0 || findBook(id))
      return new TestHookReply(400, { error: 'bad book_id' })
    const built = await buildBrokenPackage(kind, id)
    state.files.set(packFileKey(id), { body: built.bytes, type: 'application/zip' })
    fixtures(state)[String(id)] = {
      id,
      kind,
      name: BROKEN_KINDS[kind].name,
      words: built.words,
      size: built.bytes.byteLength,
    }
    return {
      book_id: id,
      kind,
      pack: packAddress(origin, id),
      url: fileAddress(origin, packFileKey(id)),
      size: built.bytes.byteLength,
      bad_entry: built.badEntry ?? null,
    }
  })
}
