import * as v from 'valibot'
import { leadingIntOf, mapField, mapList, replyEnvelope, textField, textOf } from '../util/CustomReply.ts'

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

/** The reply of "allowAnonymousLogin": only the text "1" allows it. */
export const allowAnonymousLoginReply = v.pipe(
  v.looseObject({ ...replyEnvelope, anonymous_login: v.optional(v.unknown()) }),
  v.transform((r) => ({ e: r.e, msg: r.msg, allowed: r.anonymous_login === '1' })),
)
