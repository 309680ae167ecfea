import type { ReactNode } from 'react'
import type { ScreenMetrics } from './CustomScreen.ts'
import { MAX_COLUMN_WIDTH } from './CustomScreen.ts'
import { CustomStore } from './CustomStore.ts'

/**
 * The one navigator of the app: a stack of routes, pages and dialogs alike, that the root
 * component renders. Code outside React pushes and pops through it; the browser's history
 * drives the back key.
 */

/** `dialog` covers modal dialogs and loading masks; `popup` is any other overlay route. */
export type RouteKind = 'page' | 'dialog' | 'popup'

/** The CSS animation pair of a route: keyframes "nav-NAME-in" on opening, "nav-NAME-out" on closing. */
export interface RouteTransition {
  name: string
  /** Milliseconds of the opening animation. */
  duration: number
  /** Milliseconds of the closing animation. */
  reverseDuration: number
  /** CSS easing of both. */
  easing?: string
}

const NO_TRANSITION: RouteTransition = { name: 'none', duration: 0, reverseDuration: 0 }

export interface RouteOptions {
  kind: RouteKind
  /** Called whenever the route renders its page. */
  build: () => ReactNode
  transition?: RouteTransition
  /** Colour of the layer under the route's page (dialogs); none leaves what is below visible. */
  barrier?: string | null
  /** An opaque route hides the routes under it once it has opened. Pages are opaque. */
  opaque?: boolean
  /** The back key does nothing while this route is on top. */
  ignoresBack?: boolean
  /**
   * Stays on top until it is closed itself: a push that clears the stack keeps it, and routes
   * pushed while it is open go in under it (a question the app asks whatever page shows).
   */
  floats?: boolean
  /** A name for logs and tests. */
  name?: string
}

export type RoutePhase = 'entering' | 'active' | 'exiting' | 'removed'

/** What the promise of a route settles with: the pop's result, null for a pop without one, undefined when removed without a pop. */
export type RouteResult<T> = T | null | undefined

/** Asked before the back key pops the route; answering false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void
  /** A route was closed by a pop (the back key, `pop`, or its handle while on top). */
  didPop?(route: Route, previousRoute: Route | null): void
  /** A route under the top was closed by its handle. */
  didRemove?(route: Route, previousRoute: Route | null): void
}

let nextRouteId = 1

/**
 * One entry of the navigator's stack. It is also the page context that pages hand to
 * `CustomContext` and that `CustomSwitchPage`, `CustomDialog` and friends take.
 */
export class Route {
  readonly id = nextRouteId++
  phase: RoutePhase = 'entering'
  private readonly controller = new AbortController()
  private settleFn!: (value: unknown) => void
  readonly promise: Promise<unknown>
  private readonly willPop = new Set<WillPopCallback>()
  /** Set by the navigator's page-context hook: the page has called `setContext` with this route. */
  registered = false

  constructor(
    readonly navigator: CustomNavigator,
    readonly options: RouteOptions,
  ) {
    this.promise = new Promise((resolve) => (this.settleFn = resolve))
  }

  get kind(): RouteKind {
    return this.options.kind
  }

  get transition(): RouteTransition {
    return this.options.transition ?? NO_TRANSITION
  }

  /** Aborted as soon as the route leaves the stack; a page's async work checks it after every await. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  /** True while the route is in the navigator's stack. */
  get isAlive(): boolean {
    return !this.controller.signal.aborted
  }

  /** The metrics of the app column the route is shown in (for `CustomScreen.init`). */
  getMetrics(): ScreenMetrics {
    return this.navigator.getMetrics()
  }

  addWillPop(callback: WillPopCallback): () => void {
    this.willPop.add(callback)
    // The bottom route can only be asked if a guard entry keeps the browser's back inside the app.
    this.navigator.backGuardsChanged()
    return () => this.willPop.delete(callback)
  }

  /** Whether the back key has to ask this route before it closes (or leaves the app). */
  get guardsBack(): boolean {
    return this.willPop.size > 0
  }

  /** @internal */
  async askWillPop(): Promise<boolean> {
    for (const callback of [...this.willPop]) {
      if (!(await callback())) return false
    }
    return true
  }

  /** @internal Settles the promise and aborts the signal; later calls do nothing. */
  settle(value: unknown): void {
    if (!this.isAlive) return
    this.controller.abort()
    this.settleFn(value)
  }

  toString(): string {
    return `${this.kind}#${this.id}${this.options.name ? '(' + this.options.name + ')' : ''}`
  }
}

/**
 * What `push` and `show` give back: awaitable for the route's result, and able to close exactly
 * its own route. Closing a route that is already gone does nothing.
 */
export class RouteHandle<T = unknown> implements PromiseLike<RouteResult<T>> {
  constructor(readonly route: Route) {}

  get promise(): Promise<RouteResult<T>> {
    return this.route.promise as Promise<RouteResult<T>>
  }

  /** True until the route has been closed or removed. */
  get isActive(): boolean {
    return this.route.isAlive
  }

  /** Closes this route (with a pop when it is on top); false when it was already gone. */
  close(result: T | null = null): boolean {
    return this.route.navigator.removeRoute(this.route, result)
  }

  then<A = RouteResult<T>, B = never>(
    onfulfilled?: ((value: RouteResult<T>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.promise.then(onfulfilled, onrejected)
  }
}

interface HistoryLink {
  win: Window
  /** The current history entry is our guard entry above the app's own entry. */
  armed: boolean
  onPop: (e: PopStateEvent) => void
}

const GUARD = 'customNavigatorGuard'
const BASE = 'customNavigatorBase'

export class CustomNavigator extends CustomStore {
  private static instance: CustomNavigator | null = null
  /** Routes in paint order: the live stack plus routes still playing their closing animation. */
  private layers: Route[] = []
  private _observers: NavigatorObserver[] = []
  private history: HistoryLink | null = null
  private readonly token = Math.random().toString(36).slice(2)
  /** The element the routes are painted in; the root component sets it. */
  rootElement: HTMLElement | null = null

  static getInstance(): CustomNavigator {
    if (!CustomNavigator.instance) CustomNavigator.instance = new CustomNavigator()
    return CustomNavigator.instance
  }

  set observers(list: NavigatorObserver[]) {
    this._observers = [...list]
  }
  get observers(): readonly NavigatorObserver[] {
    return this._observers
  }

  /** The live stack, bottom first. */
  get routes(): readonly Route[] {
    return this.layers.filter((r) => r.isAlive)
  }

  /** Everything the root paints, bottom first. */
  get paintedRoutes(): readonly Route[] {
    return this.layers
  }

  get top(): Route | null {
    const live = this.routes
    return live[live.length - 1] ?? null
  }

  /** The live stack without its floating routes, bottom first. */
  private get fixedRoutes(): Route[] {
    return this.routes.filter((r) => !r.options.floats)
  }

  getMetrics(): ScreenMetrics {
    const el = this.rootElement
    if (el) {
      const rect = el.getBoundingClientRect()
      return {
        width: rect.width,
        height: rect.height,
        topInset: readTopInset(el),
        pixelRatio: window.devicePixelRatio || 1,
      }
    }
    if (typeof window === 'undefined') return { width: 375, height: 667, topInset: 0, pixelRatio: 1 }
    return {
      width: Math.min(window.innerWidth, MAX_COLUMN_WIDTH),
      height: window.innerHeight,
      topInset: 0,
      pixelRatio: window.devicePixelRatio || 1,
    }
  }

  /** Puts the first route in place when the stack is empty; a later call does nothing. */
  setHome(options: RouteOptions): Route {
    const existing = this.routes[0]
    if (existing) return existing
    const route = new Route(this, { ...options, transition: NO_TRANSITION })
    route.phase = 'active'
    this.layers.push(route)
    this.changed()
    return route
  }

  push<T = unknown>(options: RouteOptions, { clearRouteStack = false } = {}): RouteHandle<T> {
    const route = new Route(this, options)
    const removed = clearRouteStack ? this.fixedRoutes : []
    const floating = options.floats ? -1 : this.layers.findIndex((r) => r.isAlive && r.options.floats)
    const previous = floating < 0 ? this.top : (this.fixedRoutes.at(-1) ?? null)
    if (floating < 0) this.layers.push(route)
    else this.layers.splice(floating, 0, route)
    for (const old of removed) {
      // Still painted under the new page until it has opened, then dropped; nobody awaits forever.
      old.phase = 'removed'
      old.settle(undefined)
    }
    const { duration } = route.transition
    // Observers (the page contexts) forget the dropped routes once they are no longer painted;
    // by then the new page has registered, so dialogs always find a context.
    const drop = () => {
      this.layers = this.layers.filter((r) => !removed.includes(r))
      for (const old of removed) for (const o of this._observers) o.didRemove?.(old, route)
    }
    const opened = () => {
      if (route.phase === 'entering') route.phase = 'active'
      if (removed.length) drop()
      this.changed()
    }
    if (duration > 0) setTimeout(opened, duration)
    else route.phase = 'active'
    for (const o of this._observers) o.didPush?.(route, previous)
    if (duration <= 0 && removed.length) drop()
    this.changed()
    this.syncHistory()
    return new RouteHandle<T>(route)
  }

  /**
   * Closes the top route with a result; a floating route is passed over, since code that pops
   * means its own page or dialog. The bottom route stays: a web app cannot close itself.
   */
  pop(result: unknown = null): boolean {
    const fixed = this.fixedRoutes
    if (fixed.length <= 1) return false
    const route = fixed[fixed.length - 1]
    this.close(route, result, this.top === route)
    return true
  }

  /** Closes one given route: a pop when it is on top, a removal otherwise; false when it is gone. */
  removeRoute(route: Route, result: unknown = null): boolean {
    if (!route.isAlive || !this.layers.includes(route)) return false
    const live = this.routes
    if (live.length <= 1) return false
    this.close(route, result, live[live.length - 1] === route)
    return true
  }

  private close(route: Route, result: unknown, isTop: boolean): void {
    route.settle(result)
    const below = this.top
    if (isTop) {
      route.phase = 'exiting'
      const ms = route.transition.reverseDuration
      const drop = () => {
        this.layers = this.layers.filter((r) => r !== route)
        this.changed()
      }
      if (ms > 0) setTimeout(drop, ms)
      else this.layers = this.layers.filter((r) => r !== route)
      for (const o of this._observers) o.didPop?.(route, below)
    } else {
      route.phase = 'removed'
      this.layers = this.layers.filter((r) => r !== route)
      for (const o of this._observers) o.didRemove?.(route, below)
    }
    this.changed()
  }

  /**
   * The back key: pops the top route unless it ignores the back key or one of its callbacks
   * refuses. Answers false when there is nothing to pop, so the key may leave the app.
   */
  async handleBack(): Promise<boolean> {
    const route = this.top
    if (!route || this.routes.length <= 1) return false
    if (route.options.ignoresBack) return true
    if (!(await route.askWillPop())) return true
    if (this.top !== route) return true
    if (route.options.floats) this.close(route, null, true)
    else this.pop()
    return true
  }

  /**
   * Ties the back key to the browser's history: while more than one route is open, one guard
   * entry sits above the app's own entry; going back from it is the back key.
   */
  attachHistory(win: Window = window): () => void {
    this.detachHistory()
    const state = win.history.state
    const armed = !!state && typeof state === 'object' && state[GUARD] === this.token
    if (!armed)
      win.history.replaceState({ ...(typeof state === 'object' ? state : {}), [BASE]: this.token }, '')
    const link: HistoryLink = { win, armed, onPop: (e) => this.onPopState(e) }
    win.addEventListener('popstate', link.onPop)
    this.history = link
    this.syncHistory()
    return () => {
      if (this.history === link) this.detachHistory()
    }
  }

  private detachHistory(): void {
    if (!this.history) return
    this.history.win.removeEventListener('popstate', this.history.onPop)
    this.history = null
  }

  private onPopState(e: PopStateEvent): void {
    const link = this.history
    if (!link) return
    const state = e.state
    const tag = state && typeof state === 'object' ? state : {}
    if (tag[GUARD] === this.token) {
      // Came forward onto a guard entry.
      link.armed = true
      if (!this.needsGuard()) link.win.history.back()
      return
    }
    if (tag[BASE] !== this.token) return
    link.armed = false
    const live = this.routes
    if (live.length <= 1) {
      const bottom = live[0]
      if (!bottom?.guardsBack) {
        // Every route above the first was closed by code; this back leaves the app.
        link.win.history.back()
        return
      }
      // The bottom route decides: refused keeps the app (a fresh guard), allowed leaves it.
      void bottom.askWillPop().then((leave) => {
        if (this.history !== link) return
        if (leave) link.win.history.back()
        else this.syncHistory()
      })
      return
    }
    void this.handleBack().finally(() => this.syncHistory())
  }

  /** A guard entry is needed above the app's own while a back key would stay inside the app. */
  private needsGuard(): boolean {
    const live = this.routes
    return live.length > 1 || (live.length === 1 && live[0].guardsBack)
  }

  /** @internal A route started or stopped asking before it closes. */
  backGuardsChanged(): void {
    this.syncHistory()
  }

  private syncHistory(): void {
    const link = this.history
    if (!link || link.armed || !this.needsGuard()) return
    link.win.history.pushState({ [GUARD]: this.token }, '')
    link.armed = true
  }

  /** Drops every route at once, settling each with no value (tests and a fresh harness page). */
  reset(): void {
    for (const route of this.layers) {
      route.phase = 'removed'
      route.settle(undefined)
    }
    this.layers = []
    this.changed()
  }
}

function readTopInset(el: HTMLElement): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  el.appendChild(probe)
  const inset = probe.getBoundingClientRect().height
  probe.remove()
  return inset
}
