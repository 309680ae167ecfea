import { useCallback, useEffect, useRef, useState } from 'react'
import type { BookWord } from '../service/BookReply.ts'
import { BookService } from '../service/BookService.ts'
import { toCss } from '../util/CustomColor.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomTrans } from '../widget/card/CustomTrans.tsx'

/** The page keeps no more rows than this, however far the learner scrolls. */
export const MAX_WORD_ROWS = 1500
export const END_TEXT = '没有更多单词了'

export interface WordRowView {
  key: number
  word: string
  trans: string
}

export interface WordListState {
  /** Words received in all; the next page starts here. */
  start: number
  rows: WordRowView[]
  endText: string
}

export const EMPTY_WORD_LIST: WordListState = { start: 0, rows: [], endText: '' }

/**
 * One answer of the server folded into the list: rows appended and the oldest dropped beyond
 * the cap, an empty page ends the list, and anything else (a failure, a "list" that is no list)
 * leaves it as it was so that reaching the end again retries.
 */
export function appendWordPage(state: WordListState, page: readonly BookWord[] | null): WordListState {
  if (page === null) return state
  if (page.length === 0) return { ...state, endText: END_TEXT }
  const added = page.map((row, i) => ({ key: state.start + i, word: row.word, trans: row.trans }))
  const rows = state.rows.concat(added)
  return {
    ...state,
    start: state.start + page.length,
    rows: rows.length > MAX_WORD_ROWS ? rows.slice(rows.length - MAX_WORD_ROWS) : rows,
  }
}

/** The words of a catalogue book, page by page from the server, each with its translation. */
export function BookWordListPage({ bookId }: { bookId: number }) {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [list, setList] = useState<WordListState>(EMPTY_WORD_LIST)
  const latest = useRef(list)
  const [service] = useState(() => new BookService())

  // The first page is fetched before the list's own load guard is in play, so a pull on the
  // still-empty list would ask for the same offset again: whoever asks while a page is on its
  // way waits for that one.
  const pending = useRef<Promise<void> | null>(null)
  const getWordList = useCallback(() => {
    pending.current ??= (async () => {
      try {
        const page = await service.getBookWordList(bookId, latest.current.start)
        if (!alive()) return
        latest.current = appendWordPage(latest.current, page)
        setList(latest.current)
      } finally {
        pending.current = null
      }
    })()
    return pending.current
  }, [alive, bookId, service])

  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    void getWordList()
  }, [getWordList])

  const text = toCss(pub.mainText)
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="book-word-list-page"
      body={
        <CustomListView showBar onLoad={list.endText ? null : getWordList} physics="bouncing">
          <CustomGeneralTop showBack title="单词列表" sideMargin={40} bottomMargin={40} />
          {list.rows.map((row) => (
            <div
              key={row.key}
              data-testid="word-row"
              style={{
                flex: 'none',
                display: 'flex',
                alignItems: 'flex-start',
                gap: 'calc(20 * var(--u))',
                margin: '0 calc(40 * var(--u)) calc(20 * var(--u))',
                padding: 'calc(30 * var(--u))',
                borderRadius: 'calc(20 * var(--u))',
                background: toCss(pub.surface),
                boxShadow: `0 0 calc(10 * var(--u)) ${toCss(pub.shadow)}`,
              }}
            >
              <div
                data-testid="word-row-word"
                style={{
                  width: 'calc(250 * var(--u))',
                  flex: 'none',
                  overflowWrap: 'anywhere',
                  fontSize: 'calc(32 * var(--sp))',
                  fontWeight: 600,
                  color: text,
                }}
              >
                {row.word}
              </div>
              <div data-testid="word-row-trans" style={{ flex: 1, minWidth: 0 }}>
                <CustomTrans trans={row.trans} color={pub.mainText} />
              </div>
            </div>
          ))}
          <div
            data-testid="word-list-end"
            style={{
              flex: 'none',
              textAlign: 'center',
              padding: 'calc(30 * var(--u))',
              minHeight: 'calc(40 * var(--u))',
              color: '#a8a4a0',
              fontSize: 'calc(26 * var(--sp))',
            }}
          >
            {list.endText}
          </div>
        </CustomListView>
      }
    />
  )
}
