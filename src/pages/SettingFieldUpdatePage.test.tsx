// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { limitText, SettingFieldUpdatePage } from './SettingFieldUpdatePage.tsx'

/**
 * Thirty-two characters of one UTF-16 unit each, exactly the most the box keeps in the cases
 * below, so a single further character is already too many.
 */
const FULL = '字'.repeat(32)
/**
 * Four emoji held together by three zero-width joiners: 7 code points and 11 UTF-16 units, yet one
 * character to a reader.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'

/** Types `text` as some keyboards and test tools do: one code point per edit. */
function typeCodePoints(input: HTMLInputElement, text: string) {
  // for...of walks code points, so a surrogate pair arrives in one edit, while FAMILY takes seven.
  // input.value is read again for each edit, so a refused code point is not carried into the next
  // one.
  for (const c of text) fireEvent.change(input, { target: { value: input.value + c } })
}

// Each row gives a label, the text before the edit, the text the edit asks for and the text kept.
describe('limitText', () => {
  it.each([
    ['a short edit passes', 'ab', 'abc', 'abc'],
    ['up to the limit passes', '字'.repeat(31), FULL, FULL],
    ['a full box refuses one more', FULL, FULL + '多', FULL],
    ['a full box refuses an insertion in the middle', FULL, '字多' + '字'.repeat(31), FULL],
    ['a long paste is cut', 'ab', 'x'.repeat(40), 'x'.repeat(32)],
    ['an emoji counts as one and is never split', '', '👍🏽'.repeat(33), '👍🏽'.repeat(32)],
    ['an empty box stays empty', 'a', '', ''],
    ['a longer text may shrink', 'x'.repeat(40), 'x'.repeat(39), 'x'.repeat(39)],
    ['a longer text takes nothing more', 'x'.repeat(40), 'x'.repeat(41), 'x'.repeat(40)],
    [
      'a family emoji is one character',
      FULL.slice(1),
      FULL.slice(1) + FAMILY + FAMILY,
      FULL.slice(1) + FAMILY,
    ],
    ['one character of endless marks is not taken', 'abc', 'abc' + 'e' + '\u0301'.repeat(1100), 'abc'],
  ])('%s', (_label, previous, next, kept) => {
    expect(limitText(previous, next)).toBe(kept)
  })
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The context singleton outlives a test, so pages registered by an earlier one are cleared
  // first.
  CustomContext.getInstance().clear()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Mounts the page as the home of a real navigator and returns the input with the save spy.
 */
async function mount(value: string) {
  const onSaved = vi.fn()
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <SettingFieldUpdatePage value={value} onSaved={onSaved} />}
        observers={[new CustomNavigatorObserver()]}
        navigator={new CustomNavigator()}
      />
    </div>,
  )
  // A real 10 ms wait inside act lets the navigator's first updates and the focus effect settle
  // before the input is looked up.
  await act(() => new Promise((r) => setTimeout(r, 10)))
  const input = screen.getByTestId('setting-field-input') as HTMLInputElement
  return { onSaved, input }
}

describe('SettingFieldUpdatePage', () => {
  it('starts with the value, focused, and hands the text on at Enter, each time', async () => {
    const { onSaved, input } = await mount('小明')
    expect(input.value).toBe('小明')
    expect(document.activeElement).toBe(input)
    fireEvent.change(input, { target: { value: '' } })
    fireEvent.keyDown(input, { key: 'Enter' })
    fireEvent.keyDown(input, { key: 'Enter' })
    // Two Enters give two calls because the page neither closes nor locks itself after saving; an
    // empty text is handed on like any other.
    expect(onSaved.mock.calls).toEqual([[''], ['']])
  })

  it('a full nickname takes nothing more', async () => {
    const { input } = await mount(FULL)
    fireEvent.change(input, { target: { value: FULL + 'a' } })
    expect(input.value).toBe(FULL)
  })

  // From 30 characters, two families make 32. The third one's first code point would make 33 and
  // is refused; its joiners and remaining emoji must be refused too, or they would attach to the
  // second family without raising the count.
  it.each([
    ['three families into 30 characters keep two whole ones', 30, '字'.repeat(30) + FAMILY + FAMILY],
    ['one family into 31 characters keeps it whole', 31, '字'.repeat(31) + FAMILY],
    ['a family into a full box changes nothing', 32, FULL],
  ])('typed a code point at a time, %s', async (_name, start, kept) => {
    const { onSaved, input } = await mount('字'.repeat(start))
    typeCodePoints(input, start === 31 ? FAMILY : FAMILY + FAMILY + FAMILY)
    expect(input.value).toBe(kept)
    fireEvent.keyDown(input, { key: 'Enter' })
    expect(onSaved.mock.calls).toEqual([[kept]])
  })

  it('sends no half of a surrogate pair', async () => {
    const { onSaved, input } = await mount('小明')
    // A lone low half in front and a lone high half at the end: the text is short enough for the
    // limit, so only the clean-up at Enter removes them.
    fireEvent.change(input, { target: { value: '\uDC68小明\uD83D' } })
    fireEvent.keyDown(input, { key: 'Enter' })
    expect(onSaved.mock.calls).toEqual([['小明']])
  })

  it('the cut waits for the composition, and Enter while composing saves nothing', async () => {
    const { onSaved, input } = await mount('字'.repeat(30))
    fireEvent.compositionStart(input)
    fireEvent.change(input, { target: { value: '字'.repeat(30) + 'nihao' } })
    // The input method's draft is shown whole while it is being written.
    expect(input.value).toBe('字'.repeat(30) + 'nihao')
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true, keyCode: 229 })
    expect(onSaved).not.toHaveBeenCalled()
    // 30 + 3 is one too many. The committed text is still the 30 characters from before the
    // composition, so its end cuts the text to 32 instead of refusing it whole.
    fireEvent.change(input, { target: { value: '字'.repeat(30) + '你好吗' } })
    fireEvent.compositionEnd(input)
    expect(input.value).toBe('字'.repeat(30) + '你好')
    fireEvent.keyDown(input, { key: 'Enter' })
    expect(onSaved.mock.calls).toEqual([['字'.repeat(30) + '你好']])
  })
})
