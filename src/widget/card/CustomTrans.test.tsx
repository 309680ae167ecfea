// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { CustomTrans, transModel } from './CustomTrans.tsx'

// A tree left over from one test would add its slots and labels to the getAllByTestId results of
// the next.
afterEach(cleanup)

/**
 * The ending b3 is 179, the label alpha: 0.7 * 255 = 178.5, rounded up.
 */
const BLUE = '#64c0f4b3'
const PURPLE = '#a790d0b3'
const GREEN = '#6bbb9fb3'
const BLUE_GREY = '#607d8bb3'

describe('transModel', () => {
  it.each([
    [
      'N.能力\nVT.接受',
      56,
      [
        ['N', BLUE, 56, '能力'],
        ['VT', PURPLE, 56, '接受'],
      ],
    ],
    ['能力', 56, [['能力', BLUE_GREY, 56, '']]],
    ['ADJ.e.g. 好的.', 70, [['ADJ', GREEN, 70, 'e.g. 好的.']]],
    [
      'N.书\nPHRASE.短语',
      112,
      [
        ['N', BLUE, 56, '书'],
        ['PHRASE', BLUE_GREY, 112, '短语'],
      ],
    ],
    ['n.书', 56, [['n', BLUE_GREY, 56, '书']]],
    ['', 56, [['', BLUE_GREY, 56, '']]],
    [
      'VI.走\nADV.快\nADJN.形名',
      70,
      [
        ['VI', PURPLE, 56, '走'],
        ['ADV', GREEN, 70, '快'],
        ['ADJN', BLUE, 70, '形名'],
      ],
    ],
  ])('%j', (text, column, lines) => {
    // Each row gives the text, the widest label class and the expected senses. Only the first full
    // stop splits, so "e.g. 好的." stays whole, and the colour lookup is case-sensitive, so "n" gets
    // the fallback.
    const m = transModel(text)
    expect(m.columnWidth).toBe(column)
    expect(m.lines.map((l) => [l.pos, l.posColor, l.posWidth, l.rawTran])).toEqual(lines)
  })

  it.each([null, undefined])('an absent text (%s) is one empty sense', (value) => {
    expect(transModel(value).lines).toEqual([{ pos: '', posColor: BLUE_GREY, posWidth: 56, rawTran: '' }])
  })

  it('counts a label by its characters as read, not by code units', () => {
    // Five letters with combining accents: the 70 class, though nine code units long.
    expect(transModel('ÁB́ĆD́É.x').lines[0].posWidth).toBe(70)
  })
})

describe('CustomTrans', () => {
  it('in block form gives every slot the widest label, so the meanings start in one column', () => {
    render(<CustomTrans color={0xff383430} trans={'N.书\nPHRASE.短语'} />)
    const slots = screen.getAllByTestId('trans-slot').map((s) => s.style.width)
    // Both slots are the widest label, 112, plus 10 units of space; the label boxes inside keep
    // their own widths.
    expect(slots).toEqual(['calc(122 * var(--sp))', 'calc(122 * var(--sp))'])
    const labels = screen.getAllByTestId('trans-pos').map((p) => [p.textContent, p.style.width])
    expect(labels).toEqual([
      ['N', 'calc(56 * var(--sp))'],
      ['PHRASE', 'calc(112 * var(--sp))'],
    ])
    expect(screen.getAllByTestId('trans-meaning').map((m) => m.textContent)).toEqual(['书', '短语'])
    // The full stop is dropped by the split and must not turn up as an element of its own.
    expect(screen.queryByText('.')).toBeNull()
  })

  it('inline, each slot is as wide as its own label, all senses in one text', () => {
    render(<CustomTrans color={0xff383430} trans={'N.书\nPHRASE.短语'} inline />)
    const trans = screen.getByTestId('custom-trans')
    expect(trans.dataset.inline).toBe('true')
    // Own label plus 10: 56 + 10 = 66 and 112 + 10 = 122.
    expect(screen.getAllByTestId('trans-slot').map((s) => s.style.width)).toEqual([
      'calc(66 * var(--sp))',
      'calc(122 * var(--sp))',
    ])
  })
})
