/*
 * Shows one album group as two grids of tiles, the recently used albums above the full list, both
 * drawn from one loaded list. Loading happens on mount and again after an album visit or a refresh
 * that changes what the tiles show. Tapping a tile opens the album behind a guard that lets one
 * opening run at a time, while the edit action raises a dialog whose buttons depend on the album's
 * kind. The two services are created once and shared by loading, opening and refreshing.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { AlbumGroupInfo } from '../bo/CollectAlbumGroupBo.ts'
import type { AlbumInfo } from '../bo/CollectAlbumBo.ts'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { FONT_GILROY } from '../util/CustomFonts.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { openCollectAlbum, refreshSmartAlbumMasked } from '../widget/collect/albumActions.ts'
import { recordId } from '../widget/collect/albumTile.ts'
import { CustomCollectAlbum } from '../widget/collect/CustomCollectAlbum.tsx'
import { u } from '../util/CustomScreen.ts'

/** The two albums used last, the latest first; equal times keep no fixed order. */
export function recentAlbums(list: readonly AlbumInfo[]): AlbumInfo[] {
  // Sorting works on a copy because the caller passes React state, which an in-place sort would
  // reorder. A missing time counts as 0 and so sinks to the end; times 10, 30, 20 give the albums
  // of 30 and 20.
  return [...list].sort((a, b) => Number(b.update_ts ?? 0) - Number(a.update_ts ?? 0)).slice(0, 2)
}

/** One downloaded review plan: its albums used last, then all of them. */
export function CollectAlbumGroupPage({ groupId }: { groupId: number }) {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [services] = useState<{ collect: CollectService; book: BookService }>(() => ({
    collect: new CollectService(),
    book: new BookService(),
  }))
  const [group, setGroup] = useState<AlbumGroupInfo | null>(null)
  const [albums, setAlbums] = useState<AlbumInfo[]>([])
  // A ref changes at once, without waiting for a render, so a second tap arriving before the next
  // draw already sees it.
  const opening = useRef(false)

  const _initState = useCallback(async () => {
    const { collect } = services
    const info = await collect.getAlbumGroupInfo(groupId)
    const list = await collect.getAlbumListByGroupId(groupId)
    // The page may have been left during the two reads. Both results are stored together, so title
    // and tiles come from the same load.
    if (!alive()) return
    setGroup(info)
    setAlbums(list)
  }, [alive, groupId, services])

  useEffect(() => {
    void _initState()
  }, [_initState])

  const _onTapCollectAlbum = async (albumId: number) => {
    if (opening.current) return
    opening.current = true
    try {
      const { collect, book } = services
      // The reload runs only when opening reports a truthy result, and it is not awaited, so the
      // guard is released without waiting for the new list.
      if (await openCollectAlbum(context, albumId, collect, book)) void _initState()
    } finally {
      opening.current = false
    }
  }

  const _onTapCollectAlbumEdit = async (albumId: number) => {
    const info = await services.collect.getAlbumInfo(albumId)
    const btns = []
    // Going through a string lets the flag match as number 1 or text "1". An album that was not
    // found gives an empty string and gets just the cancel button.
    if (String(info?.is_smart ?? '') === '1') {
      btns.push({
        label: '刷新收藏夹',
        // The dialog closes before the refresh starts, and the list is read again only once the
        // refresh has finished, so the tiles show its result.
        onTap: () => {
          CustomDialog.close()
          void refreshSmartAlbumMasked(albumId, services.collect).then(() => _initState())
        },
      })
    }
    btns.push({ label: '取消', onTap: () => CustomDialog.close() })
    CustomDialog.show('管理稍后复习收藏夹', { btns, barrierDismissible: true, name: 'collect-album-manage' })
  }

  const grid = (list: AlbumInfo[], testId: string) => (
    <div
      data-testid={testId}
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        justifyItems: 'center',
        rowGap: u(60),
        padding: `${u(30)} ${u(50)} ${u(40)}`,
      }}
    >
      {list.map((a) => {
        // A record whose id yields null still gets a tile, but with both handlers null, since
        // there is no id to open or edit.
        const id = recordId(a.id)
        return (
          <CustomCollectAlbum
            key={String(a.id)}
            albumInfo={a}
            onTap={id === null ? null : () => void _onTapCollectAlbum(id)}
            onTapEdit={id === null ? null : () => void _onTapCollectAlbumEdit(id)}
          />
        )
      })}
    </div>
  )

  return (
    <div
      data-testid="collect-group-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: pub.pageBackground,
        color: pub.mainText,
        fontFamily: FONT_GILROY,
      }}
    >
      <CustomGeneralTop title={String(group?.name ?? '')} showBack sideMargin={40} bottomMargin={20} />
      <Title text="复习历史" />
      {grid(recentAlbums(albums), 'collect-group-recent')}
      <Title text="收藏夹" />
      {grid(albums, 'collect-group-albums')}
    </div>
  )
}

function Title({ text }: { text: string }) {
  const { public: pub } = useCustomTheme()
  return (
    <h2 style={{ margin: `${u(30)} ${u(40)} 0`, fontSize: u(36), fontWeight: 500, color: pub.mainText }}>
      {text}
    </h2>
  )
}
