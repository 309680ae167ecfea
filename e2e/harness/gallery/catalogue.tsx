import { useEffect, useRef, type ReactNode } from 'react'
import { useRegisterPageContext } from '../../../src/util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme } from '../../../src/util/CustomScreen.ts'
import { CustomSwitchPage } from '../../../src/util/CustomSwitchPage.ts'
import { useCustomTheme } from '../../../src/util/CustomTheme.ts'
import { BookWordListPage } from '../../../src/pages/BookWordListPage.tsx'
import { DownloadBookPage } from '../../../src/pages/DownloadBookPage.tsx'
import { DownloadBundlePage } from '../../../src/pages/DownloadBundlePage.tsx'
import { DownloadListPage } from '../../../src/pages/DownloadListPage.tsx'
import { CustomLocalBook } from '../../../src/widget/book/CustomLocalBook.tsx'
import { CustomGeneralTop } from '../../../src/widget/CustomGeneralTop.tsx'
import { CustomScaffold } from '../../../src/widget/CustomScaffold.tsx'
import { prepareFrameEnv } from './frame.tsx'
import { GalleryRoot } from './screens.tsx'

/** The shelf as the "me" tab will hold it, on a page of its own. */
function ShelfPage() {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="shelf-page"
      body={
        <div>
          <CustomGeneralTop title="我的词书" sideMargin={40} bottomMargin={10} />
          <div style={{ paddingLeft: 'calc(40 * var(--u))' }}>
            <CustomLocalBook />
          </div>
        </div>
      }
    />
  )
}

function pageFor(q: URLSearchParams): ReactNode {
  const id = Number(q.get('id') ?? 101)
  switch (q.get('page')) {
    case 'book':
      return <DownloadBookPage id={id} cover="" />
    case 'bundle':
      return <DownloadBundlePage id={id} cover="" />
    case 'words':
      return <BookWordListPage bookId={id} />
    case 'shelf':
      return <ShelfPage />
    default:
      return <DownloadListPage canGoBack />
  }
}

/** A plain page under the one tested, so that closing that one has somewhere to go back to. */
function Launcher({ q }: { q: URLSearchParams }) {
  const context = useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  const pushed = useRef(false)
  useEffect(() => {
    if (pushed.current) return
    pushed.current = true
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.black)
  }, [])
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="catalogue-launcher"
      body={
        <button
          type="button"
          style={{ margin: 'calc(200 * var(--u)) auto', display: 'block', fontSize: 'calc(32 * var(--u))' }}
          onClick={() => CustomSwitchPage.push(context, () => pageFor(q), { name: 'tested' })}
        >
          打开
        </button>
      }
    />
  )
}

/**
 * harness.html?gallery=catalogue&page=list|book|bundle|words|shelf[&id=N][&dark=1]: a launcher
 * that opens one page of the catalogue family over a profile seeded by `harness.catalogue`;
 * `root=1` puts the catalogue at the bottom of the stack instead, as start-up does.
 */
export default function CatalogueGallery() {
  prepareFrameEnv()
  const q = new URLSearchParams(location.search)
  const home = () => (q.get('root') === '1' ? <DownloadListPage canGoBack={false} /> : <Launcher q={q} />)
  return <GalleryRoot home={home} />
}
