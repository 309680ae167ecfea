/** The collection service for browser tests: plan downloads, smart refreshes, album reports. */
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CollectService } from '../../../src/service/CollectService.ts'
import { Milestone } from '../../../src/service/model/Milestone.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { addSections } from '../init.ts'

const service = () => new CollectService()
const filter = () => {
  const books = new BookService()
  return (p: Record<string, unknown>) => books.filterFactory(p)
}

/** The signed-in learner's id goes with the requests, as after start-up. */
const signedIn = () => setUserIdSource(new SystemBo())

async function attempt<T>(run: () => Promise<T>) {
  try {
    return { ok: true as const, value: await run() }
  } catch (e) {
    return { ok: false as const, message: String(e) }
  }
}

const sections = {
  collect: {
    downLoadGroup(groupId: number) {
      signedIn()
      return attempt(() => service().downLoadGroup(groupId, { localFilter: filter() }))
    },
    refreshSmartAlbum: (albumId: number) => attempt(() => service().refreshSmartAlbum(albumId)),
    async syncAlbum(albumId: number) {
      signedIn()
      await service().syncAlbum(albumId)
    },
    groups: (bookId: number) => service().getAlbumGroupListByBookId(bookId),
    albumInfo: (albumId: number) => service().getAlbumInfo(albumId),
    /** The album's word ids in reading order. */
    async albumWords(albumId: number): Promise<number[]> {
      const rows = await CustomDb.getInstance().select(
        'select word_id from tb_collect where album_id=? order by create_ts asc',
        [albumId],
      )
      return rows.map((r) => Number(r.word_id))
    },
    addCollect: (albumId: number, wordIds: number[]) => service().addCollect(albumId, wordIds),
    /** Puts the album's reading position on its entry at the 1-based place given. */
    async readFrom(albumId: number, place: number): Promise<void> {
      const rows = await CustomDb.getInstance().select(
        'select create_ts from tb_collect where album_id=? order by create_ts asc limit 1 offset ?',
        [albumId, place - 1],
      )
      await service().setCurrentCreateTs(albumId, Number(rows[0].create_ts))
    },
    createAlbum: (name: string, bookId: number, wordIdList?: number[]) =>
      service().createAlbum(name, bookId, 1, { wordIdList: wordIdList ?? null }),
    /** The album's deck as the screens open it: the words of its current group and their albums. */
    async deck(albumId: number) {
      const d = await service().getCardData(albumId, {
        jumpList: [Milestone.group, Milestone.wordlist],
        wordListSize: await new BookService().getWordListSize(),
      })
      await service().attachCollectInfo(d)
      return { words: d.wordRows.map((r) => r.id), marks: d.wordRows.map((r) => r.album_ids ?? null) }
    },
  },
}

export type CollectSections = typeof sections

addSections(sections)
