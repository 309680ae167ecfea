/** Word-book installs for browser tests, with every callback of the install written down. */
import { BookService } from '../../../src/service/BookService.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import { BookSoundSource } from '../../../src/util/CustomAudio.ts'
import { HtmlAudioPlayer, type PlayerState } from '../../../src/platform/AudioPlayer.ts'
import { addSections } from '../init.ts'

/** One run of equal callbacks: its name, how often it came, its first and last arguments. */
interface CallbackRun {
  name: string
  count: number
  first: unknown[]
  last: unknown[]
  /** Milliseconds since the install began, at the first and the last call. */
  firstMs: number
  lastMs: number
}

function recorder() {
  const start = performance.now()
  const runs: CallbackRun[] = []
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      const run = runs.at(-1)
      const at = performance.now() - start
      if (run?.name === name) {
        run.count++
        run.last = args
        run.lastMs = at
      } else runs.push({ name, count: 1, first: args, last: args, firstMs: at, lastMs: at })
    }
  return {
    start,
    runs,
    callbacks: {
      onDownloadProcess: note('onDownloadProcess'),
      onDownloadDone: note('onDownloadDone'),
      onUnzipProcess: note('onUnzipProcess'),
      onUnzipDone: note('onUnzipDone'),
      onInitDbProcess: note('onInitDbProcess'),
    },
  }
}

const sections = {
  books: {
    async install(bookId: number, opts: { initDb?: boolean; forceDownload?: boolean } = {}) {
      const { start, runs, callbacks } = recorder()
      try {
        await new BookService().downloadAchieve(bookId, { ...opts, ...callbacks })
        return { ok: true as const, runs, ms: performance.now() - start }
      } catch (e) {
        return { ok: false as const, runs, message: String(e) }
      }
    },
    async initTables() {
      await new BookService().initDBTables()
    },
    async wordCount(bookId: number) {
      const rows = await CustomDb.getInstance().select(
        'select count(*) as n from resource_word where book_id=?',
        [bookId],
      )
      return Number(rows[0].n)
    },
    word: async (bookId: number, wordId: number) =>
      (
        await CustomDb.getInstance().select('select * from resource_word where book_id=? and word_id=?', [
          bookId,
          wordId,
        ])
      )[0] ?? null,
    /** The size of a book's file as the app reads it (real file, else an archive's entry), or null. */
    async bookFileSize(path: string) {
      return (await CustomStorage.getInstance().getBookFile(path))?.size ?? null
    },
    /** Plays a book's sound through the app's own source and player; answers how it ended. */
    async playBookSound(path: string): Promise<PlayerState | string> {
      const source = new BookSoundSource()
      let url: string
      try {
        url = await source.objectUrl((await CustomStorage.getInstance().getDocumentRoot()) + '/' + path)
      } catch (e) {
        return 'unreadable: ' + String(e)
      }
      const player = new HtmlAudioPlayer()
      try {
        return await new Promise<PlayerState | string>((done) => {
          player.onState(done)
          player.play(url).catch((e) => done('refused: ' + String(e)))
        })
      } finally {
        player.stop()
        source.release(url)
      }
    },
    /**
     * An install that the page's reload cuts short once the words are in: the archive is
     * never put in place and the marker never written.
     */
    async installCutShort(bookId: number) {
      const storage = CustomStorage.getInstance()
      storage.installArchive = () => {
        location.reload()
        return new Promise<void>(() => {})
      }
      await new BookService().downloadAchieve(bookId, { initDb: true })
    },
    /** An install whose checked package the file system refuses to put in place, after the words went in. */
    async installWithArchiveRefused(bookId: number) {
      const storage = CustomStorage.getInstance()
      const own = Object.getOwnPropertyDescriptor(storage, 'installArchive')
      storage.installArchive = async () => {
        throw new DOMException('the archive cannot be moved', 'NoModificationAllowedError')
      }
      try {
        return await this.install(bookId, { initDb: true })
      } finally {
        if (own) Object.defineProperty(storage, 'installArchive', own)
        else delete (storage as Partial<CustomStorage>).installArchive
      }
    },
    async deleteBook(bookId: number) {
      return new BookService().deleteBook(bookId)
    },
    async text(path: string) {
      const bytes = await CustomStorage.getInstance().getBytes(path)
      return bytes === null ? null : new TextDecoder().decode(bytes)
    },
  },
}

export type BooksSections = typeof sections

addSections(sections)
