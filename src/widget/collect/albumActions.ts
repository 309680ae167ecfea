import { pageTable } from '../../util/CustomPageTable.ts'
import { BookService } from '../../service/BookService.ts'
import { CollectService, MSG_BAD_RULE } from '../../service/CollectService.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import type { PageContext } from '../../util/CustomContext.ts'
import { CustomException } from '../../util/CustomException.ts'
import { CustomLoading } from '../../util/CustomLoading.tsx'
import { CustomToast } from '../../util/CustomToast.ts'

const TEXT_EMPTY_ALBUM = '收藏夹还没有收藏任何单词哦~'

/** A failure's text as a toast shows it; the bad-rule refusal reads as the learner's own message. */
function failureText(e: unknown): string {
  if (e instanceof CustomException && e.message === MSG_BAD_RULE) return MSG_BAD_RULE
  return String(e)
}

/**
 * Opens an album's study screen from the bottom and completes when it closes; true when it
 * opened. An empty album only says so.
 */
export async function openCollectAlbum(
  context: PageContext,
  albumId: number,
  collect: CollectService = new CollectService(),
  book: BookService = new BookService(),
): Promise<boolean> {
  try {
    // The study screen's code comes while the deck is read.
    const code = pageTable.preloadCollectCard()
    const size = await collect.adjustAlbum(albumId)
    if (size <= 0) {
      void CustomToast.show(TEXT_EMPTY_ALBUM)
      return false
    }
    const wordListSize = await book.getWordListSize()
    let deck = await collect.getCardData(albumId, {
      jumpList: [Milestone.group, Milestone.wordlist],
      wordListSize,
    })
    deck = await collect.attachCollectInfo(deck)
    await code
    await pageTable.openCollectCard(context, deck, albumId)
    return true
  } catch (e) {
    void CustomToast.show(String(e))
    return false
  }
}

/**
 * Selects a smart album's words anew behind the "正在刷新" mask; the album is untouched when
 * it fails, and when no rule gave a selection, which is said by nothing but the closing mask.
 * True when the album was refreshed.
 */
export async function refreshSmartAlbumMasked(
  albumId: number,
  collect: CollectService = new CollectService(),
): Promise<boolean> {
  const mask = CustomLoading.show({ text: '正在刷新' })
  try {
    const size = await collect.refreshSmartAlbum(albumId)
    mask.close()
    if (size === null) return false
    void CustomToast.show('智能收藏夹刷新成功')
    return true
  } catch (e) {
    mask.close()
    void CustomToast.show(failureText(e))
    return false
  }
}
