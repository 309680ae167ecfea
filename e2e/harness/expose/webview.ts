import { createElement } from 'react'
import { WebviewHtmlContentpage, sanitizeSnippet } from '../../../src/pages/WebviewHtmlContentpage.tsx'
import { WebviewPage } from '../../../src/pages/WebviewPage.tsx'
import { FakeUrlLauncher, UrlLauncherHolder } from '../../../src/platform/UrlLauncher.ts'
import { DevWeChatSdk, WeChatSdkHolder } from '../../../src/platform/WeChatSdk.ts'
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { CustomSwitchPage } from '../../../src/util/CustomSwitchPage.ts'
import { addSections } from '../init.ts'

const launcher = new FakeUrlLauncher(['http:', 'https:', 'qanda://'])

const sections = {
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
      // A picture handed over as bytes is told by its size and first bytes, not element by element.
      const bytes = (_key: string, value: unknown) =>
        value instanceof Uint8Array
          ? { byteLength: value.byteLength, head: Array.from(value.subarray(0, 4)) }
          : value
      return sdk instanceof DevWeChatSdk ? JSON.parse(JSON.stringify(sdk.shares, bytes)) : null
    },
    /** The picture of the development layer's share number `index`, base64-encoded. */
    sharedPicture(index: number) {
      const sdk = WeChatSdkHolder.get()
      if (!(sdk instanceof DevWeChatSdk)) return null
      const share = sdk.shares[index]?.share as { imageData?: Uint8Array } | undefined
      if (!share?.imageData) return null
      let binary = ''
      for (const byte of share.imageData) binary += String.fromCharCode(byte)
      return btoa(binary)
    },
    /** The pixel size of the picture of the development layer's share number `index`. */
    async sharedPictureSize(index: number) {
      const sdk = WeChatSdkHolder.get()
      if (!(sdk instanceof DevWeChatSdk)) return null
      const share = sdk.shares[index]?.share as { imageData?: Uint8Array; suffix?: string } | undefined
      if (!share?.imageData) return null
      const type = share.suffix === '.jpeg' ? 'image/jpeg' : 'image/png'
      const bitmap = await createImageBitmap(new Blob([share.imageData as Uint8Array<ArrayBuffer>], { type }))
      return { width: bitmap.width, height: bitmap.height }
    },
  },
}

export type WebviewSections = typeof sections

addSections(sections)
