/*
 * Shows the word-list sizes as radio rows inside a dialog and stores the one confirmed. On
 * opening, it reads whether the book has a size, then the waiting or stored size to mark, and last
 * the word total for the counts at the right of the rows. Confirming writes to one of two settings
 * depending on that first answer, then calls onSelected, which is expected to close the dialog.
 * Cancel is the only path on which the chooser removes its own route.
 */
import { useEffect, useRef, useState } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { usePageContext } from '../../util/CustomPageHooks.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomDialogBtn } from '../CustomDialogBtn.tsx'
import { readableText } from '../../util/CustomThemeSets.ts'

const WL_SIZE_TEXT =
  '设定一个Word List包含多少单词，请尽量选择每天都能承受的单词数量，这将有助于你灵活的组织复习。此长度将在新一轮开始时生效。'

/** Word lists a book of `total` words would have at `size` words each: 0 until the total is known. */
export function wordListNumber(total: number | null, size: number): number {
  // Written as a negated comparison so that NaN is caught along with 0 and negative sizes.
  if (total === null || !(size > 0)) return 0
  // A partly filled last list counts as a list: 1450 words at 100 each give 15, the last holding
  // 50.
  return Math.ceil(total / size)
}

export interface CustomWLSizeSelectorProps {
  onSelected?: ((size: number) => unknown) | null
}

/**
 * The chooser of how many words one word list of the current book holds. A book without a
 * size takes the choice at once and must take one; otherwise it waits for the next round.
 */
function CustomWLSizeSelector({ onSelected = null }: CustomWLSizeSelectorProps) {
  const route = usePageContext()
  const theme = useCustomTheme()
  // Made once by the state initialiser, so the effect depending on it does not run again on each
  // render.
  const [service] = useState(() => new BookService())
  // Null until the stored size has been read or a row has been tapped; confirming does nothing
  // while it is null.
  const [selected, setSelected] = useState<number | null>(null)
  const [total, setTotal] = useState<number | null>(null)
  const [assigned, setAssigned] = useState(false)
  const [loaded, setLoaded] = useState(false)
  // A ref rather than state, because a second tap can come before a render and must already see
  // the change.
  const confirmed = useRef(false)
  const choices = CustomGlobal.getInstance().env.wordListSizeOptions

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so late replies no longer set
    // state.
    let live = true
    void (async () => {
      try {
        const isAssigned = await service.isWordListSizeAssigned()
        const pending = await service.getDefaultWordListSizeNew()
        // A size waiting for the next round is the learner's latest choice, so it is marked in
        // preference to the one in force. The stored size is read only when none is waiting.
        const size = pending ?? (await service.getDefaultWordListSize())
        if (!live) return
        setAssigned(isAssigned)
        setSelected(size)
        // The choice is usable from here on. The total is read afterwards and fills in the counts
        // when it arrives, so it does not hold up the marking.
        setLoaded(true)
        const bookId = await service.getBookId()
        // Without a current book the total is 0, and the rows show 0WL instead of staying blank.
        const words = bookId === null ? 0 : await service.getTotalWordNumber(bookId)
        if (live) setTotal(words)
      } catch (e) {
        console.log(String(e))
      }
    })()
    return () => {
      live = false
    }
  }, [service])

  const changeWLSize = async (size: number) => {
    // An assigned size may be in use by the running round, so the new one is kept apart until the
    // next; a first size is stored directly as the default.
    if (assigned) await service.setDefaultWordListSizeNew(size)
    else await service.setDefaultWordListSize(size)
    // Reached only after the write has succeeded. The callback is not awaited, and if its promise
    // rejects that is logged here, so confirming stays locked for a size that is already stored.
    if (onSelected) Promise.resolve(onSelected(size)).catch((e) => console.log(String(e)))
  }

  const confirm = () => {
    // One size stored per dialog, however often the button is tapped.
    if (confirmed.current || selected === null) return
    // Taken before the write starts, which closes the gap in which another tap could store again.
    confirmed.current = true
    changeWLSize(selected).catch((e) => {
      // A failed write unlocks the button, so the learner can tap again.
      confirmed.current = false
      console.log(String(e))
    })
  }

  const grey = '#a8a4a0'
  const gold = '#c8a870'
  return (
    <div data-testid="wl-size-selector">
      <div style={{ padding: 'calc(60 * var(--u)) calc(60 * var(--u)) calc(30 * var(--u))' }}>
        <div
          data-dialog-title
          style={{
            color: theme.public.mainText,
            fontFamily: FONT_GILROY_BOLD,
            fontWeight: 500,
            fontSize: 'calc(44 * var(--u))',
          }}
        >
          设定 Word List 长度
        </div>
        <div
          style={{
            marginTop: 'calc(24 * var(--u))',
            color: theme.dialog.messageTextReadable,
            fontSize: 'calc(28 * var(--u))',
            lineHeight: 1.5,
          }}
        >
          {WL_SIZE_TEXT}
        </div>
      </div>
      <div role="radiogroup" aria-label="Word List 长度">
        {choices.map((size) => {
          // Compared by value, so a stored size that is not among the options leaves each row
          // unmarked while it stays selected.
          const on = selected === size
          return (
            <button
              key={size}
              type="button"
              role="radio"
              aria-checked={on}
              data-testid={'wl-size-' + size}
              onClick={() => setSelected(size)}
              style={{
                display: 'flex',
                alignItems: 'center',
                boxSizing: 'border-box',
                width: '100%',
                height: 'calc(120 * var(--u))',
                padding: '0 calc(60 * var(--u))',
                border: 'none',
                borderTop: `1px solid ${theme.public.divider}`,
                background: 'transparent',
                font: 'inherit',
                color: theme.public.mainText,
                fontSize: 'calc(30 * var(--sp))',
                cursor: 'pointer',
              }}
            >
              <span
                data-mark={on ? 'on' : 'off'}
                style={{
                  boxSizing: 'border-box',
                  width: 'calc(36 * var(--u))',
                  height: 'calc(36 * var(--u))',
                  borderRadius: '50%',
                  border: `calc(3 * var(--u)) solid ${on ? gold : grey}`,
                  background: on ? gold : 'transparent',
                  marginRight: 'calc(24 * var(--u))',
                }}
              />
              <span>{size + '词/WL'}</span>
              <span
                data-testid={'wl-num-' + size}
                style={{ marginLeft: 'auto', color: readableText(grey, theme.dialog.background) }}
              >
                {total === null ? '' : wordListNumber(total, size) + 'WL'}
              </span>
            </button>
          )
        })}
      </div>
      <CustomDialogBtn label="确定" color={gold} onTap={confirm} />
      {loaded && assigned && (
        <CustomDialogBtn label="取消" onTap={() => route.navigator.removeRoute(route)} />
      )}
    </div>
  )
}

/**
 * The word-list size chooser as a dialog, without padding, buttons of the box or outside taps;
 * the chooser brings its own buttons and `onSelected` closes it.
 */
export function showWLSizeSelector(onSelected?: ((size: number) => unknown) | null): RouteHandle<unknown> {
  // Outside taps are off because a book without a size has to get one. The returned handle is what
  // a caller uses to close the dialog from onSelected.
  return CustomDialog.show(<CustomWLSizeSelector onSelected={onSelected} />, {
    boxPadding: 0.0,
    barrierDismissible: false,
    btns: [],
    name: 'wl-size-selector',
  })
}
