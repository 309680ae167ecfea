import { useEffect, useRef, useState, type ReactNode } from 'react'
import type { AlbumInfo } from '../../bo/CollectAlbumBo.ts'
import { CollectIndex } from '../../bo/CollectIndex.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { CollectService } from '../../service/CollectService.ts'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomScreen, u } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { useLongPress } from '../useLongPress.ts'
import { albumTileColor, collectPositionText, inkOnFill, recordId, withAlpha } from './albumTile.ts'
import { FolderTab } from './CustomCollectAlbumThumbnail.tsx'

export interface CustomCollectAlbumProps {
  albumInfo?: AlbumInfo | null
  onTap?: (() => void) | null
  onTapEdit?: (() => void) | null
  isSmart?: boolean
  /** Replaces the album content (the add tile). */
  content?: ReactNode
  /** The accessible name when no record names the tile. */
  label?: string
  'data-testid'?: string
}

/** A folder-shaped tile of one album: name, reading position over size, last use. */
export function CustomCollectAlbum({
  albumInfo = null,
  onTap,
  onTapEdit,
  isSmart = false,
  content,
  label,
  'data-testid': testId = 'collect-album',
}: CustomCollectAlbumProps) {
  const { public: pub, album } = useCustomTheme()
  const screen = useCustomScreen()
  const px = (n: number) => (screen.isInitialised ? screen.setWidth(n) : n / 2)
  const [service] = useState<CollectService>(() => new CollectService())
  const [index, setIndex] = useState<CollectIndex>(() => new CollectIndex())
  const id = albumInfo ? recordId(albumInfo.id) : null
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const loadIndex = async (albumId: number) => {
    try {
      const next = await service.getCollectIndex(albumId)
      if (mounted.current) setIndex(next)
    } catch (e) {
      void CustomToast.debug(String(e))
    }
  }

  // First showing loads the position; a later rebuild reloads it only when the album changed:
  // its change mark is up, or its record is a newer one (saving a position renews the album's
  // last use). The mark is cleared by the first tile that reads it, and one album may have two
  // tiles on a screen; the record tells the other one.
  const loadedFor = useRef<number | null>(null)
  const loadedRecord = useRef('')
  const record = albumInfo ? String(albumInfo.update_ts ?? '') + '/' + String(albumInfo.size ?? '') : ''
  useEffect(() => {
    if (id === null) return
    if (loadedFor.current !== id) {
      loadedFor.current = id
      loadedRecord.current = record
      // The mark of an earlier change is no longer news once the position is read fresh.
      service.shouldCollectAlbumRefresh(id)
      void loadIndex(id)
    } else if (service.shouldCollectAlbumRefresh(id) || loadedRecord.current !== record) {
      loadedRecord.current = record
      void loadIndex(id)
    }
  })

  // Without an edit action a long press does nothing, and the lift after it is no tap either.
  const { style: pressStyle, ...press } = useLongPress(
    () => onTapEdit?.(),
    () => onTap?.(),
  )
  const color = albumTileColor(albumInfo, isSmart, album.palette)
  const name = albumInfo ? String(albumInfo.name ?? '') : ''
  const size = albumInfo ? Number(albumInfo.size ?? 0) : 0
  const ink = inkOnFill(color, pub.argb.mainText)
  const faded = inkOnFill(color, pub.argb.mainText, 0.4)

  let body: ReactNode = null
  if (content !== undefined && content !== null) body = content
  else if (albumInfo)
    body = (
      <>
        <div
          data-testid="collect-album-name"
          style={{
            flex: 1,
            minHeight: 0,
            fontSize: u(32),
            fontWeight: 500,
            color: ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {name}
        </div>
        <div
          data-testid="collect-album-position"
          style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(28), color: ink }}
        >
          <span data-testid="collect-album-index">{collectPositionText(size, index)}</span>
          <span style={{ color: faded }}>
            {' /'}
            <span data-testid="collect-album-size">{size}</span>
          </span>
        </div>
        <div style={{ fontSize: u(20), color: faded, marginTop: u(6) }}>
          {'最近使用 ' + HelperTime.getDateString('auto', { ts: Number(albumInfo.update_ts ?? 0) })}
        </div>
      </>
    )

  return (
    <button
      type="button"
      data-testid={testId}
      data-album-id={id ?? undefined}
      data-smart={isSmart ? 'true' : 'false'}
      // An album's tile is named by the words it shows; only a tile without them takes a label.
      aria-label={albumInfo ? undefined : tileName(isSmart, label)}
      {...press}
      style={{
        ...pressStyle,
        position: 'relative',
        width: u(300),
        height: u(300),
        padding: 0,
        border: 'none',
        borderRadius: u(20),
        background: 'transparent',
        boxShadow: `0 ${u(20)} ${u(40)} ${withAlpha(color, 30)}`,
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: FONT_GILROY,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: u(20),
        }}
      >
        {/* Ahead of the body, so that the tile's name starts with the badge's word, as it is seen. */}
        {isSmart ? (
          <span
            data-testid="collect-album-smart"
            style={{
              position: 'absolute',
              zIndex: 1,
              left: u(10),
              top: u(10),
              display: 'inline-flex',
              alignItems: 'center',
              gap: u(4),
              paddingRight: u(6),
              background: '#ffffff',
              borderRadius: `0 ${u(4)} ${u(4)} 0`,
            }}
          >
            <CustomIcon name="atom" size={24} />
            <span
              style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(14), color: '#383430' }}
            >
              SMART
            </span>
          </span>
        ) : null}
        <div
          data-testid="collect-album-body"
          data-color={color}
          style={{
            position: 'absolute',
            inset: 0,
            background: color,
            borderRadius: u(20),
            padding: `${u(50)} ${u(30)} ${u(30)}`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {body}
        </div>
        <FolderTab width={200} height={44} strip={34} inset={10} radius={20} px={px} />
      </div>
    </button>
  )
}

/** A smart tile shows its badge's word before anything else, so its name starts with it too. */
function tileName(isSmart: boolean | undefined, name: string | undefined): string | undefined {
  if (name === undefined) return undefined
  return isSmart ? 'SMART ' + name : name
}
