/**
 * In-page timings of a backup and a restore of a database holding 10,000 words and 30,000
 * study records, on the real worker (OPFS) against the stand-in server. The runner in
 * bench/cases/backup.ts calls these and reports the figures.
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { median } from '../../measure.ts'
import { DEMO_USER_ID, wordIdOf } from '../../../server/fixtures/demoIds.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'

/** A book the stand-in has, with a small package, so the restore's package step stays short. */
const BOOK = 102
const DAY = 86400

async function fill(userId: number, words: number, records: number): Promise<void> {
  const custom = new CustomBo()
  await custom.dropAndCreateAll()
  CustomGlobal.getInstance().reset()
  setUserIdSource(new SystemBo())
  const system = new SystemBo()
  await system.set('user_id', userId)
  await system.set('book_id', BOOK)
  await system.set('BookService.bookIdList', [BOOK])
  const wordRows = Array.from({ length: words }, (_, i) => ({
    ...plainWord(BOOK, i + 1),
    trans: 'n. 第' + (i + 1) + '个词；示例释义',
    pron: '/wɜːd/',
    examples: '<p>An example of word ' + (i + 1) + '.</p><p>例句 ' + (i + 1) + '。</p>',
    mem_helper: '',
    morpheme: 'wo·rd',
    degree: (i % 5) + 1,
    know_num: i % 4,
  }))
  const now = Math.floor(Date.now() / 1000)
  const today = now - ((now + 28800) % DAY)
  const recordRows = Array.from({ length: records }, (_, i) => ({
    book_id: BOOK,
    album_id: 0,
    word_id: wordIdOf(BOOK, (i % words) + 1),
    round_num: 1,
    sec_used: 3,
    user_choice: i % 3 ? 1 : 0,
    create_ts: now - i * 60,
    create_date: today - Math.floor((i * 60) / DAY) * DAY,
    is_uploaded: 1,
  }))
  await CustomDb.getInstance().transaction([
    ...abstractBo.insertStatements('resource_word', wordRows),
    ...abstractBo.insertStatements('record_word', recordRows),
  ])
  await new BookService().initRound(BOOK, { maxKnowNum: 99999, roundNum: 1 })
}

// Case modules may run before the page's own set-up, so the object may not exist yet.
;(window.bench ??= {}).backupRestore = async ({
  userId = DEMO_USER_ID,
  words = 10000,
  records = 30000,
  reps = 3,
}: { userId?: number; words?: number; records?: number; reps?: number } = {}) => {
  await fill(userId, words, records)
  const service = new BookService()

  const backupMs: number[] = []
  let archiveBytes = 0
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    const reply = await service.uploadDatabase({ successCallback: (n) => void (archiveBytes = n) })
    backupMs.push(performance.now() - t)
    if (String(reply.e) !== '0') throw new Error('backup refused: ' + String(reply.msg))
  }

  const restoreMs: number[] = []
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    await service.recoverDatabase()
    restoreMs.push(performance.now() - t)
  }

  // The tables alone: the same document, checked, dropped, created and refilled in one transaction.
  const doc: Record<string, unknown> = {}
  for (const table of ['tb_system', 'record_word', 'resource_word', 'resource_word_mirror']) {
    doc[table] = await service.getBookBo().select('select * from ' + table)
  }
  const tablesMs: number[] = []
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    await service.recoverTables(doc)
    tablesMs.push(performance.now() - t)
  }

  const count = async (table: string) =>
    Number((await CustomDb.getInstance().select('select count(*) as n from ' + table))[0].n)
  return {
    words: await count('resource_word'),
    records: await count('record_word'),
    mirror: await count('resource_word_mirror'),
    archiveBytes,
    jsonBytes: new TextEncoder().encode(JSON.stringify(doc)).byteLength,
    backupMs: median(backupMs),
    backupRunsMs: backupMs,
    restoreMs: median(restoreMs),
    restoreRunsMs: restoreMs,
    tablesMs: median(tablesMs),
  }
}
