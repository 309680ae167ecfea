import { universalLink, WxMiniProgramType, type WeChatSdk, type WxScene } from '../../platform/WeChatSdk.ts'

/** A share handed to WeChat, or the toast shown instead. */
export type ShareCall =
  | { kind: 'image'; share: Parameters<WeChatSdk['shareImage']>[0] }
  | { kind: 'web'; share: Parameters<WeChatSdk['shareWebPage']>[0] }
  | { kind: 'mini'; share: Parameters<WeChatSdk['shareMiniProgram']>[0] }
  | { kind: 'toast'; message: string }
  | { kind: 'none' }

/**
 * How one sender spells a share: the bridge and the share label name the same three payload
 * types differently, and only the bridge may ask for the test build of a mini program.
 */
export interface ShareSpelling {
  image: string
  web: string
  mini: string
  programTypeFromPayload: boolean
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

/** The share of one payload to one scene, or null when its type is none of the spelling's. */
export function planShare(
  payload: Record<string, unknown>,
  scene: WxScene,
  domain: string,
  spelling: ShareSpelling,
): ShareCall | null {
  const description = text(payload.description) ?? ''
  const img = text(payload.img)
  const type = text(payload.type)
  if (type === undefined) return null
  if (type === spelling.image) {
    return { kind: 'image', share: { imageUrl: img ?? '', thumbUrl: img ?? '', description, scene } }
  }
  if (type === spelling.web) {
    return {
      kind: 'web',
      share: {
        url: text(payload.url) ?? domain,
        title: text(payload.title) ?? '',
        thumbUrl: img,
        description,
        scene,
      },
    }
  }
  if (type === spelling.mini) {
    const test = spelling.programTypeFromPayload && payload.app_type === 'test'
    return {
      kind: 'mini',
      share: {
        webPageUrl: text(payload.web_url) ?? '',
        programType: test ? WxMiniProgramType.test : WxMiniProgramType.release,
        userName: text(payload.user_name) ?? '',
        path: text(payload.path) ?? '',
        title: text(payload.title) ?? '',
        description,
        thumbUrl: img,
      },
    }
  }
  return null
}

/** Hands a planned share to WeChat after registering, as every caller of the SDK must. */
export async function runShare(
  call: ShareCall,
  sdk: WeChatSdk,
  { wxAppId, domain, toast }: { wxAppId: string; domain: string; toast: (m: string) => void },
): Promise<void> {
  if (call.kind === 'none') return
  if (call.kind === 'toast') return toast(call.message)
  await sdk.register(wxAppId, universalLink(domain))
  if (call.kind === 'image') await sdk.shareImage(call.share)
  else if (call.kind === 'web') await sdk.shareWebPage(call.share)
  else await sdk.shareMiniProgram(call.share)
}
