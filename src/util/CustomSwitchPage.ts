import type { ReactNode } from 'react'
import { CustomContext, type PageContext } from './CustomContext.ts'
import { RouteHandle, type RouteTransition } from './CustomNavigator.ts'

/** The page transitions. */
export enum PageSwitchAnimation {
  right = 'right',
  left = 'left',
  bottom = 'bottom',
  fadeIn = 'fadeIn',
}

/** Opening runs linearly over 400 ms; closing plays it backwards over the usual 300 ms. */
export const PAGE_OPEN_MS = 400
const PAGE_CLOSE_MS = 300

export function pageTransition(animation: PageSwitchAnimation): RouteTransition {
  return { name: animation, duration: PAGE_OPEN_MS, reverseDuration: PAGE_CLOSE_MS, easing: 'linear' }
}

export interface PushOptions {
  clearRouteStack?: boolean
  switchAnimation?: PageSwitchAnimation
  /** A name for logs and tests. */
  name?: string
}

/** Every page change of the app. */
export class CustomSwitchPage {
  /**
   * Opens a page on the navigator of `context`. The handle is awaitable for the value the page
   * is closed with (null without one; undefined when a later `clearRouteStack` removed it).
   */
  static push<T = unknown>(
    context: PageContext,
    pageBuilder: () => ReactNode,
    { clearRouteStack = false, switchAnimation = PageSwitchAnimation.right, name }: PushOptions = {},
  ): RouteHandle<T> {
    return context.navigator.push<T>(
      { kind: 'page', build: pageBuilder, transition: pageTransition(switchAnimation), opaque: true, name },
      { clearRouteStack },
    )
  }

  /** Closes the top route of the top page context's navigator, handing `result` to whoever awaits it. */
  static pop(result: unknown = null): boolean {
    return CustomContext.getInstance().getContext().navigator.pop(result)
  }
}
