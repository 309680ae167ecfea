import { randomInt } from 'node:crypto'
import { fail, ok, type Registry, type RequestContext } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { lastSyncTs } from './backup.ts'
import { addUser, findUser, seedUsers, users, type UserRecord } from './userStore.ts'

export const SMS_KEY = 'sms'
/** How long a sent code may be used, in seconds. */
export const SMS_CODE_TTL = 600
/** Largest avatar picture accepted, in bytes. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const UNAME_MAX_LENGTH = 16
/** Monthly download allowance reported with the user information, in bytes. */
const TRAFFIC_TOTAL = 500 * 1024 * 1024

export interface SentCode {
  code: string
  sent_at: number
}

/** The codes "sent" by text message, by phone number; tests read them at /__test/data/sms. */
const sentCodes = (state: ServerState) => state.slice<Record<string, SentCode>>(SMS_KEY, () => ({}))

const MOBILE = /^1\d{10}$/

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

/** Checks a code and uses it up: a code signs in or binds once. */
function takeCode(state: ServerState, mobile: string, code: string): boolean {
  const codes = sentCodes(state)
  const sent = codes[mobile]
  if (!sent || nowSec() - sent.sent_at > SMS_CODE_TTL || sent.code !== code.trim()) return false
  delete codes[mobile]
  return true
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
  r.state.addSeeder((state) => state.data.set(SMS_KEY, {}))

  // The code pages read "e" and "msg" only.
  r.handle('sendSmsCode', (ctx) => {
    const mobile = (ctx.params.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    sentCodes(ctx.state)[mobile] = { code, sent_at: nowSec() }
    // No text messages leave the stand-in: the console is where a person reads the code.
    console.log('stand-in SMS code for ' + maskMobile(mobile) + ': ' + code)
    return ok()
  })

  // The code confirmation page reads "e", "msg" and, on success, "user_id" as decimal text.
  r.handle('login', (ctx) => {
    const mobile = (ctx.params.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    if (!takeCode(ctx.state, mobile, ctx.params.code ?? '')) return fail('验证码错误或已过期')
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
    if (!takeCode(ctx.state, mobile, ctx.params.code ?? '')) return fail('验证码错误或已过期')
    user.mobile = mobile
    return ok({ mobile })
  })

  // The welcome page reads "e", "msg" and "user_id" as decimal text. The stand-in has no
  // WeChat to ask, so the authorisation code itself names the WeChat account.
  r.handle('wxLogin', (ctx) => {
    const code = (ctx.params.code ?? '').trim()
    if (!/^[\w-]{1,128}$/.test(code)) return fail('微信授权失败，请重试')
    const openid = 'wx_' + code
    const user =
      Object.values(users(ctx.state).byId).find((u) => u.wx_openid === openid) ??
      addUser(ctx.state, { wx_openid: openid })
    if (!user.uname || user.uname === '学员' + user.user_id)
      user.uname = '微信用户' + String(user.user_id).slice(-4)
    return ok({ user_id: String(user.user_id), uname: user.uname })
  })

  // The profile editor reads "e" and "msg"; on success it keeps the name it sent.
  r.handle('updateUname', (ctx) => {
    const user = signedInUser(ctx)
    if (!user) return fail('用户未登录')
    const uname = (ctx.params.uname ?? '').trim()
    if (uname === '') return fail('昵称不能为空')
    if ([...uname].length > UNAME_MAX_LENGTH) return fail('昵称不能超过' + UNAME_MAX_LENGTH + '个字')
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
      traffic: { used: '0', total: String(TRAFFIC_TOTAL) },
      last_sync_ts: lastSyncTs(ctx.state, user.user_id),
    })
  })
}
