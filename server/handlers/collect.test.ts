/*
 * Checks the public review plans a device can fetch and the album reports it sends back. Plans are
 * read through the request and compared down to the order of keys in a rule. Reports are looked up
 * directly in the app's state, because the reply does not contain what was stored.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import {
  ALBUM_REPORTS_KEY,
  PLAN_CORE,
  PLAN_SELECTS_NOTHING,
  PLAN_SYNTHETIC,
  PLAN_UNKNOWN_METHOD,
} from './collect.ts'
import { DEMO_USER_ID, wordIdOf } from '../fixtures/demoIds.ts'

/**
 * Asks a new app each time and returns the parsed reply, refusals included.
 */
const plan = async (groupId: string) => {
  const { app } = createApp(testConfig)
  return (await callRequest(app, 'getPublicAlbumGroup', { group_id: groupId }, { userId: DEMO_USER_ID })).json
}

describe('public review plans', () => {
  it.each([
    [PLAN_CORE, 101, 30],
    [PLAN_SYNTHETIC, 110, 10000],
  ])(
    'plan %i: three template albums over book %i, the fixed one of %i words of the book',
    async (id, book, fixed) => {
      const reply = await plan(String(id))
      expect(reply.e).toBe('0')
      expect(reply.group.book_id).toBe(book)
      expect(
        reply.album_list.map((a: { smart_rule: Array<{ method: string }> }) =>
          a.smart_rule.map((r) => r.method),
        ),
      ).toEqual([['ebbinghaus'], ['knowNum', 'wordList'], ['fixedWord']])
      for (const a of reply.album_list) {
        expect(a).toMatchObject({ book_id: book, is_tpl: 1, round_num: 1 })
        for (const rule of a.smart_rule) {
          expect(rule.book_id).toBe(book)
          // toEqual ignores key order, so the order is checked by itself: album() spreads the rule
          // first and appends "book_id" last.
          expect(Object.keys(rule)[0]).toBe('method')
          expect(Object.keys(rule).at(-1)).toBe('book_id')
        }
      }
      const ids: number[] = reply.album_list[2].smart_rule[0].word_id_list
      expect(ids).toHaveLength(fixed)
      expect(ids[0]).toBe(wordIdOf(book, 1))
    },
  )

  it('has a plan that selects nothing and one with an unknown method', async () => {
    expect((await plan(String(PLAN_SELECTS_NOTHING))).album_list[0].smart_rule[0].method).toBe('fixedWord')
    // The handler passes rules on without looking at their method, so an unknown one arrives as it
    // was stored.
    expect((await plan(String(PLAN_UNKNOWN_METHOD))).album_list[0].smart_rule[0].method).toBe('lunarPhase')
  })

  it.each([
    ['999', '复习计划不存在'],
    ['x', '参数不正确[group_id]'],
  ])('refuses the group id %s', async (id, msg) => {
    expect(await plan(id)).toMatchObject({ e: '1', msg })
  })
})

describe('album reports', () => {
  // A report that passes every check; size and book id are text here and numbers once stored.
  const good = { name: '我的', size: '12', hash: 'a'.repeat(32), book_id: '101' }

  it('keeps name, size, hash and book id', async () => {
    const { app, state } = createApp(testConfig)
    const reply = await callRequest(app, 'updateCollectAlbum', good, { userId: DEMO_USER_ID })
    expect(reply.json.e).toBe('0')
    expect(state.data.get(ALBUM_REPORTS_KEY)).toEqual({
      [good.hash]: { user_id: DEMO_USER_ID, name: '我的', size: 12, hash: good.hash, book_id: 101 },
    })
  })

  // Each change spoils one field of the good report, and the message must name that field.
  it.each([
    ['a hash in capitals', { hash: 'A'.repeat(32) }, 'hash'],
    ['a short hash', { hash: 'a'.repeat(31) }, 'hash'],
    ['a hash with other letters', { hash: 'g'.repeat(32) }, 'hash'],
    ['a size that is no number', { size: 'x' }, 'size'],
    ['no book id', { book_id: '' }, 'book_id'],
  ])('refuses %s', async (_n, change, key) => {
    const { app, state } = createApp(testConfig)
    const reply = await callRequest(
      app,
      'updateCollectAlbum',
      { ...good, ...change },
      { userId: DEMO_USER_ID },
    )
    expect(reply.json).toMatchObject({ e: '1', msg: '参数不正确[' + key + ']' })
    // The seeder creates this slice empty, so a refused report leaves {} and not undefined.
    expect(state.data.get(ALBUM_REPORTS_KEY)).toEqual({})
  })
})
