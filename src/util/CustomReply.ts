/**
 * How the server's values are read, one behaviour each, and the pieces every reply schema is
 * built from. A reply is parsed once, in the service that asked for it; what it hands on is
 * typed, so no screen reads a raw reply map.
 */
import * as v from 'valibot'
import { CustomException } from './CustomException.ts'
import type { ServerReply } from './CustomHttp.ts'

/**
 * A server value shown or compared as text: a text as it is, a number in its decimal form (so
 * 0 and "0" compare alike); anything else (absent, null, a map, a flag) is empty, never
 * "null" or "[object Object]".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * An integer given as a number or as its decimal text (spaces and a sign allowed); null for
 * anything else, "12abc", "1.5" and integers beyond the safe range included.
 */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!/^[+-]?\d+$/.test(t)) return null
  const n = Number.parseInt(t, 10)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The leading integer of a value, read the forgiving way ids and statuses always were: "12abc"
 * is 12, 7.9 is 7; `fallback` when there is none.
 */
export function leadingIntOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback
  const n = Number.parseInt(textOf(value), 10)
  return Number.isFinite(n) ? n : fallback
}

/** A decimal number the server sends as text or number (amounts); anything unreadable is 0. */
export function decimalOf(value: unknown): number {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** The server refused: "e" is "1", as text or number. */
export const isRefusal = (reply: ServerReply | null | undefined): boolean => textOf(reply?.e) === '1'

/** The local refusal of the anonymous user: "e" "0" like a success, yet no answer in it. */
export const isAnonymousRefusal = (reply: ServerReply | null | undefined): boolean =>
  reply?.anonymous === true

/** A map as the server sends one: an object that is no list. */
export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Any value read as `textOf` reads it; an absent key reads as empty. */
export const textField = v.optional(v.pipe(v.unknown(), v.transform(textOf)), '')

/** A map the server may leave out or send as something else: then null. */
export const mapField = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (isMap(x) ? x : null)),
  ),
  null,
)

/** A field read by a transform: whatever came, or nothing at all, gives a value of `T`. */
export type ReplyField<T> = v.GenericSchema<unknown, T>

/** The maps of a list; what is no list reads as `missing`, entries that are no map are left out. */
export function mapList<S extends v.GenericSchema<Record<string, unknown>, unknown>, M = v.InferOutput<S>[]>(
  entry: S,
  missing: () => M = () => [] as M,
): ReplyField<v.InferOutput<S>[] | NoInfer<M>> {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): v.InferOutput<S>[] | M =>
        Array.isArray(x) ? x.filter(isMap).map((m) => v.parse(entry, m)) : missing(),
      ),
    ),
    missing,
  )
}

/** The envelope every reply shares; the fields the Parts add are kept as they came. */
export const replyEnvelope = {
  e: textField,
  msg: textField,
  anonymous: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => x === true),
    ),
    false,
  ),
}

/**
 * Reads a reply with its schema. The list schemas accept whatever arrives (odd values read as
 * empty); a schema that asks for a whole record fails with its first issue's message.
 */
export function parseReply<T>(schema: v.GenericSchema<unknown, T>, reply: unknown): T {
  const result = v.safeParse(schema, reply)
  if (result.success) return result.output
  throw new CustomException(result.issues[0].message)
}
