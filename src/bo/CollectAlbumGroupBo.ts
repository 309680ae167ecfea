import { CustomGlobal } from '../util/CustomGlobal.ts'
import { abstractBo } from './abstractBo.ts'

/** One row of "tb_collect_album_group". */
export type AlbumGroupInfo = Record<string, unknown> & { id?: unknown; book_id?: unknown; name?: unknown }

const INFO_PREFIX = 'CollectAlbumGroupBo.groupInfo_'

/** The album groups of each book. */
export class CollectAlbumGroupBo extends abstractBo {
  async getGroupListByBookId(bookId: number | null): Promise<AlbumGroupInfo[]> {
    if (bookId === null || bookId === undefined) return []
    return this.select('select * from tb_collect_album_group where book_id = ?' + ' order by id asc', [
      bookId,
    ])
  }

  async addGroup(name: string, bookId: number): Promise<number> {
    await this.execute('insert into tb_collect_album_group(name,book_id) values(?,?)', [name, bookId])
    const rows = await this.select('select id from tb_collect_album_group order by id desc limit 1')
    if (rows.length === 0) throw new Error('Exception: 无法读取新建的专辑组')
    return Number(rows[0].id)
  }

  /** The group's row, kept in memory after the first read; the caller gets the kept map itself. */
  async getInfo(groupId: number): Promise<AlbumGroupInfo | null> {
    const key = INFO_PREFIX + String(groupId)
    const copy = CustomGlobal.getInstance().get<AlbumGroupInfo>(key)
    if (copy !== null) return copy
    const rows = await this.select('select * from tb_collect_album_group where id=?', [groupId])
    if (rows.length === 0) return null
    const info = rows[0] as AlbumGroupInfo
    CustomGlobal.getInstance().set(key, info)
    return info
  }
}
