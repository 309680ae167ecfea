/*
 * Answers "getSettingLinks" with the rows stored in the state or, when there are none, with
 * built-in rows whose addresses start with the origin of the request.
 */
import { ok, type Registry, type RequestContext } from '../registry.ts'

export interface SettingLinkRow {
  name: string
  content: string
  comment: string
  url: string
}

/** The links of the settings menu; tests may replace the list in the "settingLinks" slice. */
export function defaultSettingLinks(ctx: RequestContext): SettingLinkRow[] {
  // Null means that nobody set a list. An empty list is not null, so it is kept and gives a menu
  // without links.
  return (
    ctx.state.slice<SettingLinkRow[] | null>('settingLinks', () => null) ?? [
      { name: '用户协议', content: '', comment: '', url: ctx.origin + '/about/copyright' },
      { name: '隐私政策', content: '', comment: '', url: ctx.origin + '/about/privacy' },
      {
        name: '联系我们',
        content: 'support@tessaly.example',
        comment: '工作日回复',
        url: ctx.origin + '/about/contact',
      },
    ]
  )
}

export function registerSettings(r: Registry): void {
  r.handle('getSettingLinks', (ctx) => ok({ list: defaultSettingLinks(ctx) }))
}
