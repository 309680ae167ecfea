import { CustomContext } from './CustomContext.ts'
import type { NavigatorObserver, Route } from './CustomNavigator.ts'

/** Keeps the page context stack in step with closed pages; dialogs and masks take no part. */
export class CustomNavigatorObserver implements NavigatorObserver {
  didPop(route: Route, _previousRoute: Route | null): void {
    if (route.kind === 'dialog') return
    CustomContext.getInstance().removeLast()
  }

  /**
   * Only a handle closes a route under the top; that route's own context goes, so the top
   * context stays the page the learner sees.
   */
  didRemove(route: Route, _previousRoute: Route | null): void {
    if (route.kind === 'dialog') return
    CustomContext.getInstance().removeContext(route)
  }
}
