// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../../util/CustomContext.ts'
import { RouteReactContext } from '../../util/CustomPageHooks.ts'
import { CustomTaskAppealEditor } from './CustomTaskAppealEditor.tsx'

// Unmounts what a test rendered; otherwise the role queries of the next test could match two text
// boxes or buttons and throw.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** A dialog route that records how it was left and what the back key would be asked. */
function fakeRoute(events: string[]) {
  // Holds the checks registered at this moment: a callback joins through addWillPop and leaves
  // when the function it returned is run.
  const willPops: Array<() => boolean | Promise<boolean>> = []
  const route = {
    navigator: { removeRoute: () => events.push('closed') },
    addWillPop: (cb: () => boolean | Promise<boolean>) => {
      willPops.push(cb)
      return () => willPops.splice(willPops.indexOf(cb), 1)
    },
  } as unknown as PageContext
  return { route, willPops }
}

function renderEditor(appeal: (id: number, comment: string) => Promise<boolean>) {
  const events: string[] = []
  const { route, willPops } = fakeRoute(events)
  // Wrapped in a mock so that tests can read the arguments; the answer still comes from the
  // function handed in.
  const service = { appeal: vi.fn(appeal) }
  render(
    <RouteReactContext.Provider value={route}>
      <CustomTaskAppealEditor id={33} onDone={() => events.push('done')} service={service} />
    </RouteReactContext.Provider>,
  )
  const input = screen.getByRole('textbox', { name: '申诉内容' }) as HTMLTextAreaElement
  // Presses the button by the Enter key. The async act lets the updates started by the key settle
  // before the test goes on.
  const send = () =>
    act(async () => fireEvent.keyDown(screen.getByRole('button', { name: '申诉' }), { key: 'Enter' }))
  return { events, willPops, service, input, send }
}

describe('the appeal editor', () => {
  it('sends an empty text as an empty comment; closes before onDone runs', async () => {
    const { events, service, send } = renderEditor(async () => true)
    await send()
    // The array compares in order, so this proves that removeRoute ran before onDone and not
    // merely that both ran.
    await vi.waitFor(() => expect(events).toEqual(['closed', 'done']))
    expect(service.appeal).toHaveBeenCalledWith(33, '')
  })

  it('sends the text unchanged, spaces kept', async () => {
    const { service, input, send } = renderEditor(async () => true)
    fireEvent.change(input, { target: { value: '  已重新截图 \n' } })
    await send()
    await vi.waitFor(() => expect(service.appeal).toHaveBeenCalledWith(33, '  已重新截图 \n'))
  })

  it('a refused appeal stays open with its text', async () => {
    const { events, input, send, service } = renderEditor(async () => false)
    fireEvent.change(input, { target: { value: '请复核' } })
    await send()
    // Waiting for the call comes first: the list of events is empty before anything is sent, so
    // the next check would prove nothing without it.
    await vi.waitFor(() => expect(service.appeal).toHaveBeenCalled())
    expect(events).toEqual([])
    expect(input.value).toBe('请复核')
  })

  it('an 81st character has no effect; the counter shows 80/80', () => {
    const { input } = renderEditor(async () => true)
    fireEvent.change(input, { target: { value: '审'.repeat(80) } })
    // The text before this edit already holds 80 characters, so limitAppeal hands back that text
    // instead of cutting the new one.
    fireEvent.change(input, { target: { value: '审'.repeat(80) + '多' } })
    expect(input.value).toBe('审'.repeat(80))
    expect(screen.getByTestId('appeal-editor-counter').textContent).toBe('80/80')
  })

  it('waits for the input method: its provisional text stands until it commits, then the limit applies', () => {
    const { input } = renderEditor(async () => true)
    fireEvent.change(input, { target: { value: '审'.repeat(79) } })
    // From here until the composition ends, edits change the shown text but neither the committed
    // text nor the count.
    fireEvent.compositionStart(input)
    // Pinyin letters while composing, past the limit for a moment.
    fireEvent.change(input, { target: { value: '审'.repeat(79) + 'shen' } })
    // 79 + 4 = 83 characters stand, because the limit is not applied during composition.
    expect(input.value).toBe('审'.repeat(79) + 'shen')
    fireEvent.change(input, { target: { value: '审'.repeat(79) + '审' } })
    // The end event sends the field's value through the limit. The committed text still has 79
    // characters, so 79 + 1 = 80 fits and the count moves to 80.
    fireEvent.compositionEnd(input, { target: { value: '审'.repeat(79) + '审' } })
    expect(input.value).toBe('审'.repeat(80))
    expect(screen.getByTestId('appeal-editor-counter').textContent).toBe('80/80')
  })

  it('a commit that would pass the limit is cut back to it', () => {
    const { input } = renderEditor(async () => true)
    fireEvent.change(input, { target: { value: '审'.repeat(79) } })
    fireEvent.compositionStart(input)
    fireEvent.change(input, { target: { value: '审'.repeat(79) + '申诉' } })
    fireEvent.compositionEnd(input, { target: { value: '审'.repeat(79) + '申诉' } })
    // 79 + 2 = 81 is one too many. The comparison is with the 79 committed characters, so the text
    // is cut to 80 and the first new character survives. Were the provisional 81 taken as the
    // earlier text, limitAppeal would return them uncut.
    expect(input.value).toBe('审'.repeat(79) + '申')
  })

  it('yields to the back key: its check lets the dialog close', async () => {
    const { willPops } = renderEditor(async () => true)
    // Mounting the editor registers a single check, which is then run by hand as the back key
    // would.
    expect(willPops).toHaveLength(1)
    expect(await willPops[0]()).toBe(true)
  })
})
