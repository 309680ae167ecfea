import { HelperTime } from '../helper/HelperTime.ts'
import type { BookService } from '../service/BookService.ts'
import type { UserService, WeeklyTrendEntity } from '../service/UserService.ts'
import { CustomChartDataList } from '../widget/chart/CustomChartDataList.ts'

/** One tile of today's figures. */
export interface PersonalData {
  value: number | null
  unit: string | null
  title: string
  explanation: string | null
  dayRatio: number | null
  weekRatio: number | null
  monthRatio: number | null
}

const DAY_OFFSETS = [-1, -7, -30] as const
const MEM_COLOR = 0xffc8a870
export const PUBLIC_COLOR = 0xffc8a870
export const THIS_WEEK_COLOR = 0xfff8a070
export const LAST_WEEK_COLOR = 0xff64c0f4
export const UP_COLOR = 0xff6bbb9f
export const DOWN_COLOR = 0xfff8a070
const MEM_TOP = 15

const KNOWN_EXPLANATION = '今日掌握 = 今天新掌握的单词数量 - 今天忘记的单词数量'
const HOURLY_EXPLANATION =
  '指一天内平均每小时记忆单词数\n用于反馈单词复习效率\n为保证精确度，只有达到半小时才统计'

/** Signed and unclamped; absent when the other day has nothing to compare with. */
export function ratio(today: number, other: number): number | null {
  if (other === 0) return null
  return (today - other) / other
}

function ratios(today: number, others: readonly number[]) {
  return {
    dayRatio: ratio(today, others[0]),
    weekRatio: ratio(today, others[1]),
    monthRatio: ratio(today, others[2]),
  }
}

/** The change line's text and direction; null means "no comparison" (a minus mark instead). */
export function diffText(r: number | null): { text: string; up: boolean } | null {
  if (r === null) return null
  const p = r * 100
  const text = (Number.isInteger(p) ? String(p) : p.toFixed(1)) + '%'
  return { text, up: p >= 0 }
}

/** Whole numbers without a point, anything else in its shortest decimal form. */
export function valueText(value: number | null): string {
  return value === null ? '--' : String(value)
}

export function timeTile(seconds: number): { value: number; unit: string } {
  const hours = seconds >= 3600
  const divisor = hours ? 3600 : 60
  return { value: Number((seconds / divisor).toFixed(2)), unit: hours ? '小时' : '分' }
}

/** Points above the last known count up to 15 are shown empty so that the chart keeps its scale. */
export function memoryMap(
  rows: readonly { know_num: number | string; num: number | string }[],
): Map<number, number> {
  const map = new Map<number, number>()
  for (const row of rows) map.set(Number(row.know_num), Number(row.num))
  const last = rows.length ? Number(rows[rows.length - 1].know_num) : 0
  for (let k = last + 1; k <= MEM_TOP; k++) map.set(k, 0)
  return map
}

/** A later entry of the same weekday replaces the value but keeps the first position. */
export function publicTrendMap(list: readonly WeeklyTrendEntity[]): Map<number, number> {
  const map = new Map<number, number>()
  for (const entry of list) {
    const weekday = parseInt(HelperTime.getDateString('w', { ts: entry.date_ts }), 10)
    map.set(weekday, Math.floor(entry.time_spent / 60))
  }
  return map
}

/** The day offsets of Monday to Sunday of this week (shift 0) or an earlier one (shift -7). */
export function weekOffsets(todayWeekday: number, shift: number): number[] {
  return [0, 1, 2, 3, 4, 5, 6].map((i) => i - todayWeekday + shift)
}

const WEEK_TICKS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
export const weekTick = (x: number): string => WEEK_TICKS[x] ?? ''
export const weekAxis = (v: number): string => Math.round(v) + "'"
export const knowNumTick = (x: number): string => (x === 0 ? '生词' : Math.floor(x) + '轮')
export const knowNumAxis = (v: number): string => Math.floor(v) + '词'

export interface PersonalFigures {
  tiles: PersonalData[]
  memory: CustomChartDataList[] | null
  trend: CustomChartDataList[] | null
}

type Book = Pick<
  BookService,
  | 'getBookId'
  | 'getDateKnownNumber'
  | 'getDateTimeLength'
  | 'getDateHourlyWordNumber'
  | 'getBookWordStatistic'
>
type User = Pick<UserService, 'getWeeklyTrend'>

/**
 * Computes the statistics tab's figures. `onChange` is told after the tiles and memory chart are
 * in and again when the trend chart is, so the page can draw the first part without waiting on
 * the network.
 */
export class PersonalDataLoader {
  figures: PersonalFigures = { tiles: [], memory: null, trend: null }
  private running: Promise<void> | null = null

  constructor(
    private readonly book: Book,
    private readonly user: User,
    private readonly onChange: (f: PersonalFigures) => void,
  ) {}

  /** A second pull while one load runs joins it instead of interleaving two fills of the tiles. */
  initState(): Promise<void> {
    if (!this.running) {
      this.running = this.load().finally(() => {
        this.running = null
      })
    }
    return this.running
  }

  private emit() {
    this.figures = { ...this.figures, tiles: [...this.figures.tiles] }
    this.onChange(this.figures)
  }

  private async load(): Promise<void> {
    this.figures = { ...this.figures, tiles: [] }
    try {
      await this._initDailyKnownNumber()
      await this._initDailyTimeLength()
      await this._initDailyHourlyWordNum()
      await this._initMemCurve()
    } catch (e) {
      console.log('PersonalDataPage: load stopped: ' + String(e))
      this.emit()
      return
    }
    this.emit()
    // Not awaited: the tiles show while the community figures are fetched.
    void this._initTrendChart()
  }

  private async four(read: (dayOffset: number) => Promise<number>): Promise<[number, number[]]> {
    const today = await read(0)
    const others: number[] = []
    for (const d of DAY_OFFSETS) others.push(await read(d))
    return [today, others]
  }

  async _initDailyKnownNumber() {
    await this.book.getBookId()
    const [today, others] = await this.four((dayOffset) => this.book.getDateKnownNumber({ dayOffset }))
    this.figures.tiles.push({
      value: today,
      unit: null,
      title: '今日掌握',
      explanation: KNOWN_EXPLANATION,
      ...ratios(today, others),
    })
  }

  async _initDailyTimeLength() {
    const [today, others] = await this.four((dayOffset) => this.book.getDateTimeLength({ dayOffset }))
    const { value, unit } = timeTile(today)
    this.figures.tiles.push({ value, unit, title: '复习时长', explanation: null, ...ratios(today, others) })
  }

  async _initDailyHourlyWordNum() {
    const bookId = (await this.book.getBookId()) ?? 0
    const [today, others] = await this.four((dayOffset) =>
      this.book.getDateHourlyWordNumber(bookId, { dayOffset }),
    )
    this.figures.tiles.push({
      value: today === 0 ? null : today,
      unit: null,
      title: '单词/小时',
      explanation: HOURLY_EXPLANATION,
      ...ratios(today, others),
    })
  }

  async _initMemCurve() {
    const bookId = (await this.book.getBookId()) ?? 0
    const rows = await this.book.getBookWordStatistic(bookId)
    this.figures.memory = [
      new CustomChartDataList({ name: 'memCurve', color: MEM_COLOR, map: memoryMap(rows) }),
    ]
  }

  async _initTrendChart() {
    const list: CustomChartDataList[] = []
    const publicList = await this.user.getWeeklyTrend().catch(() => null)
    // Without the community figures the learner's own weeks are still worth drawing.
    if (publicList) {
      list.push(
        new CustomChartDataList({
          name: 'publicTLThisWeek',
          color: PUBLIC_COLOR,
          map: publicTrendMap(publicList),
          type: 'line',
        }),
      )
    }
    try {
      list.push(await this.myWeek('myTLLastWeek', LAST_WEEK_COLOR, -7))
      list.push(await this.myWeek('myTLThisWeek', THIS_WEEK_COLOR, 0))
    } catch (e) {
      console.log('PersonalDataPage: trend stopped: ' + String(e))
      return
    }
    this.figures = { ...this.figures, trend: list }
    this.onChange(this.figures)
  }

  private async myWeek(name: string, color: number, shift: number): Promise<CustomChartDataList> {
    const w = parseInt(HelperTime.getDateString('w'), 10)
    const map = new Map<number, number>()
    const offsets = weekOffsets(w, shift)
    for (let i = 0; i < 7; i++)
      map.set(i, Math.floor((await this.book.getDateTimeLength({ dayOffset: offsets[i] })) / 60))
    return new CustomChartDataList({ name, color, map })
  }
}
