/*
 * Gathers yesterday's study figures into a summary of strings, sends that summary to get a sign-on
 * QR code, and returns both with the user's data. The loader checks today's sign-on and
 * yesterday's launch count first, so a card that will not be shown costs no further calls. The
 * summary must be complete before the QR request, since it is that request's argument.
 */
import { HelperTime } from '../../helper/HelperTime.ts'
import type { BookService } from '../../service/BookService.ts'
import type { UserInfoEntity, UserService } from '../../service/UserService.ts'

export type YesterdaySummaryEntity = Record<string, string>

/** "--" at half an hour of study or less: too little to say anything about speed. */
export function hourlyText(seconds: number, words: number): string {
  // Negated instead of written as <= so that NaN also ends in "--".
  if (!(seconds > 1800)) return '--'
  const v = (words * 3600) / seconds
  // Rounds halves away from zero: -2.5 becomes -3, where Math.round alone gives -2.
  return String(Math.sign(v) * Math.round(Math.abs(v)))
}

export function displayName(data: UserInfoEntity | null): string {
  // Uses || rather than ??, so an empty name also falls through to the mobile number.
  return data?.uname || data?.mobile || ''
}

type Book = Pick<
  BookService,
  'getBookId' | 'getDateKnownNumber' | 'getDateTimeLength' | 'getDateWordNum' | 'getFirstWordTs'
>
type User = Pick<UserService, 'isSignOnToday' | 'getDailyCounter' | 'getUserInfo' | 'getSignOnQRData'>

export interface YesterdayCard {
  summary: YesterdaySummaryEntity
  user: UserInfoEntity | null
  qrData: string | null
  qrText: string
}

/** Yesterday's summary and its QR code, or null when the card is not to be shown today. */
export async function loadYesterdayCard(user: User, book: Book): Promise<YesterdayCard | null> {
  if (!(await user.isSignOnToday())) return null
  const launches = await user.getDailyCounter({ dayOffset: -1 })
  if (!(launches > 0)) return null
  const info = await user.getUserInfo()
  const bookId = (await book.getBookId()) ?? 0
  const known = await book.getDateKnownNumber({ dayOffset: -1 })
  const seconds = await book.getDateTimeLength({ dayOffset: -1 })
  const words = await book.getDateWordNum(bookId, { dayOffset: -1 })
  const first = await book.getFirstWordTs(bookId, { dayOffset: -1 })
  // Keys are written in the order the tests expect; keep it when adding one.
  const summary: YesterdaySummaryEntity = {
    yesterdayKnownNum: String(known),
    initDailyCounter: String(launches),
    yesterdayTimeLength: HelperTime.translateTimeLength(seconds),
    yesterdayNum: String(words),
    dateString: HelperTime.getDateString('yyyy.m.d', { ts: HelperTime.getTsInt() - 86400 }),
    yesterdayHourlyWordNum: hourlyText(seconds, words),
    yesterdayStart: first == null ? '--' : HelperTime.getTimeString(first),
  }
  const reply = await user.getSignOnQRData(summary)
  // No reply means no card at all, while a reply whose data is null still gives a card without a
  // code.
  if (!reply) return null
  return {
    summary,
    user: info.data,
    qrData: reply.data,
    qrText: reply.text,
  }
}
