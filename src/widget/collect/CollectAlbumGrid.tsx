/*
 * Shows a book's album groups and loose albums as tiles, and runs the actions that open, create,
 * edit, refresh or delete them. Tiles come from buildCollectEntities, which the component calls
 * through one refresh function, also handed to the parent by ref. The first load is forced, while
 * refreshes after a dialog or an action mostly ask the service's change flag whether anything
 * needs reading. Two refs guard the asynchronous work: one numbers the refreshes, the other blocks
 * a second opening.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import type { AlbumGroupInfo } from '../../bo/CollectAlbumGroupBo.ts'
import type { AlbumInfo } from '../../bo/CollectAlbumBo.ts'
import { getVibration } from '../../platform/Vibration.ts'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { usePageAlive, usePageContext } from '../../util/CustomPageHooks.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { openCollectAlbum, refreshSmartAlbumMasked } from './albumActions.ts'
import { albumTileColor, inkOnFill, recordId } from './albumTile.ts'
import { CustomCollectAlbum } from './CustomCollectAlbum.tsx'
import { CustomCollectAlbumEditor } from './CustomCollectAlbumEditor.tsx'
import { CustomCollectAlbumGroup } from './CustomCollectAlbumGroup.tsx'
import { u } from '../../util/CustomScreen.ts'

const RED = '#ff4d4f'

export enum CollectEntityType {
  group = 'group',
  album = 'album',
  add = 'add',
}

/** One tile of the grid. */
export type CollectEntity =
  | { type: CollectEntityType.group; info: AlbumGroupInfo }
  | { type: CollectEntityType.album; info: AlbumInfo }
  | { type: CollectEntityType.add; info: null }

/**
 * What a parent gets through the ref. Called without options, the refresh redraws only if the
 * collect service reports a change.
 */
export interface CollectAlbumGridState {
  _refreshCollectAlbum(options?: { forceRefresh?: boolean }): Promise<void>
}

/**
 * Narrowed to the methods the builder uses, so it can run with plain stubs and without the
 * component.
 */
export interface CollectGridServices {
  book: Pick<BookService, 'getBookId'>
  collect: Pick<
    CollectService,
    'shouldCollectListRefresh' | 'getAlbumGroupListByBookId' | 'getAlbumListByBookId'
  >
}

/** The tiles in grid order: groups, albums in no group, then the add tile; null when nothing changed. */
export async function buildCollectEntities(
  services: CollectGridServices,
  { forceRefresh = false }: { forceRefresh?: boolean } = {},
): Promise<CollectEntity[] | null> {
  console.log('refresh collect album')
  // A forced call stops at the first operand and does not consult the flag at all; an unforced
  // call with the flag down returns before any read.
  if (!forceRefresh && !services.collect.shouldCollectListRefresh()) {
    console.log('do not need to fresh collect album')
    return null
  }
  console.log('start freshing collect album')
  const bookId = await services.book.getBookId()
  const list: CollectEntity[] = []
  // The two reads are awaited in turn, and that order is the grid's order: group 1 with loose
  // albums 8 and 9 gives group 1, album 8, album 9, add.
  for (const info of await services.collect.getAlbumGroupListByBookId(bookId)) {
    list.push({ type: CollectEntityType.group, info })
  }
  for (const info of await services.collect.getAlbumListByBookId(bookId)) {
    list.push({ type: CollectEntityType.album, info })
  }
  // Added unconditionally, so a book with no albums still yields a list of one tile, distinct from
  // the null that means unchanged.
  list.push({ type: CollectEntityType.add, info: null })
  return list
}

/** The album grid of the home screen, under "稍后复习". */
export const CollectAlbumGrid = forwardRef(function CollectAlbumGrid(
  {
    onStudied,
  }: { /** The home screen's whole refresh, after an album's study screen closes. */ onStudied?: () => void },
  ref: Ref<CollectAlbumGridState>,
) {
  const context = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub, dialog, album } = useCustomTheme()
  // The initialiser runs once per mounted grid. The stable object keeps the refresh callback's
  // identity steady; a new one on each render would set off the forced load below again and again.
  const [services] = useState<{ book: BookService; collect: CollectService }>(() => ({
    book: new BookService(),
    collect: new CollectService(),
  }))
  const [entities, setEntities] = useState<CollectEntity[]>([])
  // Number of the latest refresh. It is a ref because changing it must not cause a render.
  const run = useRef(0)
  // Opening an album takes a few reads; taps meanwhile would open it twice.
  const opening = useRef(false)

  const _refreshCollectAlbum = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      const mine = ++run.current
      try {
        const list = await buildCollectEntities(services, { forceRefresh })
        // Only the newest call may write the tiles. If call 1 is still reading when call 2 starts,
        // run is 2, so call 1 finds its own number 1 outdated and drops its list. The alive check
        // comes after the await because the page may have gone in the meantime.
        if (list && alive() && mine === run.current) setEntities(list)
      } catch (e) {
        // A failed read leaves the tiles already shown in place.
        void CustomToast.debug(String(e))
      }
    },
    [alive, services],
  )
  useImperativeHandle(ref, () => ({ _refreshCollectAlbum }), [_refreshCollectAlbum])

  useEffect(() => {
    // Forced because the tiles start empty: with the flag down, an unforced call would return null
    // and leave the grid without even its add tile.
    void _refreshCollectAlbum({ forceRefresh: true })
  }, [_refreshCollectAlbum])

  const _onTapCollectAlbum = async (albumId: number) => {
    // A ref is read and set at once, so a second tap is stopped even before the next render, which
    // a state value would not guarantee.
    if (opening.current) return
    opening.current = true
    try {
      const opened = await openCollectAlbum(context, albumId, services.collect, services.book)
      // With onStudied given, refreshing is left to the parent; otherwise the grid forces its own
      // rebuild. An album that did not open changes nothing.
      if (opened && alive()) {
        if (onStudied) onStudied()
        else void _refreshCollectAlbum({ forceRefresh: true })
      }
    } finally {
      // Released even when opening throws, or no album could be tapped again until the grid is
      // mounted anew.
      opening.current = false
    }
  }

  // A null albumId means a new album. The refresh that follows is unforced, so closing the editor
  // without saving need not reread the list.
  const showEditor = (albumId: number | null) => {
    void CustomDialog.show(<CustomCollectAlbumEditor albumId={albumId} />, {
      btns: [],
      barrierDismissible: true,
      name: 'collect-album-editor',
    }).then(() => _refreshCollectAlbum())
  }

  const _onTapCollectAlbumEdit = async (albumId: number) => {
    const info = await services.collect.getAlbumInfo(albumId)
    // Going through String accepts both the number 1 and the text '1'; 0, null, undefined and a
    // missing record all count as not smart.
    const smart = String(info?.is_smart ?? '') === '1'
    const btns = [
      {
        label: '编辑',
        onTap: () => {
          // The menu is closed before the editor is shown, since this close names no particular
          // dialog.
          CustomDialog.close()
          showEditor(albumId)
        },
      },
      ...(smart
        ? [
            {
              label: '刷新收藏夹',
              onTap: () => {
                CustomDialog.close()
                // The refresh helper reports its own outcome, so its boolean is ignored here and
                // the grid just checks the flag afterwards.
                void refreshSmartAlbumMasked(albumId, services.collect).then(() => _refreshCollectAlbum())
              },
            },
          ]
        : []),
      {
        label: '删除',
        color: RED,
        onTap: () => {
          CustomDialog.close()
          // The handle is kept so that the buttons close this very dialog. They may refer to it
          // inside its own options because they run on a later tap, when it has been assigned.
          const question = CustomDialog.show('删除收藏夹将无法回复，是否确认删除？', {
            barrierDismissible: true,
            btns: [
              {
                label: '删除',
                color: RED,
                onTap: () =>
                  void (async () => {
                    // A failed removal is told by toast; the question then closes and the grid
                    // checks for changes in both cases.
                    try {
                      await services.collect.removeAlbum(albumId)
                    } catch (e) {
                      void CustomToast.show(String(e))
                    }
                    question.close()
                    void _refreshCollectAlbum()
                  })(),
              },
              { label: '取消', onTap: () => question.close() },
            ],
          })
        },
      },
      { label: '取消', onTap: () => CustomDialog.close() },
    ]
    CustomDialog.show('管理稍后复习收藏夹', { barrierDismissible: true, btns, name: 'collect-album-manage' })
  }

  // An answer other than true and a thrown error end in the same failure toast, and only success
  // asks for a refresh.
  const _deleteAlbumGroupConfirm = async (groupId: number) => {
    let ok = false
    try {
      ok = (await services.collect.deleteCollectAlbumGroup(groupId)) === true
    } catch {
      ok = false
    }
    if (ok) {
      void CustomToast.show('删除收藏夹分组成功')
      void _refreshCollectAlbum()
    } else void CustomToast.show('删除收藏夹分组失败')
  }

  const _onEditCollectAlbumGroup = (groupId: number) => {
    getVibration().vibrate(50)
    const question = CustomDialog.show('是否删除整个收藏夹分组?', {
      barrierDismissible: true,
      name: 'collect-group-delete',
      btns: [
        {
          label: '删除',
          color: RED,
          onTap: () => {
            // Closed before the deletion starts, so its button cannot be tapped a second time
            // while the service works.
            question.close()
            void _deleteAlbumGroupConfirm(groupId)
          },
        },
        { label: '取消', onTap: () => question.close() },
      ],
    })
  }

  const _onTapCollectAlbumAdd = () => {
    // Both choices close the chooser first. A plain album then goes on to the editor dialog, a
    // smart one to a page of its own, and each path ends in an unforced refresh.
    const chooser = CustomDialog.show(
      <div data-testid="collect-type-chooser" style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          style={{ fontSize: u(28), color: dialog.messageTextReadable, marginBottom: u(40), lineHeight: 1.5 }}
        >
          手动收藏夹可用于手动整理单词，智能收藏夹可根据条件自动筛选单词。
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-around' }}>
          <TypeChoice
            caption="收藏夹"
            smart={false}
            onTap={() => {
              chooser.close()
              showEditor(null)
            }}
          />
          <TypeChoice
            caption="智能收藏夹"
            smart
            onTap={() => {
              chooser.close()
              void pageTable.openCollectAlbumOrganize(context).then(() => _refreshCollectAlbum())
            }}
          />
        </div>
      </div>,
      {
        title: '选择收藏夹类型',
        barrierDismissible: true,
        name: 'collect-type-chooser',
        btns: [{ label: '取消', onTap: () => chooser.close() }],
      },
    )
  }

  const openGroup = (groupId: number) => {
    void pageTable.openCollectAlbumGroup(context, groupId)
  }

  return (
    <section data-testid="collect-album-grid" aria-labelledby="collect-album-grid-title">
      <h2
        id="collect-album-grid-title"
        style={{
          margin: `${u(60)} ${u(40)} ${u(10)}`,
          fontSize: u(36),
          fontWeight: 500,
          color: pub.mainText,
        }}
      >
        稍后复习
      </h2>
      <div
        data-testid="collect-album-tiles"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          justifyItems: 'center',
          rowGap: u(60),
          padding: `${u(30)} ${u(50)} ${u(40)}`,
        }}
      >
        {entities.map((e) => {
          if (e.type === CollectEntityType.group) {
            return (
              <CustomCollectAlbumGroup
                key={'g' + String(e.info.id)}
                albumGroupInfo={e.info}
                onTap={openGroup}
                onLongPress={_onEditCollectAlbumGroup}
              />
            )
          }
          if (e.type === CollectEntityType.album) {
            // A record without a usable id is still drawn, but gets null handlers and so does not
            // react to taps.
            const id = recordId(e.info.id)
            return (
              <CustomCollectAlbum
                key={'a' + String(e.info.id)}
                albumInfo={e.info}
                isSmart={String(e.info.is_smart ?? '') === '1'}
                onTap={id === null ? null : () => void _onTapCollectAlbum(id)}
                onTapEdit={id === null ? null : () => void _onTapCollectAlbumEdit(id)}
              />
            )
          }
          // Group and album entries have returned by now, so what remains is the add entry, whose
          // info is null.
          return (
            <CustomCollectAlbum
              key="add"
              data-testid="collect-album-add"
              label="新建收藏夹"
              onTap={_onTapCollectAlbumAdd}
              content={
                <span
                  style={{
                    flex: 1,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: u(16),
                    fontSize: u(28),
                    // The add tile has no record, so it takes the fill a tile without a colour has.
                    color: inkOnFill(albumTileColor(null, false, album.palette), pub.argb.mainText),
                  }}
                >
                  <CustomIcon name="add" size={64} hasDarkVariant />
                  新建收藏夹
                </span>
              }
            />
          )
        })}
      </div>
    </section>
  )
})

/**
 * Borrows the album tile for its folder look. With null content and no record the tile's body
 * stays empty, and the caption becomes its accessible name; for the smart choice that name reads
 * 'SMART 智能收藏夹'.
 */
function TypeChoice({ caption, smart, onTap }: { caption: string; smart: boolean; onTap: () => void }) {
  const { public: pub } = useCustomTheme()
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(20) }}>
      <CustomCollectAlbum
        data-testid={smart ? 'collect-type-smart' : 'collect-type-normal'}
        label={caption}
        isSmart={smart}
        onTap={onTap}
        content={null}
      />
      <span style={{ fontSize: u(28), color: pub.mainText }}>{caption}</span>
    </div>
  )
}
