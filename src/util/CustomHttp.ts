import { HelperTime } from '../helper/HelperTime.ts'
import { download, type DownloadOptions, type DownloadResult } from './CustomHttpDownload.ts'
import { CustomPlatform, type CustomEnv } from './CustomEnv.ts'
import { CustomException } from './CustomException.ts'
import { CustomGlobal } from './CustomGlobal.ts'
import { anonymousRequestNames, hasRequest, requestTable } from './CustomHttpTable.ts'
import { isFilePart, multipartBody, type FilePart } from './CustomMultipart.ts'
import { buildSetting } from './CustomSettings.ts'
import { paramsText, signText, valueText, type SignValue } from './CustomSign.ts'
import { userIdSource } from './CustomUserId.ts'

/**
 * What `request` always completes with: the server's JSON object ("e" "0" success, "1"
 * failure), a failure map with "e" 1, or the anonymous refusal ("e" "0" and `anonymous`).
 * Callers compare the text form of "e" with "1" or "0".
 */
export type ServerReply = Record<string, any>

/** A parameter value: a text, a number, null, or the uploaded file under "file". */
export type RequestParams = Record<string, SignValue | FilePart>

export const ANONYMOUS_REFUSAL = '匿名用户暂不支持Tessaly单词的服务'

/** A request without an answer by then is given up as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000
/**
 * A form with a file part (a backup) may take minutes to send on a slow uplink; the plain
 * time-out would cut it while it is still going.
 */
export const UPLOAD_TIMEOUT_MS = 600_000

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'
/** The largest multiple of 52 that fits in a byte; bytes at or above it are drawn again. */
const NONCE_LIMIT = 256 - (256 % LETTERS.length)

/** Values the console line must not show. */
const REDACTED_KEYS = ['code', 'mobile', 'sign']

/** No status came back: the connection failed, was refused, or timed out. */
class NoResponse extends Error {}

/** The server answered outside 2xx. */
class BadStatus extends Error {
  constructor(readonly status: number) {
    super('HTTP status ' + status)
  }
}

export interface CustomHttpOptions {
  fetch?: typeof fetch
  secret?: string
  timeoutMs?: number
  uploadTimeoutMs?: number
  log?: (line: string) => void
  /** The environment record; read from the in-memory store when absent. */
  env?: () => CustomEnv
}

export class CustomHttp {
  private static instance: CustomHttp | null = null
  private generalParams: Record<string, string> | null = null
  private readonly fetchFn: typeof fetch | undefined
  private readonly secret: string
  private readonly timeoutMs: number
  private readonly uploadTimeoutMs: number
  private readonly log: (line: string) => void
  private readonly env: () => CustomEnv

  constructor(options: CustomHttpOptions = {}) {
    this.fetchFn = options.fetch
    this.secret = options.secret ?? buildSetting('VITE_APP_SECRET')
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS
    this.log = options.log ?? ((line) => console.log(line))
    this.env = options.env ?? (() => CustomGlobal.getInstance().env)
  }

  static getInstance(): CustomHttp {
    if (!CustomHttp.instance) CustomHttp.instance = new CustomHttp()
    return CustomHttp.instance
  }

  /** Signs and posts one named request; never rejects for a transport or server failure. */
  async request(name: string, { params }: { params?: RequestParams | null } = {}): Promise<ServerReply> {
    try {
      let userId: number
      try {
        userId = await this.storedUserId()
      } catch (e) {
        return failure('非请求类型异常[' + name + '][' + errorText(e) + ']', e)
      }
      if (userId === 0 && !anonymousRequestNames.has(name)) {
        this.log(ANONYMOUS_REFUSAL + '[' + name + ']')
        return { e: '0', msg: ANONYMOUS_REFUSAL, result: ANONYMOUS_REFUSAL, anonymous: true }
      }
      const url = this._getPath(name)
      const map: RequestParams = params ?? {}
      this.fill(map, userId, 'form')
      const { body, contentType, hasFile } = formOf(map)
      this.log('HTTPRequest:' + url + '?' + redactedQuery(map))
      const text = await this.post(url, body, contentType, hasFile ? this.uploadTimeoutMs : this.timeoutMs)
      const reply: unknown = JSON.parse(text)
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new CustomException('服务端返回的不是JSON对象')
      }
      return reply as ServerReply
    } catch (e) {
      if (e instanceof NoResponse) return failure('没有得到服务端响应[' + name + ']', e)
      if (e instanceof BadStatus) return failure('服务器返回错误[' + e.status + '][' + name + ']', e)
      return failure('非请求类型异常[' + name + '][' + errorText(e) + ']', e)
    }
  }

  /**
   * Fetches a file into `path` under the document root with a plain GET (no common
   * parameters, no signature); never rejects for a network or server failure.
   */
  download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    return download(url, path, options)
  }

  /**
   * The parameter text as the signature sees it. With `fillGeneralParams` the map is first
   * completed in place and signed, for addresses of the server's own web pages; the user id
   * then comes from the in-memory copy only, as this runs without awaiting anything.
   */
  getQuery(
    params: RequestParams,
    { fillGeneralParams = false }: { fillGeneralParams?: boolean } = {},
  ): string {
    if (fillGeneralParams) {
      const cached = userIdSource().getCache('user_id')
      this.fill(params, (cached ?? 0) as SignValue, 'query')
    }
    return paramsText(params)
  }

  /** The full address of a request name; a name not in the table is the caller's error. */
  _getPath(name: string): string {
    if (!hasRequest(name)) throw new CustomException('没有找到与[' + name + ']对应的接口配置')
    return this.env().domain + requestTable[name]
  }

  private async storedUserId(): Promise<number> {
    const value = await userIdSource().getInt('user_id')
    if (value === null || value === undefined) return 0
    if (!Number.isInteger(value)) {
      throw new CustomException('用户编号不是整数[' + String(value) + ']')
    }
    return value
  }

  /** The common parameters, fixed at first use: the environment record is complete by then. */
  private general(): Record<string, string> {
    if (!this.generalParams) {
      const env = this.env()
      this.generalParams = {
        app_version: env.appVersion,
        app_id: env.platform === CustomPlatform.ios ? 'tessaly_ios' : 'tessaly_android',
        app_secret: this.secret,
        device_id: env.deviceId ?? '',
        device_name: env.deviceModel ?? '',
      }
    }
    return this.generalParams
  }

  /**
   * Completes and signs the map. For a posted form (`form`) a null user id is replaced and
   * null values stay out of the signature as they stay out of the form; for an address's
   * query text every entry is part of the text and so of the signature.
   */
  private fill(map: RequestParams, userId: SignValue, target: 'form' | 'query'): void {
    Object.assign(map, this.general(), { nonce: nonce(), timestamp: HelperTime.getTs() })
    const given = map.user_id
    const replace = target === 'query' ? !('user_id' in map) : given === null || given === undefined
    if (replace) map.user_id = userId
    // The secret takes part in the signature and is never sent.
    map.sign = signText(paramsText(target === 'form' ? sentEntries(map) : map))
    delete map.app_secret
  }

  private async post(url: string, body: Blob, contentType: string, timeoutMs: number): Promise<string> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const doFetch = this.fetchFn ?? globalThis.fetch
    try {
      let res: Response
      try {
        res = await doFetch(url, {
          method: 'POST',
          body,
          // Chromium still drops this header from fetch without an error and sends its own; Node and
          // browsers that allow it send ours.
          headers: { 'Content-Type': contentType, 'User-Agent': 'tessaly client' },
          signal: controller.signal,
        })
      } catch (e) {
        throw new NoResponse(errorText(e), { cause: e })
      }
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => {})
        throw new BadStatus(res.status)
      }
      try {
        return new TextDecoder('utf-8').decode(await res.arrayBuffer())
      } catch (e) {
        // The answer stopped before its end (or the time ran out while reading it).
        throw new NoResponse(errorText(e), { cause: e })
      }
    } finally {
      clearTimeout(timer)
    }
  }
}

function failure(msg: string, error: unknown): ServerReply {
  return { e: 1, msg, result: error }
}

function errorText(e: unknown): string {
  return String(e)
}

/** Eight letters, each uniform among the 52; rejection sampling keeps the choice unbiased. */
function nonce(): string {
  let out = ''
  const bytes = new Uint8Array(16)
  while (out.length < 8) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      if (b < NONCE_LIMIT && out.length < 8) out += LETTERS[b % LETTERS.length]
    }
  }
  return out
}

/**
 * The entries that go out in the form: a null value is not sent, so it must not be signed
 * either, or the server, which signs what it received, could never match the signature.
 */
function sentEntries(map: RequestParams): RequestParams {
  const sent: RequestParams = {}
  for (const [key, value] of Object.entries(map)) if (value !== null && value !== undefined) sent[key] = value
  return sent
}

/** The form: the file under "file" as a file part, every other non-null value as its text. */
function formOf(map: RequestParams): { body: Blob; contentType: string; hasFile: boolean } {
  const fields: Array<[string, string]> = []
  const files: Array<[string, FilePart]> = []
  for (const [key, value] of Object.entries(map)) {
    if (key === 'file' && isFilePart(value)) files.push([key, value])
    else if (value !== null && value !== undefined && !isFilePart(value)) fields.push([key, valueText(value)])
  }
  return { ...multipartBody(fields, files), hasFile: files.length > 0 }
}

function redactedQuery(map: RequestParams): string {
  const copy: RequestParams = { ...map }
  for (const key of Object.keys(copy)) {
    if (REDACTED_KEYS.includes(key.trim())) copy[key] = '***'
  }
  return paramsText(copy)
}
