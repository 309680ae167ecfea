import type { SettingLink } from '../bo/SystemBo.ts'
import { clock, HelperTime } from '../helper/HelperTime.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../util/CustomHttp.ts'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { AbstractService } from './AbstractService.ts'
import { isAnonymousRefusal, isRefusal, parseReply, textOf } from '../util/CustomReply.ts'
import { qrScanAction, type QrScanAction } from './QrReply.ts'
import {
  accountIdOf,
  allowAnonymousLoginReply,
  outcomeReply,
  signInReply,
  popMessageListReply,
  recordTrafficReply,
  signOnQrReply,
  userInfoEntity,
  versionReply,
  weeklyTrendReply,
  type PopMessageEntity,
  type SignInEntity,
  type SignOnQrEntity,
  type UserInfoEntity,
  type VersionEntity,
  type WeeklyTrendEntity,
} from './UserReply.ts'

/** The server's user information as it came: kept whole in memory and in the settings table. */
export type UserInfoRecord = Record<string, any>

/** One picture of the fly-page card and the page its tap opens. */
export interface CoverItem {
  img: string
  url: string
}

export { accountIdOf }
export type {
  PopMessageEntity,
  QrScanAction,
  SignInEntity,
  SignOnQrEntity,
  UserInfoEntity,
  VersionEntity,
  WeeklyTrendEntity,
}

/** The month's data allowance, in bytes, and the days until it renews (today counted). */
export interface TrafficFigures {
  total: number
  used: number
  remain: number
  days: number
}

const USER_INFO_MEM_KEY = 'userService.userInfo'
const NEW_VERSION_MEM_KEY = 'UserService.newVersion'
const MESSAGE_SYNC_PREFIX = 'UserService.messageSyncTs_'
const LAST_SIGN_ON_KEY = 'UserService.lastSignOnTs'
const NOT_SIGNED_IN = '用户未登录'
const NO_USER_INFO = '无法获取当前用户信息'

/** Before 03:00 China time the sign-on card still counts for the day before. */
const SIGN_ON_START = 10800

const anonymousInfo = (): UserInfoRecord => ({ uname: '匿名用户', last_sync_ts: 0 })

/** The mobile-number rule of the sign-in and binding fields: a leading 1 and at most 11 digits. */
const MOBILE_EDIT_RULE = /^(1\d{0,10})$/
export const MOBILE_LENGTH = 11

/** Whether an edit of a phone field may stand: empty, or a partial mainland mobile number. */
export function isMobileEdit(value: string): boolean {
  return value === '' || MOBILE_EDIT_RULE.test(value)
}

/** What `getUserInfo` found; made fresh by every call, so the caller may change it. */
export class UserInfo {
  /** The account as the screens read it; null when there is none. */
  data: UserInfoEntity | null
  /**
   * The information as the server sent it, the very map the in-memory store keeps: changed
   * through `put`, it is what the settings table stores again.
   */
  readonly record: UserInfoRecord | null
  userId: number | null
  msg: string | null
  loginRequired: boolean

  constructor(
    fields: {
      data?: UserInfoRecord | null
      userId?: number | null
      msg?: string | null
      loginRequired?: boolean
    } = {},
  ) {
    this.record = fields.data ?? null
    this.data = this.record && parseReply(userInfoEntity, this.record)
    this.userId = fields.userId ?? null
    this.msg = fields.msg ?? null
    this.loginRequired = fields.loginRequired ?? false
  }

  /** Changes one field of the information, in the kept map and in what the screens read. */
  put(key: string, value: unknown): void {
    if (!this.record) return
    this.record[key] = value
    this.data = parseReply(userInfoEntity, this.record)
  }

  /** A bound mainland mobile number starts with 1; "+86…" and an empty number do not count. */
  isMobileUser(): boolean {
    return (this.data?.mobile ?? '').startsWith('1')
  }
}

/** The launch counts sent with the start-up and user-information requests. */
class InitCounter {
  constructor(
    readonly initCounter: number,
    readonly initVerCounter: number,
    readonly initDailyCounter: number,
  ) {}

  toString(): string {
    return JSON.stringify({
      initCounter: this.initCounter,
      initVerCounter: this.initVerCounter,
      initDailyCounter: this.initDailyCounter,
    })
  }
}

/**
 * The account, the learner's preferences and launch counters, and the server's messages to
 * the learner. It holds nothing itself: every value lives in the settings table, the
 * in-memory store or the server, so any number of instances agree.
 */
export class UserService extends AbstractService {
  private http(): CustomHttp {
    return CustomHttp.getInstance()
  }

  private mem(): CustomGlobal {
    return CustomGlobal.getInstance()
  }

  // ---- account ----

  getUserId(): Promise<number | null> {
    return this.getSystemBo().getInt('user_id')
  }

  async setUserId(id: number): Promise<boolean> {
    await this.getSystemBo().set('user_id', id)
    return true
  }

  async getUserInfo({ ignoreMemCache = false }: { ignoreMemCache?: boolean } = {}): Promise<UserInfo> {
    try {
      const userId = await this.getUserId()
      if (userId === null) return new UserInfo({ msg: NOT_SIGNED_IN, loginRequired: true })
      if (userId === 0) return new UserInfo({ data: anonymousInfo(), userId: 0 })

      let info: UserInfoRecord | null = ignoreMemCache
        ? null
        : this.mem().get<UserInfoRecord>(USER_INFO_MEM_KEY)
      if (info === null) {
        const counter = await this.getInitCounter()
        info = await this.http().request('userInfo', {
          params: {
            init_counter: counter.initCounter,
            init_version_counter: counter.initVerCounter,
          },
        })
      }
      if (isRefusal(info)) info = await this.getSystemBo().get<UserInfoRecord>('user_info')
      if (info === null || typeof info !== 'object') return new UserInfo({ msg: NO_USER_INFO })
      if (textOf(info.e) !== '0') return new UserInfo({ msg: textOf(info.msg) })
      const auth = info.auth
      if (auth && typeof auth === 'object' && textOf(auth.e) === '1') {
        return new UserInfo({ msg: textOf(auth.msg), loginRequired: true })
      }
      this.mem().set(USER_INFO_MEM_KEY, info)
      await this.getSystemBo().set('user_info', info)
      return new UserInfo({ data: info, userId })
    } catch (e) {
      return new UserInfo({ msg: String(e) })
    }
  }

  async setUserInfo(key: string, value: unknown): Promise<UserInfo> {
    const info = await this.getUserInfo()
    if (!info.msg && info.record) {
      info.put(key, value)
      this.mem().set(USER_INFO_MEM_KEY, info.record)
      this.getSystemBo()
        .set('user_info', info.record)
        .catch((e) => console.log('user_info not stored: ' + String(e)))
    }
    return info
  }

  /** Asks for a code by text message: the refusal's message, null when it was sent. */
  async sendSmsCode(mobile: string): Promise<string | null> {
    return parseReply(outcomeReply, await this.getUserBo().sendSmsCode(mobile))
  }

  async wxLogin(code: string): Promise<SignInEntity> {
    return parseReply(signInReply, await this.getUserBo().wxLogin(code))
  }

  /** Signs in with a number and the code sent to it; the id is not stored here. */
  async login(mobile: string, code: string): Promise<SignInEntity> {
    return parseReply(signInReply, await this.getUserBo().login(mobile, code))
  }

  /** Binds the number to the signed-in account: the refusal's message, null when it is bound. */
  async bind(mobile: string, code: string): Promise<string | null> {
    return parseReply(outcomeReply, await this.getUserBo().bind(mobile, code))
  }

  async bindWx(code: string): Promise<boolean> {
    const reply = await this.http().request('bindWx', { params: { code } })
    if (isRefusal(reply) || isAnonymousRefusal(reply)) {
      void CustomToast.show(textOf(reply.msg))
      return false
    }
    return true
  }

  async allowAnonymousLogin(): Promise<boolean> {
    const reply = await this.http().request('allowAnonymousLogin')
    if (isRefusal(reply)) {
      void CustomToast.show(textOf(reply.msg))
      return false
    }
    return parseReply(allowAnonymousLoginReply, reply).allowed
  }

  /** The refusal's message, null when the device is registered. */
  async registerPushDevice(pushDeviceId: string): Promise<string | null> {
    const reply = await this.http().request('registerPushDevice', {
      params: { push_device_id: pushDeviceId },
    })
    return parseReply(outcomeReply, reply)
  }

  /**
   * Empties all seven tables at once (either all or none), then forgets every in-memory
   * value; the known-word lists of the shared word tables would otherwise carry the last
   * learner's words over to the next.
   */
  async logout(): Promise<void> {
    await this.getCustomBo().dropAndCreateAll()
    this.mem().reset()
    this.getBookBo().knownWordCache.clear()
  }

  initDBTables({ forceDrop = false }: { forceDrop?: boolean } = {}): Promise<void> {
    return this.getCustomBo().initSystem({ forceDrop })
  }

  // ---- preferences ----

  private async flag(key: string, def: boolean): Promise<boolean> {
    const v = await this.getSystemBo().get<boolean>(key, { def })
    return v === true || v === false ? v : def
  }

  private async setFlag(key: string, value: boolean): Promise<boolean> {
    await this.getSystemBo().set(key, value)
    return true
  }

  isAutoPlay(): Promise<boolean> {
    return this.flag('is_auto_play', true)
  }
  isDarkMode(): Promise<boolean> {
    return this.flag('is_dark_mode', false)
  }
  isMultiMode(): Promise<boolean> {
    return this.flag('is_multi_mode', false)
  }
  isShowClock(): Promise<boolean> {
    return this.flag('is_show_clock', true)
  }
  isShowSegment(): Promise<boolean> {
    return this.flag('is_show_segment', true)
  }
  setAutoPlay(value: boolean): Promise<boolean> {
    return this.setFlag('is_auto_play', value)
  }
  setDarkMode(value: boolean): Promise<boolean> {
    return this.setFlag('is_dark_mode', value)
  }
  setMultiMode(value: boolean): Promise<boolean> {
    return this.setFlag('is_multi_mode', value)
  }
  setShowClock(value: boolean): Promise<boolean> {
    return this.setFlag('is_show_clock', value)
  }
  setShowSegment(value: boolean): Promise<boolean> {
    return this.setFlag('is_show_segment', value)
  }

  /** Answers at once: card views ask while they are built, where nothing can be awaited. */
  isShowSegmentSync(): boolean {
    const v = this.getSystemBo().getCache<boolean>('is_show_segment')
    return v === false ? false : true
  }

  async getFontScale(): Promise<number> {
    const v = await this.getSystemBo().get<number>('font_size', { def: 1.0 })
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1.0
  }

  /** The screen takes the scale first, so the very next frame is drawn with it. */
  async setFontScale(scale: number): Promise<void> {
    CustomScreen.getInstance().fontScale = scale
    await this.getSystemBo().set('font_size', scale)
  }

  // ---- launch counters ----

  private counterKeys(): [all: string, today: string, version: string] {
    return [
      'init_counter',
      'init_daily_counter_' + HelperTime.getTodayTs(),
      'init_counter_' + this.mem().env.appVersion,
    ]
  }

  private async count(key: string): Promise<number> {
    return (await this.getSystemBo().getInt(key, { def: 0 })) ?? 0
  }

  async getInitCounter(): Promise<InitCounter> {
    const [all, today, version] = this.counterKeys()
    return new InitCounter(await this.count(all), await this.count(version), await this.count(today))
  }

  async incrInitCounter(): Promise<void> {
    for (const key of this.counterKeys()) {
      const n = await this.count(key)
      await this.getSystemBo().set(key, n + 1)
    }
  }

  getDailyCounter({ dayOffset }: { dayOffset: number }): Promise<number> {
    return this.count('init_daily_counter_' + HelperTime.getDateTs(dayOffset))
  }

  // ---- versions, covers, links ----

  /** A failed check is kept too, so it is not repeated until the in-memory store is reset. */
  async getVersion(): Promise<VersionEntity | null> {
    let reply = this.mem().get<ServerReply>(NEW_VERSION_MEM_KEY)
    if (reply === null) {
      reply = await this.http().request('version')
      this.mem().set(NEW_VERSION_MEM_KEY, reply)
    }
    return isRefusal(reply) ? null : parseReply(versionReply, reply)
  }

  private async skipped(): Promise<string[]> {
    const list = await this.getSystemBo().get<unknown>('skipped_versions')
    return Array.isArray(list) ? list.map(String) : []
  }

  async isVersionSkipped(version: string): Promise<boolean> {
    return (await this.skipped()).includes(version)
  }

  async setSkipVersion(version: string): Promise<void> {
    const list = (await this.skipped()).filter((v) => v !== version)
    list.push(version)
    await this.getSystemBo().set('skipped_versions', list)
  }

  async getCoverList(): Promise<CoverItem[]> {
    const list = await this.getSystemBo().get<unknown>('wl_cover_list')
    return Array.isArray(list) ? (list as CoverItem[]) : []
  }

  setCoverList(list: CoverItem[]): Promise<void> {
    return this.getSystemBo().set('wl_cover_list', list)
  }

  getSettingLinks(): Promise<SettingLink[] | null> {
    return this.getSystemBo().getSettingLinks()
  }

  // ---- data allowance ----

  /** Without figures (nobody signed in, the anonymous user, a refused login) every count is 0. */
  async getTraffic(): Promise<TrafficFigures> {
    const info = await this.getUserInfo()
    const { used, total } = info.data?.traffic ?? { used: 0, total: 0 }
    const now = new Date(clock.nowMs())
    const renewal = new Date(now.getFullYear(), now.getMonth() + 1, 1, 0, 0, 0, 0)
    const days = Math.floor((renewal.getTime() - now.getTime()) / 86_400_000) + 1
    return { total, used, remain: total - used, days }
  }

  async recordTraffic({ size = 0 }: { size?: number } = {}): Promise<boolean> {
    if (!(size > 0)) return false
    const reply = parseReply(
      recordTrafficReply,
      await this.http().request('recordTraffic', { params: { size: Math.trunc(size) } }),
    )
    const info = await this.getUserInfo()
    const old = info.record?.traffic
    const traffic: Record<string, unknown> = old && typeof old === 'object' ? { ...old } : {}
    let changed = false
    if ('used' in reply) {
      traffic.used = reply.used
      changed = true
    }
    if ('total' in reply) {
      traffic.total = reply.total
      changed = true
    }
    // A reply without figures (a refusal, a failure) leaves the shown figures as they were.
    if (changed) void this.setUserInfo('traffic', traffic)
    return reply.e === '0'
  }

  // ---- server messages and sign-on ----

  /**
   * The mark only moves after a reply the server really gave: a failed or refused fetch
   * leaves it, so the messages it missed come with the next one.
   */
  async getPopMessageQueue(bookId: number): Promise<PopMessageEntity[]> {
    const key = MESSAGE_SYNC_PREFIX + bookId
    const mark = (await this.getSystemBo().getInt(key, { def: 0 })) ?? 0
    const reply = await this.http().request('popMessageList', { params: { book_id: bookId, sync_ts: mark } })
    if (!isRefusal(reply) && !isAnonymousRefusal(reply)) {
      await this.getSystemBo().set(key, HelperTime.getTsInt())
    }
    return parseReply(popMessageListReply, reply).list
  }

  async getWeeklyTrend(): Promise<WeeklyTrendEntity[] | null> {
    const reply = await this.http().request('weeklyTrend')
    if (isRefusal(reply)) {
      void CustomToast.debug(textOf(reply.msg))
      return null
    }
    return parseReply(weeklyTrendReply, reply).list
  }

  /** True at most once a day: the first time it is asked after 03:00 China time. */
  async isSignOnToday(): Promise<boolean> {
    const today = HelperTime.getTodayTs()
    if (HelperTime.getTsInt() - today <= SIGN_ON_START) return false
    const last = (await this.getSystemBo().getInt(LAST_SIGN_ON_KEY, { def: 0 })) ?? 0
    if (last >= today) return false
    await this.getSystemBo().set(LAST_SIGN_ON_KEY, today)
    return true
  }

  async getSignOnQRData(data: Record<string, unknown>): Promise<SignOnQrEntity | null> {
    const reply = await this.http().request('signOnQRData', { params: { json: JSON.stringify(data) } })
    return textOf(reply.e) === '0' && !isAnonymousRefusal(reply) ? parseReply(signOnQrReply, reply) : null
  }

  async signOnConfirm(): Promise<string> {
    const reply = await this.http().request('signOnConfirm')
    if (isRefusal(reply) || isAnonymousRefusal(reply)) throw new CustomException(textOf(reply.msg))
    return textOf(reply.msg)
  }

  /** What the scanner does with the server's answer to the scanned text. */
  async getQrResult(scanned: string): Promise<QrScanAction> {
    return qrScanAction(await this.http().request('qr', { params: { data: scanned } }))
  }
}
