import type { ServerReply } from '../util/CustomHttp.ts'

/** What the scanner does with the server's answer to one scanned text. */
export type QrScanAction =
  | { kind: 'message'; text: string }
  | { kind: 'webview'; url: string; params: Record<string, string | number> | null }
  | { kind: 'confirmRestore'; userId: number; text: string }
  | { kind: 'nothing' }

export const QR_NO_ADDRESS = '寻址失败，请联系Quillo'
export const QR_NO_USER = '用户ID为空'

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const orNA = (v: unknown) => (v === undefined || v === null ? 'N/A' : String(v))

/**
 * A whole number of zero or more (a number or its decimal text); anything else is no user id.
 * A mangled id must never name whose backup replaces the learner's data.
 */
export function parseUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!/^\+?\d{1,15}$/.test(t)) return null
  return Number(t)
}

export function qrScanAction(reply: ServerReply): QrScanAction {
  // The anonymous refusal comes back as "e" "0" but refuses all the same.
  if (asText(reply.e) === '1' || reply.anonymous === true) return { kind: 'message', text: asText(reply.msg) }
  const type = asText(reply.type)
  if (type === 'webview') {
    const url = reply.url
    if (url === undefined || url === null || url === '') return { kind: 'message', text: QR_NO_ADDRESS }
    const params =
      reply.params && typeof reply.params === 'object' && !Array.isArray(reply.params)
        ? (reply.params as Record<string, string | number>)
        : null
    return { kind: 'webview', url: String(url), params }
  }
  if (type === 'possess') {
    const userId = parseUserId(reply.user_id)
    if (userId === null || userId === 0) return { kind: 'message', text: QR_NO_USER }
    return {
      kind: 'confirmRestore',
      userId,
      text: '是否下载 ' + orNA(reply.uname) + ' 于 ' + orNA(reply.time) + ' 备份的数据？',
    }
  }
  return { kind: 'nothing' }
}
