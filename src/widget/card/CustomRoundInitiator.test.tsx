// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KnowNumCount } from '../../bo/BookRows.ts'
import { freshWordTables } from '../../bo/wordFixture.ts'
import { BookService } from '../../service/BookService.ts'
import { CustomDb } from '../../util/CustomDb.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomScreen } from '../../util/CustomScreen.ts'
import { CustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import {
  CustomRoundInitiator,
  EMPTY_STATISTIC_TOAST,
  NO_CHOICE_TOAST,
  _CustomRoundInitiatorState,
  buildOptions,
  buildRoundStack,
} from './CustomRoundInitiator.tsx'

/** A statistic with `counts[i]` words at know_num `knows[i]`. */
const stat = (knows: number[], counts: number[] = knows.map((_, i) => 10 * (i + 1))): KnowNumCount[] =>
  knows.map((know_num, i) => ({ know_num, num: counts[i] }))

/**
 * Builds a state for round 3 whose service answers with the given rows. Nothing is loaded yet:
 * options, stack and chart data are filled by _initState, which the caller awaits.
 */
function stateFor(rows: KnowNumCount[], callback = vi.fn()) {
  const service = {
    getBookId: vi.fn(async () => 7),
    getBookWordStatistic: vi.fn(async () => rows),
  }
  return new _CustomRoundInitiatorState({ roundNum: 3, callback }, service)
}

let toasts: string[]

beforeEach(() => {
  // A fresh array for each test, since the assertions compare the whole list of toasts, order
  // included.
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  cleanup()
  // The theme is shared between tests and one of them switches to dark mode, so it is put back
  // here.
  CustomTheme.setDarkMode(false)
  vi.restoreAllMocks()
})

describe('buckets and options', () => {
  // In a bucket, num is the running total up to its know_num and cell_num the words it adds. Rows
  // of 5, 7 and 9 words give totals 5, 12 and 21. With six rows, neighbours are merged: the bucket
  // ending at know_num 4 holds 8 + 16 = 24 words, and its total is 1 + 2 + 4 + 8 + 16 = 31. In the
  // case of five rows, the totals 1, 7, 15 and 31 cover the first 1, 3, 4 and 5 rows.
  it.each([
    {
      title: 'three rows 0, 1, 2',
      rows: stat([0, 1, 2], [5, 7, 9]),
      stack: [
        { num: 5, cell_num: 5, know_num: 0 },
        { num: 12, cell_num: 7, know_num: 1 },
        { num: 21, cell_num: 9, know_num: 2 },
      ],
      names: ['生词复习模式', '1 轮熟词模式', '全量复习模式'],
      hideChart: false,
    },
    {
      title: 'two rows 0 and 1',
      rows: stat([0, 1], [5, 7]),
      stack: [
        { num: 5, cell_num: 5, know_num: 0 },
        { num: 12, cell_num: 7, know_num: 1 },
      ],
      names: ['生词复习模式', '全量复习模式'],
      hideChart: true,
    },
    {
      title: 'two rows 1 and 3',
      rows: stat([1, 3], [5, 7]),
      stack: [
        { num: 5, cell_num: 5, know_num: 1 },
        { num: 12, cell_num: 7, know_num: 3 },
      ],
      names: ['1 轮熟词模式', '全量复习模式'],
      hideChart: false,
    },
    {
      title: 'one row',
      rows: stat([2], [40]),
      stack: [{ num: 40, cell_num: 40, know_num: 2 }],
      names: ['全量复习模式'],
      hideChart: true,
    },
    {
      title: 'six rows 0 to 5: step 1.5, ends 2, 3, 5, 6',
      rows: stat([0, 1, 2, 3, 4, 5], [1, 2, 4, 8, 16, 32]),
      stack: [
        { num: 1, cell_num: 1, know_num: 0 },
        { num: 3, cell_num: 3, know_num: 1 },
        { num: 7, cell_num: 4, know_num: 2 },
        { num: 31, cell_num: 24, know_num: 4 },
        { num: 63, cell_num: 32, know_num: 5 },
      ],
      names: ['生词复习模式', '1 轮熟词模式', '2 轮熟词模式', '4 轮熟词模式', '全量复习模式'],
      hideChart: false,
    },
    {
      title: 'five rows 0 to 4: the first end index is 1',
      rows: stat([0, 1, 2, 3, 4], [1, 2, 4, 8, 16]),
      stack: [
        { num: 1, cell_num: 1, know_num: 0 },
        { num: 1, cell_num: 1, know_num: 0 },
        { num: 7, cell_num: 6, know_num: 2 },
        { num: 15, cell_num: 8, know_num: 3 },
        { num: 31, cell_num: 16, know_num: 4 },
      ],
      names: ['生词复习模式', '生词复习模式', '2 轮熟词模式', '3 轮熟词模式', '全量复习模式'],
      hideChart: false,
    },
    {
      title: 'six rows without new words',
      rows: stat([1, 2, 3, 4, 5, 6], [1, 2, 4, 8, 16, 32]),
      stack: [
        { num: 3, cell_num: 3, know_num: 2 },
        { num: 7, cell_num: 4, know_num: 3 },
        { num: 31, cell_num: 24, know_num: 5 },
        { num: 63, cell_num: 32, know_num: 6 },
      ],
      names: ['2 轮熟词模式', '3 轮熟词模式', '5 轮熟词模式', '全量复习模式'],
      hideChart: false,
    },
  ])('$title', async ({ rows, stack, names, hideChart }) => {
    expect(buildRoundStack(rows)).toEqual(stack)
    // Options are built from the expected stack, so naming is checked apart from the grouping.
    const options = buildOptions(stack)
    expect(options.map((o) => o.name)).toEqual(names)
    // An option offers the running total, not the bucket's own count, because choosing it takes in
    // everything up to its know_num.
    expect(options.map((o) => [o.num, o.know_num])).toEqual(stack.map((b) => [b.num, b.know_num]))

    // The same rows now go through the state, which must arrive at the same stack and options
    // after loading.
    const state = stateFor(rows)
    await state._initState()
    expect(state.roundStack).toEqual(stack)
    expect(state.options).toEqual(options)
    expect(state.hideChart).toBe(hideChart)
    // Chart data needs at least two buckets, but hideChart is a separate decision. Rows 0 and 1 do
    // yield data and are still hidden, while rows 1 and 3 are shown.
    expect(state.chartData === null).toBe(stack.length < 2)
  })

  it('preselects the only scope of a one-row statistic, and its button starts at once', async () => {
    const callback = vi.fn()
    const state = stateFor(stat([3], [40]), callback)
    await state._initState()
    // The scope is selected by loading alone; no choose call comes before start.
    expect(state.selectedKnowNum).toBe(3)
    await state.start()
    expect(callback).toHaveBeenCalledWith(3)
    expect(toasts).toEqual([])
  })

  it('an empty statistic toasts, offers nothing, and the button only asks for a choice', async () => {
    const callback = vi.fn()
    const state = stateFor([], callback)
    await state._initState()
    expect(toasts).toEqual([EMPTY_STATISTIC_TOAST])
    expect(state.options).toEqual([])
    expect(state.chartData).toBeNull()
    expect(state.hideChart).toBe(true)
    // With no option there is no selection either, so start ends in the second toast. The first
    // one came from loading.
    await state.start()
    expect(callback).not.toHaveBeenCalled()
    expect(toasts).toEqual([EMPTY_STATISTIC_TOAST, NO_CHOICE_TOAST])
  })

  it('the button without a choice toasts and calls nothing', async () => {
    const callback = vi.fn()
    // Three rows leave a real choice, so unlike the one-row case nothing is preselected.
    const state = stateFor(stat([0, 1, 2]), callback)
    await state._initState()
    await state.start()
    expect(callback).not.toHaveBeenCalled()
    expect(toasts).toEqual([NO_CHOICE_TOAST])
  })
})

describe('chart series', () => {
  // Reduces each series to its name, colour and [know_num, cell_num] pairs, read anew on each call
  // so that it can be compared before and after a choice.
  const points = (state: _CustomRoundInitiatorState) =>
    state.chartData!.map((s) => [s.name, s.color, s.getPointList().map((p) => [p.x, p.y])])

  it('hold every point in the grey series before a choice, and move the scope into gold on a choice of 2', async () => {
    const state = stateFor(stat([0, 1, 2, 3, 4, 5], [1, 2, 4, 8, 16, 32]))
    await state._initState()
    expect(points(state)).toEqual([
      ['memCurve', 0xffc8a870, []],
      [
        'memCurveSelected',
        0xffa8a4a0,
        [
          [0, 1],
          [1, 3],
          [2, 4],
          [4, 24],
          [5, 32],
        ],
      ],
    ])
    // The third option has know_num 2. Points at 0, 1 and 2 move to the first series and those at
    // 4 and 5 stay in the second, so the series named memCurveSelected holds what lies outside the
    // chosen scope.
    await state.choose(state.options[2])
    expect(state.selectedKnowNum).toBe(2)
    expect(points(state)).toEqual([
      [
        'memCurve',
        0xffc8a870,
        [
          [0, 1],
          [1, 3],
          [2, 4],
        ],
      ],
      [
        'memCurveSelected',
        0xffa8a4a0,
        [
          [4, 24],
          [5, 32],
        ],
      ],
    ])
  })

  it('lets buckets of the same know_num replace each other', async () => {
    // These five rows produce two buckets with know_num 0. Points are kept per know_num, so the
    // five buckets leave four points.
    const state = stateFor(stat([0, 1, 2, 3, 4], [1, 2, 4, 8, 16]))
    await state._initState()
    const grey = state.chartData![1].getPointList()
    expect(grey.map((p) => p.x)).toEqual([0, 2, 3, 4])
  })
})

describe('axis labels', () => {
  // One state that was never loaded serves both tables: the labels depend on the value passed in
  // alone.
  const state = stateFor([])
  it.each([
    [0, '0词'],
    [1, '1词'],
    [2.4, '2词'],
    [2.5, '3词'],
    [1000, '1000词'],
  ])('_knowNumAxis(%s) is %s', (v, text) => {
    // Word counts are rounded to the nearest whole: 2.4 reads as 2 and 2.5 as 3.
    expect(state._knowNumAxis(v)).toBe(text)
  })
  it.each([
    [0, '生词'],
    [1, '1轮'],
    [2.9, '2轮'],
    [12, '12轮'],
  ])('_knowNumTick(%s) is %s', (v, text) => {
    // Ticks drop the fraction instead, so 2.9 is still round 2, and 0 gets the label for new
    // words.
    expect(state._knowNumTick(v)).toBe(text)
  })
})

describe('the view over the book in the database', () => {
  const BOOK = 7

  // Puts one word into the book for each number given, with that number as its know_num: [0, 0, 1]
  // inserts w1, w2 and w3 with word ids 1 to 3. The tables are recreated and the global singleton
  // reset first, so no words or settings of an earlier test are counted.
  async function seed(knowNums: number[]) {
    await freshWordTables()
    CustomGlobal.getInstance().reset()
    await new BookService().getSystemBo().set('book_id', BOOK)
    for (let i = 0; i < knowNums.length; i++)
      await CustomDb.getInstance().execute(
        'insert into resource_word(book_id,word_id,word,know_num) values(?,?,?,?)',
        [BOOK, i + 1, 'w' + (i + 1), knowNums[i]],
      )
  }

  // Sends a press and a release at the same point with the same pointer id, which together make a
  // tap. Both go out inside one awaited act, so the work they start can settle before the next
  // line.
  async function tap(el: Element) {
    const at = { clientX: 0, clientY: 0, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
    await act(async () => {
      el.dispatchEvent(new PointerEvent('pointerdown', at))
      el.dispatchEvent(new PointerEvent('pointerup', at))
    })
  }

  beforeEach(() => {
    CustomScreen.getInstance().init({ width: 390, height: 844, topInset: 0, pixelRatio: 2 })
  })

  it('shows the title, the chart with its tick labels, the options, and starts with the chosen bound', async () => {
    // 3 new words, 2 known once, 1 known twice.
    await seed([0, 0, 0, 1, 1, 2])
    // The callback's promise is held open, so the round counts as still starting when the second
    // tap comes.
    let finish!: () => void
    const callback = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(<CustomRoundInitiator roundNum={2} callback={callback} />)
    expect(await screen.findByText('选择第2轮复习范围')).toBeTruthy()
    const options = await screen.findAllByRole('radio')
    // Each option's text joins its name and its running total: 3 new words, 3 + 2 = 5 up to one
    // round, and 5 + 1 = 6 for all.
    expect(options.map((o) => o.textContent)).toEqual([
      '生词复习模式共3词',
      '1 轮熟词模式共5词',
      '全量复习模式共6词',
    ])
    expect(options.every((o) => o.getAttribute('aria-checked') === 'false')).toBe(true)
    const chart = screen.getByTestId('round-initiator-chart')
    const ticks = [...chart.querySelectorAll('text[data-axis="x"]')].map((t) => t.textContent)
    expect(ticks).toEqual(['生词', '1轮', '2轮'])
    // Labels keep their dark colour on the light box in either mode.
    act(() => CustomTheme.setDarkMode(true))
    expect(chart.querySelector('text[data-axis="x"]')!.getAttribute('fill')).toBe('#383430')

    // The second option has know_num 1, so the bars at 0 and 1 belong to the chosen scope and turn
    // gold.
    await act(async () => options[1].click())
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
    const gold = [...chart.querySelectorAll('rect[data-series="memCurve"]')].map((r) =>
      r.getAttribute('data-x'),
    )
    expect(gold).toEqual(['0', '1'])

    const start = screen.getByRole('button', { name: '启动第2轮复习' })
    await tap(start)
    await tap(start)
    // The second tap falls into the pending start and must not run the callback again.
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(1)
    // Resolved inside act, so that updates following the callback are applied before the test
    // ends.
    await act(async () => finish())
  })

  it('leaves the chart out for new and once-known words only', async () => {
    await seed([0, 0, 1])
    render(<CustomRoundInitiator roundNum={2} callback={() => {}} />)
    // Waiting for the two options first proves that loading is over. Without it, the missing chart
    // could simply mean that nothing had been drawn yet.
    expect(await screen.findAllByRole('radio')).toHaveLength(2)
    expect(screen.queryByTestId('round-initiator-chart')).toBeNull()
  })
})
