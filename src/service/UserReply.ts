import * as v from 'valibot'
import { leadingIntOf, mapField, mapList, replyEnvelope, textField, textOf } from '../util/CustomReply.ts'

/**
 * The id a sign-in reply names, when it is a server account's: decimal digits without a
 * leading zero, as a text or a number, within the integers a double holds exactly. Anything
 * else would be stored and then sign every later request with a wrong id; "0" would turn the
 * learner into the anonymous user.
 */
export function accountIdOf(value: unknown): number | null {
  let t: string
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value <= 0) return null
    t = String(value)
  } else if (typeof value === 'string') {
    t = value.trim()
  } else {
    return null
  }
  if (!/^[1-9]\d*$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : null
}

/** A text the server may leave out: null then, so "no value" stays apart from an empty one. */
const textOrNull = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (x === null || x === undefined ? null : textOf(x))),
  ),
  null,
)

/** The newest version the server offers; `version` null when it names none. */
export interface VersionEntity {
  version: string | null
  /** Anything but "0" forces the upgrade. */
  is_force: string
  message: string
  url: string
}

/** The reply of "version" when it is no refusal. */
export const versionReply = v.pipe(
  v.looseObject({
    ...replyEnvelope,
    version: textOrNull,
    is_force: textField,
    message: textField,
    url: textField,
  }),
  v.transform((r): VersionEntity => ({
    version: r.version,
    is_force: r.is_force,
    message: r.message,
    url: r.url,
  })),
)

/** One message the server pops over the home screen, and what a tap on it names. */
export interface PopMessageEntity {
  title: string
  message: string
  callback: string
  /** The callback's arguments, passed on as they came; empty when the message has none. */
  params: Record<string, unknown>
}

export const popMessage = v.pipe(
  v.looseObject({ title: textField, message: textField, callback: textField, params: mapField }),
  v.transform((m): PopMessageEntity => ({
    title: m.title,
    message: m.message,
    callback: m.callback,
    params: m.params ?? {},
  })),
)

/** The reply of "popMessageList"; no list is no messages. */
export const popMessageListReply = v.looseObject({ ...replyEnvelope, list: mapList(popMessage) })

/** The community's study time on one day of the week. */
export interface WeeklyTrendEntity {
  /** The day, in seconds; NaN when the entry names none, so it lands on no weekday. */
  date_ts: number
  /** Seconds; NaN when unreadable. */
  time_spent: number
}

export const weeklyTrend = v.pipe(
  v.looseObject({ date_ts: v.optional(v.unknown()), time_spent: v.optional(v.unknown()) }),
  v.transform((t): WeeklyTrendEntity => ({
    date_ts: leadingIntOf(t.date_ts, Number.NaN),
    time_spent: leadingIntOf(t.time_spent, Number.NaN),
  })),
)

/** The reply of "weeklyTrend"; a list that is none is no trend. */
export const weeklyTrendReply = v.looseObject({ ...replyEnvelope, list: mapList(weeklyTrend, () => null) })

/** Yesterday's card: the QR code's contents (null for none) and the line beside it. */
export interface SignOnQrEntity {
  data: string | null
  text: string
}

/** The reply of "signOnQRData". */
export const signOnQrReply = v.pipe(
  v.looseObject({ ...replyEnvelope, data: textOrNull, text: textField }),
  v.transform((r): SignOnQrEntity => ({ data: r.data === '' ? null : r.data, text: r.text })),
)

/** The reply of "recordTraffic": the new figures, each kept as it came when the reply has it. */
export const recordTrafficReply = v.looseObject({
  ...replyEnvelope,
  used: v.optional(v.unknown()),
  total: v.optional(v.unknown()),
})

/** The reply of "allowAnonymousLogin" when it is no refusal: only the text "1" allows it. */
export const allowAnonymousLoginReply = v.pipe(
  v.looseObject({ ...replyEnvelope, anonymous_login: v.optional(v.unknown()) }),
  v.transform((r) => ({ allowed: r.anonymous_login === '1' })),
)

/** The account as the screens read it. */
export interface UserInfoEntity {
  uname: string
  avatar: string
  mobile: string
  coin: string
  exp: string
  /** The last backup's time in seconds; 0 when there is none or it is unreadable. */
  last_sync_ts: number
  /** The month's data allowance in bytes; unreadable counts are 0. */
  traffic: { used: number; total: number }
}

/** A whole count of at most 15 digits (text or number, spaces around it allowed); else 0. */
const secondsOf = (value: unknown): number => {
  const text = value === null || value === undefined ? '' : textOf(value).trim()
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

/** A decimal count as text or number; anything else reads as 0. */
const countOf = (value: unknown): number => {
  const t = textOf(value).trim()
  if (!/^\d+$/.test(t)) return 0
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : 0
}

/** The account fields of a "userInfo" reply, or of its copy in the settings table. */
export const userInfoEntity = v.pipe(
  v.looseObject({
    uname: textField,
    avatar: textField,
    mobile: textField,
    coin: textField,
    exp: textField,
    last_sync_ts: v.optional(v.unknown()),
    traffic: mapField,
  }),
  v.transform((u): UserInfoEntity => ({
    uname: u.uname,
    avatar: u.avatar,
    mobile: u.mobile,
    coin: u.coin,
    exp: u.exp,
    last_sync_ts: secondsOf(u.last_sync_ts),
    traffic: { used: countOf(u.traffic?.used), total: countOf(u.traffic?.total) },
  })),
)

type Envelope = { e: string; msg: string; anonymous: boolean }

/**
 * The message of a refusal, the device's refusal of the anonymous user included; "" when the
 * server sent none, as every refusal toast of the app shows it. Null when the request went through.
 */
const refusalOf = (r: Envelope): string | null => (r.e === '1' || r.anonymous ? r.msg : null)

/** The reply of a request that answers nothing but whether it went through ("sendSmsCode", "bind", ...). */
export const outcomeReply = v.pipe(v.looseObject(replyEnvelope), v.transform(refusalOf))

/** What a sign-in ("login", "wxLogin") answered. */
export interface SignInEntity {
  /** The refusal's message; null when the server let the learner in. */
  refusal: string | null
  /** The account the reply names; null when it names none that may be stored. */
  userId: number | null
  msg: string
}

export const signInReply = v.pipe(
  v.looseObject({ ...replyEnvelope, user_id: v.optional(v.unknown()) }),
  v.transform((r): SignInEntity => ({ refusal: refusalOf(r), userId: accountIdOf(r.user_id), msg: r.msg })),
)
