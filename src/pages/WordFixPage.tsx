import DOMPurify from 'dompurify'
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import type { UpdatedWord } from '../bo/BookCatalogue.ts'
import type { WordRow } from '../bo/BookRows.ts'
import { parseIntStrict } from '../bo/SystemBo.ts'
import { BookService } from '../service/BookService.ts'
import { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { textOf } from '../util/CustomReply.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { u } from '../util/CustomScreen.ts'

const sp = (n: number) => `calc(${n} * var(--sp))`

export const WORD_FIX_DONE = '单词更新完成，现在可以使用啦～'
const ACCENT = '#c8a870'

export interface WordChange {
  name: string
  from: unknown
  to: unknown
  is_html: boolean
}

export interface WordFixRecord {
  id: unknown
  word: unknown
  new_word?: unknown
  changeList: WordChange[]
}

/** The fields a correction may change, in the order the learner sees them. */
const FIELDS: ReadonlyArray<{ name: string; from: string; to: string; is_html: boolean }> = [
  { name: '发音', from: 'pron', to: 'pron', is_html: false },
  { name: '中文释义', from: 'trans', to: 'trans', is_html: false },
  { name: '例句', from: 'examples', to: 'html_examples', is_html: true },
  { name: '助记', from: 'mem_helper', to: 'mem_helper', is_html: false },
]

/** The word ids of the corrections, in order; a "word_id" that is no whole number is an error. */
export function wordIdsOf(wordList: readonly UpdatedWord[]): number[] {
  return wordList.map((w) => parseIntStrict(String(w.word_id)))
}

/**
 * One record per stored word that the corrections change. A field the correction leaves out
 * is not written, so it shows no change either.
 */
export function buildWordFixRecords(
  rows: readonly WordRow[],
  wordList: readonly UpdatedWord[],
): WordFixRecord[] {
  const byId = new Map<string, UpdatedWord>()
  for (const w of wordList) byId.set('word_' + String(w.word_id), w)
  const out: WordFixRecord[] = []
  for (const row of rows) {
    const fixed = byId.get('word_' + String(row.word_id))
    if (!fixed) continue
    const record: WordFixRecord = { id: row.id, word: row.word, changeList: [] }
    if (Object.hasOwn(fixed, 'word') && row.word !== fixed.word) record.new_word = fixed.word
    for (const f of FIELDS) {
      if (!Object.hasOwn(fixed, f.to)) continue
      const from = (row as unknown as Record<string, unknown>)[f.from] ?? null
      const to = fixed[f.to] ?? null
      if (from !== to) record.changeList.push({ name: f.name, from, to, is_html: f.is_html })
    }
    if (record.changeList.length > 0 || Object.hasOwn(record, 'new_word')) out.push(record)
  }
  return out
}

/**
 * Compares the corrections with the stored rows of the book they belong to: the update writes
 * into that book, so that is what the learner must see, whichever book is being studied.
 */
export async function loadWordFixRecords(
  service: Pick<BookService, 'getWordListByIds'>,
  bookId: number,
  words: readonly UpdatedWord[],
): Promise<WordFixRecord[]> {
  if (words.length === 0) return []
  const rows = await service.getWordListByIds(bookId, wordIdsOf(words))
  return buildWordFixRecords(rows, words)
}

/** Example sentences carry simple markup; nothing else of it may reach the page. */
export function sanitizeExamples(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: ['p', 'span', 'br', 'b', 'i'],
    ALLOWED_ATTR: [],
  })
}

/** The server's corrections of a book's words: old against new, written on request. */
export function WordFixPage({ bookId, wordList }: { bookId: number; wordList: unknown }) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [changes, setChanges] = useState<WordFixRecord[]>([])
  const list = useRef<UpdatedWord[]>(
    Array.isArray(wordList)
      ? (wordList.filter((w) => w && typeof w === 'object' && !Array.isArray(w)) as UpdatedWord[])
      : [],
  )
  const service = useRef(new BookService())

  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    const words = list.current
    if (words.length === 0) return
    void (async () => {
      try {
        const records = await loadWordFixRecords(service.current, bookId, words)
        if (!alive()) return
        setChanges(records)
      } catch (e) {
        console.log('word corrections not compared', String(e))
      }
    })()
  }, [alive, bookId])

  const _updateWord = async () => {
    try {
      await service.current.fixUpdatedWord(bookId, list.current)
    } catch (e) {
      void CustomToast.show(String(e))
      return
    }
    void CustomToast.show(WORD_FIX_DONE)
    new RouteHandle(route).close()
  }

  const grey = pub.boxBackground
  const half: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    padding: `${u(16)} ${u(20)}`,
    fontSize: sp(28),
    lineHeight: 1.5,
    wordBreak: 'break-word',
    boxSizing: 'border-box',
  }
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
                    color: pub.mainText,
                    opacity: 0.6,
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
          <style>{`.word-fix-html p{margin:0;padding:0;background:transparent}.word-fix-html span{font-weight:700}.word-fix-html-new span{color:${ACCENT}}`}</style>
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
            onTap={_updateWord}
          />
        </div>,
      ]}
    />
  )
}
