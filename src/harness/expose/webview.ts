import { createElement } from 'react'
import { WebviewHtmlContentpage, sanitizeSnippet } from '../../pages/WebviewHtmlContentpage.tsx'
import { WebviewPage } from '../../pages/WebviewPage.tsx'
import { FakeUrlLauncher, UrlLauncherHolder } from '../../platform/UrlLauncher.ts'
import { DevWeChatSdk, WeChatSdkHolder } from '../../platform/WeChatSdk.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomSwitchPage } from '../../util/CustomSwitchPage.ts'

const launcher = new FakeUrlLauncher(['http:', 'https:', 'qanda://'])

Object.assign((window.harness ??= {}), {
  webview: {
    /** Opens a web view page over the top page, as every opener does. */
    open(url: string, params?: Record<string, string | number>) {
      CustomSwitchPage.push(
        CustomContext.getInstance().getContext(),
        () => createElement(WebviewPage, { url, params, flag1: true, flag2: false }),
        { name: 'WebviewPage' },
      )
    },
    openHtml(html: string) {
      CustomSwitchPage.push(
        CustomContext.getInstance().getContext(),
        () => createElement(WebviewHtmlContentpage, { html }),
        { name: 'WebviewHtmlContentpage' },
      )
    },
    sanitize: sanitizeSnippet,
    /** Outside apps are recorded instead of opened. */
    useFakeLauncher() {
      UrlLauncherHolder.set(launcher)
    },
    launched: () => [...launcher.launched],
    /** Another screen's authorisation, with a state of its own. */
    authElsewhere: (state: string) => WeChatSdkHolder.get().sendAuth('snsapi_userinfo', state),
    /** What the development WeChat layer was handed. */
    shares() {
      const sdk = WeChatSdkHolder.get()
      return sdk instanceof DevWeChatSdk ? JSON.parse(JSON.stringify(sdk.shares)) : null
    },
  },
})
