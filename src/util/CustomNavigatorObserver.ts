import { CustomContext } from './CustomContext.ts'
import type { NavigatorObserver, Route } from './CustomNavigator.ts'

/**
 * Keeps the page context stack in step with closed pages; dialogs and masks take no part. A
 * closed route takes only its own context: a page closed before it registered, or a popup
 * that never registers, must not take the context of the page the learner sees.
 */
export class CustomNavigatorObserver implements NavigatorObserver {
  didPop(route: Route, _previousRoute: Route | null): void {
    if (route.kind === 'dialog') return
    CustomContext.getInstance().removeContext(route)
  }

  /** A route closed by its handle from under the top goes the same way. */
  didRemove(route: Route, _previousRoute: Route | null): void {
    if (route.kind === 'dialog') return
    CustomContext.getInstance().removeContext(route)
  }
}
