/**
 * A learner of a 10,000-word book with 30,000 answers and one album holding every word. The
 * runner times the album screens of the production app on it.
 */
// Its own import of the page's set-up: the bundler may place this module in a chunk that runs
// before the page's entry, where the set-up would otherwise come too late.
import '../init.ts'
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CollectService } from '../../../src/service/CollectService.ts'
import { VideoService } from '../../../src/service/VideoService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { seedSignedInBook } from './startup.ts'

const BOOK = 110
const DAY = 86400

window.bench.seedAnsweredBook = async ({
  words = 10000,
  records = 30000,
}: { words?: number; records?: number } = {}) => {
  const { book, ids } = await seedSignedInBook(BOOK, words)
  const db = CustomDb.getInstance()
  const now = Math.floor(Date.now() / 1000)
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
  // A device that has been used: no first-visit word-list chooser or video offer over home.
  await book.setDefaultWordListSize(await book.getDefaultWordListSize())
  await new VideoService().setTrainVideoPopUp('1')
  const albumId = await new CollectService().createAlbum('万词收藏', BOOK, 1, { wordIdList: ids })
  return { words, records, albumId }
}
