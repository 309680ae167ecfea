import { pageTable } from '../util/CustomPageTable.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { PageSwitchAnimation } from '../util/CustomSwitchPage.ts'

/** A parameter as the address carries it: numbers and texts as they are, anything else as text. */
function paramValue(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : String(value)
}

/** Opens one of the server's web pages (a review plan, a bundle's file) by its path. */
export function openWebPage(
  context: PageContext,
  path: string,
  params: Record<string, unknown>,
  switchAnimation: PageSwitchAnimation = PageSwitchAnimation.right,
): void {
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, paramValue(v)]))
  pageTable.openWebview(context, path, query, switchAnimation)
}

/** Opens a video by its id, which always travels as text. */
export function openVideoPage(context: PageContext, id: unknown): void {
  pageTable.openVideo(context, { id: String(id) }, PageSwitchAnimation.fadeIn)
}
