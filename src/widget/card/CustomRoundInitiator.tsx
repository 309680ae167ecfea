/*
 * Lets the user pick how far the next review round reaches and hands the chosen know_num bound to
 * a callback. The state object loads the current book's word counts per know_num, turns them into
 * cumulative buckets, and derives both the radio options and the stacked chart from those buckets.
 * It also owns the selection: choosing an option rebuilds the chart, and starting passes the bound
 * on. The component subscribes to that object and draws it, and a helper at the end puts the
 * component into a dialog.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { KnowNumCount } from '../../bo/BookRows.ts'
import { BookService } from '../../service/BookService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { CustomStore } from '../../util/CustomStore.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomChartBarGroupingType } from '../chart/CustomChartBarGroupingType.ts'
import { CustomChartBarLine } from '../chart/CustomChartBarLine.tsx'
import { CustomChartDataList } from '../chart/CustomChartDataList.ts'
import { u } from '../../util/CustomScreen.ts'

/** One cumulative scope: the words up to and including know_num `know_num`. */
export interface RoundBucket {
  /** Words of this bucket and of every bucket before it. */
  num: number
  /** Words of this bucket alone. */
  cell_num: number
  /** The highest know_num of the bucket: the bound it stands for. */
  know_num: number
}

/**
 * One radio row. num is the cumulative count of its bucket, so it shows the size of the whole
 * round, and know_num is what the callback receives.
 */
export interface RoundOption {
  name: string
  num: number
  know_num: number
}

const BUCKET_LIMIT = 4
export const EMPTY_STATISTIC_TOAST = '数据错误，请联系管理员'
export const NO_CHOICE_TOAST = '请先选择新轮的复习范围'
const EXPLANATION =
  '请根据复习阶段选择复习范围，复习前期建议选择生词复习模式，有针对性的记忆；中后期可适当选择全量复习模式巩固成果。'

/**
 * GOLD and GREY are the ARGB forms of the two colours RadioMark writes as CSS strings. Change both
 * places together, or the bars in scope no longer match the checked mark.
 */
const GOLD = 0xffc8a870
const GREY = 0xffa8a4a0
const LABEL = 0xff383430

/** Words grouped by know_num into at most four cumulative buckets. */
export function buildRoundStack(rows: readonly KnowNumCount[]): RoundBucket[] {
  // The rows must come in ascending know_num order: a bucket takes its bound from its last row,
  // and chartDataFor compares these bounds with <=. No rows give an empty stack.
  const stack: RoundBucket[] = []
  const num = (r: KnowNumCount) => Number(r.num)
  const know = (r: KnowNumCount) => Number(r.know_num)
  if (rows.length > BUCKET_LIMIT) {
    if (know(rows[0]) === 0) stack.push({ num: num(rows[0]), cell_num: num(rows[0]), know_num: 0 })
    const step = rows.length / BUCKET_LIMIT
    // total runs on through the groups and becomes the cumulative num, while own restarts with
    // each group and becomes cell_num.
    let total = 0
    let cursor = 0
    for (let i = 1; i <= BUCKET_LIMIT; i++) {
      // Six rows give a step of 1.5 and the ends 2, 3, 5 and 6, so the groups hold 2, 1, 2 and 1
      // rows. The step is at least 1.25 in this branch, so each end lies beyond the one before it,
      // no group is empty and rows[end - 1] exists.
      const end = Math.round(step * i)
      let own = 0
      while (cursor < end && cursor < rows.length) {
        total += num(rows[cursor])
        own += num(rows[cursor])
        cursor++
      }
      stack.push({ num: total, cell_num: own, know_num: know(rows[end - 1]) })
      cursor = end
    }
  } else {
    let total = 0
    for (const row of rows) {
      total += num(row)
      stack.push({ num: total, cell_num: num(row), know_num: know(row) })
    }
  }
  return stack
}

/**
 * Position is tested before the bound, so the last bucket gets the full-scope name even if its
 * know_num is 0. Counts of 10, 5 and 5 for know_num 0, 1 and 2 become 生词复习模式 with 10 words, 1
 * 轮熟词模式 with 15 and 全量复习模式 with 20.
 */
export function buildOptions(stack: readonly RoundBucket[]): RoundOption[] {
  return stack.map((b, i) => ({
    name:
      i === stack.length - 1
        ? '全量复习模式'
        : b.know_num === 0
          ? '生词复习模式'
          : b.know_num + ' 轮熟词模式',
    num: b.num,
    know_num: b.know_num,
  }))
}

/** The two series of the chart: the buckets inside the chosen scope, then the others. */
function chartDataFor(stack: readonly RoundBucket[], selected: number | null): CustomChartDataList[] | null {
  if (stack.length < 2) return null
  const inside = new CustomChartDataList({ name: 'memCurve', color: GOLD })
  const outside = new CustomChartDataList({ name: 'memCurveSelected', color: GREY })
  for (const b of stack) {
    // With bounds 0, 1 and 2 and 1 selected, bars 0 and 1 are gold and bar 2 is grey; with nothing
    // selected all are grey. The bars take cell_num, because the cumulative num would count
    // earlier buckets again.
    const target = selected !== null && b.know_num <= selected ? inside : outside
    target.map.set(b.know_num, b.cell_num)
  }
  return [inside, outside]
}

/**
 * An empty stack counts as hidden too, so no chart frame appears before the counts have loaded.
 * Two buckets starting at know_num 0 are hidden although chartDataFor builds series for them.
 */
function hideChartFor(stack: readonly RoundBucket[]): boolean {
  return stack.length < 2 || (stack.length === 2 && stack[0].know_num === 0)
}

export interface CustomRoundInitiatorProps {
  /** The number of the round to be started. */
  roundNum: number
  callback: (knowNum: number) => unknown
}

type StatisticSource = Pick<BookService, 'getBookId' | 'getBookWordStatistic'>

/** What the chooser holds; the view renders it again whenever it changes. */
export class _CustomRoundInitiatorState extends CustomStore {
  roundStack: RoundBucket[] = []
  options: RoundOption[] = []
  /**
   * null means no choice yet. 0 is a real choice, so compare with null and do not test for
   * truthiness.
   */
  selectedKnowNum: number | null = null
  chartData: CustomChartDataList[] | null = null
  /**
   * The one load that all callers share. The promise is kept after it settles, so a failed load is
   * not repeated by a later _initState.
   */
  private started: Promise<void> | null = null

  constructor(
    readonly widget: CustomRoundInitiatorProps,
    readonly bookService: StatisticSource = new BookService(),
  ) {
    super()
  }

  /** Loads once, however often the view mounts. */
  _initState(): Promise<void> {
    this.started ??= (async () => {
      // The stack has to be in place first: chart and options are computed from it, and a lone row
      // also sets the selection. changed() comes last, when all fields are filled.
      await this._initRoundStack()
      this.chartData = await this.getChartData()
      this.options = buildOptions(this.roundStack)
      this.changed()
    })()
    return this.started
  }

  async _initRoundStack(): Promise<void> {
    const bookId = await this.bookService.getBookId()
    // A missing book id is handled like a book without counts: a toast, no options and no chart.
    // selectedKnowNum then stays null, so start cannot reach the callback.
    const rows = bookId === null ? [] : await this.bookService.getBookWordStatistic(bookId)
    if (rows.length === 0) {
      void CustomToast.show(EMPTY_STATISTIC_TOAST)
      this.roundStack = []
      return
    }
    this.roundStack = buildRoundStack(rows)
    // A lone row leaves a single option, so it is preselected and start works without a tap on it.
    if (rows.length === 1) this.selectedKnowNum = Number(rows[0].know_num)
    else console.log('roundStack: ' + JSON.stringify(this.roundStack))
  }

  async getChartData(): Promise<CustomChartDataList[] | null> {
    return chartDataFor(this.roundStack, this.selectedKnowNum)
  }

  get hideChart(): boolean {
    return hideChartFor(this.roundStack)
  }

  /**
   * Formats word counts, not know_num values: 12.6 becomes 13词.
   */
  _knowNumAxis(value: number): string {
    return Math.round(value) + '词'
  }

  /**
   * Only an exact 0 reads 生词; other values are rounded down, so 2.7 becomes 2轮.
   */
  _knowNumTick(value: number): string {
    return value === 0 ? '生词' : Math.floor(value) + '轮'
  }

  async choose(option: RoundOption): Promise<void> {
    this.selectedKnowNum = option.know_num
    this.chartData = await this.getChartData()
    this.changed()
  }

  async start(): Promise<void> {
    if (this.selectedKnowNum === null) {
      void CustomToast.show(NO_CHOICE_TOAST)
      return
    }
    await this.widget.callback(this.selectedKnowNum)
  }
}

function RadioMark({ checked }: { checked: boolean }) {
  const color = checked ? '#c8a870' : '#a8a4a0'
  return (
    <svg
      aria-hidden="true"
      data-checked={checked ? 'true' : 'false'}
      viewBox="0 0 48 48"
      style={{ width: 'calc(48 * var(--sp))', height: 'calc(48 * var(--sp))', flex: 'none' }}
    >
      <circle cx="24" cy="24" r="20" fill="none" stroke={color} strokeWidth="4" />
      {checked && <circle cx="24" cy="24" r="11" fill={color} />}
    </svg>
  )
}

/** The chooser of the next round's scope, shown in a dialog when a round has ended. */
export function CustomRoundInitiator({ roundNum, callback }: CustomRoundInitiatorProps) {
  // The state object is built once and keeps its first callback. That callback goes through this
  // ref, which is refreshed after every render, so start calls the newest prop.
  const latest = useRef(callback)
  useEffect(() => {
    latest.current = callback
  })
  const [state] = useState(
    () => new _CustomRoundInitiatorState({ roundNum, callback: (k) => latest.current(k) }),
  )
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion)
  useEffect(() => {
    void state._initState()
  }, [state])
  const { public: pub, dialog } = useCustomTheme()
  const sp = (n: number) => `calc(${n} * var(--sp))`

  return (
    <div data-testid="round-initiator" style={{ padding: u(60), boxSizing: 'border-box' }}>
      <div
        data-testid="round-initiator-title"
        style={{
          color: pub.mainText,
          fontSize: sp(44),
          fontWeight: 500,
          fontFamily: FONT_GILROY_BOLD,
          textAlign: 'left',
          lineHeight: 1.3,
        }}
      >
        {'选择第' + roundNum + '轮复习范围'}
      </div>
      <div
        style={{
          color: '#a8a4a0',
          fontSize: sp(28),
          lineHeight: 1.5,
          fontFamily: FONT_GILROY,
          margin: `${u(20)} 0 ${u(30)}`,
        }}
      >
        {EXPLANATION}
      </div>
      {!state.hideChart && (
        <div
          data-testid="round-initiator-chart"
          style={{
            height: u(400),
            boxSizing: 'border-box',
            background: '#f4e8cc',
            borderRadius: u(30),
            padding: u(30),
            boxShadow: `0 ${u(6)} ${u(20)} ${pub.shadow}`,
            marginBottom: u(20),
          }}
        >
          {state.chartData && (
            <CustomChartBarLine
              axisProvider={(v) => state._knowNumAxis(v)}
              dataList={state.chartData}
              tickProvider={(v) => state._knowNumTick(v)}
              color={LABEL}
              groupType={CustomChartBarGroupingType.stacked}
              showAnimate={false}
            />
          )}
        </div>
      )}
      <div role="radiogroup" aria-label="复习范围" style={{ marginBottom: u(40) }}>
        {state.options.map((option, i) => {
          const checked = option.know_num === state.selectedKnowNum
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={checked}
              data-testid="round-option"
              onClick={() => void state.choose(option)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: u(120),
                padding: 0,
                margin: 0,
                border: 'none',
                borderTop: i ? `1px solid ${pub.divider}` : 'none',
                background: 'transparent',
                color: pub.mainText,
                font: 'inherit',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <RadioMark checked={checked} />
              <span style={{ flex: 1, marginLeft: u(20), fontSize: sp(36), fontFamily: FONT_GILROY }}>
                {option.name}
              </span>
              <span style={{ fontSize: sp(36), fontFamily: FONT_GILROY }}>{'共' + option.num + '词'}</span>
            </button>
          )
        })}
      </div>
      <CustomBtn
        data-testid="round-initiator-start"
        content={'启动第' + roundNum + '轮复习'}
        onTap={() => state.start()}
        height={100}
        color={dialog.buttonText}
        backgroundColor={dialog.buttonBackground}
      />
    </div>
  )
}

/**
 * Shows the chooser in a dialog without buttons or padding that a tap outside closes. The
 * callback gets the chosen bound and this dialog's handle, so that it closes exactly this one.
 */
export function showRoundInitiator(
  roundNum: number,
  onChosen: (knowNum: number, handle: RouteHandle<void>) => unknown,
): RouteHandle<void> {
  // The dialog content needs the handle before show has returned it. The callback reads the holder
  // only when the start button is used, and by then the handle is set.
  const holder: { handle: RouteHandle<void> | null } = { handle: null }
  holder.handle = CustomDialog.show<void>(
    <CustomRoundInitiator roundNum={roundNum} callback={(k) => onChosen(k, holder.handle!)} />,
    { btns: [], boxPadding: 0, barrierDismissible: true, name: 'round-initiator' },
  )
  return holder.handle
}
