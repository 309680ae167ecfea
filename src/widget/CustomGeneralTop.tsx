/*
 * Draws a page header as a column: an optional back arrow, then an optional title and description.
 * Margins, font sizes and bottom padding are turned from design units into pixels through the
 * screen object on each render. The top inset is added once, either above the arrow or on an empty
 * spacer that takes its place. Tapping the arrow, or pressing Enter or Space on it, pops the page.
 */
import { FONT_GILROY, FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomSVG } from './CustomSVG.tsx'

export interface CustomGeneralTopProps {
  /**
   * Null or undefined leaves the title out; an empty string still renders its block with the top
   * margin, and the description follows the same rule.
   */
  title?: string | null
  brief?: string | null
  showBack?: boolean
  /** Design units left and right of the arrow, title and description. */
  sideMargin: number
  /** Design units below the header. */
  bottomMargin: number
}

/** The large header of a scrolling page: back arrow, big title, short grey description. */
export function CustomGeneralTop({
  title,
  brief,
  showBack = false,
  sideMargin,
  bottomMargin,
}: CustomGeneralTopProps) {
  const { public: pub } = useCustomTheme()
  const screen = useCustomScreen()
  const p = screen.setWidth(sideMargin) + 'px'
  // The inset is added as pixels and only the 30 design units are scaled, so the inset itself is
  // not stretched.
  const top = screen.topInset + screen.setWidth(30) + 'px'
  const text = {
    marginLeft: p,
    marginRight: p,
    marginTop: screen.setWidth(40) + 'px',
    textAlign: 'left' as const,
  }
  return (
    <div
      data-testid="custom-general-top"
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: screen.setWidth(bottomMargin) + 'px',
      }}
    >
      {showBack ? (
        <div style={{ marginLeft: p, marginRight: p, marginTop: top, alignSelf: 'flex-start' }}>
          <span
            role="button"
            aria-label="返回"
            data-testid="custom-general-top-back"
            tabIndex={0}
            onClick={() => CustomSwitchPage.pop()}
            onKeyDown={(e) => {
              // A span with a button role gets no click from the keyboard by itself, so both
              // activation keys are handled here.
              if (e.key === 'Enter' || e.key === ' ') {
                // Space would otherwise scroll the page as well.
                e.preventDefault()
                CustomSwitchPage.pop()
              }
            }}
            style={{ display: 'block', cursor: 'pointer', lineHeight: 0 }}
          >
            <CustomSVG path="assets/svgs/back.svg" size={64} color={pub.mainText} />
          </span>
        </div>
      ) : (
        <div style={{ marginTop: top }} />
      )}
      {title != null && (
        <div
          data-testid="custom-general-top-title"
          style={{
            ...text,
            fontSize: screen.setWidth(60) + 'px',
            fontWeight: 500,
            fontFamily: FONT_GILROY_BOLD,
            color: pub.mainText,
          }}
        >
          {title}
        </div>
      )}
      {brief != null && (
        <div
          data-testid="custom-general-top-brief"
          style={{ ...text, fontSize: screen.setWidth(36) + 'px', fontFamily: FONT_GILROY, color: '#a8a4a0' }}
        >
          {brief}
        </div>
      )}
    </div>
  )
}
