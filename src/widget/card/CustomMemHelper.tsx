/*
 * Draws a layer of mnemonics that renders nothing until its parent calls show with a word id
 * through the ref. show fetches the list first, then remembers the word and stores the lines, and
 * that state change brings the layer up. close drops the lines again and answers whether there was
 * anything to close; the close button and the parent share it. The write button opens the editor
 * for the remembered word and then lets the parent react through onEdited.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react'
import { showHelperEditor } from './CustomHelperEditor.tsx'
import { BookService, type MemHelperItem } from '../../service/BookService.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomListView } from '../CustomListView.tsx'
import type { CustomMemHelperState } from './CardPageParts.ts'
import { u } from '../../util/CustomScreen.ts'
import { readableText } from '../../util/CustomThemeSets.ts'

const TEXT_TITLE = '- 精彩助记 -'
const TEXT_EMPTY = '这个单词还没有精彩助记，写下你的第一条吧。'
const TEXT_WRITE = '写下我的助记'

/**
 * One row of the overlay, with the author's name lifted out of the nested user object.
 */
export interface MemHelperLine {
  content: string
  uname: string
}

/** The community's list as the overlay shows it: no list is no mnemonics. */
export function memHelperLines(list: readonly MemHelperItem[] | null): MemHelperLine[] {
  // A null list becomes an empty array, not null, and the difference matters to the component: an
  // empty array opens the overlay with its invitation to write, while null means closed.
  return (list ?? []).map((item) => ({ content: item.content, uname: item.user.uname }))
}

export interface CustomMemHelperProps {
  /**
   * Receives the show and close functions, the parent's only way to open the overlay.
   */
  ref?: Ref<CustomMemHelperState | null>
  /** Run after the editor has closed. */
  onEdited?: (() => Promise<unknown>) | null
  /**
   * Narrowed to the one method used here, so a plain object with that method is enough to replace
   * the service.
   */
  bookService?: Pick<BookService, 'getRemoteMemHelperList'>
}

/**
 * The community's mnemonics of one word over the study screen, with the way to write one's
 * own. It opens only on a list the server gave.
 */
export function CustomMemHelper({ ref, onEdited, bookService }: CustomMemHelperProps) {
  const { dialog, public: pub } = useCustomTheme()
  // The initializer runs on the first render only. A different bookService passed later is
  // ignored, and no new service is made on each render.
  const [book] = useState(() => bookService ?? new BookService())
  // Null while closed. An empty array is an open overlay without mnemonics.
  const [lines, setLines] = useState<MemHelperLine[] | null>(null)
  // The word the shown lines belong to, used by the write button. close leaves it in place, and
  // the next successful show replaces it.
  const [wordId, setWordId] = useState<number | null>(null)
  // Mirrors whether the overlay is open, outside the render cycle. close must answer at once: with
  // lines alone, a second call before the next render would still see the old list and answer true
  // again.
  const openRef = useRef(false)

  const close = (): boolean => {
    // Nothing was open, so the state is left alone and the caller learns that its request closed
    // nothing.
    if (!openRef.current) return false
    openRef.current = false
    setLines(null)
    return true
  }

  // Without a dependency list the handle is rebuilt after each render. That does no harm, as the
  // open flag, the service and the setters outlive the renders.
  useImperativeHandle(ref, () => ({
    async show(id: number) {
      // A refusal reaches the caller, and the overlay stays as it was.
      const list = await book.getRemoteMemHelperList(id)
      // All three updates stand after the await on purpose. If the fetch rejects, none of them
      // runs, so word, flag and lines keep matching each other.
      setWordId(id)
      openRef.current = true
      setLines(memHelperLines(list))
    },
    close,
  }))

  // This early return has to stay below the hooks; above them, the number of hooks called would
  // change between closed and open, which React does not allow.
  if (lines === null) return null

  // The overlay stays up during and after editing, and its lines are not fetched again here;
  // refreshing anything is left to onEdited. The null check also narrows the type for the editor
  // call.
  const edit = async () => {
    if (wordId === null) return
    await showHelperEditor(wordId)
    if (onEdited) await onEdited()
  }

  return (
    <div
      data-testid="mem-helper"
      role="dialog"
      aria-label="精彩助记"
      style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column' }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.7)' }} />
      <CustomListView physics="bouncing" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <div
          style={{
            height: u(160),
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            color: '#f8f8f8',
            fontSize: u(32),
            paddingBottom: u(20),
            boxSizing: 'border-box',
          }}
        >
          <h2 style={{ margin: 0, fontSize: 'inherit', fontWeight: 500 }}>{TEXT_TITLE}</h2>
        </div>
        {lines.length === 0 ? (
          // A title over the dimmed card alone would look like a list still on its way.
          // Drawn as a box of the list, so it reads over whatever card lies under the overlay.
          <p
            data-testid="mem-helper-empty"
            style={{
              width: '90%',
              margin: `0 auto ${u(30)}`,
              boxSizing: 'border-box',
              padding: u(30),
              borderRadius: u(20),
              background: dialog.background,
              color: pub.mainText,
              textAlign: 'center',
              fontSize: u(28),
              lineHeight: 1.5,
            }}
          >
            {TEXT_EMPTY}
          </p>
        ) : null}
        <ul style={{ listStyle: 'none', margin: 0, padding: `0 0 ${u(40)}` }}>
          {lines.map((line, i) => (
            <li
              key={i}
              data-testid="mem-helper-item"
              style={{
                width: '90%',
                margin: `0 auto ${u(30)}`,
                boxSizing: 'border-box',
                padding: u(30),
                borderRadius: u(20),
                background: dialog.background,
                color: dialog.messageTextReadable,
              }}
            >
              <p
                data-testid="mem-helper-content"
                style={{
                  margin: 0,
                  fontSize: u(28),
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                }}
              >
                {line.content}
              </p>
              <p
                data-testid="mem-helper-uname"
                style={{ margin: `${u(16)} 0 0`, fontSize: u(24), textAlign: 'right', opacity: 0.8 }}
              >
                {line.uname}
              </p>
            </li>
          ))}
        </ul>
      </CustomListView>
      <div
        style={{
          position: 'relative',
          flex: 'none',
          height: u(80),
          display: 'flex',
          alignItems: 'stretch',
          background: dialog.background,
        }}
      >
        <button
          type="button"
          aria-label="关闭助记"
          data-testid="mem-helper-close"
          onClick={() => close()}
          style={{
            width: u(100),
            background: 'transparent',
            border: 'none',
            color: readableText('#a8a4a0', dialog.background),
            fontSize: u(36),
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          ✕
        </button>
        <span aria-hidden="true" style={{ width: 1, margin: `${u(20)} 0`, background: '#a8a4a0' }} />
        <button
          type="button"
          data-testid="mem-helper-write"
          onClick={() => void edit()}
          style={{
            flex: '1 1 auto',
            background: 'transparent',
            border: 'none',
            color: readableText('#a8a4a0', dialog.background),
            fontSize: u(28),
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {TEXT_WRITE}
        </button>
      </div>
    </div>
  )
}
