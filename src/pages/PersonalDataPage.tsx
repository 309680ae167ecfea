/*
 * Draws the statistics tab from the figures that PersonalDataLoader computes. The page makes one
 * loader, starts it on mount and again on pull-to-refresh, and copies whatever the loader reports
 * into state. Tiles and memory chart arrive in the first report and the trend in a later one, so
 * each section has to draw without its data. The small components above the page only turn ready
 * figures into text, colours and arrows.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { HelperTime } from '../helper/HelperTime.ts'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { argbToCss } from '../util/CustomColor.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomChartBarLine } from '../widget/chart/CustomChartBarLine.tsx'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import {
  DOWN_COLOR,
  knowNumAxis,
  knowNumTick,
  LAST_WEEK_COLOR,
  PersonalDataLoader,
  PUBLIC_COLOR,
  THIS_WEEK_COLOR,
  UP_COLOR,
  diffText,
  valueText,
  weekAxis,
  weekTick,
  type PersonalData,
  type PersonalFigures,
} from './PersonalDataFigures.ts'
import { u } from '../util/CustomScreen.ts'
import { readableInk, readableText } from '../util/CustomThemeSets.ts'

/**
 * Called as a plain function inside the page's markup, not as a component, so it must not use
 * hooks.
 */
function _getTitle(title: string, subTitle?: string | null, subColor?: string) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'baseline', gap: u(20), margin: `${u(50)} ${u(40)} ${u(24)}` }}
    >
      <h2 style={{ margin: 0, fontSize: u(36), fontWeight: 700 }}>{title}</h2>
      <span style={{ fontSize: u(24), color: subColor }}>{subTitle ?? ''}</span>
    </div>
  )
}

/**
 * Falls back to the theme's surface colour when no colour is given. The hidden overflow clips the
 * content to the rounded corners.
 */
function ChartBox({ children, color, testId }: { children?: ReactNode; color?: string; testId: string }) {
  const theme = useCustomTheme()
  return (
    <div
      data-testid={testId}
      style={{
        margin: `0 ${u(40)}`,
        borderRadius: u(24),
        background: color ?? theme.public.surface,
        boxShadow: `0 ${u(6)} ${u(20)} ${theme.public.shadow}`,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  )
}

/**
 * Sized in em and filled with currentColor, so it follows the font size and text colour of the
 * line it stands in.
 */
function MinusMark() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 10 10" aria-label="无对比" role="img">
      <rect x="2" y="4.3" width="6" height="1.4" fill="currentColor" />
    </svg>
  )
}

/**
 * One comparison line. A ratio of 0.5 shows "50%" with an up arrow, -0.667 shows "-66.7%" with a
 * down arrow, and 0 counts as up. Null draws the minus mark in place of text and arrow.
 */
function Diff({ ratio, label }: { ratio: number | null; label: string }) {
  // The text colour is worked out against featureBackground, the same colour the page gives the
  // box around the tiles. If that box changes its background, this has to change with it.
  const { public: pub } = useCustomTheme()
  const d = diffText(ratio)
  return (
    <div
      data-testid="personal-diff"
      style={{ display: 'flex', alignItems: 'center', gap: u(6), fontSize: u(22) }}
    >
      <span>{label}</span>
      {d === null ? (
        <MinusMark />
      ) : (
        <>
          <span style={{ color: readableText(d.up ? UP_COLOR : DOWN_COLOR, pub.featureBackground) }}>
            {d.text}
          </span>
          <CustomIcon name={d.up ? 'arrow-up' : 'arrow-down'} size={20} />
        </>
      )}
    </div>
  )
}

/**
 * The pre-line style keeps the line breaks inside the explanation, which would otherwise collapse
 * into spaces.
 */
function _showExplanation(tile: PersonalData) {
  CustomDialog.show(<div style={{ whiteSpace: 'pre-line' }}>{tile.explanation}</div>, { title: tile.title })
}

/**
 * The heading is a button only when the tile has an explanation to open; otherwise it is plain
 * text, so nothing focusable is left without an action. The study time tile is the one without.
 */
function Tile({ tile }: { tile: PersonalData }) {
  const { public: pub } = useCustomTheme()
  // Built once and placed in either the button or the plain heading below.
  const head = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(6) }}>
      {tile.title}
      {tile.explanation ? (
        // Drawn, not written: the mark is no part of the tile's name.
        <svg aria-hidden="true" viewBox="0 0 26 26" style={{ width: u(26), height: u(26) }}>
          <circle cx="13" cy="13" r="12" fill="none" stroke="currentColor" strokeWidth="1.5" />
          <circle cx="13" cy="7.5" r="1.6" fill="currentColor" />
          <rect x="11.6" y="11" width="2.8" height="9" rx="1" fill="currentColor" />
        </svg>
      ) : null}
    </span>
  )
  // Equal flex with a minimum width of 0 keeps the tiles the same width even when a value is long,
  // as its line does not wrap.
  return (
    <div
      data-testid="personal-tile"
      style={{ flex: 1, minWidth: 0, padding: `${u(40)} ${u(16)} 0 ${u(30)}`, color: pub.mainText }}
    >
      {tile.explanation ? (
        <button
          type="button"
          aria-label={tile.title + ' 说明'}
          onClick={() => _showExplanation(tile)}
          style={{
            background: 'none',
            border: 'none',
            padding: 0,
            color: 'inherit',
            font: 'inherit',
            cursor: 'pointer',
            fontSize: u(26),
          }}
        >
          {head}
        </button>
      ) : (
        <div style={{ fontSize: u(26) }}>{head}</div>
      )}
      <div style={{ marginTop: u(16), whiteSpace: 'nowrap' }}>
        <span
          data-testid="personal-tile-value"
          style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(52) }}
        >
          {valueText(tile.value)}
        </span>
        {tile.unit ? <span style={{ fontSize: u(22), marginLeft: u(4) }}>{tile.unit}</span> : null}
      </div>
      <div style={{ height: u(24) }} />
      <Diff ratio={tile.dayRatio} label="日" />
      <Diff ratio={tile.weekRatio} label="周" />
      <Diff ratio={tile.monthRatio} label="月" />
    </div>
  )
}

/**
 * Takes the colour as the ARGB number the chart series use, so legend and chart share the same
 * constants; argbToCss converts it for the style.
 */
function Dot({ label, color }: { label: string; color: number }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(8), marginLeft: u(24) }}>
      {label}
      <span style={{ width: u(14), height: u(14), borderRadius: '50%', background: argbToCss(color) }} />
    </span>
  )
}

/** Tab 1 of the frame: today's figures against earlier days, this week's study time and the known-count spread. */
export function PersonalDataPage() {
  useRegisterPageContext()
  const theme = useCustomTheme()
  // Loads are asynchronous and can finish after the page has gone, so the loader's callback asks
  // alive() before it sets state.
  const { alive } = usePageAlive()
  // Null stands for a chart that has not been loaded yet, and its box then stays empty at full
  // height.
  const [figures, setFigures] = useState<PersonalFigures>({ tiles: [], memory: null, trend: null })
  const loader = useRef<PersonalDataLoader | null>(null)
  // Built on the first render only and kept in the ref. A new loader on each render would lose the
  // running promise that lets a second load join the first.
  if (!loader.current) {
    loader.current = new PersonalDataLoader(new BookService(), new UserService(), (f) => {
      if (alive()) setFigures(f)
    })
  }
  useEffect(() => {
    // If development mode runs the effect twice, the second call joins the load already running.
    // The promise can be dropped because the loader catches the errors of its reading steps
    // itself.
    void loader.current!.initState()
  }, [])

  // A reload fills a fresh tiles array and reports it only at the end, so the old tiles stay on
  // screen meanwhile, and the old trend stays until the new one is in.
  const { tiles, memory, trend } = figures
  // Pull-to-refresh gets the loader's promise, which settles once tiles and memory chart are in or
  // a step has failed; it does not wait for the trend. The tiles are keyed by title, so titles
  // must stay distinct.
  return (
    <div
      data-testid="personal-data-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: theme.public.surface,
        color: theme.public.mainText,
      }}
    >
      <CustomListView
        physics="bouncing"
        onRefresh={() => loader.current!.initState()}
        style={{ position: 'absolute', inset: 0 }}
      >
        <div style={{ flex: 'none' }}>
          <CustomGeneralTop title="数据分析" sideMargin={40} bottomMargin={0} />
          {_getTitle(
            '今日数据',
            '截止至 ' + HelperTime.getDateString('yyyy-mm-dd'),
            // The ink at 60 % on the page read 3.66:1.
            readableInk(theme.public.argb.mainText, theme.public.surface, 0.6),
          )}
          {/* The tiles' box is the cream of the feature background, and its dark counterpart. */}
          <ChartBox color={theme.public.featureBackground} testId="personal-tiles">
            <div style={{ display: 'flex', height: u(360) }}>
              {tiles.map((t) => (
                <Tile key={t.title} tile={t} />
              ))}
            </div>
          </ChartBox>
          {_getTitle('本周趋势')}
          <ChartBox testId="personal-trend">
            <div style={{ height: u(600) }}>
              {trend ? (
                <CustomChartBarLine
                  axisProvider={weekAxis}
                  dataList={trend}
                  tickProvider={weekTick}
                  tickCount={7}
                />
              ) : null}
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'flex-end',
                padding: `0 ${u(30)} ${u(24)}`,
                fontSize: u(22),
              }}
            >
              <Dot label="社区" color={PUBLIC_COLOR} />
              <Dot label="本周" color={THIS_WEEK_COLOR} />
              <Dot label="上周" color={LAST_WEEK_COLOR} />
            </div>
          </ChartBox>
          {_getTitle('记忆分布')}
          <ChartBox testId="personal-memory">
            <div style={{ height: u(600) }}>
              {memory ? (
                <CustomChartBarLine axisProvider={knowNumAxis} dataList={memory} tickProvider={knowNumTick} />
              ) : null}
            </div>
          </ChartBox>
          <div style={{ height: u(200) }} />
        </div>
      </CustomListView>
    </div>
  )
}
