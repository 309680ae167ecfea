/*
 * Draws a horizontal row of cards for the latest word lists reached and lets the learner jump to
 * one with two taps. A load reads the list size, round size, farthest index and position from the
 * service, turns them into a plan, then asks for the statistics of each planned list and sets the
 * cards in one go. Loads may overlap, so each takes a number from a shared counter and may set
 * state only while it holds the newest number and the component is mounted. The first tap only
 * selects; the second writes the new position and moves the current mark without a reload.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomListView } from '../CustomListView.tsx'
import { readableText } from '../../util/CustomThemeSets.ts'

/** One word-list card. */
export interface WordListCard {
  name: string
  know_num: number
  unknow_num: number
  /**
   * The list's number, counted from 1. It serves as the React key and is what the selection and
   * the current mark are compared with.
   */
  wl_num: number
}

export interface WordListPlan {
  /** Words per word list (always above 0). */
  size: number
  /** Word lists reached, the last card's number. */
  count: number
  /** The word list that holds the reading position; 0 without a position. */
  current: number
  /** The first card's number: at most the seven last lists reached are shown. */
  first: number
}

/** How many lists the row shows. */
const SHOWN = 7

/** The row's figures; a size that is not above 0 counts as the default, so nothing divides by 0. */
export function wordListPlan(
  size: number,
  roundSize: number,
  farthest: number,
  position: number,
  defaultSize = 200,
): WordListPlan {
  // The finite check also catches NaN and Infinity, which would otherwise spread into every figure
  // of the plan.
  const w = Number.isFinite(size) && size > 0 ? size : defaultSize
  // Both indexes are held between 0 and the round size: a farthest index of 1,450 in a round of
  // 1,000 counts as 1,000, and a negative one as 0.
  const reached = Math.max(0, Math.min(farthest, roundSize))
  const at = Math.max(0, Math.min(position, roundSize))
  // Rounded up so that a list just begun counts: 1,201 / 100 gives 13. A full list does not open
  // the next: 1,200 / 100 stays 12.
  const count = Math.ceil(reached / w)
  const current = Math.ceil(at / w)
  // Thirteen lists start at 7 and show 7 to 13; five lists would give -1 and are raised to 1. With
  // a count of 0 this is still 1, above the count, so a loop from first to count does nothing.
  return { size: w, count, current, first: Math.max(count - (SHOWN - 1), 1) }
}

/** The reading position of a word list's first word. */
export function firstPositionOf(wlNum: number, size: number): number {
  // Matches the rounding in wordListPlan: for list 3 at size 160 this is 321, which divides and
  // rounds up to 3 again, while 320 still belongs to list 2.
  return (wlNum - 1) * size + 1
}

export interface CustomWordListSelectorHandle {
  /** Loads the cards again; a card waiting for its second tap is let go at once. */
  refresh(): void
}

/**
 * The row of the latest word lists reached in the round, with their known and unknown words;
 * a second tap on a card moves the reading position to that list's first word.
 */
export function CustomWordListSelector({ ref }: { ref?: Ref<CustomWordListSelectorHandle> }) {
  const theme = useCustomTheme()
  // Made once and kept in state. A new service on each render would give load a new identity, and
  // the effect that depends on it would load again after every render.
  const [service] = useState(() => new BookService())
  // Null means no load has finished yet and draws the empty placeholder; an empty array means a
  // load finished and no list has been reached.
  const [cards, setCards] = useState<WordListCard[] | null>(null)
  // Stays 0 while no list is current, which matches no card because the numbers start at 1.
  const [current, setCurrent] = useState(0)
  // The number of the card waiting for its second tap. A single value, so at most one card can
  // wait.
  const [selected, setSelected] = useState<number | null>(null)
  // The number of the newest load. It is a ref because a running load must see the value as it is
  // now, not as it was at its render, and a change needs no redraw.
  const loads = useRef(0)
  const mounted = useRef(true)

  const load = useCallback(async () => {
    // A later load wins; an earlier one still running drops what it found.
    const mine = ++loads.current
    // Has to be asked again after awaits, since a refresh or an unmount can happen during any of
    // them.
    const fresh = () => mounted.current && loads.current === mine
    try {
      const defaultSize = CustomGlobal.getInstance().env.defaultWordListSize
      const size = await service.getDefaultWordListSize()
      const roundSize = await service.getRoundSize()
      const farthest = await service.getFarthestIndex()
      const position = await service.getCurrentIndex()
      const plan = wordListPlan(size, roundSize, farthest, position, defaultSize)
      // The first check, before any state is set: an outdated load must not move the current mark,
      // and stopping here also spares its statistics requests.
      if (!fresh()) return
      setCurrent(plan.current)
      const list: WordListCard[] = []
      for (let n = plan.first; n <= plan.count; n++) {
        // The statistics take an offset counted from 0, unlike positions: list 3 at size 200 asks
        // for offset 400 and 200 words. The requests run one after another, which keeps the cards
        // in list order.
        const stat = await service.getStatisticBySeq((n - 1) * plan.size, plan.size)
        list.push({ name: 'WL ' + n, know_num: stat.know_num, unknow_num: stat.unknow_num, wl_num: n })
      }
      // The cards are replaced together at the end, so the old row stays visible while the figures
      // come in. The check is repeated because a newer load may have started during the requests.
      if (fresh()) setCards(list)
    } catch (e) {
      // A failed read leaves the cards as they were: the previous row, or the placeholder if no
      // load has finished.
      console.log(String(e))
    }
  }, [service])

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs in development; left at false, every later load would
    // be dropped.
    mounted.current = true
    void load()
    return () => {
      mounted.current = false
    }
  }, [load])

  useImperativeHandle(
    ref,
    () => ({
      // load gives control back at its first await, so the selection is cleared in the same call
      // and does not wait for the service.
      refresh() {
        console.log('refresh CustomWordListSelector')
        void load()
        setSelected(null)
      },
    }),
    [load],
  )

  // Moves the mark first, then writes the position. The size is read again here because the cards
  // do not carry it.
  const switchTo = async (n: number) => {
    setCurrent(n)
    const size = await service.getDefaultWordListSize()
    const defaultSize = CustomGlobal.getInstance().env.defaultWordListSize
    // The same fallback as in the plan: a size of 0 or NaN fails the comparison and the default is
    // used.
    await service.setCurrentIndex(firstPositionOf(n, size > 0 ? size : defaultSize))
    // By now the position is written; an unmount only skips the message and the clearing of the
    // selection.
    if (!mounted.current) return
    setSelected(null)
    void CustomToast.show('已成功切换至WL' + n + '首词')
  }

  const tap = (n: number) => {
    if (selected === n) void switchTo(n)
    else setSelected(n)
  }

  // Keeps the height of a card free until the first load is done. An empty array goes past this
  // and draws the row without cards.
  if (cards === null)
    return <div data-testid="word-list-selector" style={{ minHeight: 'calc(140 * var(--u))' }} />

  const gold = readableText('#c8a870', theme.index.selectorBackground)
  const grey = readableText('#a8a4a0', theme.index.selectorBackground)
  return (
    <CustomListView
      scrollDirection="horizontal"
      shrinkWrap
      showBar={false}
      data-testid="word-list-selector"
      padding="0 calc(15 * var(--u))"
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          padding: 'calc(10 * var(--u)) 0 calc(24 * var(--u))',
        }}
      >
        {cards.map((c) => {
          // Decides the pressed state and the confirm layer. That layer is placed absolutely
          // inside the button, so it covers the whole card, and a tap on it still reaches the
          // button's handler.
          const isSelected = selected === c.wl_num
          return (
            <button
              key={c.wl_num}
              type="button"
              data-testid={'wl-card-' + c.wl_num}
              data-selected={isSelected ? 'true' : 'false'}
              aria-pressed={isSelected}
              onClick={() => tap(c.wl_num)}
              style={{
                position: 'relative',
                flex: '0 0 auto',
                boxSizing: 'border-box',
                width: 'calc(200 * var(--u))',
                height: 'calc(140 * var(--u))',
                margin: '0 calc(15 * var(--u))',
                padding: 'calc(14 * var(--u)) calc(20 * var(--u))',
                border: 'none',
                borderRadius: 'calc(16 * var(--u))',
                background: theme.index.selectorBackground,
                boxShadow: `0 calc(4 * var(--u)) calc(16 * var(--u)) ${theme.index.panelShadow}`,
                font: 'inherit',
                textAlign: 'left',
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', height: 'calc(40 * var(--u))' }}>
                <span
                  style={{
                    color: theme.public.mainText,
                    fontFamily: FONT_GILROY_BOLD,
                    fontWeight: 700,
                    fontSize: 'calc(28 * var(--sp))',
                  }}
                >
                  {c.name}
                </span>
                {c.wl_num === current && (
                  <span
                    data-testid="wl-current"
                    style={{
                      marginLeft: 'calc(10 * var(--u))',
                      padding: '0 calc(8 * var(--u))',
                      borderRadius: 'calc(6 * var(--u))',
                      background: '#6bbb9f',
                      color: readableText('#ffffff', '#6bbb9f'),
                      fontSize: 'calc(20 * var(--sp))',
                      lineHeight: 1.5,
                    }}
                  >
                    当前
                  </span>
                )}
              </div>
              <div style={{ display: 'flex', marginTop: 'calc(6 * var(--u))' }}>
                {(
                  [
                    [c.know_num, '熟词'],
                    [c.unknow_num, '生词'],
                  ] as const
                ).map(([figure, label], i) => (
                  <div
                    key={label}
                    style={{
                      flex: 1,
                      textAlign: 'center',
                      borderLeft: i ? `1px solid ${theme.public.divider}` : 'none',
                    }}
                  >
                    <div
                      data-testid={i ? 'wl-unknow' : 'wl-know'}
                      style={{ color: gold, fontFamily: FONT_GILROY_BOLD, fontSize: 'calc(28 * var(--sp))' }}
                    >
                      {figure}
                    </div>
                    <div style={{ color: grey, fontSize: 'calc(20 * var(--sp))' }}>{label}</div>
                  </div>
                ))}
              </div>
              {isSelected && (
                <div
                  data-testid="wl-confirm"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: theme.index.selectorMask,
                    color: '#ffffff',
                    fontSize: 'calc(22 * var(--sp))',
                    whiteSpace: 'nowrap',
                  }}
                >
                  再次点击完成切换
                </div>
              )}
            </button>
          )
        })}
      </div>
    </CustomListView>
  )
}
