/*
 * Lays out the figures of a card as a row of equal columns, each with a ringed icon, its name and
 * its value from top to bottom. The theme picks one colour that the rings and the dividing rules
 * share. Nothing is stored here: the row is drawn from the items it is given, and an empty list
 * leaves just the bare container.
 */
import { Fragment } from 'react'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomIcon } from '../CustomIcon.tsx'

/** One figure of a milestone card: its icon, its label and the value shown. */
export interface SummaryItem {
  icon: string
  /**
   * Doubles as the React key of the cell, so names must be distinct within one row.
   */
  name: string
  text: string
}

export interface CustomCardSummaryProps {
  items: SummaryItem[]
}

const BORDER_LIGHT = '#f4e8cc'
const BORDER_DARK = 'rgba(255, 255, 255, 0.2)'
const NAME_COLOR = '#a8a4a0'

/**
 * The browser resolves the length: sp(12) gives calc(12 * var(--sp)), so a change of --sp resizes
 * the row without a render.
 */
const sp = (n: number) => `calc(${n} * var(--sp))`

/** The row of figures, one equal cell each, with a rule between neighbours. */
export function CustomCardSummary({ items }: CustomCardSummaryProps) {
  const { dark, public: pub } = useCustomTheme()
  const border = dark ? BORDER_DARK : BORDER_LIGHT
  // A rule goes before each cell except the first, so three items get two rules and a single item
  // gets none.
  return (
    <div
      data-testid="card-summary"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'stretch', width: '100%' }}
    >
      {items.map((item, i) => (
        <Fragment key={item.name}>
          {i > 0 ? (
            <div data-testid="card-summary-rule" style={{ width: sp(2), background: border, flex: 'none' }} />
          ) : null}
          <div
            data-testid="card-summary-cell"
            data-name={item.name}
            style={{
              flex: '1 1 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: sp(12),
              minWidth: 0,
            }}
          >
            <div
              style={{
                width: sp(120),
                height: sp(120),
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `${sp(4)} solid ${border}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CustomIcon name={item.icon} size={56} isSp />
            </div>
            <div style={{ color: NAME_COLOR, fontSize: sp(28) }}>{item.name}</div>
            <div
              data-testid="card-summary-text"
              style={{ color: pub.mainText, fontFamily: FONT_GILROY_BOLD, fontSize: sp(48), lineHeight: 1.1 }}
            >
              {item.text}
            </div>
          </div>
        </Fragment>
      ))}
    </div>
  )
}
