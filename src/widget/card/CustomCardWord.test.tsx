// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { Milestone } from '../../service/model/Milestone.ts'
import { OneCardData } from '../../service/model/OneCardData.ts'
import type { ControllerMap } from './CardPageParts.ts'
import { CustomCardWord, _getWordItSelf, degreeOf, headwordLayout } from './CustomCardWord.tsx'

// Unmounting here keeps the single-element queries from finding a face left by the previous test,
// and restoring the mocks gives console.log back.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Several fields carry a trap for the tests: the examples span two lines and hold a span that must
 * survive, while the mnemonic starts with an img tag that must not reach the page.
 */
const ROW: CardWordRow = {
  id: 7,
  index: 1,
  word: 'ability',
  morpheme: 'abil·ity',
  pron: 'əˈbɪləti',
  trans: 'N.能力',
  examples: 'She has the <span>ability</span>.\n她有能力。',
  mem_helper: '<img src=x onerror="window.__hit=1">abil 能',
  degree: 2,
}

/**
 * The spread copies a key even when its value is undefined, so passing mem_helper as undefined
 * really blanks that field instead of keeping the default.
 */
function card(row: Partial<CardWordRow> = {}) {
  return new OneCardData({ words: [{ ...ROW, ...row }], milestone: Milestone.none })
}

describe('headword', () => {
  // The morpheme needs all three conditions, so each row after the first breaks exactly one of
  // them and must fall back to the plain word.
  it.each([
    // split on, revealed, morpheme → shown
    [true, true, 'abil·ity', 'abil·ity'],
    [true, false, 'abil·ity', 'ability'],
    [false, true, 'abil·ity', 'ability'],
    [true, true, '', 'ability'],
    [true, true, null, 'ability'],
  ])('split %s, revealed %s, morpheme %j → %s', (split, revealed, morpheme, shown) => {
    expect(_getWordItSelf({ ...ROW, morpheme }, split, revealed)).toBe(shown)
  })

  // The lengths sit on both sides of each limit: 16 against 17 for the alignment, 20 against 21
  // for the number of lines.
  it.each([
    ['a'.repeat(16), 1, 'center'],
    ['a'.repeat(17), 1, 'left'],
    ['a'.repeat(20), 1, 'left'],
    ['a'.repeat(21), 2, 'left'],
    // Twenty letters with combining accents are twenty characters, not forty code units.
    ['á'.repeat(20), 1, 'left'],
    ['é'.repeat(16), 1, 'center'],
  ])('%s takes %i line(s), %s', (text, lines, align) => {
    expect(headwordLayout(text)).toEqual({ maxLines: lines, align })
  })

  // Covers a value in range, one clamped at each end, a numeric string, null, and text that is no
  // number.
  it.each([
    [3, 3],
    [-1, 0],
    [9, 5],
    ['4', 4],
    [null, 0],
    ['x', 0],
  ])('degree %j shows %i stars', (value, stars) => {
    expect(degreeOf(value)).toBe(stars)
  })
})

/** A touch on the face: down, then up at the same place. */
function touch(el: Element, { up = true, moveBy = 0 } = {}) {
  // All events of one touch share this pointer id and start point. The press goes to the face, but
  // moves and releases go to window.
  const at = { clientX: 50, clientY: 50, pointerId: 3, bubbles: true, button: 0, pointerType: 'touch' }
  // Each event gets its own act, so the state set by the press is rendered before the release is
  // handled.
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
  })
  // With moveBy 80 the pointer travels from x 50 to x 130 and is released there, which makes it a
  // drag and not a tap.
  if (moveBy)
    act(() => void window.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 50 + moveBy })))
  if (up) act(() => void window.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 50 + moveBy })))
}

describe('CustomCardWord', () => {
  // A function, so each check looks the element up again after a render.
  const face = () => screen.getByTestId('card-face')

  it('a touch reveals at once and a later tap hides; a drag hides nothing', () => {
    render(<CustomCardWord card={card()} showSegment controllerMap={null} albumId={null} />)
    expect(face().dataset.revealed).toBe('false')
    expect(screen.getByTestId('card-headword').textContent).toBe('ability')
    // The finger stays down, which shows that the press alone reveals, before any release.
    touch(face(), { up: false })
    expect(face().dataset.revealed).toBe('true')
    expect(screen.getByTestId('card-headword').textContent).toBe('abil·ity')
    // This release ends the very touch that revealed the card, so it must not count as the tap
    // that hides it.
    act(
      () =>
        void window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: 50, clientY: 50 })),
    )
    expect(face().dataset.revealed).toBe('true')
    touch(face(), { moveBy: 80 })
    expect(face().dataset.revealed).toBe('true')
    touch(face())
    expect(face().dataset.revealed).toBe('false')
    expect(screen.getByTestId('card-headword').textContent).toBe('ability')
  })

  it('revealed, shows the senses, safe examples and mnemonic, and the difficulty', () => {
    render(<CustomCardWord card={card()} showSegment={false} controllerMap={null} albumId={null} />)
    touch(face())
    expect(screen.getByTestId('card-pron').textContent).toBe('[ əˈbɪləti ]')
    expect(screen.getByTestId('trans-pos').textContent).toBe('N')
    expect(screen.getByTestId('card-examples').innerHTML).toBe(
      '<p>She has the <span>ability</span>.</p><p>她有能力。</p>',
    )
    expect(screen.getByTestId('card-mem-helper').innerHTML).toBe('<p>abil 能</p>')
    expect(screen.getByTestId('card-mem-helper').querySelector('img')).toBeNull()
    expect(screen.getByText('例句')).toBeTruthy()
    expect(screen.getByText('助记')).toBeTruthy()
    // The row has degree 2, so two stars are filled.
    expect(screen.getByTestId('custom-star').querySelectorAll('[data-filled="true"]')).toHaveLength(2)
  })

  it('the collect row shows only once revealed, under its title after the mnemonic', () => {
    render(<CustomCardWord card={card()} showSegment={false} controllerMap={null} albumId={null} />)
    expect(screen.queryByTestId('card-collect')).toBeNull()
    expect(screen.queryByText('收藏')).toBeNull()
    touch(face())
    const titles = [...face().querySelectorAll('h3')].map((h) => h.textContent)
    expect(titles).toEqual(['例句', '助记', '收藏'])
    const mem = screen.getByTestId('card-mem-helper')
    const collect = screen.getByTestId('card-collect')
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the collect row
    // comes after the mnemonic in the document.
    expect(mem.compareDocumentPosition(collect) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(collect.previousElementSibling?.textContent).toBe('收藏')
  })

  it('absent fields show as empty, never "null"', () => {
    render(
      <CustomCardWord
        card={card({ pron: null, trans: null, examples: null, mem_helper: undefined, degree: null })}
        showSegment={false}
        controllerMap={null}
        albumId={null}
      />,
    )
    touch(face())
    expect(face().textContent).not.toContain('null')
    expect(face().textContent).not.toContain('undefined')
    // Two spaces remain because the brackets bring one each around an empty pronunciation.
    expect(screen.getByTestId('card-pron').textContent).toBe('[  ]')
  })

  it('registers its reveal, and on leaving removes it only while it is still its own', () => {
    // The spy both silences the message and lets the test check its exact wording.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const map: ControllerMap = new Map()
    const first = render(
      <CustomCardWord card={card()} showSegment={false} controllerMap={map} albumId={null} />,
    )
    expect(log).toHaveBeenCalledWith('register showTrans function in WordCard')
    act(() => void map.get('showTrans')!())
    expect(face().dataset.revealed).toBe('true')
    // Stands for the entry of another face that registered while the first was still mounted; the
    // unmount below must leave it alone.
    const later = () => {}
    map.set('showTrans', later)
    first.unmount()
    expect(map.get('showTrans')).toBe(later)

    const second = render(
      <CustomCardWord card={card()} showSegment={false} controllerMap={map} albumId={null} />,
    )
    // The second face overwrites the foreign entry on mounting, so the entry is its own and must
    // be gone after it unmounts.
    expect(map.get('showTrans')).not.toBe(later)
    second.unmount()
    expect(map.has('showTrans')).toBe(false)
  })

  it('the mnemonic link opens the list through the map, and does nothing without one', () => {
    const open = vi.fn()
    const map: ControllerMap = new Map([['showMemHelperList', open]])
    const r = render(<CustomCardWord card={card()} showSegment={false} controllerMap={map} albumId={null} />)
    touch(face())
    act(() => screen.getByRole('button', { name: /我的助记/ }).click())
    expect(open).toHaveBeenCalledTimes(1)
    // The first face has to go before the next render, or the button query would match two
    // elements.
    r.unmount()
    render(<CustomCardWord card={card()} showSegment={false} controllerMap={null} albumId={null} />)
    touch(face())
    expect(() => act(() => screen.getByRole('button', { name: /我的助记/ }).click())).not.toThrow()
  })

  it('a new card starts hidden', () => {
    const r = render(<CustomCardWord card={card()} showSegment={false} controllerMap={null} albumId={null} />)
    touch(face())
    expect(face().dataset.revealed).toBe('true')
    // A rerender keeps the component and its state, so the card is hidden here by the change of
    // card and not by a fresh mount.
    r.rerender(
      <CustomCardWord card={card({ id: 8 })} showSegment={false} controllerMap={null} albumId={null} />,
    )
    expect(face().dataset.revealed).toBe('false')
  })
})
