import { universalLink, WxAuthRoundTrip, WxScene, type WeChatSdk } from '../../platform/WeChatSdk.ts'
import { safeBaseName } from '../../util/CustomPath.ts'
import { intOf } from '../../util/CustomReply.ts'
import { planShare, runShare, type ShareCall, type ShareSpelling } from './SharePlan.ts'

/** What the bridge needs of its page; the page gives its own, tests give fakes. */
export interface WebviewBridgeHost {
  /** Exactly the server's origin: scheme, host and port. */
  serverOrigin: string
  channel: string
  domain: string
  wxAppId: string
  /** The window of the page's current frame, the only sender it listens to. */
  frameWindow(): Window | null
  wechat(): WeChatSdk
  toast(message: string): void
  log(line: string): void
  goBack(): void
  close(): void
  /** A link followed inside a page: vetted, then a new entry of the page's history. */
  navigate(url: string): void
  setTitle(title: string): void
  showShareLabel(id: number, model: string): void
  openWebview(url: string): void
  openTask(): void
  openVideo(videoId: string): void
  openHtml(html: string): void
  downloadImage(url: string, name: string): Promise<void>
  downloadDocument(url: string, name: string, mime: string): Promise<void>
  /** Rejects with the failure's message; "请勿重复下载" for a group fetched earlier in the run. */
  downloadGroup(groupId: number): Promise<void>
}

export type BridgeParams = Record<string, unknown>

const IMAGE_TYPES = new Set(['jpeg', 'jpg', 'png', 'gif'])

const DOCUMENT_MIME: Record<string, string> = {
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  pdf: 'application/pdf',
}

/** The type a download is treated by: what follows the name's last ".", lower case. */
function fileType(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

/** How a download is handled, by its address. */
export type DownloadPlan =
  | { flow: 'image'; name: string; type: string }
  | { flow: 'document'; name: string; type: string; mime: string }
  | { flow: 'refused'; name: string; type: string }

export function planDownload(url: string): DownloadPlan {
  // The name becomes a path under the document root, so nothing of the address may climb out.
  const name = safeBaseName(url)
  const type = fileType(name)
  if (IMAGE_TYPES.has(type)) return { flow: 'image', name, type }
  if (Object.hasOwn(DOCUMENT_MIME, type)) return { flow: 'document', name, type, mime: DOCUMENT_MIME[type] }
  return { flow: 'refused', name, type }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null

/** The bridge's spelling of the payload types; the share label spells them differently. */
export const BRIDGE_SPELLING: ShareSpelling = {
  image: 'img',
  web: 'web',
  mini: 'miniapp',
  programTypeFromPayload: true,
}

/** The bridge's spelling of the channels; the share label spells them differently. */
export function planBridgeShare(params: BridgeParams, domain: string): ShareCall {
  const channel = params.channel
  if (channel === undefined || channel === null) return { kind: 'toast', message: '分享渠道参数错误' }
  let scene: WxScene
  if (channel === 'wx-talk') scene = WxScene.session
  else if (channel === 'wx-time-line') scene = WxScene.timeline
  else return { kind: 'none' }
  return (
    planShare(params, scene, domain, BRIDGE_SPELLING) ?? {
      kind: 'toast',
      message: '分享类型[' + (text(params.type) ?? String(params.type)) + ']参数错误',
    }
  )
}

/** A decoded message of the channel. */
export interface BridgeMessage {
  method: string
  params: BridgeParams | null
}

/** The JSON text of a message, or null when it is not an object with a text method. */
export function decodeMessage(raw: unknown): BridgeMessage | null {
  if (typeof raw !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { method, params } = value as Record<string, unknown>
  if (typeof method !== 'string') return null
  if (params === undefined || params === null) return { method, params: null }
  if (typeof params !== 'object' || Array.isArray(params)) return null
  return { method, params: params as BridgeParams }
}

/** Methods that run without parameters. */
const WITHOUT_PARAMS = new Set(['task', 'back', 'close'])

/**
 * The page's end of the channel. It listens only to the page's own frame on the server's origin,
 * answers only to that origin, and never runs text from the page as code.
 */
export class WebviewBridge {
  /** The page's last "wx-auth"; only the response with its state is the page's own. */
  private readonly auth: WxAuthRoundTrip
  private stopListening: (() => void) | null = null

  constructor(private readonly host: WebviewBridgeHost) {
    this.auth = new WxAuthRoundTrip(() => host.wechat())
  }

  /** Starts hearing the WeChat response stream; answers the function that stops it. */
  open(): () => void {
    this.stopListening = this.auth.listen({
      onCode: (code, r) => this.answer('authDoneCallback', { code, state: r.state ?? '' }),
      onRefused: (r) => this.host.toast('授权失败:' + (r.errStr ?? '')),
    })
    return () => this.closeBridge()
  }

  closeBridge(): void {
    this.stopListening?.()
    this.stopListening = null
  }

  /** A `message` event of the window; anything not from the page's frame and origin is dropped. */
  onMessage(event: Pick<MessageEvent, 'data' | 'origin' | 'source'>): boolean {
    const frame = this.host.frameWindow()
    if (!frame || event.source !== frame) return false
    if (event.origin !== this.host.serverOrigin) return false
    const data = event.data as { channel?: unknown; message?: unknown } | null
    if (typeof data !== 'object' || data === null || data.channel !== this.host.channel) return false
    const message = decodeMessage(data.message)
    if (!message) return false
    return this.dispatch(message)
  }

  /** Runs one message; answers whether a method took it. */
  dispatch({ method, params }: BridgeMessage): boolean {
    if (params === null && !WITHOUT_PARAMS.has(method)) return false
    const p = params ?? {}
    const h = this.host
    switch (method) {
      case 'title': {
        const title = text(p.title)
        if (title === null) return false
        h.setTitle(title)
        return true
      }
      case 'navigate': {
        const url = text(p.url)
        if (url === null) return false
        h.navigate(url)
        return true
      }
      case 'share':
        void runShare(planBridgeShare(p, h.domain), h.wechat(), {
          wxAppId: h.wxAppId,
          domain: h.domain,
          toast: h.toast,
        }).catch((e) => h.toast(String(e)))
        return true
      case 'shareLabel': {
        h.log('shareLabel:' + JSON.stringify(p))
        const id = intOf(p.id)
        const model = text(p.model)
        if (id === null || model === null) return false
        h.showShareLabel(id, model)
        return true
      }
      case 'wx-auth': {
        const scope = text(p.scope)
        const state = text(p.state)
        if (scope === null || state === null) return false
        h.log('start to invoke weChat auto.')
        // The state is the page's own: it checks the answer against it itself.
        void h
          .wechat()
          .register(h.wxAppId, universalLink(h.domain))
          .then(() => this.auth.request(scope, state, { once: false }))
          .then((outcome) => {
            if (outcome.kind === 'unsent' && outcome.error !== undefined) throw outcome.error
          })
          .catch((e) => h.toast('授权失败:' + String(e)))
        return true
      }
      case 'download':
        void this.download(p).catch((e) => h.toast(e instanceof Error ? e.message : String(e)))
        return true
      case 'webview': {
        const url = text(p.url)
        if (url === null) return false
        h.openWebview(url)
        return true
      }
      case 'task':
        h.openTask()
        return true
      case 'download-group': {
        const groupId = intOf(p.group_id)
        if (groupId === null) return false
        void this.downloadGroup(groupId)
        return true
      }
      case 'play-video': {
        const videoId = text(p.video_id)
        if (videoId === null || videoId === '') h.toast('服务器返回参数缺少关键视频ID')
        else h.openVideo(videoId)
        return true
      }
      case 'back':
        h.goBack()
        return true
      case 'nativePopup': {
        const html = text(p.html)
        if (html === null) return false
        h.openHtml(html)
        return true
      }
      case 'close':
        h.close()
        return true
      default:
        return false
    }
  }

  private async download(p: BridgeParams): Promise<void> {
    const url = text(p.url)
    if (url === null || url === '') return this.host.toast('服务器返回参数缺少关键URL')
    const plan = planDownload(url)
    if (plan.flow === 'refused') return this.host.toast('不支持的文件类型[' + plan.type + ']，请联系管理员')
    if (plan.flow === 'image') return this.host.downloadImage(url, plan.name)
    return this.host.downloadDocument(url, plan.name, plan.mime)
  }

  private async downloadGroup(groupId: number): Promise<void> {
    let answer: { e: number; message: string; group_id: number }
    try {
      await this.host.downloadGroup(groupId)
      answer = { e: 0, message: '复习计划下载完成', group_id: groupId }
    } catch (e) {
      answer = { e: 1, message: e instanceof Error ? e.message : String(e), group_id: groupId }
    }
    this.answer('groupLoadedCallback', answer)
  }

  /** Posts a callback to the page's frame, addressed to the server's origin only. */
  answer(callback: 'authDoneCallback' | 'groupLoadedCallback', payload: Record<string, unknown>): void {
    const frame = this.host.frameWindow()
    if (!frame) return
    frame.postMessage({ channel: this.host.channel, callback, payload }, this.host.serverOrigin)
  }
}
