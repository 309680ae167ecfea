/*
 * Draws one album group as a card, with its name above a strip of thumbnails for the albums it
 * holds. Taps and long presses go through useLongPress and reach the parent as the group's id, so
 * the card itself neither opens nor deletes anything. It keeps no state and loads nothing, and
 * shows just what the group record brings along.
 */
import type { AlbumGroupInfo } from '../../bo/CollectAlbumGroupBo.ts'
import type { AlbumInfo } from '../../bo/CollectAlbumBo.ts'
import { FONT_GILROY } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { useLongPress } from '../useLongPress.ts'
import { recordId } from './albumTile.ts'
import { CustomCollectAlbumThumbnail } from './CustomCollectAlbumThumbnail.tsx'
import { u } from '../../util/CustomScreen.ts'

/**
 * Both callbacks are optional and receive the id already normalised by recordId, so they never see
 * null.
 */
export interface CustomCollectAlbumGroupProps {
  albumGroupInfo: AlbumGroupInfo
  onTap?: ((groupId: number) => void) | null
  onLongPress?: ((groupId: number) => void) | null
}

/** A group's card: its name over a row of its albums' thumbnails. */
export function CustomCollectAlbumGroup({
  albumGroupInfo,
  onTap,
  onLongPress,
}: CustomCollectAlbumGroupProps) {
  const { public: pub } = useCustomTheme()
  // Null when the record has no usable id; the card is still drawn, but both gestures then do
  // nothing.
  const id = recordId(albumGroupInfo.id)
  const name = String(albumGroupInfo.name ?? '')
  // The cast is there to read albumList as an optional field. A group that comes without one shows
  // an empty strip.
  const albums = ((albumGroupInfo as { albumList?: AlbumInfo[] }).albumList ?? []) as AlbumInfo[]
  // The long press handler comes first, the tap second. The hook's style is split off because the
  // button sets its own style after spreading press, which would otherwise replace it; it is
  // merged in there instead.
  const { style: pressStyle, ...press } = useLongPress(
    () => {
      if (id !== null) onLongPress?.(id)
    },
    () => {
      if (id !== null) onTap?.(id)
    },
  )
  return (
    <button
      type="button"
      data-testid="collect-album-group"
      data-group-id={id ?? undefined}
      {...press}
      style={{
        ...pressStyle,
        position: 'relative',
        width: u(300),
        height: u(300),
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        background: pub.surface,
        border: `${u(4)} solid ${pub.pageBackground}`,
        borderRadius: u(20),
        boxShadow: `0 ${u(20)} ${u(40)} rgba(56,52,48,0.1)`,
        boxSizing: 'border-box',
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: FONT_GILROY,
        overflow: 'hidden',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <span
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${u(30)} ${u(30)} 0`,
          fontSize: u(32),
          fontWeight: 500,
          color: pub.mainText,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        {name}
      </span>
      <span
        style={{
          display: 'flex',
          gap: u(12),
          height: u(130),
          marginLeft: u(30),
          marginBottom: u(30),
          overflow: 'hidden',
          alignItems: 'flex-end',
        }}
      >
        {albums.map((a, i) => (
          <CustomCollectAlbumThumbnail
            key={String(a.id ?? i)}
            name={String(a.name ?? '')}
            color={a.color == null ? null : String(a.color)}
          />
        ))}
      </span>
    </button>
  )
}
