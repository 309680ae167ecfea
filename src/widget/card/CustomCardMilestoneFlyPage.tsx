/*
 * Reads the cover list once the card is live, keeps the usable entries and picks one from the
 * current time stamp at each drawing. Tapping the picture turns its address into a page address
 * against the environment's domain and opens it; the button below hands over to the deck. The two
 * are independent, so an empty, late or failed list leaves a card that can still go on.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import { useEffect, useState } from 'react'
import { HelperTime } from '../../helper/HelperTime.ts'
import { UserService, type CoverItem } from '../../service/UserService.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomImage } from '../CustomImage.tsx'
import { GOLD_BTN } from './CustomCardBtns.tsx'
import { chooseCover, coverPageAddress, usableCovers } from './coverChoice.ts'

export const TEXT_NO_CONTINUE = '系统错误请联系管理员[FlyPageContinue]'

export interface CustomCardMilestoneFlyPageProps {
  /**
   * May be missing or null; the button then shows `TEXT_NO_CONTINUE` instead of going on.
   */
  onTapContinue?: (() => unknown) | null
  frozen: boolean
  /** Source of the stored cover list; the user service's by default. */
  coverSource?: () => Promise<unknown>
  /** Opens the page of a cover's address. */
  openPage?: (address: string) => void
}

/** The web page of a cover, over the study page; closing it shows the study page unchanged. */
function openCoverPage(address: string): void {
  void pageTable.openWebview(CustomContext.getInstance().getContext(), address)
}

/** A full-card cover picture that opens its web page, and the button that goes on. */
export function CustomCardMilestoneFlyPage({
  onTapContinue,
  frozen,
  coverSource,
  openPage = openCoverPage,
}: CustomCardMilestoneFlyPageProps) {
  // Null until a list has arrived; no picture is drawn in that state.
  const [covers, setCovers] = useState<CoverItem[] | null>(null)
  useEffect(() => {
    // A card that is later unfrozen reads the list then, since `frozen` is a dependency of the
    // effect.
    if (frozen) return
    let alive = true
    // The function's identity is a dependency too: a parent that passes a new `coverSource` at
    // each render makes the card read again.
    const read = coverSource ?? (() => new UserService().getCoverList())
    read().then(
      (list) => {
        // A list that arrives after unmounting, or after a newer read has begun, is dropped.
        if (alive) setCovers(usableCovers(list))
      },
      (e: unknown) => console.log('fly page covers: ' + String(e)),
    )
    return () => {
      alive = false
    }
  }, [frozen, coverSource])

  // Chosen again at every drawing, as the time stamp moves on.
  const cover = covers ? chooseCover(covers, HelperTime.getTsInt()) : null

  // Uses the cover of the same drawing, so the page opened belongs to the picture on screen even
  // if the time stamp has since moved on.
  const onPicture = () => {
    if (!cover) return
    const address = coverPageAddress(cover.url, CustomGlobal.getInstance().env.domain)
    // Null means the address gives no page to open, as with a script scheme; the tap is then only
    // logged.
    if (address === null) {
      console.log('fly page: no page to open for ' + String(cover.url))
      return
    }
    openPage(address)
  }

  return (
    <div
      data-testid="card-milestone"
      data-kind="flypage"
      data-frozen={frozen ? 'true' : 'false'}
      inert={frozen}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        data-testid="fly-page-cover-area"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          borderRadius: 'calc(20 * var(--u))',
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        {cover ? (
          <button
            type="button"
            aria-label="封面"
            data-testid="fly-page-cover"
            data-img={cover.img}
            onClick={onPicture}
            style={{
              flex: '1 1 auto',
              padding: 0,
              border: 'none',
              background: 'transparent',
              borderRadius: 'calc(30 * var(--u))',
              overflow: 'hidden',
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <CustomImage cover={cover.img} fit="fitHeight" />
          </button>
        ) : null}
      </div>
      <div style={{ padding: 'calc(60 * var(--u))', flex: 'none' }}>
        <CustomBtn
          content="开始"
          height={120}
          {...GOLD_BTN}
          data-testid="fly-page-start"
          onTap={async () => {
            if (!onTapContinue) {
              void CustomToast.show(TEXT_NO_CONTINUE)
              return
            }
            // Awaiting keeps the promise of `onTap` pending until the continuation ends, and
            // passes its failure on to the button.
            await onTapContinue()
          }}
        />
      </div>
    </div>
  )
}
