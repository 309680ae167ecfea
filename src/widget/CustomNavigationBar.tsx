/*
 * Draws the bottom navigation bar as an SVG outline with a row of buttons laid over it. A small
 * geometry class turns the box size, hump radius and edge height into path data, which is painted
 * once as a blurred shadow and once as the bar itself. The buttons come from a fixed table, and
 * the selected tab is decided by the caller's index, so a tap only reports through a callback and
 * changes nothing here. Highlighted icons are requested ahead of use, tracked in a set that all
 * bars on the page share.
 */
import { useEffect, useId, useRef } from 'react'
import { assetUrl } from '../util/CustomAssets.ts'
import { useCustomScreen, u } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomIcon, customIconPath } from './CustomIcon.tsx'
import { readableText } from '../util/CustomThemeSets.ts'

/** The bar's height and the room left under its entries, in design units. */
export const NAVIGATION_BAR_HEIGHT = 188
const BOTTOM_ROOM = 20
/**
 * With the top margin of -10 the button's centre sits at 100 - 10 = 90 units, the same depth as
 * the centre of the hump of radius 90, so the two circles are concentric. Changing one of these
 * numbers means changing the others.
 */
const START_SIZE = 200
const GOLD = '#c8a870'

/**
 * The outline of the bar: flat at `h` below a round hump of radius `r` around the start button,
 * reached over a tangent cut and a quadratic lead-in. Sizes are in the units of the box.
 */
export class BezierClipper {
  /** Lead-in share of the width. */
  readonly k = 0.07
  /**
   * Angle in radians, at the hump's centre, between the horizontal and the radius to the cut
   * point. It does not depend on the radius, so the shape keeps its proportions at every scale.
   */
  readonly theta = 0.5609986881410345
  /**
   * Slope and intercept of the cut line y = m * x + c. They stay 0 until initCutLine runs, and
   * getClip divides by the slope.
   */
  m = 0
  c = 0

  /**
   * Both sizes must be in the same units as the box passed to getClip, so a caller that scales the
   * box scales these too: at half size they are 45 and 15.
   */
  constructor(
    readonly r = 90,
    readonly h = 30,
  ) {
    this.initCutLine()
  }

  /** The hump's left cut point, in the frame centred on the hump with y upward. */
  get leftCutPoint(): { x: number; y: number } {
    // For r = 90 this is about (-76.21, 47.88). The right cut point is the same with x negated.
    return { x: -this.r * Math.cos(this.theta), y: this.r * Math.sin(this.theta) }
  }

  /** The cut line is the circle's tangent at the cut point. */
  initCutLine(): void {
    const p = this.leftCutPoint
    // The radius to the cut point has slope -tan(theta), so its perpendicular has slope 1 /
    // tan(theta), about 1.59. For r = 90 the intercept is then 47.88 + 1.59 * 76.21, about 169.17.
    this.m = Math.tan(Math.PI / 2 - this.theta)
    this.c = p.y - this.m * p.x
  }

  /** A frame point as a point of a box `width` wide. */
  adjustOffset(width: number, point: { x: number; y: number }): { x: number; y: number } {
    // SVG's y runs downward, so y is flipped and measured from the hump's top: frame height r
    // becomes 0, and height h becomes r - h, which is 60 for the defaults.
    return { x: width / 2 + point.x, y: this.r - point.y }
  }

  /** The closed outline as SVG path data for a box of the given size. */
  getClip(width: number, height: number): string {
    const { r, h, k } = this
    const at = (x: number, y: number) => {
      const p = this.adjustOffset(width, { x, y })
      return fmt(p.x) + ',' + fmt(p.y)
    }
    // Where the cut line meets the flat edge, about -87.44 for the defaults, or 287.56 in a box
    // 750 wide. As the control point of the quadratic curve it lies on both lines, so the curve
    // leaves the edge and joins the circle without a kink.
    const xt = (h - this.c) / this.m
    const p = this.leftCutPoint
    // The points run clockwise from the left end of the flat edge, which is why both arcs have the
    // sweep flag 1. The right half reuses the left half's values with x negated, and the two arcs
    // meet at the hump's top.
    return [
      'M' + at(-width / 2, h),
      'L' + at(xt - k * width, h),
      'Q' + at(xt, h) + ' ' + at(p.x, p.y),
      'A' + fmt(r) + ',' + fmt(r) + ' 0 0 1 ' + at(0, r),
      'A' + fmt(r) + ',' + fmt(r) + ' 0 0 1 ' + at(-p.x, p.y),
      'Q' + at(-xt, h) + ' ' + at(k * width - xt, h),
      'L' + at(width / 2, h),
      'L' + fmt(width) + ',' + fmt(height),
      'L0,' + fmt(height),
      'Z',
    ].join(' ')
  }
}

function fmt(n: number): string {
  // Two decimals keep the path short, and whole numbers print without a fraction: 60.001 becomes
  // "60".
  const rounded = Math.round(n * 100) / 100
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

/**
 * Only the 'btn' entries carry the optional fields, and the tab branch of the render relies on
 * that when it asserts index and icon as present.
 */
interface NavEntry {
  type: 'btn' | 'mainBtn'
  index?: number
  icon?: string
  text?: string
}

/**
 * The order is the order on screen. The index is what onTab reports and what currentIndex is
 * compared with, so it skips the start button. The icon name also serves as the React key and must
 * stay unique; the selected tab adds '-hl' to it.
 */
const NAVIGATION_ENTRIES: readonly NavEntry[] = [
  { type: 'btn', index: 0, icon: 'nav-home', text: '背单词' },
  { type: 'btn', index: 1, icon: 'nav-data', text: '分析' },
  { type: 'mainBtn' },
  { type: 'btn', index: 2, icon: 'nav-find', text: '发现' },
  { type: 'btn', index: 3, icon: 'nav-me', text: '我的' },
]

export interface CustomNavigationBarProps {
  onTab?: ((index: number) => void) | null
  onStart?: (() => Promise<void> | void) | null
  /**
   * A value that matches no entry leaves every tab unselected.
   */
  currentIndex: number
}

/**
 * Lives as long as the module, so a bar that mounts again does not request the same images again.
 */
const precached = new Set<string>()
function precacheImage(): void {
  for (const e of NAVIGATION_ENTRIES) {
    // The start entry has no icon name and no highlighted form.
    if (!e.icon) continue
    const path = customIconPath(e.icon + '-hl', false)
    if (precached.has(path) || typeof Image === 'undefined') continue
    // Marked before the load finishes, so a failed image is not requested again from here.
    precached.add(path)
    new Image().src = assetUrl(path)
  }
}

/** The frame's bottom bar: four tabs around the start button on a humped outline. */
export function CustomNavigationBar({ onTab, onStart, currentIndex }: CustomNavigationBarProps) {
  const screen = useCustomScreen()
  const { index: colors, public: pub } = useCustomTheme()
  // The shadow filter is referenced by id, so each bar needs its own; the colons React may put in
  // are removed to keep the url(#...) reference simple.
  const clipId = useId().replace(/:/g, '')
  const boxRef = useRef<HTMLDivElement>(null)
  // Without a dependency list this runs after every render, and the set of paths already requested
  // makes the repeats do nothing.
  useEffect(precacheImage)

  // Before the screen is initialised the three fallbacks describe one half-size bar: 750 * 0.5 =
  // 375 and 188 * 0.5 = 94. They must agree, since the outline combines the box size with radii
  // scaled by the unit.
  const width = screen.isInitialised ? screen.setWidth(750) : 375
  const height = screen.isInitialised ? screen.setWidth(NAVIGATION_BAR_HEIGHT) : 94
  const unit = screen.isInitialised ? screen.scaleWidth : 0.5
  const outline = new BezierClipper(90 * unit, 30 * unit).getClip(width, height)

  return (
    <div
      ref={boxRef}
      data-testid="navigation-bar"
      style={{
        position: 'relative',
        width: '100%',
        height: u(NAVIGATION_BAR_HEIGHT),
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
      }}
    >
      <svg
        aria-hidden="true"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
      >
        <defs>
          <filter id={'nav-shadow-' + clipId} x="-20%" y="-60%" width="140%" height="220%">
            <feGaussianBlur stdDeviation={(30 * unit) / 2} />
          </filter>
        </defs>
        <path d={outline} fill={pub.shadow} filter={`url(#nav-shadow-${clipId})`} />
        <path d={outline} fill={colors.navigationBar} data-testid="navigation-bar-outline" />
      </svg>
      <nav
        aria-label="主导航"
        style={{
          position: 'absolute',
          inset: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-end',
          paddingBottom: u(BOTTOM_ROOM),
          boxSizing: 'border-box',
        }}
      >
        {NAVIGATION_ENTRIES.map((e) =>
          e.type === 'mainBtn' ? (
            <button
              key="start"
              type="button"
              aria-label="开始学习"
              data-testid="navigation-start"
              className="nav-focus"
              onClick={() => {
                // The callback may return a promise; it is not awaited, and its result is dropped.
                if (onStart) void onStart()
              }}
              style={{
                width: u(START_SIZE),
                height: u(START_SIZE),
                alignSelf: 'flex-start',
                marginTop: u(-10),
                padding: u(2),
                border: 'none',
                background: 'transparent',
                borderRadius: '50%',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  display: 'block',
                  width: '100%',
                  height: '100%',
                  borderRadius: '50%',
                  boxShadow: `0 ${u(10)} ${u(30)} ${colors.startButtonGlow}`,
                  background: colors.startButtonRing,
                  padding: u(8),
                  boxSizing: 'border-box',
                }}
              >
                <span
                  style={{
                    display: 'flex',
                    width: '100%',
                    height: '100%',
                    borderRadius: '50%',
                    background: GOLD,
                    alignItems: 'center',
                    justifyContent: 'center',
                    overflow: 'hidden',
                  }}
                >
                  <CustomIcon name="start" size={100} />
                </span>
              </span>
            </button>
          ) : (
            <button
              key={e.icon}
              type="button"
              className="nav-focus"
              data-testid={'navigation-tab-' + e.index}
              aria-current={e.index === currentIndex ? 'page' : undefined}
              onClick={() => {
                if (onTab) onTab(e.index!)
              }}
              style={{
                width: u(100),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'flex-end',
                padding: 0,
                paddingBottom: u(10),
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                color:
                  e.index === currentIndex ? readableText(GOLD, colors.navigationBar) : colors.tabLabelText,
                fontSize: u(20),
                lineHeight: 1.3,
                fontFamily: 'inherit',
              }}
            >
              {e.index === currentIndex ? (
                <CustomIcon name={e.icon + '-hl'} size={56} />
              ) : (
                <CustomIcon name={e.icon!} size={56} hasDarkVariant />
              )}
              <span>{e.text}</span>
            </button>
          ),
        )}
      </nav>
    </div>
  )
}
