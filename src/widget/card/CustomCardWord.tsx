/*
 * Draws the face of a one-word card and decides when its meaning is visible. The revealed state is
 * the key of one card, and everything hidden or shown follows from comparing that key with the
 * current card's. It is set by a press on the face or by the showTrans function that the face puts
 * into the controller map, and a later tap clears it. The chosen headword goes through a layout
 * rule based on its length and is then measured in the page and shrunk until it fits.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import type { CardWordRow } from '../../bo/BookRows.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { textOf } from '../../util/CustomReply.ts'
import { graphemeCount } from '../../util/graphemes.ts'
import { CustomStar } from '../CustomStar.tsx'
import type { ControllerMap } from './CardPageParts.ts'
import { CustomTrans } from './CustomTrans.tsx'
import { ownTap, useFaceTap } from './faceTap.ts'
import { CustomCollectBtn } from '../collect/CustomCollectBtn.tsx'
import { _highLightText } from './highLightText.ts'
import { readableText } from '../../util/CustomThemeSets.ts'

/** The difficulty as a whole number of stars from 0 to 5. */
export function degreeOf(value: unknown): number {
  // Number turns null into 0 and '4' into 4, and text such as 'x' into NaN, which the next check
  // maps to 0. Infinity also gives 0, since that check comes before the clamp. A value of 2.7
  // becomes 2, and 9 becomes 5.
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, n))
}

/** The headword: its morphemes once revealed, when the learner splits words and it has some. */
export function _getWordItSelf(
  row: CardWordRow | undefined,
  showSegment: boolean,
  revealed: boolean,
): string {
  const morpheme = textOf(row?.morpheme)
  // An empty or absent morpheme falls through to the plain word, so a word without a split form
  // looks the same before and after the reveal.
  if (showSegment && revealed && morpheme !== '') return morpheme
  return textOf(row?.word)
}

/** Long headwords take two lines, and longer ones are set flush left. */
export function headwordLayout(text: string): { maxLines: 1 | 2; align: 'center' | 'left' } {
  // The two limits are independent: up to 16 characters are centred on one line, 17 to 20 stay on
  // one line but flush left, and from 21 on two lines are allowed. Counting graphemes keeps a
  // letter with a combining accent from counting twice.
  const n = graphemeCount(text)
  return { maxLines: n <= 20 ? 1 : 2, align: n <= 16 ? 'center' : 'left' }
}

/** The smallest size a headword shrinks to, in logical pixels. */
const MIN_HEADWORD_PX = 12

/** Shrinks the text in steps of 1 px until it fits its box in `maxLines` lines. */
function fitText(el: HTMLElement, maxLines: number) {
  // Dropping the inline size first lets the text inherit the design size again. Without it a
  // headword shrunk for a narrow box would never grow back when the box widens.
  el.style.fontSize = ''
  // Not laid out (a hidden route): measured again once it has a width.
  if (el.clientWidth === 0) return
  // The computed style gives the calc() size in pixels, which the loop can count down from.
  let size = parseFloat(getComputedStyle(el).fontSize)
  if (!Number.isFinite(size) || size <= 0) return
  // Tall glyphs overhang their line a little; half a line of slack tells that from a wrap.
  const fits = () =>
    el.scrollWidth <= el.clientWidth + 0.5 &&
    el.scrollHeight <= parseFloat(getComputedStyle(el).lineHeight) * (maxLines + 0.5)
  // The line height is read anew on each pass because it shrinks with the font. At 40 px it is 48
  // px, so one line may reach 72 px and a wrap to 96 px fails. The size is clamped, so the loop
  // ends at the minimum even if the text still does not fit.
  while (!fits() && size > MIN_HEADWORD_PX) {
    size = Math.max(MIN_HEADWORD_PX, size - 1)
    el.style.fontSize = size + 'px'
  }
}

function Headword({ text, color }: { text: string; color: string }) {
  const ref = useRef<HTMLDivElement>(null)
  const { maxLines, align } = headwordLayout(text)
  // Runs before the browser paints, so the text is not seen at full size first. Revealing may swap
  // the word for its morphemes, and the changed text runs the fit again.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    fitText(el, maxLines)
    // Where the environment has no ResizeObserver, the text is fitted once per change and not
    // again on a resize.
    if (typeof ResizeObserver === 'undefined') return
    // Fitting changes the height of the observed element, which notifies the observer again.
    // Comparing widths ignores those calls, so only a real change of width leads to another fit.
    let width = el.clientWidth
    const ro = new ResizeObserver(() => {
      if (el.clientWidth === width) return
      width = el.clientWidth
      fitText(el, maxLines)
    })
    ro.observe(el)
    return () => ro.disconnect()
  }, [text, maxLines])
  return (
    // The design size sits on the box; the text inside shrinks from it in pixels when it must.
    <div style={{ fontSize: 'calc(80 * var(--sp))' }}>
      <div
        ref={ref}
        data-testid="card-headword"
        data-max-lines={maxLines}
        data-align={align}
        role="heading"
        aria-level={2}
        style={{
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 700,
          lineHeight: 1.2,
          color,
          textAlign: align,
          whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
          overflowWrap: maxLines === 1 ? 'normal' : 'anywhere',
          overflow: 'hidden',
        }}
      >
        {text}
      </div>
    </div>
  )
}

/**
 * The title sits at the left edge and the optional menu is pushed to the right edge of the same
 * line.
 */
function SectionTitle({ title, menu, color }: { title: string; menu?: ReactNode; color: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: 'calc(30 * var(--u))',
      }}
    >
      <h3
        style={{
          margin: 0,
          fontSize: 'calc(44 * var(--sp))',
          fontWeight: 500,
          color,
          fontFamily: FONT_GILROY,
        }}
      >
        {title}
      </h3>
      {menu}
    </div>
  )
}

/** A pencil for the mnemonic editor's link; no image asset draws one. */
function EditGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M4 20h4L19 9l-4-4L4 16v4z M14 6l4 4" fill="none" stroke="currentColor" strokeWidth={2} />
    </svg>
  )
}

export interface CustomCardWordProps {
  card: OneCardData
  showSegment: boolean
  /**
   * May be null: the face then registers nothing and its mnemonic link does nothing.
   */
  controllerMap: ControllerMap | null
  albumId: number | null
}

/**
 * The face of a single-word card. It shows the word and its pronunciation first; a touch, or a
 * press of yes or no, reveals the senses, the examples, the mnemonic and the difficulty.
 */
export function CustomCardWord({ card, showSegment, controllerMap, albumId }: CustomCardWordProps) {
  const theme = useCustomTheme()
  // Only the first word is shown. Without one the texts are blank and the collect section is left
  // out.
  const row = card.words?.[0]
  // The key of the card whose meaning is shown: a new card starts hidden.
  const [revealedKey, setRevealedKey] = useState<number | null>(null)
  // Derived during render, so a card with another key is hidden in its very first frame, with no
  // effect needed to reset the state.
  const revealed = revealedKey === card.key
  // Tells whether the touch in progress is the one that revealed the card. It is a ref because a
  // change to it needs no render.
  const touchRevealed = useRef(false)
  const cardKey = useRef(card.key)
  // A mark left by a touch on the previous card must not carry over to the new one.
  useEffect(() => {
    if (cardKey.current !== card.key) touchRevealed.current = false
    cardKey.current = card.key
  }, [card.key])

  // Revealing twice is harmless, as the same key is set again. The function changes with the card
  // key, which makes the effect below register the current one.
  const _showTrans = useCallback(() => setRevealedKey(card.key), [card.key])

  useLayoutEffect(() => {
    if (!controllerMap) return
    console.log('register showTrans function in WordCard')
    controllerMap.set('showTrans', _showTrans)
    return () => {
      // A later face may have registered already; only our own entry goes.
      if (controllerMap.get('showTrans') === _showTrans) controllerMap.delete('showTrans')
    }
  }, [controllerMap, _showTrans])

  // The press reveals at once and the tap hides, yet both belong to one touch. A press on a hidden
  // card therefore sets the mark, and the tap that ends it returns early. A press on a revealed
  // card clears the mark, so its tap hides the meaning. This also holds when the reveal came
  // through showTrans.
  const tap = useFaceTap({
    onDown: () => {
      if (revealed) {
        touchRevealed.current = false
        return
      }
      touchRevealed.current = true
      setRevealedKey(card.key)
    },
    onTap: () => {
      if (touchRevealed.current) return
      setRevealedKey(null)
    },
  })

  const wordColor = theme.card.wordText
  const grey = theme.card.secondaryText
  // The layout is worked out from the text actually shown: a 16-letter word is centred, but with
  // one separator its morphemes count 17 and are set flush left.
  const headword = _getWordItSelf(row, showSegment, revealed)

  // The difficulty row lies outside the scrolling box, so it stays in place while the text moves.
  // The box's bottom padding of 140 units leaves room for it, and it ignores pointer events so
  // that touches pass through. The mnemonic link looks its function up at the click, so one
  // registered after this render is still found.
  return (
    <div
      data-testid="card-face"
      data-face="word"
      data-revealed={revealed ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0 }}
      {...tap}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'auto',
          WebkitOverflowScrolling: 'touch',
          padding: 'calc(40 * var(--u)) calc(40 * var(--u)) calc(140 * var(--u))',
          boxSizing: 'border-box',
        }}
      >
        <div data-word-id={String(row?.id ?? '')}>
          <Headword text={headword} color={wordColor} />
          <div
            data-testid="card-pron"
            style={{
              textAlign: 'center',
              fontSize: 'calc(32 * var(--sp))',
              color: readableText(grey, theme.public.surface),
              fontFamily: "'Times New Roman', Times, serif",
              marginTop: 'calc(10 * var(--u))',
            }}
          >
            {'[ ' + textOf(row?.pron) + ' ]'}
          </div>
          {revealed ? (
            <div data-testid="card-meaning">
              <div
                style={{
                  marginTop: 'calc(40 * var(--u))',
                  paddingBottom: 'calc(20 * var(--u))',
                  borderBottom: `calc(3 * var(--u)) solid ${grey}`,
                }}
              >
                <CustomTrans color={wordColor} trans={row?.trans} />
              </div>
              <SectionTitle title="例句" color={wordColor} />
              <div
                className="card-hl"
                data-testid="card-examples"
                dangerouslySetInnerHTML={{ __html: _highLightText(row?.examples) }}
              />
              <SectionTitle
                title="助记"
                color={wordColor}
                menu={
                  <button
                    type="button"
                    data-testid="card-my-mem-helper"
                    {...ownTap}
                    onClick={() => void controllerMap?.get('showMemHelperList')?.()}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      border: 'none',
                      background: 'transparent',
                      padding: 0,
                      color: readableText('#c8a870', theme.public.surface),
                      fontSize: 'calc(28 * var(--sp))',
                      fontFamily: FONT_GILROY,
                      cursor: 'pointer',
                    }}
                  >
                    <EditGlyph />
                    {' 我的助记'}
                  </button>
                }
              />
              <div
                className="card-hl"
                data-testid="card-mem-helper"
                dangerouslySetInnerHTML={{ __html: _highLightText(row?.mem_helper) }}
              />
              {row ? (
                <>
                  <SectionTitle title="收藏" color={wordColor} />
                  <div data-testid="card-collect" {...ownTap} style={{ marginTop: 'calc(20 * var(--u))' }}>
                    <CustomCollectBtn size={44} word={row} albumId={albumId} />
                  </div>
                </>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      {revealed ? (
        <div
          data-testid="card-degree"
          style={{
            position: 'absolute',
            left: 'calc(40 * var(--u))',
            bottom: 'calc(70 * var(--u))',
            display: 'flex',
            alignItems: 'center',
            gap: 'calc(10 * var(--u))',
            pointerEvents: 'none',
          }}
        >
          <span style={{ color: theme.public.mainText, fontSize: 'calc(24 * var(--sp))' }}>难度</span>
          <CustomStar count={degreeOf(row?.degree)} />
        </div>
      ) : null}
    </div>
  )
}
