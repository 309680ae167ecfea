import type { SettingLink } from '../../bo/SystemBo.ts'
import { HelperTime } from '../../helper/HelperTime.ts'
import { HelperTraffic } from '../../helper/HelperTraffic.ts'
import { HelperVersion } from '../../helper/HelperVersion.ts'

/** One row of the me tab's menu; a row without `callback` does not react to taps. */
export interface SettingMenuRow {
  name: string
  content?: string
  comment?: string
  callback?: () => unknown
}

/** The actions behind the rows, given by the page. */
export interface SettingMenuActions {
  gotoBindPage(): unknown
  goToBookList(): unknown
  wordListSize(): unknown
  timeCapsule(): unknown
  repair(): unknown
  taskPage(): unknown
  openLink(url: string): unknown
  update(): unknown
}

export interface SettingMenuInputs {
  isMobileUser: boolean
  bookName: string | null
  wordListSize: number
  pendingSize: number | null
  lastSyncTs: unknown
  showTask: boolean
  links: SettingLink[] | null
  appVersion: string
  serverVersion: string | null
}

/**
 * What a tap on the me tab's header leads to. Any account on the server may edit its profile,
 * whether it was made with a phone number or with WeChat; only the anonymous user (id 0) has
 * no profile there and is offered the phone binding instead. Without user information there is
 * nothing to edit.
 */
export function headerTapAction(userId: number | null, hasInfo: boolean): 'editor' | 'bind' | null {
  if (userId === 0) return 'bind'
  return userId !== null && hasInfo ? 'editor' : null
}

/** The backup time as text; the server sends "0" before the first backup, and junk reads the same. */
export function lastSyncText(value: unknown): string {
  const text = value === null || value === undefined ? '0' : String(value).trim()
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) return '未备份'
  return HelperTime.getAutoDateString(Number(text))
}

/** A byte count as the allowance shows it; anything that is not a whole number counts as 0. */
export function trafficNum(value: unknown): string {
  const n = Number.parseInt(String(value ?? '0'), 10)
  return HelperTraffic.displayFormat(Number.isFinite(n) ? n : 0)
}

/** Whether the server offers a newer version; a version either side cannot weigh offers none. */
export function isNewerVersion(serverVersion: string | null, appVersion: string): boolean {
  if (!serverVersion) return false
  try {
    return HelperVersion.versionToInt(serverVersion) > HelperVersion.versionToInt(appVersion)
  } catch {
    return false
  }
}

/** The rows in their fixed order, each present only when its condition holds. */
export function buildMenuRows(input: SettingMenuInputs, actions: SettingMenuActions): SettingMenuRow[] {
  const rows: SettingMenuRow[] = []
  if (!input.isMobileUser) rows.push({ name: '绑定正式用户', callback: () => actions.gotoBindPage() })
  rows.push({ name: '选单词书', content: input.bookName ?? '', callback: () => actions.goToBookList() })
  const wl: SettingMenuRow = {
    name: '设置WL长度',
    content: String(input.wordListSize),
    callback: () => actions.wordListSize(),
  }
  if (input.pendingSize !== null && input.pendingSize !== input.wordListSize)
    wl.comment = '本轮结束后WL长度将变为' + input.pendingSize + '词/WL'
  rows.push(wl)
  rows.push({
    name: '备份学习数据',
    content: lastSyncText(input.lastSyncTs),
    callback: () => actions.timeCapsule(),
  })
  rows.push({ name: '修复发音文件', callback: () => actions.repair() })
  if (input.showTask) rows.push({ name: '赏金任务', callback: () => actions.taskPage() })
  for (const link of input.links ?? []) {
    const copy = JSON.parse(JSON.stringify(link)) as SettingLink
    const url = copy.url == null ? '' : String(copy.url).trim()
    const row: SettingMenuRow = {
      name: String(copy.name ?? ''),
      content: copy.content == null ? undefined : String(copy.content),
      comment: copy.comment == null ? undefined : String(copy.comment),
    }
    // A link without an address only shows its texts (an address or a phone number to read off):
    // opening the web view on nothing would land on the server's root.
    if (url !== '') row.callback = () => actions.openLink(url)
    rows.push(row)
  }
  const update: SettingMenuRow = { name: '检查更新', content: input.appVersion }
  if (isNewerVersion(input.serverVersion, input.appVersion)) {
    update.comment = '最新版本 ' + input.serverVersion
    update.callback = () => actions.update()
  }
  rows.push(update)
  return rows
}

/**
 * Where "下载" of the update dialog goes: the server's "url", a relative one read against the
 * server; null for anything that is no web address, so no other scheme is handed to the system.
 */
export function downloadAddress(url: unknown, domain: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let resolved: URL
  try {
    resolved = new URL(url.trim(), domain.replace(/\/*$/, '/'))
  } catch {
    return null
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null
}

export interface SignOutSteps {
  deleteMarkers(): Promise<unknown>
  logout(): Promise<unknown>
  /** Toasts success and starts the app again; runs only after every step went through. */
  done(): unknown
  /** A step failed with this text; the learner stays on the tab. */
  failed(text: string): unknown
}

/**
 * Sign-out, run once however often "确定退出" is tapped while it works; a failed step ends it
 * with its text and lets the learner try again.
 */
export class SignOutRun {
  private running = false

  constructor(private readonly steps: SignOutSteps) {}

  async run(): Promise<boolean> {
    if (this.running) return false
    this.running = true
    try {
      await this.steps.deleteMarkers()
      await this.steps.logout()
    } catch (e) {
      this.running = false
      this.steps.failed(e instanceof Error ? e.message : String(e))
      return false
    }
    this.steps.done()
    return true
  }
}
