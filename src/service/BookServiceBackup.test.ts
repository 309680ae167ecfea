/*
 * Tests backup and restore end to end: a device with study data, a fake file store and the real
 * server app in the same process, joined by a stubbed fetch. The usual path is to upload, read
 * back what the server holds, change the device or the document, restore, and compare full table
 * snapshots. Broken archives and documents are put on the server in two ways, by a normal upload
 * or by a queued reply that points at raw bytes. The failure cases check that rows stay as they
 * were, and many also that book markers remain or temporary files are gone.
 */
import JSZip from 'jszip'
import { readFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../server/app.ts'
import { configFromEnv } from '../../server/config.ts'
import { callRequest } from '../../server/testClient.ts'
import { freshAllTables } from '../bo/collectFixture.ts'
import { CollectAlbumBo } from '../bo/CollectAlbumBo.ts'
import { CollectAlbumGroupBo } from '../bo/CollectAlbumGroupBo.ts'
import { CollectBo } from '../bo/CollectBo.ts'
import { TABLE_NAMES } from '../bo/CustomSchema.ts'
import { SystemBo } from '../bo/SystemBo.ts'
import { addWords } from '../bo/wordFixture.ts'
import { clock } from '../helper/HelperTime.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import { readIndex } from '../platform/zip/PackageArchive.ts'
import { Decision } from './model/Decision.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomDebug } from '../util/CustomDebug.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { setUserIdSource } from '../util/CustomUserId.ts'
import { BookService } from './BookService.ts'

const USER = 10001
/**
 * A restore fetches the package of the current book from the test server, so this has to be a book
 * that server can deliver.
 */
const BOOK = 102
// The server checks request times against its own clock, so the fixed clock stays near it.
const NOW = Math.floor(Date.now() / 1000) * 1000
/**
 * An empty environment is passed in, so the settings of the machine that runs the tests have no
 * influence.
 */
const config = { ...configFromEnv({}), testHooks: true }

let server: ReturnType<typeof createApp>
let service: BookService
/**
 * Holds the paths the app asked for through fetch. Requests the tests make on server.app.request
 * directly pass by the stub and are not listed.
 */
let requests: string[]

const db = () => CustomDb.getInstance()

/** Every row of the seven tables, in id (or key) order. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABLE_NAMES) {
    // A fixed order makes two snapshots comparable, as SQL promises none without it; tb_system is
    // sorted by its key because it goes by name and not by id. Table names can't be bound as
    // parameters, hence the joined text, which comes from a constant list.
    out[t] = await db().select(
      'select * from ' + t + (t === 'tb_system' ? ' order by key_name' : ' order by id'),
    )
  }
  return out
}

/** A device with a book, a round, answers, albums in a group and settings. */
async function studiedDevice(): Promise<void> {
  const system = service.getSystemBo()
  await system.set('user_id', USER)
  await system.set('book_id', BOOK)
  await system.set('BookService.bookIdList', [BOOK, 7])
  await system.set('is_dark_mode', false)
  await addWords(service.getBookBo(), BOOK, 40)
  await addWords(service.getBookBo(), 7, 5)
  await service.getBookBo().initRound(BOOK, { maxKnowNum: 99999, roundNum: 1 })
  // Five answers, two of them for word 1: odd words count as known, word 4 as not known. Once the
  // record of word 4 is deleted below, four rows remain, the number the backup test expects.
  for (const w of [3, 1, 4, 1, 5]) {
    await service.getBookBo().setDecision(w % 2 ? Decision.yes : Decision.no, BOOK, w, 0, 1, 4)
  }
  const group = await new CollectAlbumGroupBo().addGroup('考前', BOOK)
  const albums = new CollectAlbumBo()
  const a = await albums.addAlbum('难词', BOOK, 1, { groupId: group })
  // The second album has a rule and no group, so that both kinds of album row pass through a
  // backup.
  const b = await albums.addAlbum('智能', BOOK, 1, {
    smartRule: JSON.stringify([{ method: 'knowNum', know_num: 0 }]),
  })
  const collect = new CollectBo()
  for (const w of [9, 2, 7]) await collect.addCollect(a, w)
  await collect.addCollect(b, 11)
  // Gaps in the ids, which a restore must keep.
  await db().execute('delete from record_word where word_id=?', [4])
  // Removes the second of four collected words. A restore that numbered the rows anew would close
  // this gap and fail the comparison.
  await db().execute('delete from tb_collect where word_id=?', [2])
}

/**
 * A marker is the file "book_" + id + ".json"; its presence is what is checked, not its content.
 */
async function marker(id: number | string): Promise<boolean> {
  return CustomStorage.getInstance().isExist('book_' + id + '.json')
}

async function writeMarker(name: string): Promise<void> {
  await (await CustomStorage.getInstance().getFile(name)).writeBytes('{}')
}

/** Puts a backup document of our own making on the server as the user's last backup. */
async function serverHolds(doc: unknown, { raw }: { raw?: Uint8Array } = {}): Promise<void> {
  // A string goes in as it stands, which allows text that is no JSON; other values are serialized.
  // When `raw` is given it replaces the whole archive and `doc` has no effect.
  const zip = new JSZip()
  zip.file('data.json', typeof doc === 'string' ? doc : JSON.stringify(doc))
  const data = raw ?? (await zip.generateAsync({ type: 'uint8array' }))
  const { json } = await callRequest(
    server.app,
    'uploadDatabase',
    { current_ts: '1715300000' },
    { userId: USER, secret: config.secret, file: { fileName: 'data.json.zip', data } },
  )
  // Fails here if the upload was refused; otherwise a later restore would reject for the wrong
  // reason and a test expecting a rejection would still pass.
  expect(json.e).toBe('0')
}

/** The archive the server holds as the user's last backup. */
async function heldArchive(): Promise<Uint8Array<ArrayBuffer>> {
  // Takes two steps as the app does: the reply names an address, and the archive is read from
  // there.
  const { json } = await callRequest(
    server.app,
    'recoverDatabase',
    {},
    { userId: USER, secret: config.secret },
  )
  return new Uint8Array(await (await server.app.request(json.url)).arrayBuffer())
}

/** The backup document the server holds, read by another ZIP reader that checks every CRC-32. */
async function heldDocument(): Promise<Record<string, unknown>> {
  const zip = await JSZip.loadAsync(await heldArchive(), { checkCRC32: true })
  return JSON.parse(await zip.file('data.json')!.async('string'))
}

beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  // The clock is fixed before studiedDevice runs and before requests are made, so that times on
  // the device can be compared with NOW.
  clock.set(NOW)
  await freshAllTables()
  // Created outside the callback so that a repeated request for the root gives the same directory;
  // a new one per call would appear empty.
  const opfs = new FakeOpfsDir()
  CustomStorage.useRoot(async () => opfs)
  server = createApp(config)
  requests = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Parsing needs a full address, so a relative one would throw here. `server` is read when
      // the call happens, which gives the instance of the running test.
      requests.push(new URL(url).pathname)
      return server.app.request(url, init)
    }),
  )
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The user id is taken from the settings, so a test can become another user or a visitor by
  // storing a different "user_id".
  setUserIdSource(new SystemBo())
  service = new BookService()
  // Comes last because it needs the tables, the clock and the service prepared above.
  await studiedDevice()
})

afterEach(() => {
  // The clock and the user id source live in modules and outlast a test, so they are put back by
  // hand; the mock helpers below don't know about them.
  clock.set(null)
  setUserIdSource(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('taking a backup', () => {
  it('writes the seven tables and "main" in their order, each row with every column', async () => {
    const before = await snapshot()
    const reply = await service.uploadDatabase()
    expect(reply).toMatchObject({ e: '0', last_sync_ts: NOW / 1000 })
    const doc = await heldDocument()
    // Object.keys follows the order of the parsed text for names like these, so this compares the
    // order of the tables in the document, not just their presence.
    expect(Object.keys(doc)).toEqual([
      'tb_system',
      'record_word',
      'resource_word',
      'resource_word_mirror',
      'tb_collect',
      'tb_collect_album',
      'tb_collect_album_group',
      'main',
    ])
    expect(Object.keys(doc.main as object)).toEqual(['version', 'time'])
    expect((doc.main as { time: number }).time).toBe(NOW / 1000)
    expect(doc.resource_word).toEqual(before.resource_word)
    expect(doc.tb_collect).toEqual(before.tb_collect)
    expect((doc.record_word as unknown[]).length).toBe(4)
    // The document already carries the new sync time, although the device stores its own copy only
    // after a successful upload. A restored device thus knows when its data was saved.
    expect(doc.tb_system).toContainEqual({ key_name: 'local_sync_ts', value_name: String(NOW / 1000) })
  })

  it('sends one deflated "data.json" whose recorded size and CRC-32 are those of its content', async () => {
    await service.uploadDatabase()
    const archive = await heldArchive()
    const index = await readIndex(new Blob([archive]))
    expect([...index.keys()]).toEqual(['data.json'])
    const entry = index.get('data.json')!
    const zip = await JSZip.loadAsync(archive, { checkCRC32: true })
    const content = await zip.file('data.json')!.async('uint8array')
    // Method 8 is deflate in the ZIP format. Sizes and checksum are compared with content unpacked
    // by another library, so a mistake shared by the app's own writer and reader would still be
    // caught.
    expect(entry.method).toBe(8)
    expect(entry.compressedSize).toBeLessThan(content.length)
    expect(entry.size).toBe(content.length)
    // Shifting by 0 turns a possibly negative 32-bit value into the unsigned number that crc32 of
    // Node returns.
    expect(entry.crc >>> 0).toBe(crc32(content))
  })

  it('calls back once with the archive size and only then stores "local_sync_ts"', async () => {
    const sizes: number[] = []
    await service.uploadDatabase({
      successCallback: async (n) => {
        sizes.push(n)
      },
    })
    const held = (await (await server.app.request('/__test/data/backups')).json())[USER]
    expect(sizes).toEqual([held.size])
    // With the memory emptied, the next read has to come from the table and so shows that the time
    // was really stored.
    CustomGlobal.getInstance().reset()
    expect(await new SystemBo().get('local_sync_ts')).toBe(NOW / 1000)
  })

  // User 424242 gets "1" from the server. Id 0 is stopped on the device and gets "0", so the code
  // can't be the test for success; the empty list of backups shows that nothing arrived.
  it.each([
    ['refused by the server', 424242],
    ['refused on the device for a visitor', 0],
  ])('when %s: no callback, no "local_sync_ts", the reply handed back', async (_n, userId) => {
    await service.getSystemBo().set('user_id', userId)
    const callback = vi.fn()
    const reply = await service.uploadDatabase({ successCallback: callback })
    expect(reply.e).toBe(userId === 0 ? '0' : '1')
    expect(callback).not.toHaveBeenCalled()
    expect(await service.getSystemBo().get('local_sync_ts')).toBeNull()
    expect(await (await server.app.request('/__test/data/backups')).json()).toEqual({})
  })
})

describe('restoring a backup', () => {
  it('gives back the same rows with the same ids in all seven tables, and fetches the book again', async () => {
    await service.uploadDatabase()
    // Taken after the upload, not before, because the upload adds "local_sync_ts" to the settings
    // and the backup contains that row.
    const taken = await snapshot()
    await writeMarker('book_' + BOOK + '.json')
    await writeMarker('book_7.json')
    // Another book's package, which nothing reads once its marker goes.
    await (await CustomStorage.getInstance().getFile('packs/book_7.zip')).writeBytes('PK')

    // Study on after the backup: every table changes.
    await service.getSystemBo().set('book_id', 7)
    await service.getSystemBo().set('is_dark_mode', true)
    await addWords(service.getBookBo(), 8, 3)
    await service.getBookBo().initRound(7, { maxKnowNum: 99999, roundNum: 4 })
    await service.getBookBo().setDecision(Decision.no, BOOK, 9, 0, 1, 2)
    await new CollectAlbumGroupBo().addGroup('新组', BOOK)
    await new CollectAlbumBo().removeAlbum(1)
    await new CollectBo().addCollect(2, 30)
    // Makes sure the steps above did change the device, as the comparison after the restore would
    // otherwise prove nothing.
    expect(await snapshot()).not.toEqual(taken)
    await service.getBookBo().setDecision(Decision.yes, BOOK, 20, 0, 1, 2)
    // This read also brings word 20 into the known words held in memory, so a stale list after the
    // restore would differ from `knownThen`.
    expect(await service.getBookBo().getKnownWordIdList(BOOK)).toContain(20)

    const calls: string[] = []
    await service.recoverDatabase({
      onJsonDownloadProcess: () => void calls.push('json'),
      onJsonDownloadDone: () => void calls.push('json done'),
      onAchieveDownloadProcess: () => void calls.push('pack'),
      onAchieveDownloadDone: () => void calls.push('pack done'),
      onUnzipProcess: () => void calls.push('unzip'),
      onUnzipDone: () => void calls.push('unzip done'),
      onInitDbProcess: () => void calls.push('words'),
    })
    const after = await snapshot()
    // The package step stores the book's information afresh, as every install does.
    const info = 'BookService.bookInfo.' + BOOK
    expect(after.tb_system.find((r) => (r as { key_name: string }).key_name === info)).toBeDefined()
    // The one row the restore adds by itself is taken out, after which the tables must match
    // exactly.
    after.tb_system = after.tb_system.filter((r) => (r as { key_name: string }).key_name !== info)
    expect(after).toEqual(taken)
    expect(await service.getBookId()).toBe(BOOK)
    const knownThen = (taken.resource_word as Array<{ book_id: number; know_num: number; word_id: number }>)
      .filter((r) => r.book_id === BOOK && r.know_num > 0)
      .map((r) => r.word_id)
    expect(knownThen.length).toBeGreaterThan(0)
    // The list from memory has no promised order and is sorted by number; `knownThen` is in id
    // order, which for the words added here is rising as well.
    expect([...(await service.getBookBo().getKnownWordIdList(BOOK))].sort((a, b) => a - b)).toEqual(knownThen)
    // Progress callbacks may fire many times. A Set keeps the first occurrence of a name, which
    // leaves the order of the phases. "words" is absent: the word rows come from the backup, so no
    // import from the package is reported.
    const order = [...new Set(calls)]
    expect(order).toEqual(['json', 'json done', 'pack', 'pack done', 'unzip', 'unzip done'])

    // Markers: only the current book's, written again after its package was fetched.
    expect(await marker(BOOK)).toBe(true)
    expect(await marker(7)).toBe(false)
    // Packages: only the current book's, fetched again; the other went with its marker.
    expect(await CustomStorage.getInstance().isExist('packs/book_' + BOOK + '.zip')).toBe(true)
    expect(await CustomStorage.getInstance().isExist('packs/book_7.zip')).toBe(false)
    expect(requests).toContain('/resource/getBookInfo')
    expect(await CustomStorage.getInstance().isExist('download/database.json.zip')).toBe(false)

    // New rows continue after the restored ids.
    await new CollectBo().addCollect(1, 33)
    const [last] = await db().select('select id from tb_collect order by id desc limit 1')
    // The next id is the highest restored one plus 1, so new rows can't collide with those from
    // the backup.
    expect(last.id).toBe(Math.max(...taken.tb_collect.map((r) => Number((r as { id: number }).id))) + 1)
  })

  it('leaves a table empty when the document lacks it, and refills the others', async () => {
    await service.uploadDatabase()
    const doc = await heldDocument()
    // The device still has rows in this table, so an empty result shows that a missing table is
    // cleared and not passed over.
    delete doc.tb_collect
    await serverHolds(doc)
    await service.recoverDatabase()
    const after = await snapshot()
    expect(after.tb_collect).toEqual([])
    expect(after.resource_word).toEqual(doc.resource_word)
    expect(after.tb_collect_album).toEqual(doc.tb_collect_album)
  })

  it('hands 0 to onJsonDownloadDone when no progress callback is given, else the total', async () => {
    await service.uploadDatabase()
    const totals: number[] = []
    // Without a progress callback the total is reported as 0. The second restore listens for
    // progress and gets the archive size, which matches what the server holds.
    await service.recoverDatabase({ onJsonDownloadDone: (t) => void totals.push(t) })
    const held = (await (await server.app.request('/__test/data/backups')).json())[USER]
    await service.recoverDatabase({
      onJsonDownloadProcess: () => {},
      onJsonDownloadDone: (t) => void totals.push(t),
    })
    expect(totals).toEqual([0, held.size])
  })

  it('skips the package step when the backup has no current book', async () => {
    await service.uploadDatabase()
    const doc = await heldDocument()
    // Dropping the "book_id" row leaves the restored device without a current book. The old marker
    // is removed even so, but no package is asked for.
    doc.tb_system = (doc.tb_system as Array<{ key_name: string }>).filter((r) => r.key_name !== 'book_id')
    await serverHolds(doc)
    await writeMarker('book_' + BOOK + '.json')
    await service.recoverDatabase()
    expect(await service.getBookId()).toBeNull()
    expect(await marker(BOOK)).toBe(false)
    expect(requests).not.toContain('/resource/getBookInfo')
  })

  it("fails with the server's message when there is no backup, and changes nothing", async () => {
    const before = await snapshot()
    await expect(service.recoverDatabase()).rejects.toThrow('没有找到备份数据')
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['no address', { e: '0', msg: '' }],
    ['an address that is a number', { e: '0', msg: '', url: 12 }],
    ['an empty address', { e: '0', msg: '', url: '' }],
  ])('refuses a reply with %s and changes nothing', async (_case, reply) => {
    // Queues the answer for the next such request. Its code "0" claims success, so the address
    // alone has to cause the refusal.
    server.state.nextReplies.set('recoverDatabase', [reply])
    const before = await snapshot()
    await expect(service.recoverDatabase()).rejects.toThrow('没有找到可以恢复的备份')
    expect(await snapshot()).toEqual(before)
  })

  type Breakage = (doc: Record<string, any>) => unknown
  // Each entry damages the parsed document in place, and what the function returns is ignored. In
  // the repeated word the new id 9999 avoids a clash of ids, which leaves the pair of book and
  // word as the sole conflict.
  const broken: Array<[string, Breakage]> = [
    ['a column the schema does not have', (d) => (d.tb_collect[0].note = 'x')],
    ['an unknown column in the settings', (d) => (d.tb_system[0].owner = 1)],
    ['a repeated id in the last table restored', (d) => d.record_word.push({ ...d.record_word[0] })],
    ['the same word twice in one book', (d) => d.resource_word.push({ ...d.resource_word[1], id: 9999 })],
    ['a table that is no list', (d) => (d.tb_collect_album = { id: 1 })],
    ['a row that is no object', (d) => d.resource_word_mirror.push(7)],
    ['a value that is an object', (d) => (d.tb_collect_album[0].name = { zh: '难词' })],
    ['an empty row', (d) => d.tb_collect_album_group.push({})],
  ]

  it.each(broken)('refuses a backup with %s and leaves the device unchanged', async (_n, breakIt) => {
    await service.uploadDatabase()
    const doc = await heldDocument()
    breakIt(doc)
    await serverHolds(doc)
    // Makes the device differ from the backup, so that a table refilled from the document before
    // the failure would be seen in the snapshot.
    await service.getBookBo().setDecision(Decision.yes, BOOK, 12, 0, 1, 2)
    await writeMarker('book_7.json')
    const before = await snapshot()
    await expect(service.recoverDatabase()).rejects.toThrow()
    expect(await snapshot()).toEqual(before)
    // Markers must outlive a refused restore, or the books would need their packages again
    // although their words are still there.
    expect(await marker(7)).toBe(true)
  })

  it.each([
    ['text that is no JSON', async () => serverHolds('{"tb_system": [')],
    ['JSON that is no object', async () => serverHolds('[1,2]')],
    [
      'an archive whose checksum is wrong',
      async () => {
        const zip = new JSZip()
        zip.file('data.json', '{"tb_system":[]}')
        const bytes = await zip.generateAsync({ type: 'uint8array' })
        // Stored without compression: the content follows the 30-byte header and the name.
        bytes[30 + 'data.json'.length + 3] ^= 0x01
        // The document is null because `raw` takes its place.
        await serverHolds(null, { raw: bytes })
      },
    ],
  ])('refuses %s before any table is touched', async (_n, put) => {
    await put()
    // Taken after the archive is on the server, so the comparison covers the restore attempt
    // alone.
    const before = await snapshot()
    await expect(service.recoverDatabase()).rejects.toThrow()
    expect(await snapshot()).toEqual(before)
  })
})

describe('restoring a hostile or broken backup', () => {
  const RAW_URL = 'http://stand.in/files/backups/raw.zip'

  /** The server answers the next restore with an archive of these exact bytes. */
  function serverServes(bytes: Uint8Array): void {
    // Goes around the upload route: the bytes are placed in the server's files and the next
    // restore reply is made to point at them. Archives an upload might turn down can thus still
    // reach the device.
    server.state.files.set('backups/raw.zip', { body: bytes, type: 'application/zip' })
    server.state.nextReplies.set('recoverDatabase', [{ e: '0', msg: '', url: RAW_URL }])
  }

  // Without compression the content lies in the archive byte for byte, which the checksum case
  // relies on to hit a known character.
  async function zipOf(name: string, text: string | Uint8Array, compression: 'STORE' | 'DEFLATE' = 'STORE') {
    return new JSZip().file(name, text).generateAsync({ type: 'uint8array', compression })
  }

  async function backupFilesLeft(): Promise<string[]> {
    const storage = CustomStorage.getInstance()
    const left: string[] = []
    // These are the downloaded archive and the unpacked document, the two files a restore could
    // leave behind.
    for (const path of ['download/database.json.zip', 'tmp.json'])
      if (await storage.isExist(path)) left.push(path)
    return left
  }

  // Columns are the name, the archive and the reason expected between the brackets of the message.
  // The truncated archive keeps 40 bytes: a 30-byte header, the 9 letters of the name and one byte
  // of content. The directory at the end of a ZIP file is gone. In the UTF-8 case, the byte 0xff
  // can't occur in valid text.
  const cases: Array<[string, () => Promise<Uint8Array>, string]> = [
    [
      'bytes that are no ZIP archive',
      async () => new TextEncoder().encode('PK\x03\x04 not really'),
      '不是有效的ZIP文件',
    ],
    [
      'a truncated archive',
      async () => (await zipOf('data.json', '{"tb_system":[]}')).slice(0, 40),
      '不是有效的ZIP文件',
    ],
    [
      'an archive whose checksum is wrong',
      async () => {
        const bytes = await zipOf('data.json', '{"tb_system":[]}')
        // Offset 30 + 9 + 3 = 42 is the fourth character of the content, the "b" of "tb_system",
        // which becomes "c". The text is still valid JSON, so the checksum is what has to catch
        // it.
        bytes[30 + 'data.json'.length + 3] ^= 0x01
        return bytes
      },
      '校验失败，文件已损坏',
    ],
    [
      'an entry outside its folder',
      async () => zipOf('../../data.json', '{"tb_system":[]}'),
      '压缩包中有不安全的路径',
    ],
    [
      'an entry at an absolute path',
      async () => zipOf('/data.json', '{"tb_system":[]}'),
      '压缩包中有不安全的路径',
    ],
    [
      'an archive without files',
      async () => new JSZip().folder('x')!.generateAsync({ type: 'uint8array' }),
      '压缩包是空的',
    ],
    ['text that is no JSON', async () => zipOf('data.json', '{"tb_system": ['), '内容不是JSON文本'],
    [
      'bytes that are no UTF-8',
      async () => zipOf('data.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])),
      '内容不是UTF-8文本',
    ],
    ['an empty document', async () => zipOf('data.json', '{}'), '备份中没有任何数据表'],
    [
      'a settings value that is no JSON',
      async () => zipOf('data.json', '{"tb_system":[{"key_name":"a","value_name":"{"}]}'),
      '设置 a 的值不是JSON文本',
    ],
  ]

  it.each(cases)(
    'refuses %s in Chinese, changes nothing and leaves no file behind',
    async (_n, make, reason) => {
      serverServes(await make())
      await writeMarker('book_7.json')
      const before = await snapshot()
      // Turns the rejection into a value so that the full message can be compared. If the restore
      // succeeded, the value would be null and the check on the message would fail.
      const error = await service.recoverDatabase().then(
        () => null,
        (e: Error) => e,
      )
      expect(error?.message).toBe('备份数据无法恢复[' + reason + ']')
      expect(await snapshot()).toEqual(before)
      expect(await marker(7)).toBe(true)
      expect(await backupFilesLeft()).toEqual([])
    },
  )

  it('restores a backup the app wrote with its earlier archive library', async () => {
    serverServes(new Uint8Array(readFileSync(new URL('./fixtures/jszip-backup.zip', import.meta.url))))
    await service.recoverDatabase()
    const after = await snapshot()
    // Exactly these rows must remain: the settings of the studied device are gone, and with them
    // its "book_id". Without a current book there is no package step to add book information.
    expect(after.tb_system).toEqual([
      { key_name: 'is_dark_mode', value_name: 'true' },
      { key_name: 'local_sync_ts', value_name: '1798360135' },
      { key_name: 'user_id', value_name: '10001' },
    ])
    expect(after.resource_word).toHaveLength(12)
    expect(after.resource_word_mirror).toHaveLength(12)
    // The snapshot sorts by id, so this is the order in which the answers were recorded and not
    // the order of the words.
    expect(after.record_word.map((r) => (r as { word_id: number }).word_id)).toEqual([3, 1, 4])
    expect(after.tb_collect_album).toMatchObject([{ id: 1, book_id: 102, name: '难词' }])
    expect(after.tb_collect).toHaveLength(1)
    expect(after.tb_collect_album_group).toEqual([])
    expect(await backupFilesLeft()).toEqual([])
  })

  it('leaves no file behind when the download breaks off', async () => {
    // The reply looks fine, but the server has no file at that address, so the failure comes in
    // the download itself.
    server.state.nextReplies.set('recoverDatabase', [
      { e: '0', msg: '', url: 'http://stand.in/files/none.zip' },
    ])
    await expect(service.recoverDatabase()).rejects.toThrow('服务器返回错误[404]')
    expect(await backupFilesLeft()).toEqual([])
  })

  it.each([
    ['SQLITE_IOERR: disk I/O error', '备份数据无法恢复[写入数据库失败]'],
    ['SQLITE_FULL: database or disk is full', '设备存储空间已满，请清理后再试'],
  ])('says a write the database refuses (%s) in Chinese, keeping the cause', async (fault, message) => {
    await service.uploadDatabase()
    // Fails one call to the service's transaction without running it. The count below shows that
    // the restore makes its write in a single transaction.
    const write = vi.spyOn(service, 'transaction').mockRejectedValueOnce(new Error(fault))
    const error = await service.recoverDatabase().then(
      () => null,
      (e: Error) => e,
    )
    expect(write).toHaveBeenCalledTimes(1)
    expect(error?.message).toBe(message)
    let cause = error?.cause as Error
    // The database error may be wrapped more than once; the innermost cause must still be the
    // original text, so that the reason isn't lost behind the message for the user.
    while (cause.cause) cause = cause.cause as Error
    expect(cause.message).toBe(fault)
    expect(await backupFilesLeft()).toEqual([])
  })

  it('logs the backup address with its host and a shortened path only', async () => {
    await service.uploadDatabase()
    const lines: string[] = []
    // Replaces the silent console.log from beforeEach with one that collects the lines;
    // `vi.mocked` changes the type and nothing else.
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
    await service.recoverDatabase()
    const held = (await (await server.app.request('/__test/data/backups')).json())[USER]
    // The log may show the first 4 characters of the file name. The 16 after them must not turn up
    // in a logged line.
    const secretPart = held.key.split('/').pop().slice(4, 20)
    const line = lines.find((l) => l.startsWith('downloading:') && l.includes('database.json.zip'))
    expect(line).toMatch(/^downloading:http:\/\/[^/]+\/files\/backups\/.{4}…/)
    expect(lines.join('\n')).not.toContain(secretPart)
  })
})

describe('after a restore', () => {
  it('reads positions, sizes, round numbers, albums, groups and known words from the restored rows', async () => {
    await service.setCurrentIndex(7)
    await service.setDefaultWordListSize(40)
    await service.setRoundNum(1)
    await service.uploadDatabase()
    const albums = new CollectAlbumBo()
    const groups = new CollectAlbumGroupBo()
    // Read through the same getters as after the restore, so both sides of the comparison are
    // formed alike.
    const taken = {
      index: await service.getCurrentIndex(),
      size: await service.getDefaultWordListSize(),
      round: await service.getRoundNum(),
      album: (await albums.getAlbumInfo(1))!.name,
      group: (await groups.getInfo(1))!.name,
      known: [...(await service.getBookBo().getKnownWordIdList(BOOK))].sort((a, b) => a - b),
    }

    // Study on: every one of those is now held in memory with a newer value.
    await service.setCurrentIndex(30)
    await service.setDefaultWordListSize(100)
    await service.setRoundNum(6)
    await albums.updateAlbum(1, { name: '改名' })
    expect((await albums.getAlbumInfo(1))!.name).toBe('改名')
    // Writes past the group Bo, so its copy in memory would still hold the old name. Dropping that
    // copy and reading again puts the newer name in memory, which the restore then has to get rid
    // of.
    await db().execute('update tb_collect_album_group set name=? where id=1', ['新组名'])
    CustomGlobal.getInstance().del('CollectAlbumGroupBo.groupInfo_1')
    await groups.getInfo(1)
    await service.getBookBo().setDecision(Decision.yes, BOOK, 30, 0, 6, 2)
    // Called for its side effect: it brings the known words, now with word 30, into memory.
    await service.getBookBo().getKnownWordIdList(BOOK)
    CustomDebug.setDebugMode()

    await service.recoverDatabase()
    expect({
      index: await service.getCurrentIndex(),
      size: await service.getDefaultWordListSize(),
      round: await service.getRoundNum(),
      album: (await albums.getAlbumInfo(1))!.name,
      group: (await groups.getInfo(1))!.name,
      known: [...(await service.getBookBo().getKnownWordIdList(BOOK))].sort((a, b) => a - b),
    }).toEqual(taken)
    // Debug mode was switched on before the restore and has to survive it, although the study
    // values held in memory are replaced by the restored ones.
    expect(CustomDebug.isDebugMode()).toBe(true)
  })
})
