/*
 * Checks the plain functions behind the book dialogs: how a report becomes a share, what is drawn
 * of it and whether it blocks the back key, which size counts as traffic, and which book ids are
 * accepted. They need no DOM, and each table row is one case.
 */
import { describe, expect, it } from 'vitest'
import { drawnProgress, frameProgress, isBusy } from './CustomIndicatorFrame.tsx'
import { trafficSize } from './bookTraffic.ts'
import { parseBookId } from './bookId.ts'

describe('the progress frame', () => {
  it.each([
    [0, 100, 0, 0, false],
    [50, 100, 0.5, 0.5, true],
    [100, 100, 1, 1, true],
    [150, 100, 1, 1, true],
    // No total announced: nothing to draw, yet the stage is under way.
    [4096, -1, NaN, 0, true],
    [0, -1, 0, 0, false],
    [10, 0, NaN, 0, true],
    [-5, 100, 0, 0, false],
  ])('%s of %s: reported %s, drawn %s, busy %s', (done, total, reported, drawn, busy) => {
    const p = frameProgress(done, total)
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN; `===` would not.
    expect(p).toBe(reported)
    expect(drawnProgress(p)).toBe(drawn)
    expect(isBusy(p)).toBe(busy)
  })

  it.each([
    [3_565_158, 3_565_158, 3_565_158],
    [-1, 81_920, 81_920],
    [null, 500, 500],
    [0, 0, 0],
    [-1, 0, 0],
  ])('traffic of a download announced as %s with %s received: %s', (total, received, size) => {
    expect(trafficSize(total, received)).toBe(size)
  })

  it.each([
    ['101', 101],
    [' 102 ', 102],
    [103, 103],
  ])('reads the book id %j', (id, n) => {
    expect(parseBookId(id)).toBe(n)
  })

  it.each(['abc', '12abc', '', '1.5', '-3', undefined, null, '99999999999999999999'])(
    'refuses the book id %j with a failure in the service form',
    (id) => {
      expect(() => parseBookId(id)).toThrow(/单词书编号不正确/)
      try {
        parseBookId(id)
      } catch (e) {
        // `toThrow` looks at the message alone; the "Exception: " prefix appears only in the
        // string form, which is what the dialogs show.
        expect(String(e)).toMatch(/^Exception: 单词书编号不正确\[/)
      }
    },
  )
})
