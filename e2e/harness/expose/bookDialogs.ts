/** Profiles and read-backs for the browser tests of the book dialogs. */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { initAllTables } from './db.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'
import { addSections } from '../init.ts'

const sections = {
  bookDialogs: {
    /** A signed-in learner with empty tables and no book yet. */
    async seedLearner(userId: number) {
      setUserIdSource(new SystemBo())
      await initAllTables(true)
      CustomGlobal.getInstance().reset()
      // Written last, because emptying the tables afterwards would remove it.
      await new SystemBo().set('user_id', userId)
    },
    /** A current book of `words` words in its first round, read up to `farthest`, at `current`. */
    async seedRound({
      bookId,
      words,
      farthest,
      current,
      wordListSize = null,
    }: {
      bookId: number
      words: number
      farthest: number
      current: number
      /**
       * Null leaves the stored size as it is.
       */
      wordListSize?: number | null
    }) {
      const service = new BookService()
      await service.getSystemBo().set('book_id', bookId)
      await service.getSystemBo().set('BookService.bookIdList', [bookId])
      // With 7 words, indexes 0, 3 and 6 are known, so three of the seven count.
      const rows = Array.from({ length: words }, (_, i) => ({
        ...plainWord(bookId, i + 1),
        mem_helper: '',
        // Every third word known, so the cards show both figures.
        know_num: i % 3 === 0 ? 1 : 0,
      }))
      // Removing the book's old words first lets the same book be seeded again with another size,
      // without leftovers.
      await CustomDb.getInstance().transaction([
        { sql: 'delete from resource_word where book_id=?', args: [bookId] },
        ...abstractBo.insertStatements('resource_word', rows),
      ])
      // Needs the words in place, and has to precede the index calls below, which move within this
      // round.
      await service.initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
      // Compared with null rather than tested for truth, so a size of 0 would still be passed on.
      if (wordListSize !== null) await service.setDefaultWordListSize(wordListSize)
      // The order matters: the first call takes the learner to the farthest point and the second
      // goes back to the current one. For farthest 12 and current 5 the learner ends at 5;
      // swapped, at 12.
      await service.setCurrentIndex(farthest)
      await service.setCurrentIndex(current)
    },
    currentBook: () => new BookService().getBookId(),
    currentIndex: () => new BookService().getCurrentIndex(),
    pendingSize: () => new BookService().getDefaultWordListSizeNew(),
    // Builds the same file name as removeMarker, so the two must change together.
    hasMarker: (bookId: number) => CustomStorage.getInstance().isExist('book_' + bookId + '.json'),
    async removeMarker(bookId: number) {
      await (await CustomStorage.getInstance().getFile('book_' + bookId + '.json')).delete()
    },
  },
}

export type BookDialogsSections = typeof sections

addSections(sections)
