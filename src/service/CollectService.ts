import { parseIntStrict } from '../bo/SystemBo.ts'
import type { CardData } from './model/CardData.ts'
import { AbstractService } from './AbstractService.ts'

/**
 * The word collections: albums, album groups and the words in them. Holds no state: rows live
 * in the three collection tables, positions in the settings store and refresh flags in the
 * in-memory store, so any instance serves any caller.
 */
export class CollectService extends AbstractService {
  // ---- table set-up and deck marks ----------------------------------------------------------

  /** Creates the missing collection tables, groups first; `forceDrop` makes all three anew. */
  async initDBTables({ forceDrop = false }: { forceDrop?: boolean } = {}): Promise<void> {
    const custom = this.getCustomBo()
    await custom.initCollectAlbumGroup({ forceDrop })
    await custom.initCollectAlbum({ forceDrop })
    await custom.initCollect({ forceDrop })
  }

  /**
   * Marks every word row of the deck with the albums that hold it, in the order the word
   * entered them, and rebuilds the deck's cards from the marked rows.
   */
  async attachCollectInfo(cardData: CardData): Promise<CardData> {
    const ids: number[] = []
    for (const row of cardData.wordRows) {
      ids.push(parseIntStrict(String(row.id)))
      row.album_ids = []
    }
    // A deck without words has nothing to look up.
    if (ids.length > 0) {
      const rows = await this.getCollectBo().select(
        'select album_id,word_id from tb_collect' +
          ' where word_id in (' +
          ids.map(() => '?').join(',') +
          ')' +
          ' order by id',
        ids,
      )
      if (rows.length > 0) {
        const byWord = new Map<number, number[]>()
        for (const r of rows) {
          const word = Number(r.word_id)
          let list = byWord.get(word)
          if (!list) {
            list = []
            byWord.set(word, list)
          }
          list.push(Number(r.album_id))
        }
        for (const row of cardData.wordRows) {
          row.album_ids = [...(byWord.get(parseIntStrict(String(row.id))) ?? [])]
        }
      }
    }
    cardData.refresh({ jumpList: cardData.jumpList })
    return cardData
  }
}
