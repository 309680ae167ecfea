/*
 * Fetches one catalogue bundle by its id and draws it as up to three sideways-scrolling rows of
 * tiles. The request goes out once per mounted page, and its answer must pass three checks before
 * it reaches state: the page is still alive, the server did not refuse, and a bundle is present.
 * Until then the page is a bare top bar with a back button. The share widget is mounted in both
 * renderings, so the request can reach it through a ref once the bundle is known. Taps on tiles
 * open further pages on this page's route.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import type { CatalogueBundle } from '../service/BookReply.ts'
import { BookService } from '../service/BookService.ts'
import { toCss } from '../util/CustomColor.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, u } from '../util/CustomScreen.ts'
import { PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomModelShare, type CustomModelShareState } from '../widget/webview/CustomModelShare.tsx'
import { tileButtonStyle } from '../widget/book/CoverCard.tsx'
import { openVideoPage, openWebPage } from './openWebPage.tsx'

/**
 * Multiplies the --sp custom property, so the size follows the value in force where the style is
 * used: sp(24) gives calc(24 * var(--sp)).
 */
const sp = (n: number) => `calc(${n} * var(--sp))`

/**
 * The ellipsis needs hidden overflow, nowrap and a bounded width together; block display makes the
 * width count on a span.
 */
const nameLine = {
  display: 'block',
  width: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: sp(24),
} as const

/** A bundle of the catalogue: its books, videos and files, each opening its own page. */
export function DownloadBundlePage({ id }: { id: number; cover: string }) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub, dark } = useCustomTheme()
  const [bundle, setBundle] = useState<CatalogueBundle | null>(null)

  // The style this page puts on top comes off again with it.
  useEffect(() => {
    const screen = CustomScreen.getInstance()
    // The empty dependency list gives one set and one pop per mount. With changing dependencies
    // the style would be popped and set again while the page is open.
    screen.setStatusBarTheme(StatusBarTheme.transparent)
    return () => screen.popStatusBarTheme()
  }, [])

  const share = useRef<CustomModelShareState | null>(null)
  // Outlives re-renders and repeated effect runs, so a mounted page asks the server once, for the
  // id it was opened with.
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    void (async () => {
      const reply = await new BookService().getBundleInfoFromServer(id)
      // The learner may have left during the wait; checking here keeps the dialog from opening
      // over another page.
      if (!alive()) return
      // A refusal leaves the bundle null, so behind the server's message the page stays at its
      // bare top bar.
      if (reply.e === '1') {
        CustomDialog.show(reply.msg, { name: 'bundle-info-refused' })
        return
      }
      if (!reply.bundle) return
      setBundle(reply.bundle)
      // The ref is already filled, because the loading rendering mounts the share widget too.
      void share.current?.show({ id, model: 'bundle' })
    })()
  }, [alive, id])

  const text = toCss(pub.mainText)
  // Waiting, refused and empty replies look the same here. The return must stay below the hooks,
  // since React needs them to run in the same order on each render.
  if (!bundle) {
    return (
      <CustomScaffold
        backgroundColor={pub.pageBackground}
        data-testid="download-bundle-page"
        body={<CustomGeneralTop showBack sideMargin={40} bottomMargin={0} />}
        upperLayers={[<CustomModelShare key="share" ref={share} />]}
      />
    )
  }
  const { books, videos, files } = bundle

  // An empty list yields false, which React draws as nothing, so neither heading nor row appears.
  const section = (title: string, testId: string, tiles: ReactNode[]) =>
    tiles.length > 0 && (
      <section data-testid={testId} aria-label={title}>
        <div
          role="heading"
          aria-level={2}
          style={{ margin: `${u(50)} ${u(40)} ${u(20)}`, fontSize: sp(34), fontWeight: 600, color: text }}
        >
          {title}
        </div>
        <div style={{ display: 'flex', gap: u(30), overflowX: 'auto', padding: `0 ${u(40)} ${u(10)}` }}>
          {tiles}
        </div>
      </section>
    )
  // Without flex none the tiles would shrink to fit the row instead of making it scroll. The
  // relative position anchors the name strips laid over them.
  const tile = { ...tileButtonStyle, flex: 'none', width: u(240), position: 'relative' } as const
  const coverTile = (cover: string) => (
    <span style={{ display: 'block', borderRadius: u(16), overflow: 'hidden' }}>
      <CustomImage cover={cover} aspectRatio={0.75} fit="cover" />
    </span>
  )
  // White on a darkening gradient in both themes, because the strip lies on a picture. It sits
  // outside the clipped cover, so it repeats the bottom corner radius itself.
  const bottomName = (name: string) => (
    <span
      style={{
        ...nameLine,
        position: 'absolute',
        left: 0,
        bottom: 0,
        boxSizing: 'border-box',
        padding: `${u(10)} ${u(14)}`,
        color: '#ffffff',
        background: 'linear-gradient(to bottom, #00000000, #000000a0)',
        borderRadius: `0 0 ${u(16)} ${u(16)}`,
      }}
    >
      {name}
    </span>
  )

  // flatMap lets a book without an id drop out by returning an empty array. Ids 5, null, 9 leave
  // two tiles with the keys 0 and 2.
  const bookTiles = books.flatMap((b, i) => {
    // Held in a const so that the null check still narrows the type inside the click handler.
    const bookId = b.id
    if (bookId === null) return []
    const cover = b.cover
    return [
      <button
        key={i}
        type="button"
        data-testid="bundle-book"
        aria-label={b.name || '词书 ' + bookId}
        style={tile}
        onClick={() => pageTable.openDownloadBook(route, bookId, cover)}
      >
        {coverTile(cover)}
      </button>,
    ]
  })
  const videoTiles = videos.map((v, i) => (
    <button
      key={i}
      type="button"
      data-testid="bundle-video"
      aria-label={v.name}
      style={tile}
      onClick={() => openVideoPage(route, v.id)}
    >
      {coverTile(v.cover)}
      {bottomName(v.name)}
    </button>
  ))
  // A file has no cover, so its tile sets its own height and themed background, and its name takes
  // the main text colour instead of white.
  const fileTiles = files.map((f, i) => (
    <button
      key={i}
      type="button"
      data-testid="bundle-file"
      data-icon={f.icon}
      aria-label={f.name}
      style={{
        ...tile,
        height: u(320),
        borderRadius: u(16),
        background: toCss(dark ? pub.surface : pub.featureBackground),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={() => openWebPage(route, '/webview/file', { id: f.id }, PageSwitchAnimation.right)}
    >
      <CustomIcon name={f.icon} size={120} hasDarkVariant />
      <span
        style={{
          ...nameLine,
          position: 'absolute',
          left: 0,
          bottom: 0,
          padding: u(14),
          boxSizing: 'border-box',
          color: text,
        }}
      >
        {f.name}
      </span>
    </button>
  ))

  // The top bar sits inside the scrolling box and moves away with the content.
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="download-bundle-page"
      body={
        <div
          style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: u(60) }}
        >
          <CustomGeneralTop showBack title={bundle.name} sideMargin={40} bottomMargin={20} />
          <p
            data-testid="bundle-description"
            style={{ margin: `0 ${u(40)}`, fontSize: sp(28), lineHeight: 1.6, color: text }}
          >
            {bundle.description}
          </p>
          {section('词书', 'bundle-books', bookTiles)}
          {section('视频', 'bundle-videos', videoTiles)}
          {section('下载资源', 'bundle-files', fileTiles)}
        </div>
      }
      upperLayers={[<CustomModelShare key="share" ref={share} />]}
    />
  )
}
