import { HelperTime } from '../helper/HelperTime.ts'
import { cssToArgb } from '../util/CustomColor.ts'
import type { DbStatement, DbValue, UpdateResult } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { abstractBo } from './abstractBo.ts'

/** One row of "tb_collect_album"; as handed out, "color" is the colour of the current palette. */
export type AlbumInfo = Record<string, unknown>

export interface AddAlbumOptions {
  color?: string | number | null
  groupId?: number | 'lastInserted' | 'asLastAlbum'
  isTpl?: number
  smartRule?: string | null
  size?: number
}

const INFO_PREFIX = 'CollectAlbumBo.albumInfo_'

/** The only orders an album list may be read in. */
const ALBUM_ORDERS = ['update_ts desc', 'id asc'] as const
export type AlbumOrder = (typeof ALBUM_ORDERS)[number]

function orderText(order: string): string {
  if (!(ALBUM_ORDERS as readonly string[]).includes(order)) {
    throw new Error('Exception: 传入参数错误[' + order + ']')
  }
  return order
}

function integer(value: number, what: string): number {
  if (!Number.isInteger(value)) throw new Error('Exception: 传入参数错误[' + what + ']')
  return value
}

/**
 * The albums of each book. The table keeps a colour as its position in the album palette, so
 * an album shows the matching colour of whichever theme is active.
 */
export class CollectAlbumBo extends abstractBo {
  private memory(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  /** Replaces the stored palette position with the colour itself. */
  private withColor<T extends Record<string, unknown>>(row: T): T {
    const palette = CustomTheme.getAlbum().palette
    const text = String(row.color ?? '').trim()
    const at = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1
    const color = at >= 0 && at < palette.length && palette[at] ? palette[at] : palette[0]
    ;(row as Record<string, unknown>).color = color
    return row
  }

  async getNormalAlbumListByBookId(bookId: number | null): Promise<AlbumInfo[]> {
    if (bookId === null || bookId === undefined) return []
    const rows = await this.select(
      'select * from tb_collect_album where book_id = ? and is_smart = ?' + ' order by ' + 'create_ts desc',
      [bookId, 0],
    )
    return rows.map((r) => this.withColor(r))
  }

  async getAlbumListByGroupId(groupId: number): Promise<AlbumInfo[]> {
    const rows = await this.select('select * from tb_collect_album where group_id = ? order by id asc', [
      groupId,
    ])
    return rows.map((r) => this.withColor(r))
  }

  async getAlbumListByBookId(
    bookId: number | null,
    { groupId = null, order = 'update_ts desc' }: { groupId?: number | null; order?: AlbumOrder } = {},
  ): Promise<AlbumInfo[]> {
    if (bookId === null || bookId === undefined || groupId === null || groupId === undefined) return []
    const rows = await this.select(
      'select * from tb_collect_album where book_id = ? and group_id = ?' + ' order by ' + orderText(order),
      [bookId, groupId],
    )
    return rows.map((r) => this.withColor(r))
  }

  /** Inserts the album and completes with the id of the row it inserted. */
  async addAlbum(
    name: string,
    bookId: number,
    roundNum: number,
    opts: AddAlbumOptions = {},
  ): Promise<number> {
    const { sql, args } = this.addAlbumStatement(name, bookId, roundNum, opts)
    const result = await this.db().run(sql, args)
    return result.lastInsertRowid
  }

  /**
   * The insert of one album, for a transaction. `groupId` may name the group inserted just
   * before (`lastInserted`) or the group of the album inserted just before (`asLastAlbum`),
   * both by the row id of that insert; `size` is the count of the words that go in with it.
   */
  addAlbumStatement(
    name: string,
    bookId: number,
    roundNum: number,
    { color = null, groupId = 0, isTpl = 0, smartRule = null, size = 0 }: AddAlbumOptions = {},
  ): DbStatement {
    const now = HelperTime.getTsInt()
    let position = this.getColorIndex(color)
    if (position === null) {
      const length = CustomTheme.getAlbum().palette.length
      const draw = new Uint32Array(1)
      crypto.getRandomValues(draw)
      position = draw[0] % length
    }
    const isSmart = smartRule !== null && smartRule !== undefined ? 1 : 0
    const group =
      groupId === 'lastInserted'
        ? 'last_insert_rowid()'
        : groupId === 'asLastAlbum'
          ? '(select group_id from tb_collect_album where id=last_insert_rowid())'
          : '?'
    const args: DbValue[] = [name, now, now, integer(size, 'size'), position, bookId, roundNum, isSmart]
    args.push(smartRule ?? null)
    if (group === '?') args.push(groupId as number)
    args.push(isTpl)
    return {
      sql:
        'insert into tb_collect_album(name,create_ts,update_ts,size,color,book_id, round_num, is_smart, smart_rule, group_id, is_tpl)' +
        ' values(?,?,?,?,?,?,?,?,?,' +
        group +
        ',?)',
      args,
    }
  }

  async updateAlbum(albumId: number, values: Record<string, DbValue>): Promise<void> {
    await this.update('id=' + String(albumId), values)
    this.forget(albumId)
  }

  /** Marks the album as just used and, when asked, sets or shifts its size. */
  async refreshAlbum(
    albumId: number,
    { newSize = null, sizeDiff = 0 }: { newSize?: number | null; sizeDiff?: number } = {},
  ): Promise<UpdateResult> {
    this.forget(albumId)
    const { sql, args } = CollectAlbumBo.refreshAlbumStatement(albumId, { newSize, sizeDiff })
    const result = await this.db().run(sql, args)
    return { e: 0, num: result.changes }
  }

  /**
   * `refreshAlbum` for a transaction; the caller drops the album's copy after the commit.
   * `sizeByChanges` shifts the size by the rows the statement just before changed: +1 for
   * an insert of words, −1 for a delete.
   */
  static refreshAlbumStatement(
    albumId: number,
    {
      newSize = null,
      sizeDiff = 0,
      sizeByChanges = 0,
    }: { newSize?: number | null; sizeDiff?: number; sizeByChanges?: 0 | 1 | -1 } = {},
  ): DbStatement {
    // Checked before anything runs: the sizes are bound, never written into the text.
    let sql = 'update tb_collect_album set update_ts=?'
    const args: DbValue[] = [HelperTime.getTsInt()]
    if (newSize !== null && newSize !== undefined) {
      sql += ',size=?'
      args.push(integer(newSize, 'newSize'))
    } else if (sizeByChanges !== 0) {
      sql += sizeByChanges > 0 ? ',size=size+changes()' : ',size=size-changes()'
    } else if (sizeDiff !== 0) {
      sql += ',size=size+?'
      args.push(integer(sizeDiff, 'sizeDiff'))
    }
    sql += ' where id=?'
    args.push(albumId)
    return { sql, args }
  }

  static removeAlbumStatement(albumId: number): DbStatement {
    return { sql: 'delete from tb_collect_album where id=?', args: [albumId] }
  }

  static removeAlbumsByGroupIdStatement(groupId: number): DbStatement {
    return { sql: 'delete from tb_collect_album where group_id=?', args: [groupId] }
  }

  /** Drops the album's copy in memory, so the next read takes the table's row. */
  forget(albumId: number): void {
    this.memory().del(INFO_PREFIX + String(albumId))
  }

  async removeAlbum(albumId: number): Promise<void> {
    await this.execute('delete from tb_collect_album where id=?', [albumId])
    // A removed album must not live on in memory for whoever asks for it next.
    this.forget(albumId)
  }

  /**
   * The album's row with the colour of the active palette. The stored row is kept in memory
   * after the first read and the colour resolved at every read, so a switch of dark mode shows
   * the other palette; each caller gets its own copy.
   */
  async getAlbumInfo(albumId: number): Promise<AlbumInfo | null> {
    const key = INFO_PREFIX + String(albumId)
    let row = this.memory().get<AlbumInfo>(key)
    if (row === null) {
      const rows = await this.select('select * from tb_collect_album where id=?', [albumId])
      if (rows.length === 0) return null
      row = rows[0]
      this.memory().set(key, row)
    }
    return this.withColor({ ...row })
  }

  /** The colour's position in the current album palette (the last one that matches), or null. */
  getColorIndex(color: string | number | null | undefined): number | null {
    if (color === null || color === undefined) return null
    let argb: number
    try {
      argb = typeof color === 'number' ? color : cssToArgb(color)
    } catch {
      return null
    }
    const palette = CustomTheme.getAlbum().argb.palette
    let found: number | null = null
    palette.forEach((c, i) => {
      if (c === argb) found = i
    })
    return found
  }
}
