/*
 * Draws an address in an iframe that fills the body under a bar whose back button pops the page,
 * or a short refusal text when the address does not pass isWebAddress.
 */
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { isWebAddress } from '../platform/UrlLauncher.ts'

/**
 * Passed on so that importers of this page can reach the same check it applies.
 */
export { isWebAddress }

/** A web page of the server in a frame under a bar with a back button. */
export function PlainWebPage({ url }: { url: string }) {
  useRegisterPageContext()
  // Decided before anything is drawn, so a refused address never becomes the src of the iframe;
  // the bar and its way back are there in both cases.
  const ok = isWebAddress(url)
  return (
    <CustomScaffold
      backgroundColor="#ffffff"
      appBar={
        <TopBar
          leftWidget={BarButton(
            <CustomSVG path="assets/svgs/back.svg" size={48} color="#383430" />,
            () => CustomSwitchPage.pop(),
            '返回',
          )}
        />
      }
      body={
        ok ? (
          <iframe
            data-testid="plain-web-page"
            src={url}
            title={url}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <div data-testid="plain-web-page-refused" style={{ padding: 24, color: '#a8a4a0' }}>
            无法打开该地址
          </div>
        )
      }
    />
  )
}
