/**
 * Database timings on OPFS in the page: the client path through `CustomDb` beside the same
 * work done by a bare statement loop inside the worker (the floor).
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { CustomDb, type DbStatement, type DbValue } from '../../../src/util/CustomDb.ts'
import { workerBench } from '../../../src/platform/db/WorkerDbEngine.ts'

const WORDS = 10_000
const INSERT_WORD =
  'insert into resource_word(book_id,word_id,word,trans,pron,examples,degree) values(?,?,?,?,?,?,?)'
const ANSWER_UPDATE = 'update resource_word set know_num=know_num+1 where book_id=? and word_id=?'
const ANSWER_INSERT =
  'insert into record_word(book_id,album_id,word_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)'

const PAGE_QUERY =
  'select id,word_id,word,trans,pron,know_num from resource_word where book_id=? and word_id>=? order by word_id limit ?'

/**
 * Key order matters here: wordArgs passes the values by position, so the keys must stay in the
 * column order of INSERT_WORD.
 */
function wordRow(book: number, i: number): Record<string, DbValue> {
  return {
    book_id: book,
    word_id: i,
    word: 'word' + i,
    trans: 'n. 释义 ' + i,
    pron: '/wɜːd/',
    examples: '<p>An example sentence for word ' + i + '.</p>',
    degree: i % 5,
  }
}

const wordArgs = (book: number, i: number) => Object.values(wordRow(book, i))

/**
 * Gives one argument list per statement, the update's first and the insert's second. As 7919
 * shares no factor with 10,000, the word ids jump about the book and none repeats within 10,000
 * consecutive values of i: 0, 7919, 5838 for i = 0, 1, 2. They stay in 0 to 9999, the ids wordRow
 * is loaded with.
 */
function answerArgs(i: number): DbValue[][] {
  const word = (i * 7919) % WORDS
  return [
    [1, word],
    [1, 0, word, 1, 3, 1, 1_700_000_000 + i, 1_699_977_600, 0],
  ]
}

async function freshTables() {
  const bo = new CustomBo()
  await bo.initResourceWord({ forceDrop: true })
  await bo.initRecordWord({ forceDrop: true })
}

/**
 * Sorts a copy, so the caller's runs keep their order. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await work()
  return performance.now() - t
}

Object.assign((window.bench ??= {}), {
  /** Turns the worker's prepared-statement cache off; call before the first statement. */
  async dbNoCache() {
    workerBench.setCacheSize(0)
  },

  /** Three rounds, the three ways taking turns, so that none gains from running last. */
  async dbInsert10k(rounds = 3) {
    const db = CustomDb.getInstance()
    const rows = Array.from({ length: WORDS }, (_, i) => wordRow(1, i))
    // These arguments are built before any clock starts, whereas the multi-row way builds its
    // statements inside the timed call.
    const singles: DbStatement[] = rows.map((_, i) => ({ sql: INSERT_WORD, args: wordArgs(1, i) }))
    const floorReps = rows.map((_, i) => [wordArgs(1, i)])
    const multi: number[] = []
    const single: number[] = []
    const floor: number[] = []
    for (let r = 0; r < rounds; r++) {
      // Each way starts from newly made tables, and remaking them stays outside the measured time.
      await freshTables()
      // The import's shape: 200 statements of 50 rows each, one transaction.
      multi.push(await timed(() => db.transaction(abstractBo.insertStatements('resource_word', rows))))
      await freshTables()
      single.push(await timed(() => db.transaction(singles)))
      await freshTables()
      floor.push(
        (await workerBench.floor({ sqls: [INSERT_WORD], reps: floorReps, inTransaction: true })).totalMs,
      )
    }
    return { multi: median(multi), single: median(single), floor: median(floor) }
  },

  async dbAnswer(reps = 1000) {
    const db = CustomDb.getInstance()
    await freshTables()
    await db.transaction(
      abstractBo.insertStatements(
        'resource_word',
        Array.from({ length: WORDS }, (_, i) => wordRow(1, i)),
      ),
    )
    const times: number[] = []
    // The two writes are awaited one after the other with no transaction around them, which the
    // floor below mirrors with inTransaction false.
    for (let i = 0; i < reps; i++) {
      const [u, ins] = answerArgs(i)
      const t = performance.now()
      await db.execute(ANSWER_UPDATE, u)
      await db.execute(ANSWER_INSERT, ins)
      times.push(performance.now() - t)
    }
    // Counting on from reps gives the floor other words than the client loop used, as long as both
    // loops together stay within 10,000 answers.
    const floor = await workerBench.floor({
      sqls: [ANSWER_UPDATE, ANSWER_INSERT],
      reps: Array.from({ length: reps }, (_, i) => answerArgs(reps + i)),
      inTransaction: false,
    })
    // A read of the study screens' shape, where preparing is a larger share of the work.
    const reads: number[] = []
    // Page starts step by 20 and wrap after 500 reads, so the default 1000 reads visit each page
    // twice. The last start, 9980, still finds a full 20 rows.
    for (let i = 0; i < reps; i++) {
      const t = performance.now()
      await db.select(PAGE_QUERY, [1, (i * 20) % WORDS, 20])
      reads.push(performance.now() - t)
    }
    return { client: median(times), floor: median(floor.perRepMs), read: median(reads) }
  },
})
