import { clock } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import { abstractBo } from './abstractBo.ts'
import type { CardWordRow } from './BookRows.ts'
import { CollectAction, CollectIndex } from './CollectIndex.ts'

export { CollectAction, CollectIndex } from './CollectIndex.ts'

/** One row of "tb_collect"; "create_ts" in milliseconds. */
export type CollectRow = Record<string, unknown>

/** Entries per group of an album. */
const GROUP = 20

/**
 * The words of the albums, one row per word and album. An album is read in ascending
 * "create_ts"; within one album those values only ever grow, so the order is total.
 */
export class CollectBo extends abstractBo {
  /**
   * Puts the word into the album, or moves it to the album's end when it is there already.
   * The time stamp is now in milliseconds, or one more than the album's largest when that is
   * not below now, so words collected within one millisecond keep their order.
   */
  async addCollect(albumId: number, wordId: number): Promise<CollectAction> {
    const found = await this.select('select id from tb_collect where album_id=? and word_id=?', [
      albumId,
      wordId,
    ])
    const top = await this.select('select max(create_ts) as ts from tb_collect where album_id=?', [albumId])
    const largest = top.length && top[0].ts !== null ? Number(top[0].ts) : -Infinity
    const now = Math.max(Math.trunc(clock.nowMs()), largest + 1)
    if (found.length > 0) {
      await this.execute('update tb_collect set create_ts=? where id=?', [now, found[0].id])
      return CollectAction.update
    }
    await this.execute('insert into tb_collect(album_id,word_id,create_ts) values(?,?,?)', [
      albumId,
      wordId,
      now,
    ])
    return CollectAction.add
  }

  async removeCollect(albumId: number, wordId: number): Promise<void> {
    await this.execute('delete from tb_collect where album_id=? and word_id=?', [albumId, wordId])
  }

  async isWordInAlbum(albumId: number, wordId: number): Promise<boolean> {
    const rows = await this.select('select id from tb_collect where album_id=? and word_id=?', [
      albumId,
      wordId,
    ])
    return rows.length > 0
  }

  async removeCollectByAlbumId(albumId: number): Promise<void> {
    await this.execute('delete from tb_collect where album_id = ?', [albumId])
  }

  async getAlbumSize(albumId: number): Promise<number> {
    const rows = await this.select('select count(1) as num' + ' from tb_collect' + ' where album_id = ?', [
      albumId,
    ])
    return rows.length ? Number(rows[0].num) : 0
  }

  async getMinCreateTs(albumId: number): Promise<number | null> {
    const rows = await this.select(
      'select create_ts' + ' from tb_collect' + ' where album_id = ?' + ' order by create_ts asc limit 1',
      [albumId],
    )
    return rows.length ? Number(rows[0].create_ts) : null
  }

  /** The position of the first entry at or after `ts`, with the start of its group of 20. */
  async getCurrentIndex(albumId: number, ts: number): Promise<CollectIndex> {
    const rows = await this.select(
      'select create_ts from tb_collect where album_id = ? order by create_ts asc',
      [albumId],
    )
    if (rows.length === 0) throw new CustomException('获取本组数据失败：没有找到任何数据')
    const stamps = rows.map((r) => Number(r.create_ts))
    const out = new CollectIndex()
    for (let i = 0; i < stamps.length; i++) {
      if (i % GROUP === 0) {
        out.startIndex = i
        out.startCreateTs = stamps[i]
      }
      if (stamps[i] >= ts) {
        out.index = i + 1
        out.createTs = stamps[i]
        return out
      }
    }
    out.index = stamps.length
    out.createTs = stamps[stamps.length - 1] + 1
    return out
  }

  /**
   * Up to 20 entries from `ts` on, oldest first, each with its word's texts. The word is read
   * from the album's own book: a word id installed in two books must not show the other
   * book's texts.
   */
  async getCardList(albumId: number, ts: number, _pageSize = GROUP): Promise<CardWordRow[]> {
    const rows = await this.select(
      'select rw.word_id as id,' +
        'rw.word,' +
        'rw.morpheme,' +
        'rw.degree,' +
        'rw.know_num,' +
        'rw.pron,' +
        'rw.trans,' +
        'rw.examples,' +
        'rw.mem_helper,' +
        'tc.create_ts as _num' +
        ' from tb_collect as tc' +
        ' left join tb_collect_album as tca on tca.id=tc.album_id' +
        ' left join resource_word rw on rw.word_id=tc.word_id and rw.book_id=tca.book_id' +
        ' where tc.album_id=?' +
        ' and tc.create_ts >= ?' +
        ' group by tc.id' +
        ' order by tc.create_ts asc' +
        ' limit ?',
      [albumId, ts, GROUP],
    )
    return rows.map((row) => ({ ...row, index: row._num }) as unknown as CardWordRow)
  }

  /** The "create_ts" 20 entries before `ts` (the album's first when fewer lie before); 0 when none. */
  async getPrevCreateTs(albumId: number, ts: number, _pageSize = GROUP): Promise<number> {
    const rows = await this.select(
      'select create_ts from tb_collect where album_id=? and create_ts < ? order by create_ts desc limit ?',
      [albumId, ts, GROUP],
    )
    return rows.length ? Number(rows[rows.length - 1].create_ts) : 0
  }
}
