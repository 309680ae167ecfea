/*
 * Checks where the toast lands as the dialog panel grows, for one fixed column and toast height.
 */
import { describe, expect, it } from 'vitest'
import { TOAST_GAP_PX, toastPlace } from './toastPlace.ts'

describe('toastPlace', () => {
  // A 844-px column: the usual spot is 101 px above the bottom edge.
  it.each([
    ['no dialog', null, { bottom: 101 }],
    ['a low panel that stays under the toast', 80, { bottom: 101 }],
    ['a panel just reaching the toast', 90, { bottom: 90 + TOAST_GAP_PX }],
    ['a sheet of buttons', 420, { bottom: 420 + TOAST_GAP_PX }],
    ['a sheet with no room left above', 790, { top: TOAST_GAP_PX }],
    ['a panel at its tallest', 810, { top: TOAST_GAP_PX }],
  ])('%s', (_label, panel, place) => {
    // At 790 the toast would need 790 + 12 + 40 + 12 = 854 px, over 844, so it moves to the top.
    expect(toastPlace(844, 40, panel)).toEqual(place)
  })
})
