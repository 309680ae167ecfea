import { buildSetting } from '../util/CustomSettings.ts'
import type { AppLifecycle } from './AppLifecycle.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { FileShareHolder } from './FileShare.ts'
import type { ShareCardContent } from './ShareCard.ts'
import { watchWxReturn } from './wxReturn.ts'

/** What the development layer shows instead of WeChat's own share screen. */
const DEV_SHARE_TOAST = '模拟微信分享'

/** An authorisation answer: errCode 0 with a code on success, -2 when the learner cancelled. */
export interface WxAuthResponse {
  kind: 'auth'
  errCode: number
  errStr?: string
  code?: string
  state?: string
}

/** The outcome of a share, told on the same stream. */
export interface WxShareResponse {
  kind: 'share'
  errCode: number
  errStr?: string
}

export type WxResponse = WxAuthResponse | WxShareResponse

export const WX_ERR_OK = 0
export const WX_ERR_USER_CANCEL = -2

export enum WxScene {
  session = 'session',
  timeline = 'timeline',
}

export enum WxMiniProgramType {
  release = 'release',
  test = 'test',
}

export interface WxImageShare {
  imageUrl?: string
  thumbUrl?: string
  /** The picture itself, for one the app made; the SDK makes the thumbnail from it. */
  imageData?: Uint8Array
  /** The file suffix the picture is declared with, ".jpeg" or ".png". */
  suffix?: string
  description: string
  scene: WxScene
}

export interface WxWebPageShare {
  url: string
  title: string
  thumbUrl?: string
  description: string
  scene: WxScene
}

export interface WxMiniProgramShare {
  webPageUrl: string
  programType: WxMiniProgramType
  userName: string
  path: string
  title: string
  description: string
  thumbUrl?: string
}

/** What the app asks of WeChat: sign-in, binding, the web pages' authorisation, and shares. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Answers whether the request went out; the authorisation itself comes on the stream. */
  sendAuth(scope: string, state: string): Promise<boolean>
  /** The one response stream of the app; answers the function that stops listening. */
  listen(listener: (response: WxResponse) => void): () => void
  shareImage(share: WxImageShare): Promise<boolean>
  shareWebPage(share: WxWebPageShare): Promise<boolean>
  /** Always to a chat. */
  shareMiniProgram(share: WxMiniProgramShare): Promise<boolean>
}

/** The listeners of the one stream, shared by every layer. */
export class WxStream {
  private readonly listeners = new Set<(response: WxResponse) => void>()

  listen(listener: (response: WxResponse) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  emit(response: WxResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response)
      } catch (e) {
        // One listener's fault must not keep the others from the answer.
        console.log('WeChat listener failed: ' + String(e))
      }
    }
  }

  get size(): number {
    return this.listeners.size
  }
}

/** An unpredictable authorisation state: 16 random bytes as hex. */
export function newAuthState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What became of one authorisation request. */
export type WxAuthOutcome =
  | { kind: 'answered' }
  /** Back from WeChat with no answer; one that still comes for the request is taken as usual. */
  | { kind: 'silent' }
  /** A newer request took its place. */
  | { kind: 'replaced' }
  /** The request never went out; `error` is what stopped it, when something threw. */
  | { kind: 'unsent'; error?: unknown }

export interface WxAuthHandlers {
  /** The answer with errCode 0 and a code; its request settles once this has run. */
  onCode(code: string, response: WxAuthResponse): unknown
  /** The answer with an error code or without a code: nothing of it goes on. */
  onRefused(response: WxAuthResponse): unknown
}

/**
 * One authorisation round trip: a request goes out with a state, and only the answer with
 * exactly that state is taken, once. A newer request replaces an older one; a state nobody
 * asked with, another screen's, or a repeated delivery finds nothing waiting.
 */
export class WxAuthRoundTrip {
  private state: string | null = null
  private once = true
  private settle: ((outcome: WxAuthOutcome) => void) | null = null
  private stopWatch: (() => void) | null = null

  /**
   * With `lifecycle`, coming back from WeChat without an answer settles the request, so that
   * nothing waits on an app that was closed from the task switcher.
   */
  constructor(
    private readonly sdk: () => WeChatSdk,
    private readonly lifecycle?: () => AppLifecycle,
  ) {}

  /** Hears the stream with these handlers; answers the function that stops hearing it. */
  listen(handlers: WxAuthHandlers): () => void {
    return this.sdk().listen((r) => this.take(r, handlers))
  }

  /**
   * Sends one request, with a fresh unpredictable state unless the state is the caller's own
   * (a web page's, which checks every answer against it itself and so may take more than one:
   * `once` false). Answers once the request is settled.
   */
  request(scope: string, state: string = newAuthState(), { once = true } = {}): Promise<WxAuthOutcome> {
    this.endWatch()
    this.settle?.({ kind: 'replaced' })
    this.state = state
    this.once = once
    return new Promise<WxAuthOutcome>((resolve) => {
      this.settle = resolve
      const lifecycle = this.lifecycle?.()
      if (lifecycle) {
        this.stopWatch = watchWxReturn(lifecycle, () => {
          this.stopWatch = null
          this.finish(resolve, { kind: 'silent' })
        })
      }
      const notSent = (error?: unknown) => {
        if (this.state !== state) return
        this.state = null
        this.endWatch()
        this.finish(resolve, error === undefined ? { kind: 'unsent' } : { kind: 'unsent', error })
      }
      this.sdk()
        .sendAuth(scope, state)
        .then(
          (sent) => {
            if (!sent) notSent()
          },
          (e: unknown) => notSent(e ?? new Error('sendAuth failed')),
        )
    })
  }

  /** Forgets the request, as its screen goes. */
  stop(): void {
    this.state = null
    this.settle = null
    this.endWatch()
  }

  private take(r: WxResponse, handlers: WxAuthHandlers): void {
    if (r.kind !== 'auth' || this.state === null || r.state !== this.state) return
    // One answer per request: a repeated delivery finds the state gone.
    if (this.once) this.state = null
    this.endWatch()
    const settle = this.settle
    this.settle = null
    const done = () => settle?.({ kind: 'answered' })
    let run: unknown
    try {
      run = r.errCode === WX_ERR_OK && r.code ? handlers.onCode(r.code, r) : handlers.onRefused(r)
    } catch (e) {
      console.log('WeChat answer failed: ' + String(e))
    }
    void Promise.resolve(run)
      .catch((e: unknown) => console.log('WeChat answer failed: ' + String(e)))
      .finally(done)
  }

  private finish(resolve: (outcome: WxAuthOutcome) => void, outcome: WxAuthOutcome): void {
    if (this.settle !== resolve) return
    this.settle = null
    resolve(outcome)
  }

  private endWatch(): void {
    this.stopWatch?.()
    this.stopWatch = null
  }
}

/** The universal link WeChat returns to: the server's host on https, path "/weChat/". */
export function universalLink(domain: string): string {
  try {
    return 'https://' + new URL(domain).host + '/weChat/'
  } catch {
    return 'https://localhost/weChat/'
  }
}

/**
 * A browser has no WeChat app: sign-in is not offered, and shares go to the system's share
 * sheet where there is one.
 */
export class BrowserWeChatSdk implements WeChatSdk {
  protected readonly stream = new WxStream()

  async register(): Promise<boolean> {
    return true
  }

  async isInstalled(): Promise<boolean> {
    return false
  }

  async sendAuth(_scope: string, _state: string): Promise<boolean> {
    return false
  }

  listen(listener: (response: WxResponse) => void): () => void {
    return this.stream.listen(listener)
  }

  shareImage(share: WxImageShare): Promise<boolean> {
    if (share.imageData) return this.pictureShare(share.imageData, share.suffix ?? '.png', share.description)
    return this.cardShare({ title: '', text: share.description, thumbUrl: share.imageUrl })
  }

  shareWebPage(share: WxWebPageShare): Promise<boolean> {
    return this.cardShare({
      title: share.title,
      text: share.description,
      url: share.url,
      thumbUrl: share.thumbUrl,
    })
  }

  shareMiniProgram(share: WxMiniProgramShare): Promise<boolean> {
    return this.cardShare({
      title: share.title,
      text: share.description,
      url: share.webPageUrl,
      thumbUrl: share.thumbUrl,
    })
  }

  /** A card of the share, captured as a picture, goes where the system lets files go. */
  private cardShare(content: ShareCardContent): Promise<boolean> {
    return this.told('share card', async () => (await import('./ShareCard.ts')).shareCard(content))
  }

  /** A picture the app made already is the card: it goes to the same place as it is. */
  private pictureShare(bytes: Uint8Array, suffix: string, description: string): Promise<boolean> {
    const jpeg = /^\.jpe?g$/i.test(suffix)
    const file = { name: 'share' + (jpeg ? '.jpeg' : '.png'), bytes, type: jpeg ? 'image/jpeg' : 'image/png' }
    return this.told('share picture', () => FileShareHolder.get().shareFile(file, description || file.name))
  }

  /** Tells the stream how a share ended, as WeChat would. */
  private async told(what: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      const done = await run()
      this.stream.emit({ kind: 'share', errCode: done ? WX_ERR_OK : WX_ERR_USER_CANCEL })
      return done
    } catch (e) {
      console.log(what + ' failed: ' + String(e))
      this.stream.emit({ kind: 'share', errCode: -1, errStr: String(e) })
      return false
    }
  }
}

/** The sheet the development layer shows; answers the account, or null for "取消". */
export type DevAuthPrompt = () => Promise<string | null>

/** The WeChat accounts a development code may name. */
export const DEV_ACCOUNT = /^[A-Za-z0-9_-]{1,32}$/

/**
 * Stands in for WeChat during development and tests: it counts as installed, and an
 * authorisation asks in a sheet which WeChat account agrees. Its codes, "dev.", the account,
 * "." and 16 random hex digits, are the only ones the stand-in server takes.
 */
export class DevWeChatSdk extends BrowserWeChatSdk {
  /** Every share handed over, so a tester (and a test) can see what would have gone to WeChat. */
  readonly shares: Array<{ kind: 'image' | 'webpage' | 'miniprogram'; share: unknown }> = []

  constructor(private readonly prompt: DevAuthPrompt) {
    super()
  }

  private devShare(kind: 'image' | 'webpage' | 'miniprogram', share: unknown): Promise<boolean> {
    this.shares.push({ kind, share })
    console.log('dev WeChat share: ' + kind)
    void CustomToast.show(DEV_SHARE_TOAST)
    this.stream.emit({ kind: 'share', errCode: WX_ERR_OK })
    return Promise.resolve(true)
  }

  override shareImage(share: WxImageShare): Promise<boolean> {
    return this.devShare('image', share)
  }

  override shareWebPage(share: WxWebPageShare): Promise<boolean> {
    return this.devShare('webpage', share)
  }

  override shareMiniProgram(share: WxMiniProgramShare): Promise<boolean> {
    return this.devShare('miniprogram', share)
  }

  override async isInstalled(): Promise<boolean> {
    return true
  }

  override async sendAuth(_scope: string, state: string): Promise<boolean> {
    void this.prompt().then(
      (account) => {
        if (account !== null && DEV_ACCOUNT.test(account)) {
          const bytes = new Uint8Array(8)
          crypto.getRandomValues(bytes)
          const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
          this.stream.emit({ kind: 'auth', errCode: WX_ERR_OK, code: 'dev.' + account + '.' + hex, state })
        } else {
          this.stream.emit({ kind: 'auth', errCode: WX_ERR_USER_CANCEL, errStr: '用户取消', state })
        }
      },
      () => this.stream.emit({ kind: 'auth', errCode: -1, errStr: '授权失败', state }),
    )
    return true
  }
}

/** For unit tests: every call is recorded, and the test answers on the stream itself. */
export class FakeWeChatSdk implements WeChatSdk {
  readonly stream = new WxStream()
  readonly registered: Array<[string, string]> = []
  readonly auths: Array<{ scope: string; state: string }> = []
  readonly shares: Array<{ kind: string; share: unknown }> = []

  constructor(public installed = true) {}

  async register(appId: string, link: string): Promise<boolean> {
    this.registered.push([appId, link])
    return true
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.auths.push({ scope, state })
    return true
  }

  listen(listener: (response: WxResponse) => void): () => void {
    return this.stream.listen(listener)
  }

  respond(response: WxResponse): void {
    this.stream.emit(response)
  }

  async shareImage(share: WxImageShare): Promise<boolean> {
    this.shares.push({ kind: 'image', share })
    return true
  }

  async shareWebPage(share: WxWebPageShare): Promise<boolean> {
    this.shares.push({ kind: 'webpage', share })
    return true
  }

  async shareMiniProgram(share: WxMiniProgramShare): Promise<boolean> {
    this.shares.push({ kind: 'miniprogram', share })
    return true
  }
}

/** Which layer the build runs on: "dev" (the default) or "none" (a plain browser). */
export type WeChatLayerName = 'dev' | 'none'

export function weChatLayerName(value: string = buildSetting('VITE_WECHAT')): WeChatLayerName {
  return value === 'none' ? 'none' : 'dev'
}

// The sheet is a screen of its own, loaded when the first authorisation asks for it.
let devPrompt: DevAuthPrompt = async () => (await import('./DevWeChatSheet.tsx')).showDevWeChatAuth()
let current: WeChatSdk | null = null

/** The process's one WeChat layer, made on first use from the build setting. */
export const WeChatSdkHolder = {
  get(): WeChatSdk {
    if (!current) {
      current = weChatLayerName() === 'none' ? new BrowserWeChatSdk() : new DevWeChatSdk(() => devPrompt())
    }
    return current
  },
  /** Replaces the layer (tests, the harness); null goes back to the build's own. */
  set(sdk: WeChatSdk | null): void {
    current = sdk
  },
  /** The sheet of the development layer; the app plugs its own in at start. */
  setDevPrompt(prompt: DevAuthPrompt): void {
    devPrompt = prompt
  },
}
