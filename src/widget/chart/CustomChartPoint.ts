/** One point of a chart series. */
export class CustomChartPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
