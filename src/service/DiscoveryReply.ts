import * as v from 'valibot'
import { mapField, mapList, parseReply, replyEnvelope, textField, textOf } from '../util/CustomReply.ts'

/** One menu button as the server describes it. */
export interface DiscoveryMenuEntry {
  name: string
  ico: string
  /** The screen a tap opens: "WebviewPage", "TaskPage", "FeedbackPage"; anything else opens none. */
  page: string
  /** "disabled" "1" greys the button; a tap then only shows `msg`. */
  disabled: boolean
  msg: string
  url: string
  params: Record<string, unknown> | null
  /** The badge over the icon, when the server puts one there. */
  sup: { text: string; color: string } | null
}

const menuEntry = v.pipe(
  v.looseObject({
    name: textField,
    ico: textField,
    page: textField,
    disabled: textField,
    msg: textField,
    url: textField,
    params: mapField,
    sup: mapField,
  }),
  v.transform((e): DiscoveryMenuEntry => ({
    name: e.name,
    ico: e.ico,
    page: e.page,
    disabled: e.disabled === '1',
    msg: e.msg,
    url: e.url,
    params: e.params,
    sup: e.sup ? { text: textOf(e.sup.text), color: textOf(e.sup.color) } : null,
  })),
)

/** The reply of "getDiscoveryMenuList"; a list that is none is no menu. */
export const discoveryMenuReply = v.looseObject({
  ...replyEnvelope,
  list: mapList(menuEntry, () => null),
})

export const menuEntryOf = (entry: Record<string, unknown>): DiscoveryMenuEntry =>
  parseReply(menuEntry, entry)
