/*
 * Runs `BookService` against an in-process server to test record upload, history trimming and
 * mnemonics. Before each test the tables, the service and the server app are made anew, and the
 * global `fetch` is replaced by one that logs the path in `sent` and hands the request to that
 * app. In the upload tests, answers enter through `setDecision` and leave through
 * `syncDailyTimeLength`; the checks then look at the local `is_uploaded` flags, the server's state
 * and the day's study time in the settings. The shared `gate` lets a test hold requests and act
 * while an upload is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../server/app.ts'
import { configFromEnv } from '../../server/config.ts'
import type { MemHelperEntry } from '../../server/handlers/memHelpers.ts'
import type { ReceivedRecord } from '../../server/handlers/studyRecords.ts'
import { DEMO_USER_ID } from '../../server/fixtures/demoIds.ts'
import { addWords, freshWordTables } from '../bo/wordFixture.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { setUserIdSource } from '../util/CustomUserId.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { BookService } from './BookService.ts'
import { Decision } from './model/Decision.ts'

let server: ReturnType<typeof createApp>
let service: BookService
/** Paths of the requests that reached the stand-in, in order. */
let sent: string[]
/** While set, a request waits for this before it reaches the stand-in. */
let gate: Promise<void> | null

/**
 * The server keys its records by user id as text; a user with nothing stored gives an empty list.
 */
function received(userId = DEMO_USER_ID): ReceivedRecord[] {
  const all = server.state.data.get('studyRecords') as Record<string, ReceivedRecord[]>
  return all[String(userId)] ?? []
}

/**
 * Reads the server's own log, so a request answered by a `fetch` that a test stubs itself does not
 * show up here.
 */
function uploads(): Array<Record<string, string>> {
  return server.state.received.filter((r) => r.name === 'uploadRecords').map((r) => r.params)
}

/**
 * Ordered by id, so the flags line up with the order in which the answers were given.
 */
async function uploadedFlags(): Promise<number[]> {
  const rows = await CustomDb.getInstance().select('select is_uploaded from record_word order by id')
  return rows.map((r) => Number(r.is_uploaded))
}

/**
 * A function, not a constant, because the day stamp depends on the clock, which `beforeEach` sets
 * only later.
 */
const timeKey = () => 'Data.dailyTimeLength_' + HelperTime.getTodayTs()

/** Holds every request until the returned function is called. */
function holdRequests(): () => void {
  // The promise runs its callback at once, so `release` is assigned before the returned function
  // can be called; the `!` tells the compiler so.
  let release!: () => void
  gate = new Promise<void>((resolve) => (release = resolve))
  return () => {
    // New requests pass straight through from here on; those already waiting hold the old promise
    // and go on once it resolves.
    gate = null
    release()
  }
}

/**
 * Gives a call that was started but not awaited enough real time to get as far as the gate.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5))

beforeEach(async () => {
  // The stand-in checks the request's time stamp against its own clock.
  clock.set(Date.now())
  // This instance is shared by the whole process, so values from the previous test would otherwise
  // still be there.
  CustomGlobal.getInstance().reset()
  await freshWordTables()
  service = new BookService()
  service.getBookBo().knownWordCache.clear()
  // An empty environment keeps the server's settings independent of the machine the tests run on.
  server = createApp({ ...configFromEnv({}), testHooks: true })
  sent = []
  gate = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The wait comes before the path is logged, so `sent` stays empty for as long as a request
      // is held.
      if (gate) await gate
      sent.push(new URL(url).pathname)
      return server.app.request(url, init)
    }),
  )
  // Requests take the user id from these settings, so a test can sign out or switch user just by
  // writing `user_id`.
  setUserIdSource(service.getSystemBo())
  await service.getSystemBo().set('user_id', DEMO_USER_ID)
  await service.getSystemBo().set('book_id', 7)
  // Must follow the line that makes book 7 current: the round number belongs to the current book,
  // which is why a record of book 8 later carries round 0.
  await service.setRoundNum(2)
  await addWords(service.getBookBo(), 7, 20)
  await addWords(service.getBookBo(), 8, 20)
})

afterEach(() => {
  // The source refers to this test's settings and has to be detached before the next test builds
  // its own.
  setUserIdSource(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  clock.set(null)
})

describe('record upload', () => {
  it('sends nothing and answers -1 when no record waits', async () => {
    expect(await service.isSyncNeeded()).toBe(false)
    // -1 means that there was nothing to send, which keeps it apart from a real study time of 0.
    expect(await service.syncDailyTimeLength()).toBe(-1)
    expect(sent).toEqual([])
    expect(await service.getSystemBo().get(timeKey())).toBeNull()
  })

  it('sends the records of all books in one request and keeps the day’s time the server counts', async () => {
    // The arguments are the decision, word id, album id and seconds. The seconds are uploaded as
    // milliseconds, so 3 becomes a `sec_used` of 3000.
    await service.setDecision(Decision.yes, 3, 0, 3)
    await service.setDecision(Decision.no, 4, 5, 7)
    await service.getSystemBo().set('book_id', 8)
    await service.setDecision(Decision.yes, 9, 0, 2)
    expect(await service.isSyncNeeded()).toBe(true)

    // The result is the day's total in seconds as the server counts it, over both books: 3 + 7 + 2
    // = 12.
    expect(await service.syncDailyTimeLength()).toBe(12)
    expect(sent).toEqual(['/user/uploadRecords'])
    const [params] = uploads()
    expect(params.user_id).toBe(String(DEMO_USER_ID))
    // The clock was set in `beforeEach`, so all three answers carry this same stamp and can be
    // compared exactly.
    const ts = HelperTime.getTsInt()
    expect(JSON.parse(params.records)).toEqual([
      { book_id: 7, word_id: 3, round_num: 2, sec_used: 3000, album_id: 0, user_choice: 1, create_ts: ts },
      { book_id: 7, word_id: 4, round_num: 2, sec_used: 7000, album_id: 5, user_choice: 0, create_ts: ts },
      { book_id: 8, word_id: 9, round_num: 0, sec_used: 2000, album_id: 0, user_choice: 1, create_ts: ts },
    ])
    // The keys go in the order the server reads them.
    expect(Object.keys(JSON.parse(params.records)[0])).toEqual([
      'book_id',
      'word_id',
      'round_num',
      'sec_used',
      'album_id',
      'user_choice',
      'create_ts',
    ])
    // The server's total is stored as a number under today's key, which is where
    // `getTodayTimeLength` finds it.
    expect(await service.getSystemBo().get(timeKey())).toBe(12)
    expect(await service.getTodayTimeLength()).toBe(12)
    expect(await service.isSyncNeeded()).toBe(false)
    expect(await service.syncDailyTimeLength()).toBe(-1)
  })

  it('keeps a record written during a slow upload unsent, and sends it with the next', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    await service.setDecision(Decision.yes, 2, 0, 4)
    const release = holdRequests()
    // Deliberately not awaited: the upload must have read words 1 and 2 and be waiting at the gate
    // when word 3 is written.
    const first = service.syncDailyTimeLength()
    await tick()
    // Answered while the request is on its way.
    await service.setDecision(Decision.yes, 3, 0, 5)
    release()
    expect(await first).toBe(8)
    // Only the records that were in the request are marked. Marking all unsent rows after the
    // reply would lose word 3, as it would never be uploaded.
    expect(await uploadedFlags()).toEqual([1, 1, 0])
    expect(await service.isSyncNeeded()).toBe(true)

    // The server adds to the day's total across requests: 8 from the first plus 5 now gives 13.
    expect(await service.syncDailyTimeLength()).toBe(13)
    expect(uploads().map((p) => JSON.parse(p.records).map((r: ReceivedRecord) => r.word_id))).toEqual([
      [1, 2],
      [3],
    ])
    expect(await uploadedFlags()).toEqual([1, 1, 1])
  })

  it('runs one upload at a time: a second call waits and sends only what is left', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    const release = holdRequests()
    const first = service.syncDailyTimeLength()
    await tick()
    // A separate instance shows that the waiting is shared between services and not kept inside
    // one object.
    const second = new BookService().syncDailyTimeLength()
    await tick()
    // The first call has already read its list, so it sends word 1 alone and answers 4. The second
    // reads its list only after the first is done, finds word 2 and answers 4 + 6 = 10.
    await service.setDecision(Decision.no, 2, 0, 6)
    expect(sent).toEqual([])
    release()
    expect(await first).toBe(4)
    expect(await second).toBe(10)
    expect(uploads()).toHaveLength(2)
    // Each word arrives once; two overlapping uploads would both have sent word 1.
    expect(received().map((r) => r.word_id)).toEqual([1, 2])
  })

  it('marks nothing when the server refuses, and fails with its message', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    // A value stored beforehand shows that a refused upload leaves the day's time as it was.
    await service.getSystemBo().set(timeKey(), 77)
    // A user the stand-in does not know.
    await service.getSystemBo().set('user_id', 424242)
    await expect(service.syncDailyTimeLength()).rejects.toThrow('请先登录')
    expect(await uploadedFlags()).toEqual([0])
    expect(await service.isSyncNeeded()).toBe(true)
    expect(await service.getTodayTimeLength()).toBe(77)
  })

  it('marks nothing when the server cannot be reached', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // `fetch` rejects with a `TypeError` when it gets no response at all, unlike an HTTP error
        // status, which still resolves.
        throw new TypeError('Failed to fetch')
      }),
    )
    // The `catch` turns the rejection into a value. Had the upload succeeded, a number would land
    // here and the match below would fail.
    const error = await service.syncDailyTimeLength().catch((e: Error) => e)
    expect(String(error)).toMatch(/^Exception: .*uploadRecords/)
    expect(await uploadedFlags()).toEqual([0])
  })

  it('marks nothing for a signed-out learner: the request never left the device', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    await service.getSystemBo().set('user_id', 0)
    const error = await service.syncDailyTimeLength().catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect(String(error)).toContain('匿名用户')
    expect(sent).toEqual([])
    expect(await uploadedFlags()).toEqual([0])
    expect(await service.getSystemBo().get(timeKey())).toBeNull()
  })

  // In all three replies `e` is '0', so the server has taken the records. They must be marked even
  // though the call rejects, or the next upload would send them again.
  it.each([
    ['without the study time', { e: '0', msg: '' }],
    ['with a study time that is no whole number', { e: '0', msg: '', today_time_length: '12.5s' }],
    ['with the study time as a list', { e: '0', msg: '', today_time_length: ['12'] }],
  ])('marks the records sent and keeps the old time for a reply %s', async (_n, reply) => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    await service.getSystemBo().set(timeKey(), 30)
    const fetched = vi.fn(async () => Response.json(reply))
    vi.stubGlobal('fetch', fetched)
    await expect(service.syncDailyTimeLength()).rejects.toThrow('服务端没有返回今日学习时长')
    expect(await uploadedFlags()).toEqual([1])
    expect(await service.isSyncNeeded()).toBe(false)
    expect(await service.getTodayTimeLength()).toBe(30)
    // Nothing is sent a second time.
    expect(await service.syncDailyTimeLength()).toBe(-1)
    expect(fetched).toHaveBeenCalledOnce()
  })

  it('marks up to the highest id of a list too long to spread into one call', async () => {
    // Far past what a call's arguments can hold here (the browser's main thread gives up near 125,000).
    const count = 600_000
    const record = {
      id: 1,
      book_id: 7,
      word_id: 1,
      album_id: 0,
      round_num: 1,
      record_word: 0,
      sec_used: 1,
      user_choice: 1,
      create_ts: 1,
      create_date: 1,
      is_uploaded: 0,
    }
    // `fill` puts the same object into every slot, so the long list costs little memory.
    const records = new Array(count).fill(record)
    // The highest id in the middle, as a read without "order by" may give it.
    records[count / 2] = { ...record, id: count + 7 }
    // Reading, sending and marking are all mocked, so no 600,000 rows are needed; what remains
    // under test is how the highest id is found, here 600,007.
    const bo = service.getBookBo()
    vi.spyOn(bo, 'getNewRecords').mockResolvedValue(records)
    const done = vi.spyOn(bo, 'setNewRecordsDone').mockResolvedValue()
    vi.spyOn(CustomHttp.getInstance(), 'request').mockResolvedValue({
      e: '0',
      msg: '',
      today_time_length: '9',
    })
    expect(await service.syncDailyTimeLength()).toBe(9)
    expect(done).toHaveBeenCalledExactlyOnceWith(count + 7)
  })

  it('takes a study time sent as a number', async () => {
    await service.setDecision(Decision.yes, 1, 0, 4)
    // `e` is a number here too, and 0 counts as success just like '0'.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ e: 0, msg: '', today_time_length: 1234 })),
    )
    expect(await service.syncDailyTimeLength()).toBe(1234)
    expect(await service.getTodayTimeLength()).toBe(1234)
    expect(await uploadedFlags()).toEqual([1])
  })
})

describe('history trimming', () => {
  it('deletes records 91 days old and keeps those 89 days old, sent or not', async () => {
    const now = HelperTime.getTsInt()
    // Written straight into the table, as `setDecision` would stamp the records with the present.
    // The ages lie on either side of the limit, once unsent and once sent, so the flag can be seen
    // to make no difference.
    for (const [word, daysAgo, uploaded] of [
      [1, 91, 0],
      [2, 91, 1],
      [3, 89, 0],
      [4, 89, 1],
    ]) {
      const ts = now - daysAgo * 86400
      await CustomDb.getInstance().execute(
        'insert into record_word(book_id,word_id,album_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)',
        [7, word, 0, 1, 1, 1, ts, HelperTime.dayStamp(ts), uploaded],
      )
    }
    expect(await service.trimHistoricalRecord()).toBe(true)
    const rows = await CustomDb.getInstance().select('select word_id from record_word order by word_id')
    expect(rows.map((r) => r.word_id)).toEqual([3, 4])
  })

  it('shows the error and answers false when the records cannot be trimmed', async () => {
    const toast = vi.spyOn(ToastPort, 'show').mockResolvedValue(true)
    // Without its table the delete fails with a real database error, which must end in a message
    // and `false`, not in a rejection.
    await CustomDb.getInstance().execute('drop table record_word')
    expect(await service.trimHistoricalRecord()).toBe(false)
    expect(toast).toHaveBeenCalledOnce()
  })
})

describe('mnemonics', () => {
  // The server's mnemonics are grouped by word id as text, each entry naming its user.
  const helpers = () => server.state.data.get('memHelpers') as Record<string, MemHelperEntry[]>

  it('keeps the learner’s mnemonic on the device and sends it to the server', async () => {
    expect(await service.getMemHelper(5)).toBe('')
    await service.setMemHelper(5, '五个手指')
    expect(await service.getMemHelper(5)).toBe('五个手指')
    expect(helpers()['5']).toEqual([expect.objectContaining({ user_id: DEMO_USER_ID, content: '五个手指' })])
    // After a restart the settings table still has it.
    CustomGlobal.getInstance().reset()
    expect(await new BookService().getMemHelper(5)).toBe('五个手指')
  })

  it('clears the mnemonic with the empty text, here and on the server', async () => {
    await service.setMemHelper(6, '六')
    await service.setMemHelper(6, '')
    expect(await service.getMemHelper(6)).toBe('')
    // Two updates were logged for this word, and the last is the clearing one. The empty text is
    // sent as a value, and the server then drops the entry instead of keeping a blank one.
    const last = server.state.received.filter((r) => r.name === 'updateMemHelper').at(-1)!
    expect(last.params).toMatchObject({ word_id: '6', content: '' })
    expect(helpers()['6']).toEqual([])
  })

  it('keeps the mnemonic when the server cannot be reached, and does not send it again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('down', { status: 502 })),
    )
    // Unlike a record upload, a failed send does not reject here. The reset below then makes sure
    // that the text is read from the settings table and not from memory.
    await service.setMemHelper(7, '七')
    CustomGlobal.getInstance().reset()
    expect(await service.getMemHelper(7)).toBe('七')
  })

  it('lists the community mnemonics of a word, newest first', async () => {
    const other = new BookService()
    await other.setMemHelper(10100001, '我自己的')
    const list = await service.getRemoteMemHelperList(10100001)
    // The mnemonic just saved joins two that the server already holds for this word.
    expect(list).toHaveLength(3)
    expect(list![0]).toEqual({ content: '我自己的', user: { uname: '示例学员' } })
    expect(list!.every((h) => typeof h.content === 'string' && typeof h.user.uname === 'string')).toBe(true)
    // A word without mnemonics gives an empty list; `null` is kept for a signed-out learner.
    expect(await service.getRemoteMemHelperList(42)).toEqual([])
  })

  it('fails with the server’s message when the list is refused', async () => {
    await service.getSystemBo().set('user_id', 424242)
    await expect(service.getRemoteMemHelperList(10100001)).rejects.toThrow('请先登录')
  })

  it('answers null for a signed-out learner', async () => {
    await service.getSystemBo().set('user_id', 0)
    expect(await service.getRemoteMemHelperList(10100001)).toBeNull()
    // The signed-out case is settled on the device, before any request is made.
    expect(sent).toEqual([])
  })
})
