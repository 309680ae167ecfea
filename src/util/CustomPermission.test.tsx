// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePermissionPlatform } from '../platform/FakePermissionPlatform.ts'
import { CustomContext } from './CustomContext.ts'
import { CustomNavigator } from './CustomNavigator.ts'
import { CustomNavigatorObserver } from './CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from './CustomNavigatorRoot.tsx'
import { useRegisterPageContext } from './CustomPageHooks.ts'
import { CustomPermission, CustomPermissionCode as Code } from './CustomPermission.tsx'

/**
 * A page that registers its context, which a permission dialog waits for before it can open.
 */
function Home() {
  useRegisterPageContext()
  return <div>home</div>
}

let nav: CustomNavigator
let platform: FakePermissionPlatform

// `CustomContext` is a singleton, so a page registered by an earlier test would still be there;
// clearing it and making a new navigator gives each test an empty stack.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomContext.getInstance().clear()
  nav = new CustomNavigator()
})
afterEach(() => {
  cleanup()
  CustomPermission.setInstance(null)
  vi.restoreAllMocks()
})

/**
 * Builds a new `CustomPermission` for each test, because an instance remembers what was granted
 * and would carry that into the next one. `initial` holds the states the platform reports before
 * any request.
 */
function setUp(initial: ConstructorParameters<typeof FakePermissionPlatform>[0] = {}) {
  platform = new FakePermissionPlatform(initial)
  const permission = new CustomPermission(platform)
  CustomPermission.setInstance(permission)
  return permission
}

async function mount() {
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <Home />}
        observers={[new CustomNavigatorObserver()]}
        navigator={nav}
      />
    </div>,
  )
  // `useRegisterPageContext` registers from a zero-length timer, so the 5 ms wait lets `Home`
  // register before the test goes on; `act` flushes the updates made meanwhile.
  await act(() => new Promise((r) => setTimeout(r, 5)))
}

/**
 * Counts the navigator's routes, not DOM nodes, since a closing dialog can still be painted after
 * its request has been answered.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog')
/** The button of the newest dialog; a closed one may still be on its way out. */
const agree = () => screen.getAllByTestId('custom-dialog-btn').at(-1)!

/** A tap as the kit's clickable box sees it: the pointer goes down and up inside it. */
async function tap(el: Element) {
  const r = el.getBoundingClientRect()
  const at = { clientX: r.left, clientY: r.top, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

describe('CustomPermission.request', () => {
  it('an empty list is true at once, asking nothing', async () => {
    const p = setUp()
    expect(await p.request([])).toBe(true)
    // Not even the status is queried when nothing is asked for.
    expect(platform.statusCalls).toEqual([])
  })

  it('granted before the first call: true without a dialog, and later calls do not ask again', async () => {
    const p = setUp({ camera: 'granted' })
    await mount()
    expect(await p.request([Code.camera])).toBe(true)
    expect(await p.request([Code.camera])).toBe(true)
    // Two requests but one status query: the second is answered from what the first one learned.
    expect(platform.statusCalls).toEqual(['camera'])
    expect(dialogs()).toHaveLength(0)
  })

  // `unsupported` counts as satisfied and is remembered like a grant, so the status is read once
  // and no platform request follows.
  it('a permission the browser lacks is nothing to ask, so no dialog, ever', async () => {
    const p = setUp({ notification: 'unsupported' })
    await mount()
    expect(await p.request([Code.notification])).toBe(true)
    expect(await p.request([Code.notification])).toBe(true)
    expect(platform.statusCalls).toEqual(['notification'])
    expect(platform.requests).toEqual([])
  })

  it('two missing: one dialog lists both in the order asked, "同意" makes one request for both', async () => {
    const p = setUp({ notification: 'denied', camera: 'prompt' })
    await mount()
    // Left unawaited on purpose: the promise settles only after the dialog is answered, so
    // awaiting it here would hang the test.
    const answer = p.request([Code.notification, Code.camera])
    await vi.waitFor(() => expect(screen.getAllByTestId('permission-row')).toHaveLength(2))
    expect(screen.getAllByTestId('permission-row').map((r) => r.dataset.permission)).toEqual([
      'notification',
      'camera',
    ])
    expect(screen.getByText('权限提示')).toBeTruthy()
    expect(screen.getByText('申请接收通知权限')).toBeTruthy()
    await tap(screen.getByTestId('custom-dialog-btn'))
    expect(await answer).toBe(true)
    // One inner array means one platform call carrying both codes. A status of `denied` is
    // explained and requested just like `prompt`.
    expect(platform.requests).toEqual([['notification', 'camera']])
    expect(dialogs()).toHaveLength(0)
  })

  it('refused in the platform request: false, and the next call explains and asks again', async () => {
    const p = setUp({ camera: 'prompt' })
    // The status stays `prompt` so that the dialog opens; this sets what the platform request
    // itself will answer.
    platform.answers.set('camera', 'denied')
    await mount()
    let answer = p.request([Code.camera])
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    await tap(agree())
    expect(await answer).toBe(false)
    answer = p.request([Code.camera])
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    await tap(agree())
    expect(await answer).toBe(false)
    // Two separate calls show that a refusal, unlike a grant, is not remembered.
    expect(platform.requests).toEqual([['camera'], ['camera']])
  })

  it('dismissed by a tap outside: no platform request, false', async () => {
    const p = setUp({ storage: 'prompt' })
    await mount()
    const answer = p.request([Code.storage])
    await vi.waitFor(() => expect(screen.getByTestId('custom-dialog-screen')).toBeTruthy())
    const outside = screen.getByTestId('custom-dialog-screen')
    // Sends both the pointer press and the click, the events a real tap on the area around the
    // dialog would produce.
    await act(async () => {
      outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }))
      outside.click()
    })
    expect(await answer).toBe(false)
    expect(platform.requests).toEqual([])
  })

  it('asked before any page has registered: the dialog waits for the first page', async () => {
    const p = setUp({ camera: 'prompt' })
    const answer = p.request([Code.camera])
    // Longer than the zero-length registration delay, so the missing dialog is due to there being
    // no page, not to checking too early.
    await new Promise((r) => setTimeout(r, 5))
    expect(dialogs()).toHaveLength(0)
    await mount()
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    await tap(screen.getByTestId('custom-dialog-btn'))
    expect(await answer).toBe(true)
  })

  it('errors of the platform fail the request', async () => {
    const p = setUp()
    // Replaces the method on this one fake only. Nothing is mounted, as the rejection arrives
    // before any dialog is needed.
    platform.status = () => Promise.reject(new Error('no permissions api'))
    await expect(p.request([Code.camera])).rejects.toThrow('no permissions api')
  })
})

describe('CustomPermission.doRequest', () => {
  // Calls the platform step directly, without dialog or page. The first answer is for the camera,
  // the second for notifications, and each must be exactly `granted`: `prompt` beside `granted`
  // still gives false.
  it.each([
    [['granted', 'granted'], true],
    [['granted', 'denied'], false],
    [['prompt', 'granted'], false],
  ] as const)('answers %j → %s', async (answers, ok) => {
    const p = setUp()
    platform.answers.set('camera', answers[0])
    platform.answers.set('notification', answers[1])
    expect(await p.doRequest([Code.camera, Code.notification])).toBe(ok)
  })
})
