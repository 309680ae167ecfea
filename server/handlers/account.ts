import { randomInt } from 'node:crypto'
import { fail, ok, type Registry, type RequestContext } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { lastSyncTs } from './backup.ts'
import { addUser, findUser, seedUsers, users, type UserRecord } from './userStore.ts'
import { nicknameFault } from '../../src/util/CustomNickname.ts'

const SMS_KEY = 'sms'
/** How long a sent code may be used, in seconds. */
export const SMS_CODE_TTL = 600
/** The wait between two codes to one number: the code pages' own countdown. */
export const SMS_RESEND_WAIT = 60
/** Codes one number may be sent in 24 hours. */
export const SMS_DAILY_MAX = 10
/** Wrong tries that spend a code: a four-digit code then survives one guess in 2,000. */
export const CODE_MAX_WRONG = 5
/** Wrong tries one number may make in an hour, whatever code they were against. */
export const CODE_WRONG_PER_HOUR = 10
/** Largest avatar picture accepted, in bytes. */
const AVATAR_MAX_BYTES = 2 * 1024 * 1024
/** Monthly download allowance reported with the user information, in bytes. */
const TRAFFIC_TOTAL = 500 * 1024 * 1024

export interface SentCode {
  code: string
  sent_at: number
  /** Wrong tries against this code so far. */
  wrong: number
}

/** The codes "sent" by text message, by phone number; tests read them at /__test/data/sms. */
const sentCodes = (state: ServerState) => state.slice<Record<string, SentCode>>(SMS_KEY, () => ({}))

/**
 * By number, when codes were sent and when wrong codes were tried: what the bounds count. A
 * slice of its own, so a browser case whose page clock ran ahead of the stand-in's can clear it.
 */
const SMS_LIMITS_KEY = 'smsLimits'
interface NumberHistory {
  sent: number[]
  wrong: number[]
}
const smsLimits = (state: ServerState) =>
  state.slice<Record<string, NumberHistory>>(SMS_LIMITS_KEY, () => ({}))

function historyOf(state: ServerState, mobile: string, now: number): NumberHistory {
  const all = smsLimits(state)
  const h = (all[mobile] ??= { sent: [], wrong: [] })
  h.sent = h.sent.filter((t) => now - t < 24 * 3600)
  h.wrong = h.wrong.filter((t) => now - t < 3600)
  return h
}

const MOBILE = /^1\d{10}$/

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

/** "1" lets the welcome page offer the anonymous way in; tests replace it. */
const ANONYMOUS_KEY = 'allowAnonymousLogin'
const WX_CODES_KEY = 'wxCodes'
const PUSH_KEY = 'registerPushDevice'
const TRAFFIC_KEY = 'recordTraffic'

/** The development layer's authorisation code: "dev.", the WeChat account, ".", 16 hex digits. */
const DEV_WX_CODE = /^dev\.([A-Za-z0-9_-]{1,32})\.([0-9a-f]{16})$/

/** The codes already used: like a real authorisation code, each signs in or binds once. */
const usedWxCodes = (state: ServerState) => state.slice<string[]>(WX_CODES_KEY, () => [])
const pushDevices = (state: ServerState) => state.slice<Record<string, string>>(PUSH_KEY, () => ({}))
/** Bytes downloaded, by user id and then by month ("2024-05", China time). */
const traffic = (state: ServerState) =>
  state.slice<Record<string, Record<string, number>>>(TRAFFIC_KEY, () => ({}))

/** The WeChat account a development code names, once; null for any other or a used code. */
function takeWxCode(state: ServerState, raw: string): string | null {
  const code = raw.trim()
  const m = DEV_WX_CODE.exec(code)
  if (!m) return null
  const used = usedWxCodes(state)
  if (used.includes(code)) return null
  used.push(code)
  return m[1]
}

function monthOf(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return d.getUTCFullYear() + '-' + String(d.getUTCMonth() + 1).padStart(2, '0')
}

function trafficFigures(state: ServerState, userId: number): { used: string; total: string } {
  const used = traffic(state)[String(userId)]?.[monthOf(nowSec())] ?? 0
  return { used: String(used), total: String(TRAFFIC_TOTAL) }
}

function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

const WRONG_CODE = '验证码错误或已过期'

/**
 * Checks a code and uses it up: a code signs in or binds once, and a few wrong tries spend it
 * too. The reason for a refusal, or null when the code holds.
 */
function takeCode(state: ServerState, mobile: string, code: string): string | null {
  const now = nowSec()
  const history = historyOf(state, mobile, now)
  // Past the hour's bound even the right code waits: otherwise a search could go on and only
  // the hits would count.
  if (history.wrong.length >= CODE_WRONG_PER_HOUR) return '验证码错误次数过多，请1小时后再试'
  const codes = sentCodes(state)
  const sent = codes[mobile]
  if (!sent || now - sent.sent_at > SMS_CODE_TTL) return WRONG_CODE
  if (sent.code === code.trim()) {
    delete codes[mobile]
    return null
  }
  history.wrong.push(now)
  sent.wrong += 1
  if (sent.wrong < CODE_MAX_WRONG) return WRONG_CODE
  delete codes[mobile]
  return '验证码错误次数过多，请重新获取验证码'
}

function signedInUser(ctx: RequestContext): UserRecord | undefined {
  return findUser(ctx.state, ctx.userId)
}

/** Picture types an avatar may have, told by their first bytes, never by the sent name. */
function imageType(bytes: Uint8Array): { ext: string; type: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', type: 'image/png' }
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', type: 'image/jpeg' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { ext: 'gif', type: 'image/gif' }
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return { ext: 'webp', type: 'image/webp' }
  return null
}

export function registerAccount(r: Registry): void {
  r.state.addSeeder(seedUsers)
  r.state.addSeeder((state) => {
    state.data.set(SMS_KEY, {})
    state.data.set(SMS_LIMITS_KEY, {})
  })
  r.state.addSeeder((state) => {
    state.data.set(ANONYMOUS_KEY, '1')
    state.data.set(WX_CODES_KEY, [])
    state.data.set(PUSH_KEY, {})
    state.data.set(TRAFFIC_KEY, {})
  })

  // The code pages read "e" and "msg" only.
  r.handle('sendSmsCode', (ctx) => {
    const mobile = (ctx.params.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    const now = nowSec()
    const history = historyOf(ctx.state, mobile, now)
    const last = history.sent.at(-1)
    if (last !== undefined && now - last < SMS_RESEND_WAIT) {
      return fail('验证码发送过于频繁，请' + (SMS_RESEND_WAIT - (now - last)) + '秒后再试')
    }
    if (history.sent.length >= SMS_DAILY_MAX) return fail('该号码今日获取验证码次数已达上限')
    history.sent.push(now)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    sentCodes(ctx.state)[mobile] = { code, sent_at: now, wrong: 0 }
    // No text messages leave the stand-in: the console is where a person reads the code.
    console.log('stand-in SMS code for ' + maskMobile(mobile) + ': ' + code)
    return ok()
  })

  // The code confirmation page reads "e", "msg" and, on success, "user_id" as decimal text.
  r.handle('login', (ctx) => {
    const mobile = (ctx.params.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    const refused = takeCode(ctx.state, mobile, ctx.params.code ?? '')
    if (refused !== null) return fail(refused)
    const user =
      Object.values(users(ctx.state).byId).find((u) => u.mobile === mobile) ?? addUser(ctx.state, { mobile })
    return ok({ user_id: String(user.user_id), uname: user.uname })
  })

  // The binding code page reads "e" and "msg"; the user id stays as it was.
  r.handle('bind', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const mobile = (ctx.params.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    const owner = Object.values(users(ctx.state).byId).find((u) => u.mobile === mobile)
    if (owner && owner.user_id !== user.user_id) return fail('该手机号已绑定其他账号')
    const refused = takeCode(ctx.state, mobile, ctx.params.code ?? '')
    if (refused !== null) return fail(refused)
    user.mobile = mobile
    return ok({ mobile })
  })

  // The welcome page reads "e", "msg" and "user_id" as decimal text. The stand-in has no
  // WeChat to ask: the development layer's codes name the WeChat account themselves.
  r.handle('wxLogin', (ctx) => {
    const account = takeWxCode(ctx.state, ctx.params.code ?? '')
    if (account === null) return fail('微信授权失败，请重试')
    const openid = 'wx_' + account
    const user =
      Object.values(users(ctx.state).byId).find((u) => u.wx_openid === openid) ??
      addUser(ctx.state, { wx_openid: openid })
    if (!user.uname || user.uname === '学员' + user.user_id)
      user.uname = '微信用户' + String(user.user_id).slice(-4)
    return ok({ user_id: String(user.user_id), uname: user.uname })
  })

  // The task centre reads "e" and "msg"; the user id stays as it was.
  r.handle('bindWx', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const account = takeWxCode(ctx.state, ctx.params.code ?? '')
    if (account === null) return fail('微信授权失败，请重试')
    const openid = 'wx_' + account
    const owner = Object.values(users(ctx.state).byId).find((u) => u.wx_openid === openid)
    if (owner && owner.user_id !== user.user_id) return fail('该微信已绑定其他账号')
    user.wx_openid = openid
    return ok()
  })

  // The welcome page offers the anonymous way in only when "anonymous_login" is "1".
  r.handle('allowAnonymousLogin', (ctx) =>
    ok({ anonymous_login: String(ctx.state.slice(ANONYMOUS_KEY, () => '1')) }),
  )

  r.handle('registerPushDevice', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const id = (ctx.params.push_device_id ?? '').trim()
    if (!/^[\w.:-]{1,200}$/.test(id)) return fail('推送设备编号不正确')
    pushDevices(ctx.state)[String(user.user_id)] = id
    return ok()
  })

  // Downloads counted per user and month; the reply carries the month's figures as texts.
  r.handle('recordTraffic', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const size = (ctx.params.size ?? '').trim()
    if (!/^[1-9]\d{0,14}$/.test(size)) return fail('流量大小不正确')
    const months = (traffic(ctx.state)[String(user.user_id)] ??= {})
    const month = monthOf(nowSec())
    months[month] = (months[month] ?? 0) + Number(size)
    return ok(trafficFigures(ctx.state, user.user_id))
  })

  // The profile editor reads "e" and "msg"; on success it keeps the name it sent.
  r.handle('updateUname', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const uname = (ctx.params.uname ?? '').trim()
    const fault = nicknameFault(uname)
    if (fault !== null) return fail(fault)
    user.uname = uname
    return ok({ uname })
  })

  // The profile editor reads "e", "msg" and, on success, "src": the new picture's address.
  r.handle('uploadAvatar', async (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const file = ctx.files.file
    if (!file || file.size === 0) return fail('请选择头像图片')
    if (file.size > AVATAR_MAX_BYTES) return fail('头像图片不能超过2MB')
    const bytes = new Uint8Array(await file.arrayBuffer())
    const kind = imageType(bytes)
    if (!kind) return fail('头像图片格式不支持')
    user.avatar_seq += 1
    // The key comes from the user and a counter, never from the device's file name.
    const key = 'avatars/user_' + user.user_id + '_' + user.avatar_seq + '.' + kind.ext
    ctx.state.files.set(key, { body: bytes, type: kind.type })
    user.avatar = ctx.origin + '/files/' + key
    return ok({ src: user.avatar })
  })

  // Read by the start-up page, the "me" tab and the profile: "auth" ("e" "1" when the login is
  // no longer accepted), "uname", "mobile", "avatar", "coin", "exp", "traffic" ("used",
  // "total" as texts) and "last_sync_ts".
  r.handle('userInfo', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return ok({ auth: { e: '1', msg: '登录已失效' } })
    return ok({
      auth: { e: '0', msg: '' },
      user_id: String(user.user_id),
      uname: user.uname,
      mobile: user.mobile,
      avatar: user.avatar,
      coin: user.coin,
      exp: user.exp,
      traffic: trafficFigures(ctx.state, user.user_id),
      last_sync_ts: lastSyncTs(ctx.state, user.user_id),
    })
  })
}
