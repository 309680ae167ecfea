/** Profiles and read-backs for the browser tests of the catalogue, the book pages and the shelf. */
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { FakeVibration, setVibration } from '../../../src/platform/Vibration.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CollectService } from '../../../src/service/CollectService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { CustomScreen } from '../../../src/util/CustomScreen.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { installShelf } from '../seedBooks.ts'
import { initAllTables } from './db.ts'
import { DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'
import { addSections } from '../init.ts'

/**
 * One recorder for the whole page, shared by `useFakeVibration`, which installs and empties it,
 * and `vibrations`, which reads it.
 */
const vibration = new FakeVibration()

/**
 * The statement must name its figure `n`. A bare `count(*)` yields one row even when nothing
 * matches, so `rows[0]` is there and the answer is 0.
 */
async function count(sql: string, args: number[]): Promise<number> {
  const rows = await CustomDb.getInstance().select(sql, args)
  return Number(rows[0].n)
}

const sections = {
  catalogue: {
    /**
     * A signed-in learner with the books given stored (the first current); each book other than
     * the first also gets an answer record and an album group holding a collected word.
     */
    async seed({
      userId = DEMO_USER_ID,
      books = [] as number[],
    }: { userId?: number; books?: number[] } = {}) {
      const system = new SystemBo()
      setUserIdSource(system)
      // The tables are set up anew, with `forceDrop`, before anything is stored, so the user id
      // and the books below go into the new tables.
      await initAllTables(true)
      CustomGlobal.getInstance().reset()
      await system.set('user_id', userId)
      const service = new BookService()
      await installShelf(service, books)
      const collect = new CollectService()
      // With books [101, 102, 103] only 102 and 103 get a record and a group; an empty or one-book
      // list skips the loop.
      for (const id of books.slice(1)) {
        // Which word comes back is open, as there is no ordering, but the book must have at least
        // one: without a row, reading `word.word_id` below throws.
        const [word] = await CustomDb.getInstance().select(
          'select word_id from resource_word where book_id=? limit 1',
          [id],
        )
        const wordId = Number(word.word_id)
        await CustomDb.getInstance().transaction(
          abstractBo.insertStatements('record_word', [
            {
              book_id: id,
              album_id: 0,
              word_id: wordId,
              round_num: 1,
              record_word: 1,
              sec_used: 2,
              user_choice: 1,
              create_ts: 1,
              create_date: 1,
              is_uploaded: 1,
            },
          ]),
        )
        // The group comes first because the album needs its id. The album collects the same word
        // that was just given an answer record.
        const group = await collect.addAlbumGroup('考前冲刺', id)
        await collect.createAlbum('第一单元', id, 1, { groupId: group, wordIdList: [wordId] })
      }
      return { ok: true as const }
    },
    /** What the device holds of one book. */
    async stored(bookId: number) {
      const system = new SystemBo()
      // The figures come from separate places (four tables, a marker file and the list setting),
      // so a test can see which traces of a book remain. They are read one after another, not as
      // one snapshot.
      return {
        words: await count('select count(*) as n from resource_word where book_id=?', [bookId]),
        records: await count('select count(*) as n from record_word where book_id=?', [bookId]),
        groups: await count('select count(*) as n from tb_collect_album_group where book_id=?', [bookId]),
        albums: await count('select count(*) as n from tb_collect_album where book_id=?', [bookId]),
        marker: await CustomStorage.getInstance().isExist('/book_' + bookId + '.json'),
        listed: ((await system.get('BookService.bookIdList')) as number[] | null)?.includes(bookId) ?? false,
      }
    },
    /** Books only listed as stored, their information kept as the server would have sent it. */
    async listStored(infos: Array<Record<string, unknown>>) {
      const system = new SystemBo()
      const list = ((await system.get('BookService.bookIdList')) as number[] | null) ?? []
      for (const info of infos) {
        // The key takes the id as text and the list takes it as a number: id 7 or '7' gives a key
        // ending in "7" and the entry 7.
        await system.set('BookService.bookInfo.' + String(info.id), info)
        list.push(Number(info.id))
      }
      // Written last, so the stored list does not name a new book before its information is kept.
      await system.set('BookService.bookIdList', list)
    },
    statusBars: () => CustomScreen.getInstance().currentBars,
    async currentBook() {
      return new BookService().getBookId()
    },
    useFakeVibration() {
      setVibration(vibration)
      // Emptied in place, so each call starts a new record on the same instance.
      vibration.calls.length = 0
    },
    // A copy, so vibrations that come later do not alter an answer already given.
    vibrations: () => [...vibration.calls],
  },
}

export type CatalogueSections = typeof sections

addSections(sections)
