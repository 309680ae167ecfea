/*
 * Exercises the book page's state object with fake services and hooks, without drawing the page.
 * The `page` helper builds the state for book 7 and records each hook call as a word in `calls`,
 * while spies gather toasts and dialogs, so a test can compare both what happened and in which
 * order. Replies go through the real `bookInfoReply` parser, so the cases also cover how raw
 * server data is read.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bookInfoReply, catalogueBook } from '../service/BookReply.ts'
import { parseReply } from '../util/CustomReply.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomToast } from '../util/CustomToast.ts'
import {
  btnText,
  DownloadBookPageState,
  LIMIT_TEXT,
  LOADING_TEXT,
  MAX_LOCAL_BOOKS,
  planToast,
} from './DownloadBookPageState.ts'

describe('book page texts', () => {
  it.each([
    [null, false, 'Loading...'],
    [{ id: '1' }, false, 'Loading...'],
    [{ id: '1', name: '' }, true, 'Loading...'],
    [{ id: '1', name: '书' }, false, '下载'],
    [{ id: '1', name: '书' }, true, '切换'],
  ])('the button of %j (stored: %s) reads %s', (book, isLocal, text) => {
    // `book &&` hands null on untouched, as the button sees it before loading; other rows are
    // parsed into a catalogue book first.
    expect(btnText(book && v.parse(catalogueBook, book), isLocal)).toBe(text)
  })

  it.each([
    [true, '请切换到本书后下载计划'],
    [false, '请下载本书后选择下载计划'],
  ])('a plan of a book that is not current (stored: %s) says %s', (isLocal, text) => {
    expect(planToast(isLocal)).toBe(text)
  })
})

describe('DownloadBookPageState', () => {
  let toasts: string[]
  let dialogs: Array<[string, string | undefined]>
  // Fresh arrays for each test, since the spies append to them and earlier messages would
  // otherwise leak into later expectations.
  beforeEach(() => {
    toasts = []
    dialogs = []
    vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
      toasts.push(String(m))
      return true
    })
    // Keeps the dialog's text and name, and returns null in place of a route handle, which
    // suffices because the state object ignores the result.
    vi.spyOn(CustomDialog, 'show').mockImplementation(((m: unknown, o?: { name?: string }) => {
      dialogs.push([String(m), o?.name])
      return null
    }) as unknown as typeof CustomDialog.show)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  const BOOK = { id: 7, name: '四级词汇', size: '12MB' }
  // The ids mix types on purpose: plan '3' has to come out as the number 3, and plan 'x', which is
  // no number, has to be dropped without losing the rest.
  const INFO = {
    e: '0',
    book: BOOK,
    plan_list: [
      { id: '3', name: '艾宾浩斯' },
      { id: 'x', name: '坏' },
    ],
  }

  // By default the book is not stored, book 1 is current, the shelf is empty and the page stays
  // alive. Each test overrides just what it is about.
  function page({
    reply = INFO as Record<string, unknown>,
    local = false,
    current = 1 as number | null,
    shelf = 0,
    alive = (): boolean => true,
    traffic = async (_r: { size: number }): Promise<unknown> => true,
  } = {}) {
    const calls: string[] = []
    const book = {
      getBookInfoFromServer: vi.fn(async () => parseReply(bookInfoReply, reply)),
      isBookLocal: vi.fn(async () => local),
      getBookId: vi.fn(async () => current),
      getLocalBookNum: vi.fn(async () => shelf),
    }
    const user = { recordTraffic: vi.fn(traffic) }
    const state = new DownloadBookPageState(7, { book, user } as never, {
      alive,
      redraw: () => calls.push('redraw'),
      showShare: () => calls.push('share'),
      switchBook: () => calls.push('switch'),
      confirmDownload: (b) => calls.push('confirm ' + String(b.name)),
      restart: () => calls.push('restart'),
      openPlan: (id) => calls.push('plan ' + id),
    })
    return { state, book, user, calls }
  }

  it('reads the book once, with its readable plans and where it stands here, then offers the share', async () => {
    const { state, book, calls } = page({ local: true, current: 7 })
    // The second `open` starts while the first is still waiting for the server, so the flag must
    // be set before the first await for a single request to result.
    await Promise.all([state.open(), state.open()])
    expect(book.getBookInfoFromServer.mock.calls).toEqual([[7]])
    expect(state.loaded).toEqual({
      book: expect.objectContaining({ id: 7, name: '四级词汇', size: '12MB', info: BOOK }),
      plans: [{ id: 3, name: '艾宾浩斯' }],
      isLocal: true,
      isCurrent: true,
    })
    expect(calls).toEqual(['redraw', 'share'])
  })

  it('a refusal shows the server’s words and loads nothing', async () => {
    const { state, book, calls } = page({ reply: { e: '1', msg: '书已下架' } })
    await state.open()
    expect(dialogs).toEqual([['书已下架', 'book-info-refused']])
    expect([state.loaded, calls]).toEqual([null, []])
    // A refusal ends `open` before it looks at local storage.
    expect(book.isBookLocal).not.toHaveBeenCalled()
  })

  it.each([
    ['without the book', { e: '0', plan_list: [] }],
    ['without the plan list', { e: '0', book: BOOK }],
  ])('a reply %s leaves the page loading', async (_name, reply) => {
    const { state, calls } = page({ reply })
    await state.open()
    // Neither a redraw nor a dialog is expected: the incomplete reply is dropped quietly and
    // `loaded` stays null.
    expect([state.loaded, calls, dialogs]).toEqual([null, [], []])
  })

  it('a page closed while the server answers draws nothing', async () => {
    let alive = true
    const { state, book, calls } = page({ alive: () => alive })
    const opening = state.open()
    // Flipped after `open` has sent its request but before the reply is handled, which is the
    // moment the first `alive` check guards.
    alive = false
    await opening
    expect([state.loaded, calls]).toEqual([null, []])
    expect(book.isBookLocal).not.toHaveBeenCalled()
  })

  // The limit is 5: with 4 books stored a fifth may be confirmed, with 5 it is refused. The first
  // row has a full shelf too, and shows that switching to a stored book ignores the limit.
  it.each([
    ['a stored book is switched to', { local: true, shelf: MAX_LOCAL_BOOKS }, ['switch'], []],
    ['a new book on a shelf with room asks first', { shelf: MAX_LOCAL_BOOKS - 1 }, ['confirm 四级词汇'], []],
    ['a new book on a full shelf is refused', { shelf: MAX_LOCAL_BOOKS }, [], [[LIMIT_TEXT, 'book-limit']]],
  ])('the button: %s', async (_name, over, actions, shown) => {
    const { state, calls } = page(over)
    await state.open()
    // Drops the 'redraw' and 'share' recorded by `open`, leaving only what the tap causes.
    calls.length = 0
    await state.onTapDownload()
    expect(calls).toEqual(actions)
    expect(dialogs).toEqual(shown)
  })

  it('the button before the book is read only asks for patience', async () => {
    // `open` is not called here, so `loaded` is still null and the tap must stop before counting
    // the shelf.
    const { state, book, calls } = page()
    await state.onTapDownload()
    expect(toasts).toEqual([LOADING_TEXT])
    expect(calls).toEqual([])
    expect(book.getLocalBookNum).not.toHaveBeenCalled()
  })

  // Both rows expect the restart: a rejected traffic report is caught and must not hold the app on
  // this page.
  it.each([
    ['reported', async () => true, [{ size: 4096 }]],
    ['lost on the way', async () => Promise.reject(new Error('offline')), [{ size: 4096 }]],
  ])('a finished download whose traffic is %s starts the app anew', async (_name, traffic, reports) => {
    const { state, user, calls } = page({ traffic })
    await state.downloaded(4096)
    expect(user.recordTraffic.mock.calls.map((c) => c[0])).toEqual(reports)
    expect(calls).toEqual(['restart'])
  })

  it('a download that could not tell its size reports 0', async () => {
    const { state, user } = page()
    await state.downloaded(null)
    expect(user.recordTraffic.mock.calls).toEqual([[{ size: 0 }]])
  })

  // The rows use current book 7 or the default 1 against page 7. Only the first opens the plan;
  // the others differ in the toast, which depends on whether the book is stored.
  it.each([
    ['the current book opens the plan', { local: true, current: 7 }, ['plan 3'], []],
    ['a stored book that is not current asks to switch', { local: true }, [], [planToast(true)]],
    ['a book not stored asks to download', {}, [], [planToast(false)]],
  ])('a plan tile: %s', async (_name, over, actions, said) => {
    const { state, calls } = page(over)
    await state.open()
    calls.length = 0
    state.onTapPlan(3)
    expect([calls, toasts]).toEqual([actions, said])
  })
})
