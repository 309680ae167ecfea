/*
 * Lays out the buttons at the foot of a milestone card from a list of items. Text items share the
 * width equally, while a "more" item becomes a fixed round button. Colours come from the item
 * first and from the dialog theme otherwise, and taps go straight to the item's own callback.
 */
import { toCss } from '../../util/CustomColor.ts'
import { CustomTheme, useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomSVG } from '../CustomSVG.tsx'
import { u } from '../../util/CustomScreen.ts'

/** One button of a milestone card; a "moreBtn" entry is the round more button instead. */
export interface CardBtnItem {
  /**
   * The text is also the React key, so two text buttons in one row need different texts. The round
   * button does not show it.
   */
  content: string
  onTap: () => unknown
  /**
   * Left out, this and `color` fall back to the dialog theme's button colours. The fallback uses
   * `??`, so a colour of 0 is kept.
   */
  backgroundColor?: number | string
  color?: number | string
  /**
   * These entries share the fixed key "more", so a row can hold one of them.
   */
  moreBtn?: boolean
}

export interface CustomCardBtnsProps {
  btns: CardBtnItem[]
}

/** Gold with white text: the button that goes on. */
const GOLD = 0xffc8a870
const WHITE = 0xffffffff
const WHITE_BORDER = '#f4eee3'

/**
 * A CSS length that follows the `--sp` variable: `sp(100)` gives `calc(100 * var(--sp))`.
 */
const sp = (n: number) => `calc(${n} * var(--sp))`

function MoreBtn({ item, bg, fg }: { item: CardBtnItem; bg: number | string; fg: number | string }) {
  const { public: pub } = useCustomTheme()
  // Both sides go through `toCss` because a colour may be a number or a string. A white button
  // gets a pale border, which sets its edge off from a white card.
  const white = toCss(bg) === toCss(WHITE)
  return (
    <button
      type="button"
      aria-label="更多"
      data-testid="card-btn-more"
      className="card-milestone-more"
      onClick={async () => {
        console.log(item.onTap)
        await item.onTap()
      }}
      style={{
        width: sp(100),
        height: sp(100),
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: white ? `${u(4)} solid ${WHITE_BORDER}` : 'none',
        background: toCss(bg),
        boxShadow: `0 ${u(10)} ${u(30)} 0 ${toCss(pub.shadow)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <CustomSVG path="assets/svgs/more.svg" size={50} color={fg} />
    </button>
  )
}

/** The row of a milestone card's buttons: equal text buttons, and the round more button. */
export function CustomCardBtns({ btns }: CustomCardBtnsProps) {
  useCustomTheme()
  const dialog = CustomTheme.getDialog()
  const defaultBg = dialog.buttonBackground
  const defaultFg = dialog.buttonText
  return (
    <div
      data-testid="card-btns"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(20),
        padding: `${u(80)} ${u(60)}`,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {btns.map((b) =>
        b.moreBtn ? (
          <MoreBtn key="more" item={b} bg={b.backgroundColor ?? defaultBg} fg={b.color ?? defaultFg} />
        ) : (
          <div key={b.content} style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomBtn
              content={b.content}
              onTap={b.onTap}
              height={100}
              isSp
              color={b.color ?? defaultFg}
              backgroundColor={b.backgroundColor ?? defaultBg}
              data-testid="card-btn"
            />
          </div>
        ),
      )}
    </div>
  )
}

/**
 * Meant to be spread into a `CardBtnItem`, whose two colour fields it fills.
 */
export const GOLD_BTN = { backgroundColor: GOLD, color: WHITE }
