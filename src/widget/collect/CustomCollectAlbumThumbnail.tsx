/*
 * Draws a small square in an album's colour with its name on one line, and the folder tab in its
 * corner. The square is laid out in CSS lengths from `u`, while the tab works in plain pixel
 * numbers because its clip path is built from them. The thumbnail therefore hands the tab design
 * sizes together with its own `px` converter, and the tab converts each size itself.
 */
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomScreen, u } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { AlbumClipper, AlbumClipperThumbnail } from './AlbumClipper.ts'
import { inkOnFill } from './albumTile.ts'

/** A small album square with its name, as shown in a group's row; it reacts to no touch. */
export function CustomCollectAlbumThumbnail({
  name,
  color,
}: {
  name?: string | null
  color?: string | null
}) {
  const { public: pub } = useCustomTheme()
  const screen = useCustomScreen()
  // Until the screen is initialised, half the design number stands in, so the tab's width of 70
  // becomes 35.
  const px = (n: number) => (screen.isInitialised ? screen.setWidth(n) : n / 2)
  // Only null or undefined falls back. The same value is the background and the base for the
  // name's ink, so the two must stay one variable.
  const fill = color ?? '#f4e8cc'
  return (
    <div
      data-testid="collect-album-thumbnail"
      style={{
        position: 'relative',
        width: u(100),
        height: u(100),
        flex: 'none',
        borderRadius: u(10),
        overflow: 'hidden',
        background: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          maxWidth: '100%',
          padding: `0 ${u(8)}`,
          boxSizing: 'border-box',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 500,
          fontSize: u(24),
          color: inkOnFill(fill, pub.argb.mainText),
        }}
      >
        {name ?? ''}
      </span>
      <FolderTab width={70} height={22} strip={17} inset={5} radius={10} px={px} thumbnail />
    </div>
  )
}

/** The dark tab with its white strip in a folder's top-right corner. */
export function FolderTab({
  width,
  height,
  strip,
  inset,
  radius,
  px,
  thumbnail = false,
}: {
  width: number
  height: number
  strip: number
  inset: number
  radius: number
  px: (n: number) => number
  thumbnail?: boolean
}) {
  const w = px(width)
  const h = px(height)
  const r = px(radius)
  // The path's coordinates are pixels within the box below, so it takes the converted sizes. An
  // unconverted 70 in a box 35 wide would cut the wrong shape.
  const path = thumbnail ? AlbumClipperThumbnail.path(w, h, r) : AlbumClipper.path(w, h, r)
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: w,
        height: h,
        background: 'rgba(0,0,0,0.15)',
        clipPath: `path('${path}')`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: w - px(inset),
          height: px(strip),
          background: '#ffffff',
          borderTopRightRadius: r,
        }}
      />
    </div>
  )
}
