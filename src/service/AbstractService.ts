import { BookBo } from '../bo/BookBo.ts'
import { BookFilterBo } from '../bo/BookFilterBo.ts'
import { CollectAlbumBo } from '../bo/CollectAlbumBo.ts'
import { CollectAlbumGroupBo } from '../bo/CollectAlbumGroupBo.ts'
import { CollectBo } from '../bo/CollectBo.ts'
import { CustomBo } from '../bo/CustomBo.ts'
import { SystemBo } from '../bo/SystemBo.ts'
import { UserBo } from '../bo/UserBo.ts'
import { CustomDb, type DbRunResult, type DbStatement } from '../util/CustomDb.ts'

const shared = new Map<abstract new () => unknown, unknown>()

/**
 * The base of every service. Services keep no state; they meet in the one shared instance
 * of each data-access object, made on first use and kept for the life of the process.
 */
export abstract class AbstractService {
  /** The process-wide instance of a data-access class. */
  protected static shared<T>(make: new () => T): T {
    let bo = shared.get(make) as T | undefined
    if (!bo) {
      bo = new make()
      shared.set(make, bo)
    }
    return bo
  }

  getSystemBo(): SystemBo {
    return AbstractService.shared(SystemBo)
  }

  getBookBo(): BookBo {
    return AbstractService.shared(BookBo)
  }

  getBookFilterBo(): BookFilterBo {
    return AbstractService.shared(BookFilterBo)
  }

  getCustomBo(): CustomBo {
    return AbstractService.shared(CustomBo)
  }

  // ---- collections ----

  getCollectBo(): CollectBo {
    return AbstractService.shared(CollectBo)
  }

  getCollectAlbumBo(): CollectAlbumBo {
    return AbstractService.shared(CollectAlbumBo)
  }

  getCollectAlbumGroupBo(): CollectAlbumGroupBo {
    return AbstractService.shared(CollectAlbumGroupBo)
  }

  getUserBo(): UserBo {
    return AbstractService.shared(UserBo)
  }

  /**
   * Runs statements gathered from several data-access objects as one transaction: all of
   * them or none (see `CustomDb.transaction`).
   */
  transaction(
    statements: readonly DbStatement[],
    opts: { onProgress?: (done: number, total: number) => void } = {},
  ): Promise<DbRunResult[]> {
    return CustomDb.getInstance().transaction(statements, opts)
  }
}
