/** How the bars of one x value stand: side by side, or one on top of the other. */
export const CustomChartBarGroupingType = {
  grouped: 'grouped',
  stacked: 'stacked',
} as const

export type CustomChartBarGroupingType =
  (typeof CustomChartBarGroupingType)[keyof typeof CustomChartBarGroupingType]
