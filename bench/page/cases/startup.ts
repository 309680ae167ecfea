/**
 * The device a learner opens every day: signed in, a 10,000-word book with a round under way
 * and some answers. The runner then times the production app's start-up to the home figures.
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { Decision } from '../../../src/bo/Decision.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'

const BOOK = 990110

/** A signed-in device studying a book of `words` plain words, its first round prepared. */
export async function seedSignedInBook(bookId: number, words: number) {
  const custom = new CustomBo()
  await custom.dropAndCreateAll()
  CustomGlobal.getInstance().reset()
  const system = new SystemBo()
  setUserIdSource(system)
  await system.set('user_id', DEMO_USER_ID)
  await system.set('book_id', bookId)
  await system.set('BookService.bookIdList', [bookId])
  await system.set('BookService.bookInfo.' + bookId, {
    id: String(bookId),
    name: '万词基础',
    word_num: words,
  })
  const rows = Array.from({ length: words }, (_, i) => ({
    ...plainWord(bookId, i + 1),
    pron: '',
    examples: '<p>example</p>',
    mem_helper: '',
    morpheme: '',
    degree: i % 5,
  }))
  await CustomDb.getInstance().transaction(abstractBo.insertStatements('resource_word', rows))
  const book = new BookService()
  await book.initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
  return { book, ids: rows.map((r) => r.word_id) }
}

window.bench.seedStartup = async ({
  words = 10000,
  answers = 300,
}: { words?: number; answers?: number } = {}) => {
  const { book, ids } = await seedSignedInBook(BOOK, words)
  const bo = book.getBookBo()
  for (let i = 0; i < answers; i++)
    await bo.setDecision(i % 3 ? Decision.yes : Decision.no, BOOK, ids[i], 0, 1, 3)
  await book.setCurrentIndex(answers + 1)
  return { words, answers }
}
