import { randomUUID } from 'node:crypto'
import { fail, ok, TestHookReply, type Registry } from '../registry.ts'
import { wordTextOf } from '../books/wordIndex.ts'
import type { ServerState } from '../state.ts'
import { badParam } from './params.ts'
import { findUser } from './userStore.ts'

/** Largest picture a message may carry. */
export const FEEDBACK_IMAGE_MAX_BYTES = 5 * 1024 * 1024
const FEEDBACK_KEY = 'feedback'
export const TEXT_IMAGE_TOO_BIG = '图片不能超过5MB'
export const SUPPORT_GREETING = '你好，这里是客服。遇到单词错误或使用问题，直接留言，我们会尽快回复。'

/** A line as the conversation list answers it: "source" "1" is the support team. */
export interface FeedbackLine {
  source: string
  content: string
  img: string
  word_list: Array<{ word: string }>
  at: number
}

const conversations = (state: ServerState) =>
  state.slice<Record<string, FeedbackLine[]>>(FEEDBACK_KEY, () => ({}))

/** A learner's conversation, newest first, opened with the support team's greeting. */
function conversationOf(state: ServerState, userId: number): FeedbackLine[] {
  const all = conversations(state)
  return (all[String(userId)] ??= [
    { source: '1', content: SUPPORT_GREETING, img: '', word_list: [], at: 1_700_000_000 },
  ])
}

/** The picture's kind by its opening bytes; null for anything that is not a picture. */
export function imageKind(bytes: Uint8Array): { ext: string; type: string } | null {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', type: 'image/png' }
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', type: 'image/jpeg' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { ext: 'gif', type: 'image/gif' }
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12) {
    const tag = String.fromCharCode(...bytes.subarray(8, 12))
    if (tag === 'WEBP') return { ext: 'webp', type: 'image/webp' }
  }
  return null
}

/** "word_ids" as sent: the JSON text of a list of whole numbers. */
export function wordIdsOf(text: string | undefined): number[] | null {
  if (text === undefined) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value)) return null
  if (!value.every((v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)) return null
  return value as number[]
}

export function registerFeedback(r: Registry): void {
  r.state.addSeeder((state) => state.data.set(FEEDBACK_KEY, {}))

  r.handle('getFeedbackList', (ctx) => {
    if (!findUser(ctx.state, ctx.userId)) return fail('请先登录')
    const list = conversationOf(ctx.state, ctx.userId).map(({ source, content, img, word_list }) => ({
      source,
      content,
      img,
      word_list,
    }))
    return ok({ list })
  })

  r.handle('sendFeedback', async (ctx) => {
    if (!findUser(ctx.state, ctx.userId)) return fail('请先登录')
    const ids = wordIdsOf(ctx.params.word_ids)
    if (ids === null) return fail(badParam('word_ids'))
    const content = ctx.params.content ?? ''
    let img = ''
    const file = ctx.files.file
    if (file && file.size > 0) {
      if (file.size > FEEDBACK_IMAGE_MAX_BYTES) return fail(TEXT_IMAGE_TOO_BIG)
      const bytes = new Uint8Array(await file.arrayBuffer())
      const kind = imageKind(bytes)
      if (!kind) return fail(badParam('file'))
      // A fresh name: the picture's own name comes from the device and is not trusted as a path.
      const key = 'feedback/' + randomUUID() + '.' + kind.ext
      ctx.state.files.set(key, { body: bytes, type: kind.type })
      img = ctx.origin + '/files/' + key
    }
    // The conversation shows the learner's words, not numbers; an id no book holds names nothing.
    const words = ids.flatMap((id) => {
      const word = wordTextOf(id)
      return word === undefined ? [] : [{ word }]
    })
    conversationOf(ctx.state, ctx.userId).unshift({
      source: '0',
      content,
      img,
      word_list: words,
      at: Date.now(),
    })
    return ok()
  })

  // Tests put the support team's answer into a learner's conversation.
  r.testHook('POST', 'feedback-reply', ({ state, body }) => {
    const b = (body ?? {}) as { user_id?: unknown; content?: unknown }
    const userId = Number(b.user_id)
    if (!Number.isSafeInteger(userId) || typeof b.content !== 'string') {
      return new TestHookReply(400, { msg: 'user_id and content wanted' })
    }
    conversationOf(state, userId).unshift({
      source: '1',
      content: b.content,
      img: '',
      word_list: [],
      at: Date.now(),
    })
    return { ok: true }
  })
}
