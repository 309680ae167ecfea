// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { Component, lazy, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomContext } from './CustomContext.ts'
import { LAZY_PAGE_FAILED, lazyPage } from './CustomLazyPage.tsx'
import { CustomNavigator } from './CustomNavigator.ts'
import { CustomNavigatorObserver } from './CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from './CustomNavigatorRoot.tsx'
import { CustomSwitchPage } from './CustomSwitchPage.ts'
import { CustomToast } from './CustomToast.ts'

/**
 * Replaced before each test. `mount` hands it to the root component and `open` pushes onto it, so
 * both work on the same stack.
 */
let nav: CustomNavigator
let toasts: string[]

/**
 * Waits 5 ms of real time inside `act`, so promise callbacks and the React renders they cause are
 * done before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)))

function Greeting({ who }: { who: string }) {
  return <div data-testid="greeting">你好，{who}</div>
}

/**
 * Sits above the navigator root and records whatever error gets past the route. An empty list
 * therefore proves that the page's own boundary absorbed a failure, and an entry proves that it
 * was passed on.
 */
class Catcher extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * Static, so a test can read it without the instance. It outlives each test for the same reason,
   * and `beforeEach` has to empty it.
   */
  static caught: unknown[] = []
  state: { error: unknown } = { error: null }
  static getDerivedStateFromError(error: unknown) {
    return { error }
  }
  componentDidCatch(error: unknown) {
    Catcher.caught.push(error)
  }
  render() {
    return this.state.error ? <div data-testid="caught" /> : this.props.children
  }
}

/**
 * Call it before `open`, which takes `nav.routes[0]`, the home route, as its context.
 */
function mount() {
  render(
    <Catcher>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <CustomNavigatorRoot
          home={() => <div data-testid="home">首页</div>}
          observers={[new CustomNavigatorObserver()]}
          navigator={nav}
        />
      </div>
    </Catcher>,
  )
}

/** A loader the test answers by hand. */
function manualLoader() {
  // One entry per loader call, in call order: the length counts the fetches, and `calls[1]` is the
  // retry after a failed `calls[0]`.
  const calls: Array<{ resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: unknown) => void }> =
    []
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => calls.push({ resolve, reject }))
  return { load, calls }
}

function open(build: () => ReactNode) {
  let handle: ReturnType<typeof CustomSwitchPage.push> | null = null
  // The braces matter. A `RouteHandle` has a `then` method, so returning it would make `act` treat
  // the callback as asynchronous and wait for the route to close.
  act(() => {
    handle = CustomSwitchPage.push(nav.routes[0], build, { name: 'lazy' })
  })
  return handle!
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomContext.getInstance().clear()
  nav = new CustomNavigator()
  toasts = []
  Catcher.caught = []
  // Records the message in place of showing it, so the failure tests can check both that a toast
  // was asked for and its text.
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('lazyPage', () => {
  it('shows a blank page in the page background until the code arrives, then the page with its props', async () => {
    const { load, calls } = manualLoader()
    const Lazy = lazyPage(load, 'Greeting')
    mount()
    open(() => <Lazy who="小明" />)
    await settle()
    expect(calls).toHaveLength(1)
    const fallback = screen.getByTestId('lazy-page-fallback')
    expect(fallback.style.background).toBe('var(--public-pageBackground)')
    expect(screen.queryByTestId('greeting')).toBeNull()
    // The page below is still there under the opening one.
    expect(screen.getByTestId('home')).toBeTruthy()

    await act(async () => calls[0].resolve({ Greeting }))
    await settle()
    expect(screen.getByTestId('greeting').textContent).toBe('你好，小明')
    expect(screen.queryByTestId('lazy-page-fallback')).toBeNull()
  })

  it('fetches the code once for every later opening', async () => {
    const load = vi.fn(async () => ({ Greeting }))
    const Lazy = lazyPage(load, 'Greeting')
    mount()
    const first = open(() => <Lazy who="甲" />)
    await settle()
    act(() => void first.close())
    await settle()
    // The first load has filled `ready`, so this mount takes the component directly and has no
    // reason to call the loader.
    open(() => <Lazy who="乙" />)
    await settle()
    // The first may still be sliding out under the second.
    expect(screen.getAllByTestId('greeting').at(-1)!.textContent).toBe('你好，乙')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('closes the page with a toast when the code cannot be fetched, and tries again on the next opening', async () => {
    const { load, calls } = manualLoader()
    const Lazy = lazyPage(load, 'Greeting')
    mount()
    const handle = open(() => <Lazy who="小明" />)
    await settle()
    // The rejection is wrapped in `LazyPageLoadError`. The boundary recognises that class, shows
    // the toast and closes its own route through the handle.
    await act(async () => calls[0].reject(new TypeError('Failed to fetch dynamically imported module')))
    await settle()
    expect(toasts).toEqual([LAZY_PAGE_FAILED])
    expect(handle.isActive).toBe(false)
    expect(Catcher.caught).toEqual([])
    expect(screen.getByTestId('home')).toBeTruthy()

    open(() => <Lazy who="小红" />)
    await settle()
    // React keeps the failure of a lazy component, so a second call proves that the failed one was
    // replaced by a fresh one.
    expect(calls).toHaveLength(2)
    await act(async () => calls[1].resolve({ Greeting }))
    await settle()
    expect(screen.getByTestId('greeting').textContent).toBe('你好，小红')
  })

  it('leaves a fault of the page itself to the handlers above', async () => {
    // React reports caught render errors through `console.error`; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fault = new Error('page fault')
    function Broken(): ReactNode {
      throw fault
    }
    const Lazy = lazyPage(async () => ({ Broken }), 'Broken')
    mount()
    const handle = open(() => <Lazy />)
    await settle()
    // `LoadBoundary` throws an error of another class again from its render, so it arrives here
    // unwrapped. `onLoadFailed` is not called on that path, which is why there is no toast and the
    // route stays open.
    expect(Catcher.caught).toEqual([fault])
    expect(toasts).toEqual([])
    expect(handle.isActive).toBe(true)
  })
})

describe('CustomNavigatorRoot', () => {
  it('lets code on its way suspend only the route that waits for it', async () => {
    // Uses React's `lazy` directly, with a promise that never settles. There is no `LoadBoundary`
    // or `Suspense` from `lazyPage` here, so the fallback has to come from around the route.
    const Never = lazy(() => new Promise<{ default: () => ReactNode }>(() => {}))
    mount()
    open(() => <Never />)
    await settle()
    expect(screen.getByTestId('home').textContent).toBe('首页')
    const layers = document.querySelectorAll('[data-route-name="lazy"] [data-testid="lazy-page-fallback"]')
    expect(layers).toHaveLength(1)
  })
})

describe('lazyPage preload', () => {
  it('fetches ahead, so the opening draws the page at once', async () => {
    const load = vi.fn(async () => ({ Greeting }))
    const Lazy = lazyPage(load, 'Greeting')
    await Lazy.preload()
    mount()
    // No `settle` follows. `preload` has already filled `ready`, so the page must be there in the
    // first render.
    open(() => <Lazy who="小明" />)
    expect(screen.getByTestId('greeting').textContent).toBe('你好，小明')
    expect(screen.queryByTestId('lazy-page-fallback')).toBeNull()
  })

  it('swallows a failed fetch and leaves the opening to try again', async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ Greeting })
    const Lazy = lazyPage(load, 'Greeting')
    // `preload` calls the loader without touching the lazy component, so the rejection is not
    // remembered and the opening below makes the second, successful call.
    await expect(Lazy.preload()).resolves.toBeUndefined()
    mount()
    open(() => <Lazy who="小明" />)
    await settle()
    expect(screen.getByTestId('greeting').textContent).toBe('你好，小明')
    expect(toasts).toEqual([])
  })
})
