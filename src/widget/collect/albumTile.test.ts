import { describe, expect, it } from 'vitest'
import { CollectIndex } from '../../bo/CollectIndex.ts'
import { albumTileColor, collectPositionText, recordId } from './albumTile.ts'

const palette = ['#first', '#middle', '#last']

describe('collectPositionText', () => {
  it.each([
    ['size 0', 0, null, '0'],
    ['size 0 even with a stored position', 0, new CollectIndex(5), '0'],
    ['size 35, position not loaded', 35, null, '1'],
    ['size 35, index 0 (unknown)', 35, new CollectIndex(0), '1'],
    ['size 35 at 21', 35, new CollectIndex(21), '21'],
    ['size 35 at 40 (beyond the size)', 35, new CollectIndex(40), '0'],
    ['size as text', '35', new CollectIndex(35), '35'],
  ])('%s', (_name, size, index, text) => {
    expect(collectPositionText(size, index)).toBe(text)
  })
})

describe('albumTileColor', () => {
  it.each([
    ['own colour', { color: '#abcdef' }, false, '#abcdef'],
    ['own colour on a smart tile', { color: '#abcdef' }, true, '#abcdef'],
    ['smart without colour', {}, true, '#first'],
    ['ordinary without colour', {}, false, '#last'],
    ['no record', null, false, '#last'],
  ])('%s', (_name, record, smart, color) => {
    expect(albumTileColor(record, smart, palette)).toBe(color)
  })
})

describe('recordId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['x', null],
    [null, null],
  ])('%s → %s', (value, id) => expect(recordId(value)).toBe(id))
})
