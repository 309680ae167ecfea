/*
 * Answers "shareData" with what the share dialog needs for one model and id. Parameters are
 * checked first, then a reply set by a test is looked for, and only then is the built-in one made.
 */
import { fail, ok, type Registry } from '../registry.ts'

/** A test sets this slice to the whole reply it wants, or to a map of replies by "model:id". */
const SHARE_DATA_KEY = 'shareData'

function defaultShare(model: string, id: string, origin: string) {
  const page = origin + '/about/me'
  return {
    label: '分享给好友',
    data: {
      wx_timeline: {
        type: 'web',
        url: page,
        title: 'Tessaly单词 · ' + model + ' ' + id,
        img: origin + '/files/covers/cover-1.svg',
        description: '和我一起背单词',
      },
      wx_talk: {
        type: 'mapp',
        web_url: page,
        user_name: 'gh_tessaly',
        path: '/pages/' + model + '?id=' + encodeURIComponent(id),
        title: 'Tessaly单词 · ' + model + ' ' + id,
        img: origin + '/files/covers/cover-1.svg',
        description: '和我一起背单词',
      },
    },
  }
}

export function registerShare(r: Registry): void {
  r.handle('shareData', (ctx) => {
    const model = (ctx.params.model ?? '').trim()
    const id = (ctx.params.id ?? '').trim()
    // A leading minus is allowed: "-5" passes, while "1.5" and a missing id do not.
    if (!model || !/^-?\d+$/.test(id)) return fail('分享参数错误')
    const custom = ctx.state.data.get(SHARE_DATA_KEY) as Record<string, unknown> | undefined
    if (custom && typeof custom === 'object') {
      // The entry for this model and id is tried before the slice as a whole. A slice with neither
      // a matching entry nor an "e" falls through to the built-in reply.
      const byKey = (custom as Record<string, unknown>)[model + ':' + id]
      if (byKey && typeof byKey === 'object') return byKey as Record<string, unknown>
      if ('e' in custom) return custom
    }
    return ok(defaultShare(model, id, ctx.origin))
  })
}
