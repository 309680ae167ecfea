/*
 * Drives the navigator without React: routes are pushed as plain options, fake timers stand in for
 * the animations, and assertions read the live stack, the painted layers and the list of page
 * contexts. No mounted page calls `setContext` here, so a test registers a route by hand where the
 * case needs it. The first suite works on the `CustomContext` singleton, which is cleared and
 * given a new home route before each test. The second attaches a navigator to a small model of the
 * browser history and sends back presses through popstate events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomImageViewer } from '../widget/CustomImageViewer.tsx'
import { CustomContext } from './CustomContext.ts'
import { CustomDialog } from './CustomDialog.tsx'
import { CustomLoading } from './CustomLoading.tsx'
import { CustomNavigator, type RouteOptions } from './CustomNavigator.ts'
import { CustomNavigatorObserver } from './CustomNavigatorObserver.ts'
import { CustomSwitchPage, PageSwitchAnimation, pageTransition } from './CustomSwitchPage.ts'

/**
 * Opens in 400 ms and closes in 300 ms, the two spans by which the tests advance the clock.
 */
const page = (name: string): RouteOptions => ({
  kind: 'page',
  build: () => name,
  name,
  opaque: true,
  transition: pageTransition(PageSwitchAnimation.right),
})
/**
 * Has no transition, so it is active as soon as it is pushed and leaves the painted layers as soon
 * as it is closed.
 */
const dialog = (name: string, ignoresBack = false): RouteOptions => ({
  kind: 'dialog',
  build: () => name,
  name,
  ignoresBack,
})
/**
 * Names of the live stack, bottom first. A route still playing its closing animation is not in it;
 * `paintedRoutes` shows those.
 */
const names = (nav: CustomNavigator) => nav.routes.map((r) => r.options.name)

describe('CustomNavigator', () => {
  let nav: CustomNavigator
  let contexts: CustomContext
  let log: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // Has to come before the first push, which schedules the end of the opening with `setTimeout`.
    // Promises are not held back by the fake clock, so awaiting a handle still works.
    vi.useFakeTimers()
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    nav = new CustomNavigator()
    // The navigator knows nothing of page contexts; this observer takes the context of a closed
    // route off the list.
    nav.observers = [new CustomNavigatorObserver()]
    contexts = CustomContext.getInstance()
    contexts.clear()
    contexts.setContext(nav.setHome(page('home')))
  })
  afterEach(() => {
    log.mockRestore()
    vi.useRealTimers()
  })

  it('hands the result of pop to the awaiting push, null without one', async () => {
    const a = CustomSwitchPage.push<string>(contexts.getContext(), () => 'a')
    contexts.setContext(a.route)
    expect(nav.top).toBe(a.route)
    expect(a.route.transition).toMatchObject({ name: PageSwitchAnimation.right, duration: 400 })
    expect(CustomSwitchPage.pop('done')).toBe(true)
    expect(await a).toBe('done')
    const b = CustomSwitchPage.push(contexts.getContext(), () => 'b', {
      switchAnimation: PageSwitchAnimation.fadeIn,
    })
    contexts.setContext(b.route)
    expect(b.route.transition.name).toBe('fadeIn')
    CustomSwitchPage.pop()
    // A pop without a result gives null, which a caller can tell from the undefined of a route
    // dropped by a stack clear.
    expect(await b).toBeNull()
  })

  it('keeps a closed route painted for its closing animation only', () => {
    const a = nav.push(page('a'))
    vi.advanceTimersByTime(400)
    expect(a.route.phase).toBe('active')
    nav.pop()
    expect(a.route.phase).toBe('exiting')
    // `pop` settles the route first, which takes it out of the live stack, while its layer waits
    // for the 300 ms timer. Hence one live route and two painted ones.
    expect(nav.routes).toHaveLength(1)
    expect(nav.paintedRoutes).toHaveLength(2)
    vi.advanceTimersByTime(300)
    expect(nav.paintedRoutes).toHaveLength(1)
  })

  it('clearRouteStack leaves one route and settles the removed ones with no value', async () => {
    const a = nav.push(page('a'))
    const d = nav.push(dialog('d'))
    // Drops home, `a` and `d` from the live stack at once. Their layers stay until the 400 ms
    // opening ends, which makes four painted routes with the new one.
    const fresh = nav.push(page('fresh'), { clearRouteStack: true })
    expect(names(nav)).toEqual(['fresh'])
    expect(await a).toBeUndefined()
    expect(await d).toBeUndefined()
    expect(a.route.signal.aborted).toBe(true)
    expect(fresh.isActive).toBe(true)
    // The old pages stay painted under the new one until it has opened.
    expect(nav.paintedRoutes).toHaveLength(4)
    vi.advanceTimersByTime(400)
    expect(nav.paintedRoutes.map((r) => r.options.name)).toEqual(['fresh'])
    // The last page cannot be popped, so the stack is never left empty this way.
    expect(nav.pop()).toBe(false)
    expect(names(nav)).toEqual(['fresh'])
  })

  it('a floating route outlives stack clears, pages and dialogs go in under it, code pops pass it, the back key closes it', async () => {
    // The layers are now home and sheet. The next push goes in at the sheet's index, 1, giving
    // home, init, sheet; clearing then takes home and spares the sheet.
    const sheet = nav.push({ ...dialog('sheet'), floats: true })
    // The start-up road replaces the stack twice while the sheet waits for its answer.
    nav.push(page('init'), { clearRouteStack: true })
    vi.advanceTimersByTime(400)
    nav.push(page('welcome'), { clearRouteStack: true })
    expect(names(nav)).toEqual(['welcome', 'sheet'])
    expect(sheet.isActive).toBe(true)
    vi.advanceTimersByTime(400)
    expect(nav.paintedRoutes.map((r) => r.options.name)).toEqual(['welcome', 'sheet'])
    // A page opened on the way is painted under the sheet, and a pop by code closes that page.
    const login = nav.push(page('login'))
    expect(names(nav)).toEqual(['welcome', 'login', 'sheet'])
    expect(nav.top).toBe(sheet.route)
    // `pop` picks from the routes that do not float, so it closes the login page although the
    // sheet is on top. Being under the top, login leaves without a closing animation.
    expect(nav.pop('x')).toBe(true)
    expect(await login).toBe('x')
    expect(names(nav)).toEqual(['welcome', 'sheet'])
    // Two routes are live, but just one of them does not float, and that one counts as the bottom
    // page.
    expect(nav.pop()).toBe(false)
    // So does a dialog of the page, which its own close takes away.
    const confirm = nav.push(dialog('confirm'))
    expect(names(nav)).toEqual(['welcome', 'confirm', 'sheet'])
    expect(nav.pop()).toBe(true)
    expect(await confirm).toBeNull()
    // Unlike `pop`, the back key acts on the real top, so here it reaches the sheet and settles it
    // with null.
    expect(await nav.handleBack()).toBe(true)
    expect(await sheet).toBeNull()
    expect(names(nav)).toEqual(['welcome'])
  })

  it('closes by handle only its own route, and a gone route not at all', async () => {
    const a = nav.push(page('a'))
    const mask = nav.push(dialog('mask', true))
    const b = nav.push(page('b'))
    // The mask lies between `a` and `b`, so it is taken out from the middle and the page above it
    // is untouched.
    expect(mask.close()).toBe(true)
    expect(names(nav)).toEqual(['home', 'a', 'b'])
    expect(await mask).toBeNull()
    // A second close must answer false without falling back to popping whatever is on top now.
    expect(mask.close()).toBe(false)
    expect(names(nav)).toEqual(['home', 'a', 'b'])
    b.close('x')
    expect(await b).toBe('x')
    expect(a.isActive).toBe(true)
    expect(b.close()).toBe(false)
    expect(names(nav)).toEqual(['home', 'a'])
  })

  it('aborts the signal of a route as it leaves the stack', () => {
    const a = nav.push(page('a'))
    const aborted = vi.fn()
    a.route.signal.addEventListener('abort', aborted)
    expect(a.route.isAlive).toBe(true)
    nav.pop()
    expect(aborted).toHaveBeenCalledTimes(1)
    expect(a.route.isAlive).toBe(false)
  })

  it('the back key pops one route, skips routes that ignore it, and asks the route first', async () => {
    const a = nav.push(page('a'))
    const b = nav.push(page('b'))
    // True means that the key was used up, even when nothing closed; false lets it leave the app.
    expect(await nav.handleBack()).toBe(true)
    expect(names(nav)).toEqual(['home', 'a'])
    expect(b.isActive).toBe(false)

    nav.push(dialog('loading', true))
    expect(await nav.handleBack()).toBe(true)
    expect(names(nav)).toEqual(['home', 'a', 'loading'])
    // `ignoresBack` binds the back key alone; a pop by code still closes the route.
    nav.pop()

    let allow = false
    // The callback reads `allow` each time it is asked, so the first back is refused and the next,
    // after the change, goes through.
    const remove = a.route.addWillPop(async () => allow)
    expect(await nav.handleBack()).toBe(true)
    expect(names(nav)).toEqual(['home', 'a'])
    allow = true
    expect(await nav.handleBack()).toBe(true)
    expect(names(nav)).toEqual(['home'])
    remove()
    // Nothing left to pop: the key may leave the app.
    expect(await nav.handleBack()).toBe(false)
    expect(names(nav)).toEqual(['home'])
  })

  describe('the back key over dialogs and the image viewer', () => {
    // The table is built while tests are collected, before `beforeEach` has registered a context.
    // Each entry is therefore a function that opens its route inside the test.
    it.each([
      ['a dialog with buttons that ignores taps outside', () => CustomDialog.show('x', { btns: [] })],
      [
        'a dialog with its own buttons',
        () => CustomDialog.show('x', { btns: [{ label: '取消', onTap: () => {} }] }),
      ],
      ['a dialog with the default button', () => CustomDialog.show('x')],
      ['the image viewer', () => CustomImageViewer.show(contexts.getContext(), '/a.png')],
    ])('closes %s, which settles with null', async (_name, open) => {
      const shown = open()
      expect(nav.top).toBe(shown.route)
      expect(await nav.handleBack()).toBe(true)
      expect(shown.isActive).toBe(false)
      expect(await shown).toBeNull()
      expect(names(nav)).toEqual(['home'])
      expect(ids()).toEqual(['home'])
    })

    it('leaves the loading box and the empty mask, which ask to ignore it', async () => {
      // Both masks open before the loop body first runs, the empty mask above the loading box. The
      // first round closes the loading box from under the empty mask, and the second closes the
      // empty mask itself.
      for (const mask of [CustomLoading.show(), CustomLoading.showEmptyMask()]) {
        expect(await nav.handleBack()).toBe(true)
        expect(mask.isActive).toBe(true)
        mask.close()
      }
      expect(names(nav)).toEqual(['home'])
    })

    it('a viewer closed by the back key is not closed again by its button', async () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      const viewer = CustomImageViewer.show(contexts.getContext(), '/a.png')
      await nav.handleBack()
      await viewer
      // The viewer is already gone, so this call must not fall through to page `a`, which is now
      // on top.
      CustomImageViewer.close()
      expect(names(nav)).toEqual(['home', 'a'])
    })
  })

  // Names of the registered contexts, which can differ from the live routes. Tests above use it
  // too; that works because their bodies run after this line has been evaluated.
  const ids = () => contexts.contexts.map((c) => c.options.name)

  describe('page contexts', () => {
    it('a page opened and closed with the back key leaves the stack as it was', async () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      expect(ids()).toEqual(['home', 'a'])
      await nav.handleBack()
      expect(ids()).toEqual(['home'])
    })

    // Neither dialog registers a context, so closing one must not take the last context off the
    // list as if it were its own.
    it('a dialog shown and closed leaves the stack unchanged', () => {
      const d = nav.push(dialog('d'))
      d.close()
      nav.push(dialog('e'))
      nav.pop()
      expect(ids()).toEqual(['home'])
    })

    it('closing a popup that never registered leaves the page under it its context', () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      nav.push({ kind: 'popup', build: () => 'sheet', name: 'sheet' })
      nav.pop()
      expect(ids()).toEqual(['home', 'a'])
      expect(contexts.getContext()).toBe(a.route)
    })

    it('a page closed before it registered takes no other page’s context; dialogs keep opening', async () => {
      const b = nav.push(page('b'))
      contexts.setContext(b.route)
      const c = nav.push(page('c'))
      // Popped before its zero-length delay ran: it never registered.
      nav.pop()
      expect(c.isActive).toBe(false)
      expect(ids()).toEqual(['home', 'b'])
      nav.pop()
      expect(ids()).toEqual(['home'])
      // Showing a dialog needs a registered context. If any close in these rounds took home's
      // context by mistake, the next `show` would fail.
      for (let i = 0; i < 3; i++) {
        const shown = CustomDialog.show('again ' + i)
        expect(shown.route.navigator).toBe(nav)
        expect(nav.top).toBe(shown.route)
        CustomDialog.close()
        expect(await shown).toBeNull()
      }
      const mask = CustomLoading.show()
      expect(nav.top).toBe(mask.route)
      mask.close()
      expect(ids()).toEqual(['home'])
    })

    it('after the stack is replaced the new page answers once it has registered', () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      const fresh = nav.push(page('fresh'), { clearRouteStack: true })
      // The old pages have left the stack, but observers hear of it when the opening ends. Until
      // the new page registers, these contexts still let code find the navigator.
      expect(ids()).toEqual(['home', 'a'])
      contexts.setContext(fresh.route)
      expect(contexts.getContext()).toBe(fresh.route)
      // Once the new page has opened, the dropped pages' contexts are gone too.
      vi.advanceTimersByTime(400)
      expect(ids()).toEqual(['fresh'])
    })

    it('a page closed by handle from under the top takes its own context', () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      const b = nav.push(page('b'))
      contexts.setContext(b.route)
      // `a` is not on top, so observers get `didRemove` and not `didPop`; the context has to go on
      // that path as well.
      a.close()
      expect(ids()).toEqual(['home', 'b'])
    })

    it('pop acts on the top context even when the caller holds another', async () => {
      const a = nav.push(page('a'))
      contexts.setContext(a.route)
      const held = contexts.contexts[0]
      expect(held.options.name).toBe('home')
      // Opened from home's context while `a` is the newest one. The new page still goes on top of
      // the stack, and the pop below closes it, not `a`.
      CustomSwitchPage.push(held, () => 'b')
      CustomSwitchPage.pop()
      expect(names(nav)).toEqual(['home', 'a'])
    })

    it('getContext on an empty list is an error', () => {
      contexts.clear()
      expect(() => contexts.getContext()).toThrow()
    })
  })
})

/** Enough of a window's history for the navigator: entries, a cursor, and popstate events. */
class FakeHistoryWindow {
  /**
   * Starts with a single entry, on which `attachHistory` puts its base tag.
   */
  entries: unknown[] = [{}]
  at = 0
  /**
   * Set when back is pressed on the first entry, where a real browser would leave the app.
   */
  left = false
  private listeners: Array<(e: PopStateEvent) => void> = []
  readonly history = {
    // Inside this getter `this` would be the `history` object, so it goes through `win()` to reach
    // the entries. The arrow functions below keep the instance as their `this`.
    get state() {
      return win().entries[win().at]
    },
    replaceState: (state: unknown) => void (this.entries[this.at] = state),
    pushState: (state: unknown) => {
      // Cuts off the forward entries as a browser does: with two entries and the cursor at 0, a
      // push keeps the first and adds the new one, leaving two.
      this.entries = [...this.entries.slice(0, this.at + 1), state]
      this.at++
    },
    back: () => {
      if (this.at === 0) {
        this.left = true
        return
      }
      this.at--
      // Read after the cursor has moved, since popstate carries the state of the entry arrived at,
      // not of the one left.
      const state = this.entries[this.at]
      for (const l of this.listeners) l({ state } as PopStateEvent)
    },
  }
  addEventListener(_type: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.push(l)
  }
  removeEventListener(_type: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l)
  }
}
let current: FakeHistoryWindow
const win = () => current

describe('CustomNavigator and the browser back button on the bottom route', () => {
  let nav: CustomNavigator
  beforeEach(() => {
    current = new FakeHistoryWindow()
    nav = new CustomNavigator()
    // Home is in place before the history is attached. One route without a guard needs no extra
    // entry, so the cursor stays at 0.
    nav.setHome(page('frame'))
    nav.attachHistory(current as unknown as Window)
  })
  // Lets the promise chain behind a back press finish: the route's callback, then the decision to
  // leave or to add a new guard entry.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('leaves at once when the only route does not ask', () => {
    expect(current.entries).toHaveLength(1)
    current.history.back()
    expect(current.left).toBe(true)
  })

  it('asks a bottom route that guards the back key: refused keeps the app and re-arms, allowed leaves', async () => {
    const answers = [false, true]
    const asked: number[] = []
    // Adding the callback pushes the guard entry at once, which moves the cursor from 0 to 1. The
    // first call records 0 and returns `answers[0]`, false; the second records 1 and returns
    // `answers[1]`, true.
    nav.routes[0].addWillPop(() => {
      asked.push(asked.length)
      return answers[asked.length - 1]
    })
    expect(current.at).toBe(1)
    current.history.back()
    await flush()
    expect(asked).toEqual([0])
    expect(current.left).toBe(false)
    // Back moved the cursor to 0, and the refusal pushed a fresh guard entry, so it stands at 1
    // again and the next press can be asked about too.
    expect(current.at).toBe(1)
    current.history.back()
    await flush()
    expect(asked).toEqual([0, 1])
    // The guard went with the first back; the second back past the app's own entry leaves.
    expect(current.at).toBe(0)
    current.history.back()
    expect(current.left).toBe(true)
  })

  it('tells observers about the routes a clear-stack push drops, once the new page has opened', () => {
    vi.useFakeTimers()
    const removed: string[] = []
    // Implements `didRemove` alone, since the observer methods are optional. Names arrive in stack
    // order, bottom first.
    nav.observers = [{ didRemove: (r) => void removed.push(String(r.options.name)) }]
    nav.push(page('a'))
    nav.push(page('b'), { clearRouteStack: true })
    // Both old routes have already been settled, but the news waits for the 400 ms opening of `b`.
    expect(removed).toEqual([])
    vi.advanceTimersByTime(400)
    expect(removed).toEqual(['frame', 'a'])
    vi.useRealTimers()
  })
})
