/*
 * Renders one entry of the settings menu from the data that `buildMenuRows` prepares. The visible
 * content is built once and then wrapped in one of two ways, depending on whether the row carries
 * a callback. Both wrappers have the same test id and `data-name`, so a row is found the same way
 * whether or not it can be tapped.
 */
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { toCss } from '../../util/CustomColor.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomClickable } from '../CustomClickable.tsx'
import { CustomSVG } from '../CustomSVG.tsx'
import type { SettingMenuRow } from './settingMenu.ts'
import { u } from '../../util/CustomScreen.ts'

/** One menu row; the whole row is the tap target, and a row without action is plain text. */
export function SettingMenuRowView({ row }: { row: SettingMenuRow }) {
  const { public: pub } = useCustomTheme()
  // `minHeight` lets a row grow with a long comment, and `minWidth: 0` lets the right-hand column
  // shrink so that the comment wraps. An empty comment adds no second line.
  const body = (
    <div
      style={{
        minHeight: u(130),
        display: 'flex',
        alignItems: 'center',
        gap: u(20),
        padding: `0 ${u(40)}`,
        borderBottom: `1px solid ${toCss(pub.divider)}`,
        color: toCss(pub.mainText),
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontFamily: FONT_GILROY, fontSize: u(30), flex: 'none' }}>{row.name}</span>
      <span style={{ flex: 1, textAlign: 'right', minWidth: 0 }}>
        <span style={{ display: 'block', fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(28) }}>
          {row.content ?? ''}
        </span>
        {row.comment ? (
          <span style={{ display: 'block', fontSize: u(22), opacity: 0.7, overflowWrap: 'anywhere' }}>
            {row.comment}
          </span>
        ) : null}
      </span>
      <span aria-hidden="true" style={{ display: 'inline-flex', transform: 'rotate(180deg)', flex: 'none' }}>
        <CustomSVG path="assets/svgs/back.svg" size={32} color={pub.mainText} />
      </span>
    </div>
  )
  if (!row.callback)
    return (
      <div data-testid="setting-row" data-name={row.name}>
        {body}
      </div>
    )
  // The constant keeps the checked, defined type inside the arrow function below, where the check
  // on the property `row.callback` would no longer count.
  const tap = row.callback
  return (
    <div data-testid="setting-row" data-name={row.name}>
      <CustomClickable color={pub.pageBackground} onTap={() => void tap()}>
        {body}
      </CustomClickable>
    </div>
  )
}
