import { HelperTime } from '../../helper/HelperTime.ts'
import type { BookService } from '../../service/BookService.ts'
import type { CollectService } from '../../service/CollectService.ts'
import { CustomToast } from '../../util/CustomToast.ts'

/** Words per group. */
const GROUP_SIZE = 20

/** What the figures of a milestone card speak of. */
export type FigureScope =
  | { kind: 'group'; albumId: number | null }
  | { kind: 'wordList'; wordListSize: number }
  | { kind: 'round' }
  | { kind: 'album'; albumId: number }

export interface MilestoneFigures {
  unknown: string
  time: string
  round: string
}

export const EMPTY_FIGURES: MilestoneFigures = Object.freeze({ unknown: '-', time: '-', round: '-' })

export interface FigureServices {
  book: Pick<
    BookService,
    | 'isSyncNeeded'
    | 'syncDailyTimeLength'
    | 'getTodayTimeLength'
    | 'getBookId'
    | 'getRangedWordIdList'
    | 'getUnknowNumByWordIdList'
    | 'getRoundNum'
  >
  collect: Pick<CollectService, 'getRangedWordIdList'>
}

/** The card has gone: whatever the loading found is dropped. */
class Gone extends Error {}

/**
 * Loads a milestone card's figures, reporting each as soon as it is known. A failed upload
 * of the waiting records is only a debug hint; any other failure ends the loading and the
 * figures keep what they showed. Nothing is reported once `alive` answers false.
 */
export async function loadMilestoneFigures(
  scope: FigureScope,
  services: FigureServices,
  alive: () => boolean,
  report: (figures: Partial<MilestoneFigures>) => void,
): Promise<void> {
  const { book, collect } = services
  const step = async <T>(p: Promise<T>): Promise<T> => {
    const v = await p
    if (!alive()) throw new Gone()
    return v
  }
  try {
    const needed = await step(book.isSyncNeeded())
    if (scope.kind === 'wordList') console.log('isneed:' + String(needed))
    if (needed) {
      try {
        await step(book.syncDailyTimeLength())
      } catch (e) {
        if (e instanceof Gone) throw e
        void CustomToast.debug(String(e) + '\n自动同步学习时长失败')
      }
      const seconds = await step(book.getTodayTimeLength())
      report({ time: HelperTime.translateTimeLength(seconds) })
    }
    const bookId = await step(book.getBookId())
    let ids: number[]
    switch (scope.kind) {
      case 'group':
        ids = scope.albumId
          ? await step(collect.getRangedWordIdList(scope.albumId, { rangeSize: GROUP_SIZE }))
          : await step(book.getRangedWordIdList(bookId as number, { rangeSize: GROUP_SIZE }))
        break
      case 'wordList':
        ids = await step(book.getRangedWordIdList(bookId as number, { rangeSize: scope.wordListSize }))
        break
      case 'round':
        ids = await step(book.getRangedWordIdList(bookId as number))
        break
      case 'album':
        ids = await step(collect.getRangedWordIdList(scope.albumId))
        break
    }
    const unknown = ids.length > 0 ? await step(book.getUnknowNumByWordIdList(bookId as number, ids)) : 0
    report({ unknown: String(unknown) })
    if (scope.kind === 'round') {
      const round = await step(book.getRoundNum())
      report({ round: round === null ? '-' : String(round) })
    }
  } catch (e) {
    if (e instanceof Gone) return
    console.log('milestone figures: ' + String(e))
  }
}
