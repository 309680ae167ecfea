import { BOOKS } from '../books/catalogue.ts'
import { CORE_BOOK_ID, SYNTHETIC_BOOK_ID } from '../fixtures/demoIds.ts'
import { fail, ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { badParam, intParam } from './params.ts'
import { findUser } from './userStore.ts'

/** One album of a public review plan, as the device receives it. */
export interface PlanAlbum {
  name: string
  book_id: number
  round_num: number
  is_tpl: number
  smart_rule: Array<Record<string, unknown>>
}

export interface PublicPlan {
  group: { name: string; book_id: number }
  album_list: PlanAlbum[]
}

/** An album report as the server keeps it, by its hash. */
export interface AlbumReport {
  user_id: number
  name: string
  size: number
  hash: string
  book_id: number
}

export const PUBLIC_PLANS_KEY = 'publicAlbumGroups'
export const ALBUM_REPORTS_KEY = 'collectAlbums'

/** Plan ids of the demo data; tests replace the slice to set up other cases. */
export const PLAN_CORE = 1
export const PLAN_SYNTHETIC = 2
export const PLAN_SELECTS_NOTHING = 3
export const PLAN_UNKNOWN_METHOD = 4

const HASH = /^[0-9a-f]{32}$/

const album = (name: string, bookId: number, rules: Array<Record<string, unknown>>): PlanAlbum => ({
  name,
  book_id: bookId,
  round_num: 1,
  is_tpl: 1,
  smart_rule: rules.map((r) => ({ ...r, book_id: bookId })),
})

function bookWordIds(bookId: number, count: number): number[] {
  const book = BOOKS.find((b) => b.id === bookId)
  return (book?.words() ?? []).slice(0, count).map((w) => w.word_id)
}

/** A plan of three template albums over one book: the forgetting curve, new words of the first list, fixed words. */
function bookPlan(bookId: number, name: string, fixed: number): PublicPlan {
  return {
    group: { name, book_id: bookId },
    album_list: [
      album('艾宾浩斯复习', bookId, [{ method: 'ebbinghaus', mode: 1 }]),
      album('第一个列表的生词', bookId, [
        { method: 'knowNum', know_num: 0 },
        { method: 'wordList', wordlist_num: 1 },
      ]),
      album('精选单词', bookId, [{ method: 'fixedWord', word_id_list: bookWordIds(bookId, fixed) }]),
    ],
  }
}

function seededPlans(): Record<string, PublicPlan> {
  return {
    [PLAN_CORE]: bookPlan(CORE_BOOK_ID, '核心词汇两周复习计划', 30),
    [PLAN_SYNTHETIC]: bookPlan(SYNTHETIC_BOOK_ID, '一万词复习计划', 10000),
    [PLAN_SELECTS_NOTHING]: {
      group: { name: '空计划', book_id: CORE_BOOK_ID },
      album_list: [album('没有单词', CORE_BOOK_ID, [{ method: 'fixedWord', word_id_list: [1, 2, 3] }])],
    },
    [PLAN_UNKNOWN_METHOD]: {
      group: { name: '旧版计划', book_id: CORE_BOOK_ID },
      album_list: [album('新规则', CORE_BOOK_ID, [{ method: 'lunarPhase', phase: 1 }])],
    },
  }
}

const plansOf = (state: ServerState) => state.slice<Record<string, PublicPlan>>(PUBLIC_PLANS_KEY, seededPlans)
const reportsOf = (state: ServerState) =>
  state.slice<Record<string, AlbumReport>>(ALBUM_REPORTS_KEY, () => ({}))

export function registerCollect(r: Registry): void {
  r.state.addSeeder((state) => {
    state.data.set(PUBLIC_PLANS_KEY, seededPlans())
    state.data.set(ALBUM_REPORTS_KEY, {})
  })

  // The web page's download button names a plan; the device builds the albums itself.
  r.handle('getPublicAlbumGroup', (ctx) => {
    const id = intParam(ctx.params, 'group_id')
    if (id === null) return fail(badParam('group_id'))
    const plan = plansOf(ctx.state)[String(id)]
    if (!plan) return fail('复习计划不存在')
    return ok({ group: plan.group, album_list: plan.album_list })
  })

  // The device does not read the reply; the report is kept for tests by its hash.
  r.handle('updateCollectAlbum', (ctx) => {
    const user = findUser(ctx.state, ctx.userId)
    if (!user) return fail('请先登录')
    const hash = (ctx.params.hash ?? '').trim()
    if (!HASH.test(hash)) return fail(badParam('hash'))
    const size = intParam(ctx.params, 'size')
    if (size === null) return fail(badParam('size'))
    const bookId = intParam(ctx.params, 'book_id')
    if (bookId === null) return fail(badParam('book_id'))
    const name = (ctx.params.name ?? '').trim()
    if (name === '') return fail(badParam('name'))
    reportsOf(ctx.state)[hash] = { user_id: user.user_id, name, size, hash, book_id: bookId }
    return ok()
  })
}
