import { createContext, useContext, useEffect, useMemo } from 'react'
import { CustomContext, type PageContext } from './CustomContext.ts'
import type { WillPopCallback } from './CustomNavigator.ts'

/** The route that the rendering component belongs to; set by the navigator root. */
export const RouteReactContext = createContext<PageContext | null>(null)

/** The page context (route) of the calling component. */
export function usePageContext(): PageContext {
  const route = useContext(RouteReactContext)
  if (!route) throw new Error('usePageContext outside a route of CustomNavigatorRoot')
  return route
}

/**
 * Registers the page's context with `CustomContext` after a zero-length delay, once per route
 * (a remount in development does not register it twice).
 */
export function useRegisterPageContext(): PageContext {
  const route = usePageContext()
  useEffect(() => {
    const timer = setTimeout(() => {
      if (route.registered || !route.isAlive) return
      route.registered = true
      CustomContext.getInstance().setContext(route)
    }, 0)
    return () => clearTimeout(timer)
  }, [route])
  return route
}

/**
 * A check for async work: `if (!alive()) return` after every await. False once the route has
 * left the navigator. The route's `signal` aborts at the same moment, for fetches and timers.
 */
export function usePageAlive(): { alive: () => boolean; signal: AbortSignal } {
  const route = usePageContext()
  return useMemo(() => ({ alive: () => route.isAlive, signal: route.signal }), [route])
}

/** Asks `callback` before the back key closes this route; answering false keeps it open. */
export function useWillPop(callback: WillPopCallback): void {
  const route = usePageContext()
  useEffect(() => route.addWillPop(callback), [route, callback])
}
