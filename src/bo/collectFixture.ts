/** Test fixtures of the collection tables (imported by unit tests only). */
import { CustomBo } from './CustomBo.ts'
import { freshWordTables } from './wordFixture.ts'

/** A new empty database holding all seven tables. */
export async function freshAllTables(): Promise<void> {
  await freshWordTables()
  const custom = new CustomBo()
  await custom.initCollectAlbumGroup()
  await custom.initCollectAlbum()
  await custom.initCollect()
}
