import { Component } from 'react'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { CustomTheme, useCustomTheme } from '../../util/CustomTheme.ts'
import { ChartDrawer, type DrawerSeries } from './ChartDrawer.tsx'
import { CustomChartBarGroupingType } from './CustomChartBarGroupingType.ts'
import { argbToChartColor, type CustomChartDataList } from './CustomChartDataList.ts'

/** The renderer that draws the series whose type is "line". */
const LINE_RENDERER_ID = 'customLine'

export interface CustomChartBarLineProps {
  /** Label of a value-axis step. */
  axisProvider: (value: number) => string
  /** Drawn in list order. */
  dataList: readonly CustomChartDataList[]
  /** Label of an x tick. */
  tickProvider: (value: number) => string
  /** ARGB of the axis labels; the theme's text colour when absent. */
  color?: number | null
  groupType?: CustomChartBarGroupingType
  showAnimate?: boolean | null
  tickCount?: number | null
}

/**
 * The combined bar and line chart of the app over a list of series. It has no state of its
 * own: the series are rebuilt from the records on every render, and it fills the box that its
 * caller gives it.
 */
export class CustomChartBarLine extends Component<CustomChartBarLineProps> {
  translateDataToSeries(): DrawerSeries[] {
    return this.props.dataList.map((record) => {
      const data = record.getPointList().filter((p) => {
        const ok = Number.isFinite(p.x) && Number.isFinite(p.y)
        // Left out rather than drawn at NaN: one bad figure must not blank the whole chart.
        if (!ok) console.log('CustomChartBarLine: point left out of ' + record.name + ': ' + p.x + ',' + p.y)
        return ok
      })
      return {
        id: record.name,
        data,
        color: record.chartColor,
        rendererId: record.type === 'line' ? LINE_RENDERER_ID : null,
      }
    })
  }

  _getColor(): string {
    return argbToChartColor(this.props.color ?? CustomTheme.getPublic().argb.mainText)
  }

  render() {
    return <ChartFrame chart={this} />
  }
}

/** Follows the screen width and the display mode, which the class view cannot subscribe to itself. */
function ChartFrame({ chart }: { chart: CustomChartBarLine }) {
  const screen = useCustomScreen()
  useCustomTheme()
  const { axisProvider, tickProvider, groupType, showAnimate, tickCount } = chart.props
  const labelPx = Math.floor(screen.setWidth(20))
  return (
    <ChartDrawer
      series={chart.translateDataToSeries()}
      barGrouping={groupType ?? CustomChartBarGroupingType.grouped}
      lineRendererIds={[LINE_RENDERER_ID]}
      domainTickFormatter={tickProvider}
      measureTickFormatter={axisProvider}
      domainTickCount={tickCount}
      labelFontSize={labelPx}
      labelOffset={labelPx}
      labelColor={chart._getColor()}
      animate={showAnimate ?? undefined}
    />
  )
}
