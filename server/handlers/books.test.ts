/*
 * Tests the book catalogue requests, switchBook and the hook that registers damaged packages,
 * using the replies the way a device would. Addresses found in a reply are requested from the same
 * app, so a record is checked together with the cover or package it points to. Expected word
 * counts come from the catalogue itself, not from copied numbers. Each test starts its own app,
 * because switchBook, the extra book list and the fixture hook all change server state.
 */
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { BROKEN_KINDS } from '../books/brokenPackages.ts'
import { rawEntries } from '../books/zipRaw.ts'
import { findBook } from '../books/catalogue.ts'
import {
  CORE_BOOK_ID,
  DEMO_BUNDLE_ID,
  DEMO_USER_ID,
  SYNTHETIC_BOOK_ID,
  TRAVEL_BOOK_ID,
} from '../fixtures/demoIds.ts'
import { callRequest, testConfig, type Json } from '../testClient.ts'
import { EXTRA_CATALOGUE_KEY, WORD_PAGE_SIZE } from './books.ts'

/**
 * Has to equal the origin the handlers put in front of file addresses during these requests, since
 * the cover checks compare whole addresses and download cuts it off by length.
 */
const ORIGIN = 'http://localhost'

function server() {
  return createApp(testConfig)
}

async function download(app: ReturnType<typeof server>['app'], address: string) {
  const res = await app.request(address.slice(ORIGIN.length))
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/**
 * Keys a book record must have; further keys are allowed, as the check uses arrayContaining.
 */
const BOOK_KEYS = [
  'id',
  'name',
  'cover',
  'description',
  'download_num',
  'word_num',
  'size',
  'degree_distribution',
  'pack',
]

/**
 * Numbers in a book record travel as text, so the id and word count are compared as strings.
 * "degree_distribution" stays out of the type loop because it is an object.
 */
function expectBookRecord(book: Json, id: number) {
  expect(Object.keys(book)).toEqual(expect.arrayContaining(BOOK_KEYS))
  expect(book.id).toBe(String(id))
  for (const key of ['name', 'cover', 'download_num', 'word_num', 'size', 'pack'])
    expect(typeof book[key]).toBe('string')
  expect(book.word_num).toBe(String(findBook(id)!.words().length))
  // At most one decimal and no space before the unit: "12KB" and "1.5MB" match, "1.25MB" does not.
  expect(book.size).toMatch(/^\d+(\.\d)?(B|KB|MB)$/)
}

describe('catalogue requests', () => {
  it('recommendList: the bundle first, then the recommended books, each under its type', async () => {
    const { app } = server()
    const { json } = await callRequest(app, 'recommendList')
    expect(json.e).toBe('0')
    expect(json.list.map((i: Json) => i.type)).toEqual(['bundle', 'book', 'book'])
    const bundle = json.list[0].bundle
    expect(bundle).toMatchObject({
      id: String(DEMO_BUNDLE_ID),
      name: expect.any(String),
      brief: expect.any(String),
    })
    expect(bundle.book_list.map((b: Json) => b.cover)).toEqual([
      ORIGIN + '/files/covers/book_101.svg',
      ORIGIN + '/files/covers/book_102.svg',
    ])
    expectBookRecord(json.list[1].book, CORE_BOOK_ID)
    expectBookRecord(json.list[2].book, TRAVEL_BOOK_ID)
  })

  it('bookInfo: the record, the plans, and a distribution that counts every word', async () => {
    const { app } = server()
    const { json } = await callRequest(app, 'bookInfo', { book_id: String(CORE_BOOK_ID) })
    expect(json.e).toBe('0')
    expectBookRecord(json.book, CORE_BOOK_ID)
    expect(json.plan_list.length).toBeGreaterThan(0)
    for (const plan of json.plan_list)
      expect(plan).toEqual({ id: expect.stringMatching(/^\d+$/), name: expect.any(String) })
    // The pattern check alone would pass for an empty distribution; the sum below would then be 0
    // and differ from the word count.
    const counts = Object.entries(json.book.degree_distribution as Record<string, string>)
    expect(counts.every(([level, n]) => /^[1-5]$/.test(level) && /^\d+$/.test(n))).toBe(true)
    expect(counts.reduce((s, [, n]) => s + Number(n), 0)).toBe(Number(json.book.word_num))
  })

  it('serves the package only at the pack address with "np" appended, with its length', async () => {
    const { app } = server()
    const { json } = await callRequest(app, 'bookInfo', { book_id: String(TRAVEL_BOOK_ID) })
    const { res, bytes } = await download(app, json.book.pack + 'np')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/zip')
    // With the identity encoding the length header counts the archive's own bytes, so it can be
    // compared with the number of bytes read.
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(res.headers.get('content-encoding')).toBe('identity')
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true })
    expect(zip.file('wordList.json')).not.toBeNull()
    expect((await download(app, json.book.pack)).res.status).toBe(404)
  })

  it('serves the covers it names', async () => {
    const { app } = server()
    const { json } = await callRequest(app, 'bookInfo', { book_id: String(CORE_BOOK_ID) })
    const { res, bytes } = await download(app, json.book.cover)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(new TextDecoder().decode(bytes)).toContain(findBook(CORE_BOOK_ID)!.coverTitle)
  })

  // The message pattern shows which check refused. A missing, non-numeric or negative value is
  // answered with the parameter's name, while "999" is read as a number and fails only at the
  // lookup.
  it.each([
    ['bookInfo', { book_id: '999' }, /不存在/],
    ['bookInfo', { book_id: 'x' }, /book_id/],
    ['bookInfo', {}, /book_id/],
    ['bundleInfo', { bundle_id: '999' }, /不存在/],
    ['bookWordList', { book_id: '101', start: '-1' }, /start/],
    ['bookWordList', { book_id: '999', start: '0' }, /不存在/],
  ])('%s with %j fails with "e" "1"', async (name, params, msg) => {
    const { app } = server()
    const { status, json } = await callRequest(app, name, params as Record<string, string>)
    // A refusal is still an HTTP success; the failure is told by "e" and "msg" alone.
    expect(status).toBe(200)
    expect(json.e).toBe('1')
    expect(json.msg).toMatch(msg)
  })

  // The 10,000-word book's package is built here for its size: seconds alone, far more on a
  // machine shared with browser tests.
  it(
    'recommendList: books put in the extra slice follow the recommended ones',
    { timeout: 120_000 },
    async () => {
      const { app, state } = server()
      // Written straight into the state, as the handler reads this list anew on each request. Of
      // the four entries only the synthetic book survives: 99999 is not in the catalogue, 'x' is
      // not a number, and the core book is already recommended.
      state.data.set(EXTRA_CATALOGUE_KEY, [SYNTHETIC_BOOK_ID, 99999, 'x', CORE_BOOK_ID])
      const { json } = await callRequest(app, 'recommendList')
      const ids = json.list.filter((i: Json) => i.type === 'book').map((i: Json) => i.book.id)
      // Unknown ids and books the list has already are not added again.
      expect(ids).toEqual([String(CORE_BOOK_ID), String(TRAVEL_BOOK_ID), String(SYNTHETIC_BOOK_ID)])
      expect(json.list.at(-1).book.word_num).toBe('10000')
    },
  )

  it('bundleInfo: name, description and the three lists', async () => {
    const { app } = server()
    const { json } = await callRequest(app, 'bundleInfo', { bundle_id: String(DEMO_BUNDLE_ID) })
    expect(json.e).toBe('0')
    expect(json.bundle).toMatchObject({
      name: expect.any(String),
      description: expect.any(String),
    })
    // Video ids come as numbers, as some servers send them; every cover is served.
    expect(json.bundle.video_list.map((v: Json) => typeof v.id)).toEqual(['number', 'number'])
    for (const v of json.bundle.video_list) {
      const { res, bytes } = await download(app, v.cover)
      expect(res.status).toBe(200)
      expect(new TextDecoder().decode(bytes)).toContain('<svg')
    }
    expect(json.bundle.file_list.map((f: Json) => f.type)).toEqual(['pdf', 'doc', 'zip', 'epub'])
    expect(json.bundle.book_list.map((b: Json) => b.id)).toEqual([
      String(CORE_BOOK_ID),
      String(TRAVEL_BOOK_ID),
    ])
    expectBookRecord(json.bundle.book_list[0], CORE_BOOK_ID)
  })

  it('bookWordList: pages of words with "word" and "trans" until an empty page', async () => {
    const { app } = server()
    const total = findBook(CORE_BOOK_ID)!.words().length
    const seen: Json[] = []
    // Has no end condition of its own: an offset past the last word gives an empty list, not a
    // failure, and that ends the loop. A book of 250 words would come as 100, 100, 50 and then an
    // empty page, so a short page must not be taken for the end.
    for (let start = 0; ; start += WORD_PAGE_SIZE) {
      const { json } = await callRequest(app, 'bookWordList', {
        book_id: String(CORE_BOOK_ID),
        start: String(start),
      })
      expect(json.e).toBe('0')
      if (json.list.length === 0) break
      seen.push(...json.list)
    }
    // A gap or an overlap between two pages would change this count.
    expect(seen).toHaveLength(total)
    expect(seen[0]).toMatchObject({ word: 'ability', trans: 'N.能力；才能' })
    // An offset inside a page continues from that word.
    const { json } = await callRequest(app, 'bookWordList', { book_id: String(CORE_BOOK_ID), start: '3' })
    expect(json.list[0].word).toBe(seen[3].word)
  })
})

describe('switchBook', () => {
  it('records the signed-in user current book', async () => {
    const { app } = server()
    const { json } = await callRequest(
      app,
      'switchBook',
      { book_id: String(TRAVEL_BOOK_ID) },
      { userId: DEMO_USER_ID },
    )
    expect(json.e).toBe('0')
    // The reply to switchBook carries no book, so the stored user is read instead. The id was sent
    // as text but is kept as a number.
    const users = await (await app.request('/__test/data/users')).json()
    expect(users.byId[DEMO_USER_ID].book_id).toBe(TRAVEL_BOOK_ID)
  })

  // Each row has a single fault. The unknown user asks for a book that exists, so only the user
  // check can refuse it.
  it.each([
    ['an unknown user', 424242, String(CORE_BOOK_ID), /未登录/],
    ['an unknown book', DEMO_USER_ID, '999', /不存在/],
    ['a bad book id', DEMO_USER_ID, 'abc', /book_id/],
  ])('refuses %s', async (_name, userId, bookId, msg) => {
    const { app } = server()
    const { json } = await callRequest(app, 'switchBook', { book_id: bookId }, { userId })
    expect(json.e).toBe('1')
    expect(json.msg).toMatch(msg)
  })
})

describe('damaged package hook', () => {
  // Every entry of BROKEN_KINDS becomes a test, so a new kind is covered at once. It is then
  // expected to open in JSZip unless it is added to the list of rejected kinds below.
  it.each(Object.entries(BROKEN_KINDS))(
    '%s is offered as a book with its package',
    async (kind, { bookId }) => {
      const { app } = server()
      const res = await app.request('/__test/book-fixture/' + kind, { method: 'POST' })
      expect(res.status).toBe(200)
      const made = await res.json()
      expect(made).toMatchObject({ book_id: bookId, kind })
      // Works only after the hook has run: the id is not in the catalogue, so bookInfo finds the
      // book among the registered fixtures.
      const { json } = await callRequest(app, 'bookInfo', { book_id: String(bookId) })
      expect(json.e).toBe('0')
      expect(json.book.pack).toBe(made.pack)
      const { res: file, bytes } = await download(app, json.book.pack + 'np')
      expect(file.status).toBe(200)
      expect(bytes.length).toBe(made.size)
      if (kind === 'package-bomb') {
        // Inflating half a gigabyte of zeros says nothing more than its directory does.
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        const parts = rawEntries(bytes).filter((e) => e.name.startsWith('sounds/x/xz'))
        // In a ZIP central directory header the uncompressed size is the little-endian 32-bit
        // number at offset 24. Nine parts of 60 MiB declare 540 MiB together.
        expect(parts.map((e) => view.getUint32(e.central + 24, true))).toEqual(
          Array(9).fill(60 * 1024 * 1024),
        )
        return
      }
      // Not awaited yet, so that the same promise can be expected either to reject or to resolve.
      const load = JSZip.loadAsync(bytes, { checkCRC32: true })
      // Damage a CRC-checking reader sees by itself; the others need the device's own checks.
      if (['bad-crc', 'bad-crc-last', 'lying-size', 'truncated'].includes(kind))
        await expect(load).rejects.toThrow()
      else await expect(load).resolves.toBeDefined()
    },
  )

  it('takes another book id, refuses unknown kinds, and is gone after a reset', async () => {
    const { app } = server()
    // The id in the body replaces the default one of the kind.
    const made = await (
      await app.request('/__test/book-fixture/dotdot', {
        method: 'POST',
        body: JSON.stringify({ book_id: 950 }),
      })
    ).json()
    expect(made.book_id).toBe(950)
    expect((await app.request('/__test/book-fixture/nope', { method: 'POST' })).status).toBe(404)
    // 101 belongs to a catalogue book. Accepting it would overwrite that book's stored package,
    // while bookInfo would go on answering with the catalogue entry.
    expect(
      (
        await app.request('/__test/book-fixture/dotdot', {
          method: 'POST',
          body: JSON.stringify({ book_id: 101 }),
        })
      ).status,
    ).toBe(400)
    // The reset has to clear two things, the fixture record and the package file, and each is
    // checked on its own.
    await app.request('/__test/reset', { method: 'POST' })
    expect((await callRequest(app, 'bookInfo', { book_id: '950' })).json.e).toBe('1')
    expect((await download(app, made.url)).res.status).toBe(404)
  })

  it('does not exist without test hooks', async () => {
    // The kind is a known one, so this 404 cannot be the hook's own answer to an unknown kind.
    const { app } = createApp({ ...testConfig, testHooks: false })
    expect((await app.request('/__test/book-fixture/dotdot', { method: 'POST' })).status).toBe(404)
  })
})
