import { useEffect, useRef, useState } from 'react'
import type { RecommendItem } from '../bo/BookCatalogue.ts'
import { BookService } from '../service/BookService.ts'
import { toCss } from '../util/CustomColor.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { textOf } from '../util/CustomReply.ts'
import { catalogueEntries, mapsOf, type CatalogueEntry } from '../widget/book/catalogueRecords.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CoverCard, tileButtonStyle } from '../widget/book/CoverCard.tsx'
import { DownloadBookPage } from './DownloadBookPage.tsx'
import { DownloadBundlePage } from './DownloadBundlePage.tsx'
import { u } from '../util/CustomScreen.ts'

export enum DownloadListType {
  recommend = 'recommend',
}

export const NO_BOOK_TOAST = '请前往并下载词书'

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
  const [lists, setLists] = useState<Partial<Record<DownloadListType, RecommendItem[]>>>({})
  const currentList = lists[DownloadListType.recommend] ?? null
  const started = useRef(false)

  useEffect(() => {
    if (started.current) return
    started.current = true
    void (async () => {
      try {
        const list = await new BookService().getRecommendList()
        if (!alive() || !Array.isArray(list)) return
        setLists((m) => ({ ...m, [DownloadListType.recommend]: list }))
      } catch (e) {
        if (alive()) void CustomToast.show(String(e))
      }
    })()
  }, [alive])

  // Only the shown catalogue holds the back key; a blank one lets the learner leave the app.
  const shown = currentList !== null
  useEffect(() => {
    if (!shown || canGoBack) return
    return route.addWillPop(() => {
      void CustomToast.show(NO_BOOK_TOAST)
      return false
    })
  }, [shown, canGoBack, route])

  const openBook = (entry: CatalogueEntry) => {
    const cover = textOf(entry.record.cover)
    CustomSwitchPage.push(route, () => <DownloadBookPage id={entry.id} cover={cover} />, {
      switchAnimation: PageSwitchAnimation.fadeIn,
      name: 'DownloadBookPage',
    })
  }
  const openBundle = (entry: CatalogueEntry) => {
    const cover = textOf(entry.record.cover)
    CustomSwitchPage.push(route, () => <DownloadBundlePage id={entry.id} cover={cover} />, {
      switchAnimation: PageSwitchAnimation.fadeIn,
      name: 'DownloadBundlePage',
    })
  }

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
              {catalogueEntries(currentList).map((entry) =>
                entry.kind === 'bundle' ? (
                  <BundleTile key={'bundle-' + entry.id} entry={entry} onTap={() => openBundle(entry)} />
                ) : (
                  <BookTile key={'book-' + entry.id} entry={entry} onTap={() => openBook(entry)} />
                ),
              )}
            </div>
          </div>
        ) : null
      }
    />
  )
}

function BookTile({ entry, onTap }: { entry: CatalogueEntry; onTap: () => void }) {
  const r = entry.record
  return (
    <button
      type="button"
      data-testid="catalogue-book"
      data-book-id={entry.id}
      onClick={onTap}
      style={tileButtonStyle}
    >
      <CoverCard cover={textOf(r.cover)}>
        <span style={{ fontSize: sp(30), fontWeight: 600, lineHeight: 1.3 }}>{textOf(r.name)}</span>
        <span style={{ fontSize: sp(22), opacity: 0.9, marginTop: u(8), whiteSpace: 'nowrap' }}>
          {'下载量 ' + textOf(r.download_num) + '  词汇量 ' + textOf(r.word_num)}
        </span>
      </CoverCard>
    </button>
  )
}

function BundleTile({ entry, onTap }: { entry: CatalogueEntry; onTap: () => void }) {
  const { public: pub, dark } = useCustomTheme()
  const r = entry.record
  const books = mapsOf(r.book_list)
  const count = Array.isArray(r.book_list) ? r.book_list.length : 0
  return (
    <button
      type="button"
      data-testid="catalogue-bundle"
      data-bundle-id={entry.id}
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
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(34), fontWeight: 600 }}>{textOf(r.name)}</span>
        <span data-testid="bundle-count" style={{ flex: 'none', fontSize: sp(26) }}>
          {'共 ' + count + ' 册'}
        </span>
      </span>
      <span style={{ display: 'block', marginTop: u(10), fontSize: sp(26), opacity: 0.75 }}>
        {textOf(r.brief)}
      </span>
      <span
        data-testid="bundle-covers"
        style={{ display: 'flex', gap: u(20), marginTop: u(20), overflowX: 'auto', minHeight: u(200) }}
      >
        {books.map((b, i) => (
          <span key={i} style={{ flex: 'none', width: u(150), borderRadius: u(10), overflow: 'hidden' }}>
            <CustomImage cover={textOf(b.cover)} aspectRatio={0.75} fit="cover" />
          </span>
        ))}
      </span>
    </button>
  )
}
