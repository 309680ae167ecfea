/** Helpers of the collection service's unit tests (imported by unit tests only). */
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'

const TABLES = ['tb_collect_album_group', 'tb_collect_album', 'tb_collect', 'tb_system'] as const

/** Every row of the collection tables and the settings, to compare before and after. */
export async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABLES)
    out[t] = await CustomDb.getInstance().select('select * from ' + t + ' order by rowid')
  return out
}

/** The refresh flags as the in-memory store holds them. */
export function flags(albumId: number): { list: unknown; album: unknown } {
  const memory = CustomGlobal.getInstance()
  return {
    list: memory.get('CollectService.isCollectUpdated.List'),
    album: memory.get('CollectService.isCollectUpdated.Album.' + albumId),
  }
}

/** Makes the database refuse one kind of write to a table. */
export async function refuse(table: string, op: 'insert' | 'update' | 'delete'): Promise<void> {
  await CustomDb.getInstance().execute(
    'create trigger refuse_' +
      table +
      '_' +
      op +
      ' before ' +
      op +
      ' on ' +
      table +
      " begin select raise(abort, 'refused'); end",
  )
}

export async function albumWords(albumId: number): Promise<number[]> {
  const rows = await CustomDb.getInstance().select(
    'select word_id from tb_collect where album_id=? order by create_ts asc',
    [albumId],
  )
  return rows.map((r) => Number(r.word_id))
}

export async function albumRow(albumId: number): Promise<Record<string, unknown> | undefined> {
  const rows = await CustomDb.getInstance().select('select * from tb_collect_album where id=?', [albumId])
  return rows[0]
}
