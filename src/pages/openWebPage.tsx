import type { PageContext } from '../util/CustomContext.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { PlaceholderPage } from './PlaceholderPage.tsx'

/** Opens one of the server's web pages (a review plan, a bundle's file) by its path. */
export function openWebPage(
  context: PageContext,
  path: string,
  params: Record<string, unknown>,
  switchAnimation: PageSwitchAnimation = PageSwitchAnimation.right,
): void {
  CustomSwitchPage.push(
    context,
    () => <PlaceholderPage name="WebviewPage" args={{ url: path, params, flags: [true, false] }} />,
    { switchAnimation, name: 'WebviewPage' },
  )
}

/** Opens a video by its id, which always travels as text. */
export function openVideoPage(context: PageContext, id: unknown): void {
  CustomSwitchPage.push(context, () => <PlaceholderPage name="VideoPage" args={{ id: String(id) }} />, {
    switchAnimation: PageSwitchAnimation.fadeIn,
    name: 'VideoPage',
  })
}
