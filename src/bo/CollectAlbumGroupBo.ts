import type { DbStatement } from '../util/CustomDb.ts'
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

  /** Inserts the group and completes with the id of the row it inserted. */
  async addGroup(name: string, bookId: number): Promise<number> {
    const { sql, args } = CollectAlbumGroupBo.addGroupStatement(name, bookId)
    const result = await this.db().run(sql, args)
    return result.lastInsertRowid
  }

  static addGroupStatement(name: string, bookId: number): DbStatement {
    return { sql: 'insert into tb_collect_album_group(name,book_id) values(?,?)', args: [name, bookId] }
  }

  static deleteStatement(groupId: number): DbStatement {
    return { sql: 'delete from tb_collect_album_group where id=?', args: [groupId] }
  }

  /** Deletes the group's row and its copy in memory. */
  override async delete(id: number | string): Promise<void> {
    await super.delete(id)
    this.forget(Number(id))
  }

  forget(groupId: number): void {
    CustomGlobal.getInstance().del(INFO_PREFIX + String(groupId))
  }

  /** The group's row, kept in memory after the first read; each caller gets its own copy. */
  async getInfo(groupId: number): Promise<AlbumGroupInfo | null> {
    const key = INFO_PREFIX + String(groupId)
    let info = CustomGlobal.getInstance().get<AlbumGroupInfo>(key)
    if (info === null) {
      const rows = await this.select('select * from tb_collect_album_group where id=?', [groupId])
      if (rows.length === 0) return null
      info = rows[0] as AlbumGroupInfo
      CustomGlobal.getInstance().set(key, info)
    }
    return { ...info }
  }
}
