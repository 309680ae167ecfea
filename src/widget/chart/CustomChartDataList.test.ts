/*
 * Checks how a chart record turns its map into points and its ARGB number into a CSS colour.
 * Points follow the map's insertion order and are built afresh on each call, while the colour
 * keeps just the low 24 bits.
 */
import { describe, expect, it } from 'vitest'
import { CustomChartDataList } from './CustomChartDataList.ts'

describe('CustomChartDataList', () => {
  it('gives the points in insertion order, not in the order of x', () => {
    const map = new Map<number, number>()
    map.set(3, 30)
    map.set(1, 10)
    map.set(2, 20)
    const list = new CustomChartDataList({ name: 'a', color: 0xffc8a870, map })
    const points = list.getPointList()
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [3, 30],
      [1, 10],
      [2, 20],
    ])
    // A new list each time: a caller that changes it changes nothing here.
    points.pop()
    expect(list.getPointList()).toHaveLength(3)
  })

  it('gives no points for an empty map', () => {
    expect(new CustomChartDataList({ name: 'a', color: 0xff000000 }).getPointList()).toEqual([])
  })

  // Small values test the padding: 0xff0000ff masks to ff and needs four leading zeros to give
  // #0000ff.
  it.each([
    [0xffc8a870, '#c8a870'],
    [0x80c8a870, '#c8a870'],
    [0x00000000, '#000000'],
    [0xff0000ff, '#0000ff'],
    [0xffffffff, '#ffffff'],
    [0x7f0a0b0c, '#0a0b0c'],
  ])('chartColor of %s drops the alpha: %s', (argb, css) => {
    expect(new CustomChartDataList({ name: 'a', color: argb }).chartColor).toBe(css)
  })
})
