import type { BookInfo } from '../../bo/BookCatalogue.ts'
import type { Progress } from '../model/BackupData.ts'

/** A book's package downloaded and checked, not yet the book's archive. */
export interface FetchedPackage {
  bookId: number
  book: BookInfo
  /** App-relative and full paths of the downloaded package. */
  archive: string
  downloaded: string
  /** Where the word import reads the package's files from. */
  source: string
}

export interface InstallCallbacks {
  onDownloadProcess?: Progress | null
  /** The total of the download's last report, or null when it reported none. */
  onDownloadDone?: ((total: number | null) => void) | null
  onUnzipProcess?: Progress | null
  onUnzipDone?: (() => void) | null
  onInitDbProcess?: Progress | null
}

/**
 * The steps of an install that a restore reuses, so that it fetches the current book's package
 * before it replaces any table and installs it only after. Declared apart from the library so
 * that the backup does not import it.
 */
export interface PackageSteps {
  fetchPackage(
    bookId: number,
    options: Omit<InstallCallbacks, 'onInitDbProcess'> & {
      signal?: AbortSignal | null
      keepInfo?: (book: BookInfo) => Promise<unknown>
    },
  ): Promise<FetchedPackage>
  dropFetched(fetched: FetchedPackage): void
  installFetched(
    fetched: FetchedPackage,
    options: { initDb?: boolean; onInitDbProcess?: Progress | null; wasInstalled: boolean },
  ): Promise<void>
}
