import { createElement } from 'react'
import { LoginBindPage } from '../../pages/LoginBindPage.tsx'
import { BrowserWeChatSdk, DevWeChatSdk, WeChatSdkHolder } from '../../platform/WeChatSdk.ts'
import { showDevWeChatAuth } from '../../platform/DevWeChatSheet.tsx'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomSwitchPage } from '../../util/CustomSwitchPage.ts'

window.harness = window.harness ?? {}
Object.assign(window.harness, {
  account: {
    /** Runs the app on a plain browser ("none") or on the development WeChat layer ("dev"). */
    useWeChat(name: 'none' | 'dev') {
      WeChatSdkHolder.set(name === 'none' ? new BrowserWeChatSdk() : new DevWeChatSdk(showDevWeChatAuth))
    },
    /** Opens the phone binding over the top page, as the "me" tab will. */
    pushBind() {
      const context = CustomContext.getInstance().getContext()
      CustomSwitchPage.push(context, () => createElement(LoginBindPage), { name: 'LoginBindPage' })
    },
  },
})
