import { HelperTime } from '../helper/HelperTime.ts'
import { cssToArgb } from '../util/CustomColor.ts'
import type { DbValue, UpdateResult } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { abstractBo } from './abstractBo.ts'

/** One row of "tb_collect_album"; as handed out, "color" is the colour of the current palette. */
export type AlbumInfo = Record<string, unknown>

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

  async addAlbum(
    name: string,
    bookId: number,
    roundNum: number,
    {
      color = null,
      groupId = 0,
      isTpl = 0,
      smartRule = null,
    }: { color?: string | number | null; groupId?: number; isTpl?: number; smartRule?: string | null } = {},
  ): Promise<number> {
    const now = HelperTime.getTsInt()
    let position = this.getColorIndex(color)
    if (position === null) {
      const length = CustomTheme.getAlbum().palette.length
      const draw = new Uint32Array(1)
      crypto.getRandomValues(draw)
      position = draw[0] % length
    }
    const isSmart = smartRule !== null && smartRule !== undefined ? 1 : 0
    await this.execute(
      'insert into tb_collect_album(name,create_ts,update_ts,size,color,book_id, round_num, is_smart, smart_rule, group_id, is_tpl) values(?,?,?,?,?,?,?,?,?,?,?)',
      [name, now, now, 0, position, bookId, roundNum, isSmart, smartRule ?? null, groupId, isTpl],
    )
    const rows = await this.select('select id from tb_collect_album order by id desc limit 1')
    if (rows.length === 0) throw new Error('Exception: 无法读取新建的专辑')
    return Number(rows[0].id)
  }

  async updateAlbum(albumId: number, values: Record<string, DbValue>): Promise<void> {
    await this.update('id=' + String(albumId), values)
    this.memory().del(INFO_PREFIX + String(albumId))
  }

  /** Marks the album as just used and, when asked, sets or shifts its size. */
  async refreshAlbum(
    albumId: number,
    { newSize = null, sizeDiff = 0 }: { newSize?: number | null; sizeDiff?: number } = {},
  ): Promise<UpdateResult> {
    this.memory().del(INFO_PREFIX + String(albumId))
    // Checked before anything runs: the sizes are bound, never written into the text.
    let sql = 'update tb_collect_album set update_ts=?'
    const args: DbValue[] = [HelperTime.getTsInt()]
    if (newSize !== null && newSize !== undefined) {
      sql += ',size=?'
      args.push(integer(newSize, 'newSize'))
    } else if (sizeDiff !== 0) {
      sql += ',size=size+?'
      args.push(integer(sizeDiff, 'sizeDiff'))
    }
    sql += ' where id=?'
    args.push(albumId)
    const result = await this.db().run(sql, args)
    return { e: 0, num: result.changes }
  }

  async removeAlbum(albumId: number): Promise<void> {
    await this.execute('delete from tb_collect_album where id=?', [albumId])
    // A removed album must not live on in memory for whoever asks for it next.
    this.memory().del(INFO_PREFIX + String(albumId))
  }

  /** The album's row with its colour, kept in memory after the first read. */
  async getAlbumInfo(albumId: number): Promise<AlbumInfo | null> {
    const key = INFO_PREFIX + String(albumId)
    const copy = this.memory().get<AlbumInfo>(key)
    if (copy !== null) return copy
    const rows = await this.select('select * from tb_collect_album where id=?', [albumId])
    if (rows.length === 0) return null
    const info = this.withColor(rows[0])
    this.memory().set(key, info)
    return info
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
