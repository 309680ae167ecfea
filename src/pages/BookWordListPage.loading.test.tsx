// @vitest-environment happy-dom
import type { BookWord } from '../service/BookReply.ts'
import { act, cleanup, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BookService } from '../service/BookService.ts'
import type { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { mountNavigator, settle } from '../widget/book/dialogFixture.tsx'
import { BookWordListPage } from './BookWordListPage.tsx'

/** Each request of the page, answered by the test when it chooses. */
let asked: Array<{ start: number; answer: (rows: BookWord[] | null) => void }>
let nav: CustomNavigator

const words = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ word: 'w' + (from + i), trans: 'n.词' + (from + i) }))

// The page is mounted afresh for each test and has already asked for its first page when the test
// body starts; that request stays open until the test answers it.
beforeEach(async () => {
  CustomScreen.getInstance().init({ width: 375, height: 812, topInset: 0, pixelRatio: 2 })
  asked = []
  // The promise's resolver is stored with its offset instead of being called, so a test decides
  // when a page arrives and can pull while it is still on its way.
  vi.spyOn(BookService.prototype, 'getBookWordList').mockImplementation(
    (_id, start) => new Promise((answer) => asked.push({ start, answer })),
  )
  nav = await mountNavigator()
  // The void keeps the result of push away from act, which would treat a returned promise as
  // asynchronous work to be awaited.
  act(
    () =>
      void CustomSwitchPage.push(nav.routes[0], () => <BookWordListPage bookId={110} />, { name: 'words' }),
  )
  await settle()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** A finger pull upwards past the end of the list, as far as half the screen. */
async function pullAtEnd() {
  const scroller = screen.getByTestId('custom-list-scroll')
  const at = (y: number) => ({
    clientX: 10,
    clientY: y,
    pointerId: 1,
    bubbles: true,
    button: 0,
    pointerType: 'mouse',
  })
  // The three events share pointerId 1, so they read as one gesture: down at 600, up at 200, a 400
  // px drag on an 812 px screen.
  await act(async () => {
    scroller.dispatchEvent(new PointerEvent('pointerdown', at(600)))
    scroller.dispatchEvent(new PointerEvent('pointermove', at(200)))
    scroller.dispatchEvent(new PointerEvent('pointerup', at(200)))
  })
  await settle()
}

describe('BookWordListPage loading', () => {
  it('a pull while the first page is on its way asks for nothing more; the next pull goes on after it', async () => {
    expect(asked.map((a) => a.start)).toEqual([0])
    // Both pulls get the promise already held in the page's pending ref, so the service is not
    // called a second time.
    await pullAtEnd()
    await pullAtEnd()
    expect(asked.map((a) => a.start)).toEqual([0])

    // Folding in 100 rows moves start from 0 to 100, and the settled request clears the pending
    // ref, so the next pull asks at 100.
    await act(async () => asked[0].answer(words(0, 100)))
    await settle()
    expect(screen.getAllByTestId('word-row')).toHaveLength(100)
    await pullAtEnd()
    expect(asked.map((a) => a.start)).toEqual([0, 100])
    await act(async () => asked[1].answer(words(100, 100)))
    await settle()
    const shown = screen.getAllByTestId('word-row-word').map((el) => el.textContent)
    expect(shown).toEqual(words(0, 200).map((w) => w.word))
  })

  it('a failed first page is asked for again at the same offset by the next pull', async () => {
    // A null answer returns the state unchanged: start stays 0 and endText stays empty, so the
    // list keeps its load callback and the next pull repeats offset 0.
    await act(async () => asked[0].answer(null))
    await settle()
    await pullAtEnd()
    expect(asked.map((a) => a.start)).toEqual([0, 0])
    await act(async () => asked[1].answer(words(0, 3)))
    await settle()
    expect(screen.getAllByTestId('word-row')).toHaveLength(3)
  })
})
