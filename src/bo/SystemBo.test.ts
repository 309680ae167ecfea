/*
 * Checks the settings store by watching which reads reach the database and which are answered from
 * memory. Each test starts with an emptied shared store, a new in-memory engine and a freshly
 * created settings table; the spy on the engine is set last, so it records only what the test
 * itself causes. Values go in through `set` or, to bypass the in-memory copy, through raw SQL, and
 * the row is then compared with what `get`, `getInt` and `getCache` answer. The last group also
 * routes `fetch` into the server app within the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomBo } from './CustomBo.ts'
import { SystemBo } from './SystemBo.ts'
import { setUserIdSource, type UserIdSource } from '../util/CustomUserId.ts'
import { createApp } from '../../server/app.ts'
import { configFromEnv } from '../../server/config.ts'

let engine: MemoryDbEngine
let bo: SystemBo
let run: { mock: { calls: Array<[string, ...unknown[]]> }; mockClear(): void }

/**
 * Reads the raw JSON text straight from the table, past the in-memory copy. A key without a row
 * gives undefined, while a stored null gives the text "null", so the two can be told apart.
 */
const stored = async (key: string) =>
  (await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [key]))[0]
    ?.value_name ?? undefined
/**
 * Counts by the start of the SQL, which `stored` shares with the store's own lookup. A count is
 * therefore meaningful only when `stored` has not run since the last `mockClear`.
 */
const queries = () => run.mock.calls.filter(([sql]) => sql.startsWith('select value_name')).length
/**
 * `get` starts the carry-over of an older key without awaiting it. A zero timer lets the promise
 * callbacks already queued run first, so the row can be checked afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The in-memory copies belong to the process, not to a `SystemBo`. Without the reset, a copy
  // left by an earlier test would answer for the new, empty table.
  CustomGlobal.getInstance().reset()
  engine = new MemoryDbEngine()
  CustomDb.useEngine(engine)
  await new CustomBo().initSystem()
  bo = new SystemBo()
  // The spy still calls the real `run`, so statements take effect while being recorded.
  run = vi.spyOn(engine, 'run') as unknown as typeof run
})

afterEach(() => vi.restoreAllMocks())

describe('set and get', () => {
  it('writes JSON text and answers later reads from memory', async () => {
    await bo.set('wl_cover_list', [1, 2])
    expect(await stored('wl_cover_list')).toBe('[1,2]')
    run.mockClear()
    expect(await bo.get('wl_cover_list')).toEqual([1, 2])
    expect(await new SystemBo().get('wl_cover_list')).toEqual([1, 2])
    expect(queries()).toBe(0)
  })

  it('queries the table again after the in-memory store is reset, decoding the JSON', async () => {
    await bo.set('user_info', { name: '小明', level: 3 })
    CustomGlobal.getInstance().reset()
    run.mockClear()
    expect(await bo.get('user_info')).toEqual({ name: '小明', level: 3 })
    expect(queries()).toBe(1)
    expect(bo.getCache('user_info')).toEqual({ name: '小明', level: 3 })
  })

  it('answers the default for an unset key and writes nothing', async () => {
    // The default is applied on the way out of `get` and never remembered: the copy left behind is
    // null, not 200.
    expect(await bo.get('wordlist_size_9', { def: 200 })).toBe(200)
    expect(await stored('wordlist_size_9')).toBeUndefined()
    // A null copy counts as none: the next read asks the table again.
    run.mockClear()
    await bo.get('wordlist_size_9')
    expect(queries()).toBe(1)
  })

  it('keeps the in-memory copy when the write fails', async () => {
    await bo.set('book_id', 3)
    // With the table gone the write rejects. `set` calls `remember` only after the write has
    // succeeded, so the copy stays at 3 and memory does not run ahead of the table.
    await CustomDb.getInstance().execute('drop table tb_system')
    await expect(bo.set('book_id', 4)).rejects.toThrow(/no such table/)
    expect(bo.getCache('book_id')).toBe(3)
  })

  it('a read on a broken table answers the default', async () => {
    await CustomDb.getInstance().execute('drop table tb_system')
    // `select` turns the error into no rows, which the lookup reads as null, and null gives way to
    // the default.
    expect(await bo.get('font_size', { def: 1 })).toBe(1)
  })

  it('a stored text that is not JSON fails the read', async () => {
    // Raw SQL is needed here because `set` would encode the text into valid JSON. The parse
    // happens outside the catch in `select`, so its SyntaxError reaches the caller instead of
    // becoming the default.
    await CustomDb.getInstance().execute("insert into tb_system values('bad', 'not json')")
    await expect(bo.get('bad')).rejects.toThrow(SyntaxError)
  })
})

describe('older keys', () => {
  it('carries the value of the older key over to the new key, keeping the older row', async () => {
    await bo.set('book_index_current_7', 37)
    // Drops the copy that `set` left, so the older value has to come from its row.
    CustomGlobal.getInstance().reset()
    expect(await bo.get('BookService.bookIndexCurrent7', { oldVersionKey: 'book_index_current_7' })).toBe(37)
    await flush()
    expect(await stored('BookService.bookIndexCurrent7')).toBe('37')
    expect(await stored('book_index_current_7')).toBe('37')
    CustomGlobal.getInstance().reset()
    run.mockClear()
    expect(await bo.get('BookService.bookIndexCurrent7', { oldVersionKey: 'book_index_current_7' })).toBe(37)
    // One query shows that the new key was found at once. Had the value not been carried over, the
    // lookup would take two: the new key, then the older one.
    expect(queries()).toBe(1)
  })

  it('answers the default when neither key holds a value', async () => {
    expect(await bo.get('BookService.bookIdList', { def: [], oldVersionKey: 'book_list' })).toEqual([])
    await flush()
    expect(await stored('BookService.bookIdList')).toBeUndefined()
  })

  it('prefers the new key when it holds a value', async () => {
    await bo.set('book_list', [1])
    await bo.set('BookService.bookIdList', [2])
    expect(await bo.get('BookService.bookIdList', { oldVersionKey: 'book_list' })).toEqual([2])
  })
})

describe('getInt', () => {
  it.each([
    ['the number 12', 12, 12],
    ['the text "12"', '12', 12],
    ['the text "-3"', '-3', -3],
    ['the text "+4"', '+4', 4],
  ])('reads %s as an integer', async (_, value, expected) => {
    // `getInt` turns the value into text before parsing, so the number 12 and the text "12" take
    // the same path.
    await bo.set('k', value)
    expect(await bo.getInt('k')).toBe(expected)
  })

  it('answers null for a key never set, or the default when it is an integer', async () => {
    expect(await bo.getInt('user_id')).toBeNull()
    // The default goes through the same parse as a stored value; 0 is not null, so it survives as
    // 0.
    expect(await bo.getInt('user_id', { def: 0 })).toBe(0)
  })

  it.each([
    ['a real number', 12.5],
    ['true', true],
    ['a word', 'twelve'],
  ])('fails on %s', async (_, value) => {
    await bo.set('k', value)
    // "12.5" fails because of its dot: the pattern takes an optional sign and digits, nothing
    // else, rather than cutting the value down to 12.
    await expect(bo.getInt('k')).rejects.toThrow(/FormatException/)
  })
})

describe('in-memory copies', () => {
  it('getCache never reads the table', async () => {
    // Written past the store, so the row exists while no copy does. The later `getInt` reads it
    // and leaves the number 8 as the copy.
    await CustomDb.getInstance().execute("insert into tb_system values('user_id', '8')")
    run.mockClear()
    expect(bo.getCache('user_id')).toBeNull()
    expect(run).not.toHaveBeenCalled()
    expect(await bo.getInt('user_id')).toBe(8)
    expect(bo.getCache('user_id')).toBe(8)
  })

  it('after clearCache a read answers what the table holds', async () => {
    await bo.set('book_id', 1)
    // Raw SQL does not touch the copy, so `get` keeps answering 1 until `clearCache` forces a read
    // of the row.
    await CustomDb.getInstance().execute("replace into tb_system values('book_id', '2')")
    expect(await bo.get('book_id')).toBe(1)
    bo.clearCache('book_id')
    expect(await bo.get('book_id')).toBe(2)
  })

  it('stores the value itself as the copy', async () => {
    const value = { a: 1 }
    await bo.set('obj', value)
    // Identity, not equality: nothing is cloned, so a caller that changes the object after `set`
    // also changes what later reads from memory answer, while the row keeps the old text.
    expect(bo.getCache('obj')).toBe(value)
  })
})

describe('user id for the HTTP client', () => {
  it('serves as the source of the stored user id', async () => {
    // The typed assignment lets the type checker confirm that the store fits the interface the
    // HTTP client expects.
    const source: UserIdSource = bo
    expect(await source.getInt('user_id')).toBeNull()
    await bo.set('user_id', 12)
    expect(await source.getInt('user_id')).toBe(12)
    expect(source.getCache('user_id')).toBe(12)
  })
})

describe('getSettingLinks', () => {
  let server: ReturnType<typeof createApp>
  let requests: string[]

  beforeEach(async () => {
    server = createApp({ ...configFromEnv({}), testHooks: true })
    requests = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        requests.push(new URL(url).pathname)
        // The app answers the request directly, so no port is opened.
        return server.app.request(url, init)
      }),
    )
    setUserIdSource(bo)
    await bo.set('user_id', 5)
  })

  afterEach(() => {
    // The source outlives a single test, so it is taken away again.
    setUserIdSource(null)
    vi.unstubAllGlobals()
  })

  it('asks the server once, stores the list and then answers from the store', async () => {
    const links = await bo.getSettingLinks()
    expect(links).toHaveLength(3)
    expect(links![0]).toEqual({
      name: '用户协议',
      content: '',
      comment: '',
      url: expect.stringMatching(/\/about\/copyright$/),
    })
    expect(requests).toEqual(['/system/getSettingLinks'])
    expect(JSON.parse(String(await stored('setting_links')))).toEqual(links)
    // With the copies gone, the second answer has to come from the stored row, still without a
    // second request.
    CustomGlobal.getInstance().reset()
    expect(await new SystemBo().getSettingLinks()).toEqual(links)
    expect(requests).toHaveLength(1)
  })

  it('stores null after a failure reply, so the next call asks again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requests.push(new URL(url).pathname)
        return new Response('oops', { status: 500 })
      }),
    )
    expect(await bo.getSettingLinks()).toBeNull()
    // A reply without a list is stored as the text "null". It parses back to null, which
    // `getSettingLinks` treats as nothing stored, hence the two requests below.
    expect(await stored('setting_links')).toBe('null')
    expect(await bo.getSettingLinks()).toBeNull()
    expect(requests).toEqual(['/system/getSettingLinks', '/system/getSettingLinks'])
  })
})
