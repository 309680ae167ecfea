/*
 * Draws the local books as a horizontal strip of covers that settles on a cover edge when the
 * finger lifts. The list and the current book's id are read together on mount and again each time
 * the delete dialog closes, so the strip follows the stored state rather than editing its own
 * copy. A tap hands the book to the page table, while a hold asks before deleting and is refused
 * for the current book.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { BookInfo } from '../../bo/BookCatalogue.ts'
import { getVibration } from '../../platform/Vibration.ts'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomLoading } from '../../util/CustomLoading.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { usePageContext } from '../../util/CustomPageHooks.ts'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomImage } from '../CustomImage.tsx'
import { useLongPress } from '../useLongPress.ts'
import { intOf, textOf } from '../../util/CustomReply.ts'

/** Design units one cover takes of the scroll width: 300 wide and 30 of margin. */
const CARD_STEP = 330
/**
 * Border colour of the current book's cover; other covers keep a transparent border of the same
 * width, so the picture size does not depend on it.
 */
const CURRENT_FRAME = '#c8a870'
const DELETE_COLOR = '#f8a070'

/**
 * Where the shelf comes to rest once the finger lifts: the start of the cover under the offset,
 * or of the next one when more than half of it has gone by, never past the end.
 */
export function snapTarget(offset: number, cardWidth: number, maxOffset: number): number {
  // A rubber-band scroll can report a negative offset, which would otherwise floor to a stop
  // before the first cover.
  const pos = Math.max(0, offset)
  const left = Math.floor(pos / cardWidth) * cardWidth
  // The last stop is the scroll end, which need not be a multiple of the cover width. With width
  // 330 and end 760, offset 720 has left 660 and right 760.
  const right = Math.min(left + cardWidth, Math.max(0, maxOffset))
  const middle = (left + right) / 2
  // Strictly greater, so an offset exactly halfway goes back: 165 of 330 rests at 0. In the 660 to
  // 760 case the middle is 710, so 720 goes on to 760 and 670 returns to 660.
  return pos > middle ? right : left
}

/** The shelf of the books on this device: tap one to open it, hold one to delete it. */
export function CustomLocalBook() {
  const route = usePageContext()
  const screen = useCustomScreen()
  const [books, setBooks] = useState<BookInfo[] | null>(null)
  const [currentId, setCurrentId] = useState<number | null>(null)
  const scroller = useRef<HTMLDivElement | null>(null)
  // Lets a reply that arrives after unmounting be dropped.
  const mounted = useRef(true)

  // Both reads finish before either state is set, so the covers never appear with an id from an
  // earlier read. The empty dependency list keeps the function stable, and the mount effect
  // therefore runs it once per mount.
  const initState = useCallback(async () => {
    const service = new BookService()
    const list = await service.getLocalBookList()
    const current = await service.getBookId()
    if (!mounted.current) return
    setBooks(list)
    setCurrentId(current)
  }, [])

  useEffect(() => {
    // Set again here and not only in the initial value, because an effect that is cleaned up and
    // run again would otherwise find false and ignore its reply.
    mounted.current = true
    void initState()
    return () => {
      mounted.current = false
    }
  }, [initState])

  // Deletes the book first and its collected entries second; if the first call fails, the second
  // is not made. Closing the dialog at the end is what triggers the reload in onLongPress, on
  // success and on failure alike.
  const deleteBook = async (id: number, dialog: RouteHandle | null) => {
    const loading = CustomLoading.show({ text: '正在删除' })
    try {
      await new BookService().deleteBook(id)
      await new CollectService().deleteByBookId(id)
    } catch (e) {
      // A failed delete must not leave the mask up; the learner reads why and sees the shelf as it is.
      void CustomToast.show(String(e))
    } finally {
      loading.close()
      dialog?.close()
    }
  }

  const onLongPress = (book: BookInfo) => {
    const id = intOf(book.id)
    // A book without a usable integer id can be neither deleted nor opened.
    if (id === null) return
    if (currentId !== null && id === currentId) {
      void CustomToast.show('无法删除当前词书')
      return
    }
    getVibration().vibrate(50)
    // The delete and cancel handlers need the handle that show returns, which does not exist yet
    // while the buttons are being described. They read it from this holder when tapped.
    const holder: { dialog: RouteHandle | null } = { dialog: null }
    holder.dialog = CustomDialog.show('删除词书后将会丢失词书存储在本地的全部数据，请谨慎操作。', {
      title: '是否删除词书？',
      barrierDismissible: true,
      name: 'delete-book',
      btns: [
        { label: '删除', color: DELETE_COLOR, onTap: () => void deleteBook(id, holder.dialog) },
        { label: '取消', onTap: () => holder.dialog?.close() },
      ],
    })
    // Runs however the dialog was closed, including cancel and an outside tap, so deleteBook needs
    // no reload of its own.
    void holder.dialog.then(() => initState())
  }

  const onTap = (book: BookInfo) => {
    const id = intOf(book.id)
    if (id === null) return
    const cover = textOf(book.cover)
    void pageTable.openDownloadBook(route, id, cover)
  }

  const snap = () => {
    const el = scroller.current
    if (!el) return
    // The step is scaled to the current screen, because scrollLeft and the maximum below are in
    // real pixels.
    const w = screen.setWidth(CARD_STEP)
    const max = el.scrollWidth - el.clientWidth
    const target = snapTarget(el.scrollLeft, w, max)
    console.log(`snap width ${w} position ${el.scrollLeft} target ${target} max ${max}`)
    el.scrollTo({ left: target, behavior: 'smooth' })
  }

  return (
    <div
      ref={scroller}
      data-testid="custom-local-book"
      onPointerUp={snap}
      onTouchEnd={snap}
      style={{
        height: 'calc(490 * var(--u))',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
      }}
    >
      {(books ?? []).map((book) => (
        <ShelfCover
          key={String(book.id)}
          book={book}
          current={currentId !== null && String(book.id) === String(currentId)}
          onTap={() => onTap(book)}
          onLongPress={() => onLongPress(book)}
        />
      ))}
    </div>
  )
}

function ShelfCover({
  book,
  current,
  onTap,
  onLongPress,
}: {
  book: BookInfo
  current: boolean
  onTap: () => void
  onLongPress: () => void
}) {
  const press = useLongPress(onLongPress, onTap)
  // The press hook's style is taken out of the handlers, so that it can be merged with the cover's
  // own instead of being replaced by the style attribute that follows the spread.
  const { style, ...handlers } = press
  return (
    <button
      type="button"
      data-testid="shelf-cover"
      data-book-id={String(book.id)}
      data-current={current ? 'true' : 'false'}
      aria-label={textOf(book.name) || '词书 ' + String(book.id)}
      {...handlers}
      style={{
        ...style,
        flex: 'none',
        width: 'calc(300 * var(--u))',
        height: 'calc(400 * var(--u))',
        margin: 'calc(30 * var(--u)) calc(30 * var(--u)) calc(30 * var(--u)) 0',
        padding: 0,
        boxSizing: 'border-box',
        borderRadius: 'calc(25 * var(--u))',
        border: `calc(5 * var(--u)) solid ${current ? CURRENT_FRAME : 'transparent'}`,
        overflow: 'hidden',
        background: 'none',
        boxShadow: '0 calc(6 * var(--u)) calc(18 * var(--u)) #0000002e',
        cursor: 'pointer',
        touchAction: 'pan-x',
      }}
    >
      <CustomImage cover={textOf(book.cover)} width={null} height={null} fit="cover" aspectRatio={0.75} />
    </button>
  )
}
