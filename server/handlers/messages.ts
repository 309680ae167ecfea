import { fail, ok, type Registry, type RequestContext } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { lastSyncTs } from './backup.ts'
import { findUser } from './userStore.ts'

/** Pop messages; tests and people replace the list in this slice. */
const POP_MESSAGES_KEY = 'popMessages'
/** The community's study time of the last seven days; replaced by tests when given. */
const WEEKLY_TREND_KEY = 'weeklyTrend'
/** Days (their China-time start, in seconds) on which each user signed on. */
const SIGN_ONS_KEY = 'signOns'
/** Scanned texts with the reply each gets, besides the built-in "tessaly:" codes. */
const QR_CODES_KEY = 'qrCodes'

export interface PopMessageRow {
  /** 0 for every book. */
  book_id: number
  /** When it was published, in seconds; a device that fetched later does not get it again. */
  publish_ts: number
  title: string
  message: string
  callback?: string
  params?: Record<string, unknown>
}

const DAY = 86400
const UTC8 = 8 * 3600

const nowSec = () => Math.floor(Date.now() / 1000)
const dayStart = (sec: number) => sec - ((((sec + UTC8) % DAY) + DAY) % DAY)

/** Minutes a day of an imagined community, steady enough for a chart to show a week. */
const TREND_MINUTES = [42, 38, 51, 47, 55, 63, 58]

const signOns = (state: ServerState) => state.slice<Record<string, number[]>>(SIGN_ONS_KEY, () => ({}))

function signedIn(ctx: RequestContext) {
  return findUser(ctx.state, ctx.userId)
}

const intText = (v: string | undefined) => {
  const t = (v ?? '').trim()
  return /^\d{1,15}$/.test(t) ? Number(t) : null
}

export function registerMessages(r: Registry): void {
  r.state.addSeeder((state) => {
    state.data.set(POP_MESSAGES_KEY, [])
    state.data.set(SIGN_ONS_KEY, {})
    state.data.set(QR_CODES_KEY, {})
    state.data.delete(WEEKLY_TREND_KEY)
  })

  // The frame reads "list": the messages of the book (and of all books) published after sync_ts.
  r.handle('popMessageList', (ctx) => {
    if (!signedIn(ctx)) return fail('用户未登录')
    const bookId = intText(ctx.params.book_id)
    const since = intText(ctx.params.sync_ts)
    if (bookId === null || since === null) return fail('参数不正确')
    const rows = ctx.state.slice<PopMessageRow[]>(POP_MESSAGES_KEY, () => [])
    const list = rows
      .filter((m) => (m.book_id === 0 || m.book_id === bookId) && m.publish_ts > since)
      .map(({ title, message, callback, params }) => ({ title, message, callback, params }))
    return ok({ list })
  })

  // The statistics page reads "list": "date_ts" and "time_spent" (seconds, as text) per day.
  r.handle('weeklyTrend', (ctx) => {
    if (!signedIn(ctx)) return fail('用户未登录')
    const given = ctx.state.data.get(WEEKLY_TREND_KEY)
    if (Array.isArray(given)) return ok({ list: given })
    const today = dayStart(nowSec())
    const list = TREND_MINUTES.map((min, i) => ({
      date_ts: today - (6 - i) * DAY,
      time_spent: String(min * 60),
    }))
    return ok({ list })
  })

  // The yesterday card shows "data" as a QR code with "text" under it.
  r.handle('signOnQRData', (ctx) => {
    const user = signedIn(ctx)
    if (!user) return fail('用户未登录')
    let figures: unknown
    try {
      figures = JSON.parse(ctx.params.json ?? '')
    } catch {
      return fail('参数不正确')
    }
    if (typeof figures !== 'object' || figures === null || Array.isArray(figures)) return fail('参数不正确')
    const day = dayStart(nowSec())
    return ok({
      data: ctx.origin + '/share/signOn?user_id=' + user.user_id + '&day=' + day,
      text: '扫码查看' + user.uname + '的学习打卡',
    })
  })

  // Once a day per user, China time.
  r.handle('signOnConfirm', (ctx) => {
    const user = signedIn(ctx)
    if (!user) return fail('用户未登录')
    const days = (signOns(ctx.state)[String(user.user_id)] ??= [])
    const today = dayStart(nowSec())
    if (days.includes(today)) return fail('今天已经打过卡了')
    days.push(today)
    return ok({ msg: '打卡成功' })
  })

  // The scanner reads "type": "webview" with "url" and "params", or "possess" with the
  // owner's "user_id", "uname" and "time" of a stored backup.
  r.handle('qr', (ctx) => {
    if (!signedIn(ctx)) return fail('用户未登录')
    const data = (ctx.params.data ?? '').trim()
    const given = ctx.state.slice<Record<string, unknown>>(QR_CODES_KEY, () => ({}))[data]
    if (given && typeof given === 'object') return given as Record<string, unknown>
    const page = /^tessaly:webview:(\/[\w\-/.]*)$/.exec(data)
    if (page) return ok({ type: 'webview', url: ctx.origin + page[1], params: {} })
    const owner = /^tessaly:possess:([1-9]\d{0,15})$/.exec(data)
    if (owner) {
      const user = findUser(ctx.state, Number(owner[1]))
      const time = user ? lastSyncTs(ctx.state, user.user_id) : 0
      if (!user || !time) return fail('该用户没有备份数据')
      const d = new Date((time + UTC8) * 1000)
      const when =
        d.getUTCFullYear() +
        '-' +
        String(d.getUTCMonth() + 1).padStart(2, '0') +
        '-' +
        String(d.getUTCDate()).padStart(2, '0')
      return ok({ type: 'possess', user_id: String(user.user_id), uname: user.uname, time: when })
    }
    return fail('无法识别的二维码')
  })
}
