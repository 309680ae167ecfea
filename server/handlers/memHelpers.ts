import { fail, ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { badParam, intParam } from './params.ts'
import { findUser } from './userStore.ts'

/** One learner's mnemonic of a word. */
export interface MemHelperEntry {
  user_id: number
  uname: string
  content: string
  update_ts: number
}

/** Longest mnemonic kept, in characters. */
export const MEM_HELPER_MAX_LENGTH = 500

const MEM_HELPERS_KEY = 'memHelpers'
/** Mnemonics by word id, one per learner; tests read them at /__test/data/memHelpers. */
const helpersOf = (state: ServerState) =>
  state.slice<Record<string, MemHelperEntry[]>>(MEM_HELPERS_KEY, seededHelpers)

/** A few community mnemonics on the first words of the demo book, for people trying the app. */
function seededHelpers(): Record<string, MemHelperEntry[]> {
  const at = 1_700_000_000
  return {
    '10100001': [
      { user_id: 20001, uname: '小林', content: '拆开来记，前半是发音，后半是意思。', update_ts: at },
      { user_id: 20002, uname: 'Mia', content: '联想：看到它就想到第一课。', update_ts: at + 60 },
    ],
    '10100002': [{ user_id: 20001, uname: '小林', content: '和上一个词一起记，效果更好。', update_ts: at }],
  }
}

export function registerMemHelpers(r: Registry): void {
  r.state.addSeeder((state) => state.data.set(MEM_HELPERS_KEY, seededHelpers()))

  // The device does not read the reply; an empty content takes the learner's mnemonic back.
  r.handle('updateMemHelper', (ctx) => {
    const user = findUser(ctx.state, ctx.userId)
    if (!user) return fail('请先登录')
    const wordId = intParam(ctx.params, 'word_id')
    if (wordId === null) return fail(badParam('word_id'))
    const content = (ctx.params.content ?? '').trim()
    if (content.length > MEM_HELPER_MAX_LENGTH) return fail('助记内容过长')
    const all = helpersOf(ctx.state)
    const list = (all[String(wordId)] ?? []).filter((h) => h.user_id !== user.user_id)
    if (content !== '') {
      list.push({
        user_id: user.user_id,
        uname: user.uname,
        content,
        update_ts: Math.floor(Date.now() / 1000),
      })
    }
    all[String(wordId)] = list
    return ok()
  })

  // The overlay reads "list": each item's "content" and "user"."uname", newest first.
  r.handle('memHelperList', (ctx) => {
    if (!findUser(ctx.state, ctx.userId)) return fail('请先登录')
    const wordId = intParam(ctx.params, 'word_id')
    if (wordId === null) return fail(badParam('word_id'))
    const list = [...(helpersOf(ctx.state)[String(wordId)] ?? [])].sort((a, b) => b.update_ts - a.update_ts)
    return ok({ list: list.map((h) => ({ content: h.content, user: { uname: h.uname } })) })
  })
}
