import { createElement } from 'react'
import { LoginBindPage } from '../../../src/pages/LoginBindPage.tsx'
import {
  BrowserWeChatSdk,
  DevWeChatSdk,
  WeChatSdkHolder,
  WX_ERR_OK,
  type WxResponse,
} from '../../../src/platform/WeChatSdk.ts'
import { showDevWeChatAuth } from '../../../src/platform/DevWeChatSheet.tsx'
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { CustomSwitchPage } from '../../../src/util/CustomSwitchPage.ts'
import { addSections } from '../init.ts'

/** WeChat that takes every authorisation and never answers, as when it is closed from the task switcher. */
class SilentWeChatSdk extends BrowserWeChatSdk {
  readonly states: string[] = []

  override async isInstalled(): Promise<boolean> {
    return true
  }

  override async sendAuth(_scope: string, state: string): Promise<boolean> {
    this.states.push(state)
    return true
  }

  answer(response: WxResponse): void {
    this.stream.emit(response)
  }
}

const sections = {
  account: {
    /** Runs the app on a plain browser ("none") or on the development WeChat layer ("dev"). */
    useWeChat(name: 'none' | 'dev' | 'silent') {
      WeChatSdkHolder.set(
        name === 'none'
          ? new BrowserWeChatSdk()
          : name === 'silent'
            ? new SilentWeChatSdk()
            : new DevWeChatSdk(showDevWeChatAuth),
      )
    },
    /** The states the silent layer was asked to authorise, oldest first. */
    silentStates(): string[] {
      const sdk = WeChatSdkHolder.get()
      return sdk instanceof SilentWeChatSdk ? [...sdk.states] : []
    },
    /** Answers the silent layer's authorisation `state` late, as WeChat reopened would. */
    silentAgree(state: string) {
      const sdk = WeChatSdkHolder.get()
      if (sdk instanceof SilentWeChatSdk)
        sdk.answer({ kind: 'auth', errCode: WX_ERR_OK, code: 'dev.late.0123456789abcdef', state })
    },
    /** Opens the phone binding over the top page, as the "me" tab will. */
    pushBind() {
      const context = CustomContext.getInstance().getContext()
      CustomSwitchPage.push(context, () => createElement(LoginBindPage), { name: 'LoginBindPage' })
    },
  },
}

export type AccountSections = typeof sections

addSections(sections)
