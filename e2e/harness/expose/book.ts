/** The study engine for browser tests: answers, undos, statistics and the record upload. */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { HelperTime } from '../../../src/helper/HelperTime.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { Decision } from '../../../src/service/model/Decision.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'
import { addSections } from '../init.ts'

/**
 * A new service for each call, so no call relies on fields left in an earlier instance.
 */
const service = () => new BookService()

const sections = {
  book: {
    /** A signed-in learner whose current book holds `words` words ("word1" …), in its first round. */
    async prepare({ userId, bookId, words }: { userId: number; bookId: number; words: number }) {
      const settings = new SystemBo()
      setUserIdSource(settings)
      await settings.set('user_id', userId)
      await settings.set('book_id', bookId)
      // Numbering starts at 1, so index 0 becomes the first word. The empty mem_helper follows the
      // spread in order to override any value from it.
      const rows = Array.from({ length: words }, (_, i) => ({ ...plainWord(bookId, i + 1), mem_helper: '' }))
      // Deleting and inserting in one transaction replaces the book's words as a unit, so
      // preparing the same book twice leaves no duplicates and a failed insert does not leave it
      // empty.
      await CustomDb.getInstance().transaction([
        { sql: 'delete from resource_word where book_id=?', args: [bookId] },
        ...abstractBo.insertStatements('resource_word', rows),
      ])
      // Runs after the insert, since the round is built from the stored words.
      await service().initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
      // The ids come back in word order, ready to be passed to answerCard.
      return rows.map((r) => r.word_id)
    },
    /** Answers the words of one card together, as the study screen does. */
    answerCard: (wordIds: number[], decision: 'yes' | 'no', seconds: number) =>
      Promise.all(wordIds.map((id) => service().setDecision(decision as Decision, id, 0, seconds))),
    resetDecision: (wordId: number, knowNum: number) => service().resetDecision(wordId, knowNum),
    // A rejection is returned as data, so a test can check a failed upload without catching.
    // String(e) keeps the error's name, as in "Error: offline".
    async sync() {
      try {
        return { ok: true as const, value: await service().syncDailyTimeLength() }
      } catch (e) {
        return { ok: false as const, message: String(e) }
      }
    },
    isSyncNeeded: () => service().isSyncNeeded(),
    todayTimeLength: () => service().getTodayTimeLength(),
    dateKnownNumber: () => service().getDateKnownNumber(),
    todayStamp: () => HelperTime.getTodayTs(),
  },
}

export type BookSections = typeof sections

addSections(sections)
