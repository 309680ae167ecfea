/*
 * Checks that reads, writes, backup and restore report a database that cannot be opened as locked,
 * rather than treating it as empty. Before each test an engine whose opening fails is installed
 * and fetch is replaced by a counter, so a test can prove both the error and that no request went
 * out. Global state, user id source and stubs are shared, so they are set up afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { abstractBo } from '../bo/abstractBo.ts'
import { BookBo } from '../bo/BookBo.ts'
import { CollectAlbumBo } from '../bo/CollectAlbumBo.ts'
import { SystemBo } from '../bo/SystemBo.ts'
import { DB_LOCKED_MESSAGE, DbLockedError, type DbEngine } from '../platform/db/DbEngine.ts'
import { MemoryDbEngine } from '../platform/db/MemoryDbEngine.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { setUserIdSource } from '../util/CustomUserId.ts'
import { BookService } from './BookService.ts'
import { Decision } from './model/Decision.ts'

/**
 * Adds nothing, so the select and isTableExist of the base class can be called without the
 * behaviour of a particular table.
 */
class Bo extends abstractBo {}

/** The database as a second tab finds it: every opening refused, every time. */
const lockedEngine: DbEngine = {
  open: async () => {
    throw new DbLockedError()
  },
  run: async () => {
    // A plain error with another text: code that went on to query after the refused opening would
    // fail the message checks below.
    throw new Error('not open')
  },
  batch: async () => {
    throw new Error('not open')
  },
  roundOrder: async () => {
    throw new Error('not open')
  },
  packageJob: async () => {
    throw new Error('not open')
  },
  close: async () => {},
}

let fetchCalls: number

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomGlobal.getInstance().reset()
  CustomDb.useEngine(lockedEngine)
  setUserIdSource(new SystemBo())
  fetchCalls = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      fetchCalls++
      // Built anew for each call, because a Response body can be read only once.
      return new Response('{"e":"0","msg":""}')
    }),
  )
})

afterEach(() => {
  setUserIdSource(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a database held by another tab', () => {
  it('is not read as "no rows", while any other failing query still is', async () => {
    await expect(new Bo().select('select 1')).rejects.toThrow(DB_LOCKED_MESSAGE)
    // This engine does open, so the failure now comes from the missing table and select turns it
    // into an empty list.
    CustomDb.useEngine(new MemoryDbEngine())
    expect(await new Bo().select('select * from no_such_table')).toEqual([])
  })

  // The calls are wrapped in functions so that they run inside the test, after beforeEach has
  // installed the locked engine.
  it.each<[string, () => Promise<unknown>]>([
    ['a setting', () => new SystemBo().get('book_id')],
    ['the current book', () => new BookService().getBookId()],
    ['the deck of the current group', () => new BookService().getCardData()],
    ['the round number', () => new BookService().getRoundNum()],
    ['an album', () => new CollectAlbumBo().getAlbumInfo(1)],
    ['whether a table exists', () => new Bo().isTableExist({ tableName: 'tb_system' })],
    ['an answer', () => new BookService().setDecision(Decision.yes, 5, 0, 3)],
    ['an undone answer', () => new BookService().resetDecision(5, 0)],
    ['an answer written directly', () => new BookBo().setDecision(Decision.no, 1, 5, 0, 1, 3)],
    ['an undo written directly', () => new BookBo().resetDecision(1, 5, 0)],
  ])('%s fails with the locked-database message', async (_n, act) => {
    await expect(act()).rejects.toThrow(DB_LOCKED_MESSAGE)
  })

  it('a restore says so, and asks the server nothing', async () => {
    // Success is mapped to null, so a restore that wrongly resolves fails the instance check.
    const error = await new BookService().recoverDatabase().then(
      () => null,
      (e: Error) => e,
    )
    expect(error).toBeInstanceOf(DbLockedError)
    expect(error!.message).toBe(DB_LOCKED_MESSAGE)
    expect(fetchCalls).toBe(0)
  })

  it('a backup says so instead of sending empty tables over the learner’s last backup', async () => {
    await expect(new BookService().uploadDatabase()).rejects.toThrow(DB_LOCKED_MESSAGE)
    expect(fetchCalls).toBe(0)
  })
})
