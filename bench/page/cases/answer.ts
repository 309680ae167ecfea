/**
 * In-page timing of one recorded answer through the book service on the real database in the
 * worker (OPFS), beside the floor: the answer's own writes (the day's counter and known total,
 * the word's UPDATE, the record's INSERT) stepped inside the worker in one transaction per
 * answer, as the app commits them. The runner in bench/cases/answer.ts calls this and reports the figures.
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { workerBench } from '../../../src/platform/db/WorkerDbEngine.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { Decision } from '../../../src/service/model/Decision.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { median } from '../../measure.ts'

const BOOK = 990008
const ANSWER_UPDATE = 'update resource_word set know_num=know_num+1 where book_id=? and word_id=?'
const ANSWER_INSERT =
  'insert into record_word(book_id,album_id,word_id,round_num,sec_used,user_choice,create_ts,create_date,is_uploaded) values(?,?,?,?,?,?,?,?,?)'
const ANSWER_COUNTER = 'replace into tb_system(key_name,value_name) values(?,?)'

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

// The case modules may load before the page's own set-up, so the first of them makes the object.
;(window.bench ??= {}).answerDecision = async ({
  words = 2000,
  reps = 500,
}: { words?: number; reps?: number } = {}) => {
  const custom = new CustomBo()
  await custom.initSystem()
  await custom.initResourceWord()
  await custom.initResourceWordMirror()
  await custom.initRecordWord()
  const rows = Array.from({ length: words }, (_, i) => ({
    book_id: BOOK,
    word_id: i + 1,
    word: 'word' + (i + 1),
    trans: 'n. 第' + (i + 1) + '个词',
    mem_helper: '',
  }))
  const db = CustomDb.getInstance()
  await db.transaction([
    { sql: 'delete from resource_word where book_id=?', args: [BOOK] },
    { sql: 'delete from record_word where book_id=?', args: [BOOK] },
    ...abstractBo.insertStatements('resource_word', rows),
  ])
  const service = new BookService()
  await service.getSystemBo().set('book_id', BOOK)
  await service.setRoundNum(1)
  // Warms the settings copies and the known-word list, as a study session has them.
  await service.getKnownWordNumber(BOOK)

  const serviceMs: number[] = []
  for (let i = 0; i < reps; i++) {
    const word = ((i * 7919) % words) + 1
    const t = performance.now()
    await service.setDecision(i % 3 === 2 ? Decision.no : Decision.yes, word, 0, 3)
    serviceMs.push(performance.now() - t)
    // The recount it starts runs before the next answer, as between two cards.
    await settle()
  }

  // Four words of a card answered together.
  const cardMs: number[] = []
  for (let i = 0; i < reps / 4; i++) {
    const base = ((i * 4 * 7919) % (words - 4)) + 1
    const t = performance.now()
    await Promise.all([0, 1, 2, 3].map((k) => service.setDecision(Decision.yes, base + k, 0, 2)))
    cardMs.push(performance.now() - t)
    await settle()
  }

  const floor = await workerBench.floor({
    sqls: [ANSWER_COUNTER, ANSWER_COUNTER, ANSWER_UPDATE, ANSWER_INSERT],
    reps: Array.from({ length: reps }, (_, i) => {
      const word = ((i * 104729) % words) + 1
      return [
        ['Data.dailyKnown_1699977600', String(i)],
        ['Data.totalKnown_1699977600', String(i)],
        [BOOK, word],
        [BOOK, 0, word, 1, 3, 1, 1_700_000_000 + i, 1_699_977_600, 0],
      ]
    }),
    inTransaction: 'eachRep',
  })
  return {
    reps,
    setDecisionMs: median(serviceMs),
    setDecisionP90Ms: [...serviceMs].sort((a, b) => a - b)[Math.floor(serviceMs.length * 0.9)],
    cardOfFourMs: median(cardMs),
    floorMs: median(floor.perRepMs),
  }
}
