/*
 * Loads the server's recommended entries once and lays them out in a grid where a book takes one
 * cell and a bundle a whole row. A tap hands the entry's id and cover to the page table, which
 * opens the matching page on this route. Until a list arrives the body stays blank, and a failed
 * load adds a toast without changing that. Whether the back key is held depends on both the list
 * and canGoBack.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useRef, useState } from 'react'
import { BookService } from '../service/BookService.ts'
import { toCss } from '../util/CustomColor.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import type { CatalogueBook, CatalogueBundle, CatalogueEntry } from '../service/BookReply.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CoverCard, tileButtonStyle } from '../widget/book/CoverCard.tsx'
import { u } from '../util/CustomScreen.ts'

/**
 * The value serves as the key of the lists record, which holds one list per type.
 */
enum DownloadListType {
  recommend = 'recommend',
}

const NO_BOOK_TOAST = '请前往并下载词书'

const sp = (n: number) => `calc(${n} * var(--sp))`

/**
 * The word-book catalogue: the server's recommended books and bundles in a two-column grid.
 * Opened at start-up without a book it cannot be left; from the menu it is an ordinary page.
 */
export function DownloadListPage({ canGoBack }: { canGoBack: boolean }) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [lists, setLists] = useState<Partial<Record<DownloadListType, CatalogueEntry[]>>>({})
  // A missing key becomes null and means not loaded. An empty list is different: it counts as
  // shown and draws the grid with its title alone.
  const currentList = lists[DownloadListType.recommend] ?? null
  const started = useRef(false)

  useEffect(() => {
    // The ref keeps the request to one per mount, even if the effect runs again.
    if (started.current) return
    started.current = true
    void (async () => {
      try {
        const list = await new BookService().getRecommendList()
        // A reply that is not an array is dropped like one that comes too late, leaving the state
        // untouched and the page blank.
        if (!alive() || !Array.isArray(list)) return
        setLists((m) => ({ ...m, [DownloadListType.recommend]: list }))
      } catch (e) {
        if (alive()) void CustomToast.show(String(e))
      }
    })()
  }, [alive])

  // Only the shown catalogue holds the back key; a blank one lets the learner leave the app.
  const shown = currentList !== null
  // Whatever addWillPop returns becomes the effect's cleanup, so the handler goes when the page
  // unmounts or a dependency changes. With canGoBack false, a null list registers nothing, while
  // any loaded list, even an empty one, registers the handler that answers false and shows the
  // toast.
  useEffect(() => {
    if (!shown || canGoBack) return
    return route.addWillPop(() => {
      void CustomToast.show(NO_BOOK_TOAST)
      return false
    })
  }, [shown, canGoBack, route])

  const openBook = (id: number, cover: string) => {
    pageTable.openDownloadBook(route, id, cover)
  }
  const openBundle = (id: number, cover: string) => {
    pageTable.openDownloadBundle(route, id, cover)
  }

  // The title bar is a grid item across both columns, and its margin of -40 cancels the grid's
  // side padding of 40 so that it reaches the edges. Keys carry the kind because a book and a
  // bundle may share an id: book-3 and bundle-3 stay apart.
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="download-list-page"
      body={
        shown ? (
          <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <div
              data-testid="download-list-grid"
              style={{
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                alignItems: 'start',
                gap: u(30),
                padding: `0 ${u(40)} ${u(60)}`,
              }}
            >
              <div style={{ gridColumn: '1 / -1', margin: `0 ${u(-40)}` }}>
                <CustomGeneralTop title="单词书" showBack={canGoBack} sideMargin={40} bottomMargin={10} />
              </div>
              {currentList.map((entry) =>
                entry.kind === 'bundle' ? (
                  <BundleTile
                    key={'bundle-' + entry.id}
                    id={entry.id}
                    bundle={entry.bundle}
                    onTap={() => openBundle(entry.id, entry.bundle.cover)}
                  />
                ) : (
                  <BookTile
                    key={'book-' + entry.id}
                    id={entry.id}
                    book={entry.book}
                    onTap={() => openBook(entry.id, entry.book.cover)}
                  />
                ),
              )}
            </div>
          </div>
        ) : null
      }
    />
  )
}

/**
 * The id is used just for the data attribute; opening the book is left to onTap, which already
 * carries the id and cover.
 */
function BookTile({ id, book: r, onTap }: { id: number; book: CatalogueBook; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="catalogue-book"
      data-book-id={id}
      onClick={onTap}
      style={tileButtonStyle}
    >
      <CoverCard cover={r.cover}>
        <span style={{ fontSize: sp(30), fontWeight: 600, lineHeight: 1.3 }}>{r.name}</span>
        <span style={{ fontSize: sp(22), opacity: 0.9, marginTop: u(8), whiteSpace: 'nowrap' }}>
          {'下载量 ' + r.download_num + '  词汇量 ' + r.word_num}
        </span>
      </CoverCard>
    </button>
  )
}

/**
 * Spans the full grid width, so in the order book, bundle, book the cell beside the first book
 * stays empty. The covers are plain spans inside one button, which means a tap on a cover opens
 * the bundle and not that book. The row's minimum height of 200 matches covers 150 wide at a ratio
 * of 0.75 (150 / 0.75 = 200), and holds the space when there are no covers.
 */
function BundleTile({ id, bundle: r, onTap }: { id: number; bundle: CatalogueBundle; onTap: () => void }) {
  const { public: pub, dark } = useCustomTheme()
  return (
    <button
      type="button"
      data-testid="catalogue-bundle"
      data-bundle-id={id}
      onClick={onTap}
      style={{
        ...tileButtonStyle,
        gridColumn: '1 / -1',
        padding: u(30),
        borderRadius: u(20),
        background: toCss(dark ? pub.surface : pub.featureBackground),
        color: toCss(pub.mainText),
      }}
    >
      <span style={{ display: 'flex', alignItems: 'baseline', gap: u(20) }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(34), fontWeight: 600 }}>{r.name}</span>
        <span data-testid="bundle-count" style={{ flex: 'none', fontSize: sp(26) }}>
          {'共 ' + r.book_count + ' 册'}
        </span>
      </span>
      <span style={{ display: 'block', marginTop: u(10), fontSize: sp(26), opacity: 0.75 }}>{r.brief}</span>
      <span
        data-testid="bundle-covers"
        style={{ display: 'flex', gap: u(20), marginTop: u(20), overflowX: 'auto', minHeight: u(200) }}
      >
        {r.books.map((b, i) => (
          <span key={i} style={{ flex: 'none', width: u(150), borderRadius: u(10), overflow: 'hidden' }}>
            <CustomImage cover={b.cover} aspectRatio={0.75} fit="cover" />
          </span>
        ))}
      </span>
    </button>
  )
}
