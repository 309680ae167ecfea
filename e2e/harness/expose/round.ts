/** Round starts for browser tests: seeded books, the round figures, and a hold on the preparation. */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { roadLog } from '../RoundStartRoad.ts'
import { watchResult, watchRoad } from '../roundWatch.ts'
import { BookBo } from '../../../src/bo/BookBo.ts'
import { initAllTables } from './db.ts'
import { CORE_BOOK_ID, DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'
import { addSections } from '../init.ts'

type InitRound = BookService['initRound']
const realInitRound: InitRound = BookService.prototype.initRound

/** Where a held preparation waits: before the engine starts, or after it has written and reported everything. */
type HoldAt = 'before' | 'after'
let gate: { at: HoldAt; open: () => void; opened: Promise<void> } | null = null

function holdAt(at: HoldAt) {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  gate = { at, open, opened }
}

BookService.prototype.initRound = async function (this: BookService, ...args: Parameters<InitRound>) {
  const held = gate
  if (held?.at === 'before') await held.opened
  await realInitRound.apply(this, args)
  if (held?.at === 'after') await held.opened
}

const sections = {
  round: {
    /**
     * A signed-in learner whose current book holds one word per entry of `knowNums`, with that
     * know_num. With `round`, the book has that round in place and stands at `position`.
     */
    async seed({
      userId = DEMO_USER_ID,
      bookId = CORE_BOOK_ID,
      knowNums,
      round,
    }: {
      userId?: number
      bookId?: number
      knowNums: number[]
      round?: { num: number; position: number }
    }) {
      await initAllTables()
      CustomGlobal.getInstance().reset()
      const settings = new SystemBo()
      setUserIdSource(settings)
      await settings.set('user_id', userId)
      await settings.set('book_id', bookId)
      const rows = knowNums.map((know, i) => ({
        ...plainWord(bookId, i + 1),
        pron: '',
        examples: '',
        mem_helper: '',
        morpheme: '',
        degree: 1,
        know_num: know,
      }))
      await CustomDb.getInstance().transaction([
        { sql: 'delete from resource_word_mirror where book_id=?', args: [bookId] },
        { sql: 'delete from resource_word where book_id=?', args: [bookId] },
        ...abstractBo.insertStatements('resource_word', rows),
      ])
      const service = new BookService()
      if (round) {
        await realInitRound.call(service, bookId, { maxKnowNum: 99999, roundNum: round.num })
        await service.setCurrentIndex(round.position)
      }
      roadLog.length = 0
    },
    async figures() {
      const service = new BookService()
      const bookId = await service.getBookId()
      return {
        roundNum: await service.getRoundNum(),
        roundSize: await service.getRoundSize(),
        position: await service.getCurrentIndex(),
        farthestStart: CustomGlobal.getInstance().get('IndexPage.farthest_start_' + bookId),
      }
    },
    /** Word ids of the round, in round order. */
    async mirror() {
      const rows = await CustomDb.getInstance().select(
        'select word_id from resource_word_mirror where book_id=? order by id',
        [await new BookService().getBookId()],
      )
      return rows.map((r) => Number(r.word_id))
    },
    hold: (at: HoldAt) => holdAt(at),
    release() {
      gate?.open()
      gate = null
    },
    log: () => [...roadLog],
    /** Ends the current round: the next start opens the chooser. */
    async finishRound() {
      const service = new BookService()
      await service.setCurrentIndex((await service.getRoundSize()) + 1)
    },
    watch: (startTestId: string) => watchRoad(startTestId),
    watchResult: () => watchResult(),
    /** The engine's round start alone, as the round benchmark times it (median of `reps`). */
    async engineRound(reps: number) {
      const service = new BookService()
      const bookId = (await service.getBookId()) as number
      const bo = new BookBo()
      const ms: number[] = []
      for (let r = 0; r < reps; r++) {
        const t = performance.now()
        await bo.initRound(bookId, { maxKnowNum: 99999, roundNum: 100 + r, onProcess: () => {} })
        ms.push(performance.now() - t)
      }
      ms.sort((a, b) => a - b)
      return ms[ms.length >> 1]
    },
  },
}

export type RoundSections = typeof sections

addSections(sections)
