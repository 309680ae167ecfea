import { CustomChartPoint } from './CustomChartPoint.ts'

export interface CustomChartDataListInit {
  /** The series identifier; each series of one chart has its own. */
  name: string
  /** ARGB; every colour the charts use is opaque. */
  color: number
  /** x to y, drawn in insertion order. */
  map?: Map<number, number> | Iterable<readonly [number, number]>
  /** "line" draws a line; anything else, or nothing, draws bars. */
  type?: string | null
}

/** One series of a chart, as its caller describes it. */
export class CustomChartDataList {
  name: string
  color: number
  readonly map: Map<number, number>
  type: string | null

  constructor({ name, color, map, type = null }: CustomChartDataListInit) {
    this.name = name
    this.color = color
    this.map = new Map(map ?? [])
    this.type = type
  }

  getPointList(): CustomChartPoint[] {
    return [...this.map].map(([x, y]) => new CustomChartPoint(x, y))
  }

  /** "#rrggbb": the drawer paints series opaque, so the alpha byte is dropped. */
  get chartColor(): string {
    return argbToChartColor(this.color)
  }
}

export function argbToChartColor(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')
}
