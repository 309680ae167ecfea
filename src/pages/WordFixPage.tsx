/*
 * Lists corrections of a book's words, old value beside new, and writes them to local data when
 * the button is tapped. The comparing and writing live in a WordFixPageState held for the page's
 * lifetime; the component starts it after mounting, and the state asks for a redraw through a
 * callback once its changes are ready. Rendering then reads state.changes directly, one block per
 * word and one row per changed field. Fields marked as HTML pass through a sanitizer before being
 * inserted as markup, while the others are shown as text.
 */
import DOMPurify from 'dompurify'
import { useEffect, useReducer, useState, type CSSProperties } from 'react'
import { BookService } from '../service/BookService.ts'
import { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableInk, readableText } from '../util/CustomThemeSets.ts'
import { textOf } from '../util/CustomReply.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { u } from '../util/CustomScreen.ts'
import { WordFixPageState } from './WordFixPageState.ts'

/**
 * Builds a CSS length from the --sp variable: sp(28) gives "calc(28 * var(--sp))".
 */
const sp = (n: number) => `calc(${n} * var(--sp))`

/**
 * Goes through readableText against the page background before use, and colours the marked words
 * of the new examples.
 */
const ACCENT = '#c8a870'

/** Example sentences carry simple markup; nothing else of it may reach the page. */
function sanitizeExamples(html: unknown): string {
  // Null or undefined becomes an empty text. Class and style are dropped by the empty attribute
  // list, so a span arrives bare and gets its look from the page's own rules; a tag outside the
  // list is removed but, by DOMPurify's default, an ordinary one such as a div leaves its text
  // behind.
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: ['p', 'span', 'br', 'b', 'i'],
    ALLOWED_ATTR: [],
  })
}

/** The server's corrections of a book's words: old against new, written on request. */
export function WordFixPage({ bookId, wordList }: { bookId: number; wordList: unknown }) {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  // The state object is not React state, so changing it draws nothing by itself; raising this
  // counter forces the render that reads it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Built once in the initialiser, so a later bookId or wordList does not reach an already mounted
  // page. The alive callback lets the state notice that the page closed while it was waiting.
  const [state] = useState(
    () =>
      new WordFixPageState(
        bookId,
        wordList,
        { book: new BookService() },
        { alive, redraw: () => redraw(), closePage: () => new RouteHandle(route).close() },
      ),
  )
  // The void makes the effect return undefined; React would otherwise take the returned promise
  // for a cleanup function.
  useEffect(() => void state.open(), [state])
  const changes = state.changes

  const grey = pub.boxBackground
  // Shared by the old and the new side. A zero basis with equal growth splits the row evenly, and
  // minWidth 0 with word breaking lets a long word wrap instead of pushing its side wider.
  const half: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    padding: `${u(16)} ${u(20)}`,
    fontSize: sp(28),
    lineHeight: 1.5,
    wordBreak: 'break-word',
    boxSizing: 'border-box',
  }
  // Stays null until changes exist, while the bar and the button are drawn regardless. The 220
  // units of bottom padding let the last block scroll clear of the button lying over the list. A
  // heading reads "apple -> aple" when the block owns a new_word key, so even an empty new
  // spelling would show its arrow. Old text is struck through, but old examples are not.
  const body =
    changes.length === 0 ? null : (
      <div
        data-testid="word-fix-list"
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: `${u(20)} ${u(30)} ${u(220)}`,
          boxSizing: 'border-box',
        }}
      >
        {changes.map((c) => (
          <section key={String(c.id)} data-testid="word-fix-block" style={{ marginBottom: u(40) }}>
            <h2
              data-testid="word-fix-word"
              style={{ margin: `0 0 ${u(16)}`, fontSize: sp(36), fontWeight: 700, color: pub.mainText }}
            >
              {textOf(c.word)}
              {Object.hasOwn(c, 'new_word') ? ' -> ' + textOf(c.new_word) : ''}
            </h2>
            {c.changeList.map((entry) => (
              <div key={entry.name} data-testid="word-fix-change" data-name={entry.name}>
                <div
                  style={{
                    fontSize: sp(24),
                    // The ink at 60 % read 3.66:1 on the white page.
                    color: readableInk(pub.argb.mainText, pub.pageBackground, 0.6),
                    margin: `${u(16)} 0 ${u(8)}`,
                  }}
                >
                  {entry.name}
                </div>
                <div
                  style={{ display: 'flex', alignItems: 'stretch', borderRadius: u(8), overflow: 'hidden' }}
                >
                  {entry.is_html ? (
                    <div
                      data-testid="word-fix-from"
                      className="word-fix-html"
                      style={{ ...half, background: grey, color: pub.mainText }}
                      dangerouslySetInnerHTML={{ __html: sanitizeExamples(entry.from) }}
                    />
                  ) : (
                    <div
                      data-testid="word-fix-from"
                      style={{
                        ...half,
                        background: grey,
                        color: pub.mainText,
                        textDecoration: 'line-through',
                      }}
                    >
                      {textOf(entry.from)}
                    </div>
                  )}
                  {entry.is_html ? (
                    <div
                      data-testid="word-fix-to"
                      className="word-fix-html word-fix-html-new"
                      style={{ ...half, background: pub.pageBackground, color: pub.mainText }}
                      dangerouslySetInnerHTML={{ __html: sanitizeExamples(entry.to) }}
                    />
                  ) : (
                    <div
                      data-testid="word-fix-to"
                      style={{ ...half, background: pub.pageBackground, color: pub.mainText }}
                    >
                      {textOf(entry.to)}
                    </div>
                  )}
                </div>
              </div>
            ))}
          </section>
        ))}
      </div>
    )

  // The style element works by class name because inserted markup cannot carry React styles: spans
  // turn bold on both sides, and take the accent only on the new one. The button sits in an upper
  // layer, raised by the safe-area inset, so it keeps its place while the list scrolls beneath it.
  return (
    <CustomScaffold
      data-testid="word-fix-page"
      backgroundColor={pub.pageBackground}
      appBar={
        <TopBar
          bgColor={pub.pageBackground}
          leftWidget={BarButton(
            <CustomSVG path="assets/svgs/back.svg" size={48} color={pub.mainText} />,
            () => CustomSwitchPage.pop(),
            '返回',
          )}
          middleWidget={<h1 style={{ margin: 0, fontSize: sp(34), color: pub.mainText }}>单词更新</h1>}
        />
      }
      body={
        <>
          <style>{`.word-fix-html p{margin:0;padding:0;background:transparent}.word-fix-html span{font-weight:700}.word-fix-html-new span{color:${readableText(ACCENT, pub.pageBackground)}}`}</style>
          {body}
        </>
      }
      upperLayers={[
        <div
          key="update"
          style={{
            position: 'absolute',
            left: u(40),
            right: u(40),
            bottom: `calc(${u(60)} + env(safe-area-inset-bottom))`,
          }}
        >
          <CustomBtn
            content="更新本地数据"
            data-testid="word-fix-update"
            height={100}
            color={pub.pageBackground}
            backgroundColor={pub.mainText}
            onTap={() => state.updateWord()}
          />
        </div>,
      ]}
    />
  )
}
