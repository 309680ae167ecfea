import { clock } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import type { DbRow, DbStatement } from '../util/CustomDb.ts'
import { abstractBo } from './abstractBo.ts'
import type { CardWordRow } from './BookRows.ts'
import { CollectAction, CollectIndex } from './CollectIndex.ts'

export { CollectAction, CollectIndex } from './CollectIndex.ts'

/** One row of "tb_collect"; "create_ts" in milliseconds. */
export type CollectRow = Record<string, unknown>

/** Word ids as bound values: whole numbers only, each once, first place kept. */
export function distinctIds(wordIds: readonly number[]): number[] {
  const seen = new Set<number>()
  for (const id of wordIds) {
    if (!Number.isSafeInteger(id)) throw new CustomException('传入参数错误[word_id=' + String(id) + ']')
    seen.add(id)
  }
  return [...seen]
}

/** Entries per group of an album. */
const GROUP = 20

/**
 * The entries of an album ("tb_collect as tc") whose word its book still holds: a book
 * installed again without a word leaves that word's entries behind, with nothing to show.
 * Such entries take no place in the album's count, order or decks.
 */
const LIVE =
  ' and exists (select 1 from tb_collect_album as la join resource_word as lw on lw.book_id=la.book_id' +
  ' where la.id=tc.album_id and lw.word_id=tc.word_id)'

/**
 * The words of the albums, one row per word and album. An album is read in ascending
 * "create_ts"; within one album those values only ever grow, so the order is total.
 */
export class CollectBo extends abstractBo {
  /**
   * Puts the word into the album, or moves it to the album's end when it is there already.
   * The time stamp is now in milliseconds, or one more than the album's largest when that is
   * not below now, so words collected within one millisecond keep their order. The test for
   * the word and its insert are one statement: two calls for the same word, however they
   * interleave, leave one row.
   */
  async addCollect(albumId: number, wordId: number): Promise<CollectAction> {
    const now = Math.trunc(clock.nowMs())
    const added = await this.db().run(
      'with base(ts) as (select max(?, coalesce(max(create_ts) + 1, ?)) from tb_collect where album_id=?)' +
        ' insert into tb_collect(album_id,word_id,create_ts)' +
        ' select ?, ?, base.ts from base' +
        ' where not exists (select 1 from tb_collect where album_id=? and word_id=?)',
      [now, now, albumId, albumId, wordId, albumId, wordId],
    )
    if (added.changes > 0) return CollectAction.add
    await this.execute(
      'update tb_collect set create_ts=max(?, (select max(create_ts) + 1 from tb_collect where album_id=?))' +
        ' where album_id=? and word_id=?',
      [now, albumId, albumId, wordId],
    )
    return CollectAction.update
  }

  /**
   * Inserts the listed words the album does not hold yet, in list order, with strictly rising
   * stamps above both now and the album's largest; a word listed twice goes in once. The
   * album's largest stamp is read once, inside the statement, so nothing can slip between the
   * read and the insert. `albumId` null means the album inserted just before in the same
   * transaction.
   */
  static addCollectListStatement(
    albumId: number | null,
    wordIds: readonly number[],
    nowMs: number,
  ): DbStatement {
    const list = JSON.stringify(distinctIds(wordIds))
    const now = Math.trunc(nowMs)
    if (albumId === null) {
      // A new album holds nothing yet; its id is read once, before the first row goes in.
      return {
        sql:
          'insert into tb_collect(album_id,word_id,create_ts)' +
          ' select (select last_insert_rowid()), j.value, ? + j.key from json_each(?) as j',
        args: [now, list],
      }
    }
    return {
      sql:
        'with base(ts) as (select max(?, coalesce(max(create_ts) + 1, ?)) from tb_collect where album_id=?)' +
        ' insert into tb_collect(album_id,word_id,create_ts)' +
        ' select ?, j.value, base.ts + j.key from json_each(?) as j, base' +
        ' where not exists (select 1 from tb_collect as c where c.album_id=? and c.word_id=j.value)',
      args: [now, now, albumId, albumId, list, albumId],
    }
  }

  /**
   * The words of every album of a group made in the same transaction, as one statement:
   * `items` pairs an album's place in the group (0-based, in insertion order) with a word id.
   * It must directly follow the last album insert: the group is found through that album's
   * own row id.
   */
  static addGroupCollectStatement(items: readonly (readonly [number, number])[], nowMs: number): DbStatement {
    return {
      sql:
        'with g(id) as materialized (select group_id from tb_collect_album where id=last_insert_rowid()),' +
        ' a(id, k) as materialized (select id, row_number() over (order by id) - 1 from tb_collect_album' +
        ' where group_id=(select id from g))' +
        ' insert into tb_collect(album_id,word_id,create_ts)' +
        ' select a.id, j.value ->> 1, ? + j.key from json_each(?) as j join a on a.k = j.value ->> 0',
      args: [Math.trunc(nowMs), JSON.stringify(items)],
    }
  }

  /** Deletes the listed words from the album; the result's `changes` is how many were there. */
  static removeCollectListStatement(albumId: number, wordIds: readonly number[]): DbStatement {
    return {
      sql: 'delete from tb_collect where album_id=? and word_id in (select value from json_each(?))',
      args: [albumId, JSON.stringify(distinctIds(wordIds))],
    }
  }

  static removeCollectByAlbumIdStatement(albumId: number): DbStatement {
    return { sql: 'delete from tb_collect where album_id = ?', args: [albumId] }
  }

  static removeCollectByGroupIdStatement(groupId: number): DbStatement {
    return {
      sql: 'delete from tb_collect where album_id in (select id from tb_collect_album where group_id=?)',
      args: [groupId],
    }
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

  /** Every album each of the words is in, as rows of `album_id` and `word_id`, oldest entry first. */
  getAlbumLinks(wordIds: readonly number[]): Promise<DbRow[]> {
    return this.select(
      'select album_id,word_id from tb_collect' +
        ' where word_id in (' +
        wordIds.map(() => '?').join(',') +
        ')' +
        ' order by id',
      wordIds,
    )
  }

  async getAlbumWordIdList(albumId: number): Promise<number[]> {
    const rows = await this.select('select word_id from tb_collect where album_id=?', [albumId])
    return rows.map((r) => Number(r.word_id))
  }

  /** The album's words by their latest answers in the album, latest first, at most `limit`. */
  async getLatestAnsweredWordIdList(albumId: number, limit: number): Promise<number[]> {
    const rows = await this.select(
      'select word_id from record_word where album_id=?' +
        ' group by word_id order by max(create_ts) desc, max(id) desc limit ?',
      [albumId, limit],
    )
    return rows.map((r) => Number(r.word_id))
  }

  /**
   * The album's words by their latest answers in the book outside albums, latest first, at
   * most `limit`.
   */
  async getLatestBookAnsweredWordIdList(bookId: number, albumId: number, limit: number): Promise<number[]> {
    const rows = await this.select(
      'select r.word_id from record_word as r' +
        ' where r.album_id=0 and r.book_id=? and r.word_id in (select word_id from tb_collect where album_id=?)' +
        ' group by r.word_id order by max(r.create_ts) desc, max(r.id) desc limit ?',
      [bookId, albumId, limit],
    )
    return rows.map((r) => Number(r.word_id))
  }

  async getAlbumSize(albumId: number): Promise<number> {
    const rows = await this.select(
      'select count(1) as num from tb_collect as tc where tc.album_id = ?' + LIVE,
      [albumId],
    )
    return rows.length ? Number(rows[0].num) : 0
  }

  async getMinCreateTs(albumId: number): Promise<number | null> {
    const rows = await this.select(
      'select tc.create_ts from tb_collect as tc where tc.album_id = ?' +
        LIVE +
        ' order by tc.create_ts asc limit 1',
      [albumId],
    )
    return rows.length ? Number(rows[0].create_ts) : null
  }

  /**
   * The position of the first entry at or after `ts`, with the start of its group of 20.
   * Counted in the database: a long album is not carried over to walk it here.
   */
  async getCurrentIndex(albumId: number, ts: number): Promise<CollectIndex> {
    const rows = await this.select(
      'select count(*) as num,' +
        ' sum(create_ts < ?) as below,' +
        ' min(case when create_ts >= ? then create_ts end) as at,' +
        ' max(create_ts) as largest' +
        ' from tb_collect as tc where tc.album_id = ?' +
        LIVE,
      [ts, ts, albumId],
    )
    const num = rows.length ? Number(rows[0].num) : 0
    if (num === 0) throw new CustomException('获取本组数据失败：没有找到任何数据')
    const out = new CollectIndex()
    if (rows[0].at === null) {
      out.index = num
      out.createTs = Number(rows[0].largest) + 1
    } else {
      out.index = Number(rows[0].below) + 1
      out.createTs = Number(rows[0].at)
    }
    out.startIndex = Math.floor((out.index - 1) / GROUP) * GROUP
    const start = await this.select(
      'select tc.create_ts from tb_collect as tc where tc.album_id = ?' +
        LIVE +
        ' order by tc.create_ts asc limit 1 offset ?',
      [albumId, out.startIndex],
    )
    out.startCreateTs = start.length ? Number(start[0].create_ts) : 0
    return out
  }

  /**
   * Up to 20 entries from `ts` on, oldest first, each with its word's texts. The word is read
   * from the album's own book: a word id installed in two books must not show the other
   * book's texts, and an entry whose word that book no longer holds is left out.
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
        ' join tb_collect_album as tca on tca.id=tc.album_id' +
        ' join resource_word rw on rw.word_id=tc.word_id and rw.book_id=tca.book_id' +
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
      'select tc.create_ts from tb_collect as tc where tc.album_id=? and tc.create_ts < ?' +
        LIVE +
        ' order by tc.create_ts desc limit ?',
      [albumId, ts, GROUP],
    )
    return rows.length ? Number(rows[rows.length - 1].create_ts) : 0
  }
}
