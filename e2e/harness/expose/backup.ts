/** Backup and restore of the whole database for browser tests, on the real worker and OPFS. */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CollectAlbumBo } from '../../../src/bo/CollectAlbumBo.ts'
import { CollectAlbumGroupBo } from '../../../src/bo/CollectAlbumGroupBo.ts'
import { CollectBo } from '../../../src/bo/CollectBo.ts'
import { TABLE_NAMES } from '../../../src/bo/CustomSchema.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { Decision } from '../../../src/service/model/Decision.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { initAllTables } from './db.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'
import { addSections } from '../init.ts'

/**
 * Turns a thrown value into plain data a test can receive. Something without a message, even null,
 * is converted with String(). The literal `false` lets callers tell the outcomes apart by `ok`.
 */
const failure = (e: unknown) => ({ ok: false as const, message: String((e as Error)?.message ?? e) })

const sections = {
  backup: {
    /** A signed-in learner of `bookId` with `words` words, a round, answers and two albums. */
    async seed({ userId, bookId, words }: { userId: number; bookId: number; words: number }) {
      setUserIdSource(new SystemBo())
      // Comes before the settings below, which would be lost if the tables were emptied after
      // them.
      await initAllTables(true)
      CustomGlobal.getInstance().reset()
      const service = new BookService()
      await service.getSystemBo().set('user_id', userId)
      await service.getSystemBo().set('book_id', bookId)
      await service.getSystemBo().set('BookService.bookIdList', [bookId])
      // The degree cycles through 1 to 5: indexes 0 to 4 give 1 to 5, and index 5 gives 1 again.
      const rows = Array.from({ length: words }, (_, i) => ({
        ...plainWord(bookId, i + 1),
        pron: '',
        examples: '<p>example</p>',
        mem_helper: '',
        morpheme: '',
        degree: (i % 5) + 1,
      }))
      await CustomDb.getInstance().transaction(abstractBo.insertStatements('resource_word', rows))
      // The words must be in the table before a round is made from them.
      await service.initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
      const bo = service.getBookBo()
      // Math.min keeps `rows[i]` in range for short books. With 12 words, indexes 0, 3, 6 and 9
      // are answered no and the other eight yes.
      for (let i = 0; i < Math.min(words, 12); i++) {
        await bo.setDecision(i % 3 ? Decision.yes : Decision.no, bookId, rows[i].word_id, 0, 1, 3)
      }
      // Each step needs the id from the one before: group, album, then up to five collected words.
      const group = await new CollectAlbumGroupBo().addGroup('考前冲刺', bookId)
      const album = await new CollectAlbumBo().addAlbum('难词', bookId, 1, { groupId: group })
      const collect = new CollectBo()
      for (const row of rows.slice(0, 5)) await collect.addCollect(album, row.word_id)
    },
    /** Every row of the seven tables, in id (or key) order. */
    async snapshot() {
      const out: Record<string, unknown[]> = {}
      for (const t of TABLE_NAMES) {
        // A fixed order lets snapshots taken before and after a restore be compared directly.
        // tb_system is sorted by its key name instead of an id.
        out[t] = await CustomDb.getInstance().select(
          'select * from ' + t + (t === 'tb_system' ? ' order by key_name' : ' order by id'),
        )
      }
      return out
    },
    // The reported sizes are returned on success only; a failure carries just its message.
    async upload() {
      const sizes: number[] = []
      try {
        const reply = await new BookService().uploadDatabase({ successCallback: (n) => void sizes.push(n) })
        return { ok: true as const, e: String(reply.e), last_sync_ts: reply.last_sync_ts, sizes }
      } catch (e) {
        return failure(e)
      }
    },
    async recover() {
      const calls: string[] = []
      // Progress callbacks can repeat, so a name equal to the last one is skipped: json, json,
      // json done is recorded as json, json done. A stage that comes back later is recorded again.
      const note = (name: string) => () => {
        if (calls[calls.length - 1] !== name) calls.push(name)
      }
      try {
        await new BookService().recoverDatabase({
          onJsonDownloadProcess: note('json'),
          onJsonDownloadDone: note('json done'),
          onAchieveDownloadProcess: note('pack'),
          onAchieveDownloadDone: note('pack done'),
          onUnzipProcess: note('unzip'),
          onUnzipDone: note('unzip done'),
          onInitDbProcess: note('words'),
        })
        return { ok: true as const, calls }
      } catch (e) {
        // Keeps the stages reached, so a test can see how far a failed restore got.
        return { ...failure(e), calls }
      }
    },
  },
}

export type BackupSections = typeof sections

addSections(sections)
