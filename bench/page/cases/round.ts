/**
 * In-page timings of a round start and of one group's deck, on the real database in the
 * worker (OPFS). The runner in bench/cases/round.ts calls these and reports the figures.
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { BookBo } from '../../../src/bo/BookBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { workerBench } from '../../../src/platform/db/WorkerDbEngine.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CardData } from '../../../src/service/model/CardData.ts'
import { CardDataMode } from '../../../src/service/model/CardDataMode.ts'
import { Milestone } from '../../../src/service/model/Milestone.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { median } from '../../measure.ts'

const BOOK = 990007

async function loadBook(words: number): Promise<number[]> {
  const custom = new CustomBo()
  await custom.initSystem()
  await custom.initResourceWord()
  await custom.initResourceWordMirror()
  await custom.initRecordWord()
  const ids = Array.from({ length: words }, (_, i) => i + 1)
  const rows = ids.map((id) => ({
    book_id: BOOK,
    word_id: id,
    word: 'word' + id,
    trans: 'n. 第' + id + '个词',
    pron: '/wɜːd/',
    examples: '<p>An example of word ' + id + '.</p>',
    mem_helper: '',
    morpheme: '',
    degree: id % 5,
  }))
  await CustomDb.getInstance().transaction([
    { sql: 'delete from resource_word_mirror where book_id=?', args: [BOOK] },
    { sql: 'delete from resource_word where book_id=?', args: [BOOK] },
    ...abstractBo.insertStatements('resource_word', rows),
  ])
  return ids
}

window.bench.roundInit = async ({ words = 10000, reps = 5 }: { words?: number; reps?: number } = {}) => {
  const ids = await loadBook(words)
  const bo = new BookBo()

  const initMs: number[] = []
  let reports = 0
  const messagesBefore = workerBench.progressMessages()
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    await bo.initRound(BOOK, { maxKnowNum: 99999, roundNum: r + 1, onProcess: () => void reports++ })
    initMs.push(performance.now() - t)
  }
  const messages = workerBench.progressMessages() - messagesBefore

  // The order's keys where a round start computes them, by the one-block digest and by the library.
  const digests = await workerBench.digests(ids, reps)

  // The floor: the same rows, one prepared insert stepped in a loop inside the worker.
  const floorMs: number[] = []
  for (let r = 0; r < reps; r++) {
    await CustomDb.getInstance().execute('delete from resource_word_mirror where book_id=?', [BOOK])
    const order = bo._sortWord2(BOOK, ids, r + 1)
    const f = await workerBench.floor({
      sqls: ['insert into resource_word_mirror(book_id,word_id) values(?,?)'],
      reps: order.map((id) => [[BOOK, id]]),
      inTransaction: true,
    })
    floorMs.push(f.totalMs)
  }
  // The app's own form done bare: statements of 50 rows, prepared once, stepped in a loop.
  const floor50Ms: number[] = []
  const marks = Array.from({ length: 50 }, () => '(?,?)').join(',')
  for (let r = 0; r < reps; r++) {
    await CustomDb.getInstance().execute('delete from resource_word_mirror where book_id=?', [BOOK])
    const order = bo._sortWord2(BOOK, ids, r + 1)
    const reps50: number[][][] = []
    for (let i = 0; i + 50 <= order.length; i += 50)
      reps50.push([order.slice(i, i + 50).flatMap((id) => [BOOK, id])])
    const f = await workerBench.floor({
      sqls: ['insert into resource_word_mirror(book_id,word_id) values' + marks],
      reps: reps50,
      inTransaction: true,
    })
    floor50Ms.push(f.totalMs)
  }
  const selectMs: number[] = []
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    await CustomDb.getInstance().run('select word_id from resource_word where book_id=? and know_num<=?', [
      BOOK,
      99999,
    ])
    selectMs.push(performance.now() - t)
  }
  await bo.initRound(BOOK, { maxKnowNum: 99999, roundNum: 1 })

  return {
    words,
    initMs: median(initMs),
    initRunsMs: initMs,
    sortMs: median(digests.sortMs),
    ownDigestMs: median(digests.ownMs),
    libraryDigestMs: median(digests.libraryMs),
    floorMs: median(floorMs),
    floor50Ms: median(floor50Ms),
    selectMs: median(selectMs),
    progressReports: reports / reps,
    workerMessages: messages / reps,
  }
}

window.bench.groupDeck = async ({ groups = 25 }: { groups?: number } = {}) => {
  const service = new BookService()
  await service.getSystemBo().set('book_id', BOOK)
  const size = await service.getRoundSize()
  const serviceMs: number[] = []
  const buildMs: number[] = []
  for (let g = 0; g < groups; g++) {
    // Spread over the round so each group reads its own page and mnemonics for the first time.
    const p = Math.floor((g * size) / groups / 20) * 20 + 1
    await service.setCurrentIndex(p)
    let t = performance.now()
    const deck = await service.getCardData({ jumpList: [Milestone.group, Milestone.wordlist] })
    serviceMs.push(performance.now() - t)

    // One build is below the timer's resolution: time many and divide.
    const builds = 200
    t = performance.now()
    for (let b = 0; b < builds; b++) {
      const alone = new CardData({
        cardSize: 1,
        currentIndex: p,
        firstConsecutiveIndex: p,
        groupSize: 20,
        isMultiMode: false,
        jumpList: [Milestone.group, Milestone.wordlist],
        mode: CardDataMode.classic,
        roundSize: size,
        wordListSize: 200,
      })
      alone.setDataList(deck.wordRows)
    }
    buildMs.push((performance.now() - t) / builds)
  }
  return { groups, getCardDataMs: median(serviceMs), setDataListMs: median(buildMs) }
}
