import { ViewCaptureHolder, type ViewCapture } from '../../platform/ViewCapture.ts'
import { universalLink, WeChatSdkHolder, type WeChatSdk, type WxScene } from '../../platform/WeChatSdk.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomScreen } from '../../util/CustomScreen.ts'

export interface YesterdayShareDeps {
  capture?: () => ViewCapture
  wechat?: () => WeChatSdk
  wxAppId?: () => string
  domain?: () => string
  pixelRatio?: () => number
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Captures the off-screen copy of the card at the device's pixel ratio and hands the picture to
 * WeChat. Nothing here is the learner's business when it fails: it is only logged.
 */
export async function shareYesterdayCard(
  element: HTMLElement,
  scene: WxScene,
  description: string,
  {
    capture = () => ViewCaptureHolder.get(),
    wechat = () => WeChatSdkHolder.get(),
    wxAppId = () => CustomGlobal.getInstance().env.wxAppId,
    domain = () => CustomGlobal.getInstance().env.domain,
    pixelRatio = () => CustomScreen.getInstance().pixelRatio,
    wait = sleep,
  }: YesterdayShareDeps = {},
): Promise<void> {
  try {
    // The copy's QR code and avatar decode after it mounts; a short wait lets them be drawn.
    await wait(20)
    const blob = await capture().capture(element, {
      scale: pixelRatio(),
      type: 'image/jpeg',
      background: '#ffffff',
    })
    const imageData = new Uint8Array(await blob.arrayBuffer())
    const sdk = wechat()
    await sdk.register(wxAppId(), universalLink(domain()))
    // Fired, not awaited: WeChat answers on its stream, and a second tap sends a second message.
    sdk
      .shareImage({ imageData, suffix: '.jpeg', description, scene })
      .catch((e) => console.log('yesterday share: ' + String(e)))
  } catch (e) {
    console.log('yesterday share: ' + String(e))
  }
}
