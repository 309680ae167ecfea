/**
 * A learner of a 10,000-word book with 30,000 answers and one album holding every word. The
 * runner times the album screens of the production app on it.
 */
import { abstractBo } from '../../bo/abstractBo.ts'
import { CustomBo } from '../../bo/CustomBo.ts'
import { SystemBo } from '../../bo/SystemBo.ts'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { CustomDb } from '../../util/CustomDb.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { setUserIdSource } from '../../util/CustomUserId.ts'

const BOOK = 110
const DAY = 86400

window.bench.seedAlbums = async ({
  words = 10000,
  records = 30000,
}: { words?: number; records?: number } = {}) => {
  // The tables are emptied and the global values reset first, so the counts below are exact
  // however often the page seeds.
  await new CustomBo().dropAndCreateAll()
  CustomGlobal.getInstance().reset()
  const system = new SystemBo()
  setUserIdSource(system)
  await system.set('user_id', 10001)
  await system.set('book_id', BOOK)
  await system.set('BookService.bookIdList', [BOOK])
  await system.set('BookService.bookInfo.' + BOOK, { id: String(BOOK), name: '万词基础', word_num: words })
  // The book number leads each word id: 110 * 100000 + 1 = 11000001 is the first, and 11010000 the
  // last of 10,000.
  const ids = Array.from({ length: words }, (_, i) => BOOK * 100000 + i + 1)
  const rows = ids.map((id, i) => ({
    book_id: BOOK,
    word_id: id,
    word: 'word' + (i + 1),
    trans: 'n. 第' + (i + 1) + '个词',
    pron: '',
    examples: '<p>example</p>',
    mem_helper: '',
    morpheme: '',
    degree: i % 5,
  }))
  const db = CustomDb.getInstance()
  // The words go in before initRound, which builds the round from the rows it finds in this table.
  await db.transaction(abstractBo.insertStatements('resource_word', rows))
  const book = new BookService()
  await book.initRound(BOOK, { maxKnowNum: 99999, roundNum: 1 })
  const now = Math.floor(Date.now() / 1000)
  // With the defaults each word gets three answers (30000 / 10000). They spread over the last 60
  // days by i % 60, and every third one, from i = 0 on, is a "no". The date is the timestamp cut
  // down to a multiple of 86400.
  const answers = Array.from({ length: records }, (_, i) => {
    const ts = now - (i % 60) * DAY
    return {
      book_id: BOOK,
      album_id: 0,
      word_id: ids[i % words],
      round_num: 1,
      sec_used: 3,
      user_choice: i % 3 ? 1 : 0,
      create_ts: ts,
      create_date: ts - (ts % DAY),
      is_uploaded: 1,
    }
  })
  await db.transaction(abstractBo.insertStatements('record_word', answers))
  await book.setCurrentIndex(2000)
  const albumId = await new CollectService().createAlbum('万词收藏', BOOK, 1, { wordIdList: ids })
  return { words, records, albumId }
}
