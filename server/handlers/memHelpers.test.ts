/*
 * Follows mnemonics through the two requests that write and list them: one entry per learner and
 * word, newest first, removed by empty text, and refused when the input or the user is not
 * acceptable. Every test goes through callRequest on its own app, so the seeded entries are the
 * only ones there at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { MEM_HELPER_MAX_LENGTH } from './memHelpers.ts'
import { addUser } from './userStore.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

afterEach(() => vi.useRealTimers())

describe('mnemonics of a word', () => {
  it('keeps one mnemonic per learner and lists the newest first', async () => {
    // Only Date is replaced, so real timers keep running while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2024, 4, 10))
    const { app, state } = createApp(testConfig)
    const other = addUser(state, { uname: '同学甲' })
    await callRequest(app, 'updateMemHelper', { word_id: '55', content: '旧的' }, { userId: DEMO_USER_ID })
    await callRequest(app, 'updateMemHelper', { word_id: '55', content: '甲的' }, { userId: other.user_id })
    // Entries are stamped in whole seconds, so the clock must move on between writes. With equal
    // stamps the sort would keep the stored order and put the other learner's entry first.
    vi.setSystemTime(Date.UTC(2024, 4, 10, 0, 0, 5))
    // This replaces "旧的" instead of adding a third entry, and the spaces around the text are
    // trimmed before it is stored.
    await callRequest(app, 'updateMemHelper', { word_id: '55', content: ' 新的 ' }, { userId: DEMO_USER_ID })
    const list = await callRequest(app, 'memHelperList', { word_id: '55' }, { userId: other.user_id })
    expect(list.json).toEqual({
      e: '0',
      msg: '',
      list: [
        { content: '新的', user: { uname: '示例学员' } },
        { content: '甲的', user: { uname: '同学甲' } },
      ],
    })
  })

  it('takes a learner’s mnemonic back with the empty text', async () => {
    const { app } = createApp(testConfig)
    await callRequest(app, 'updateMemHelper', { word_id: '56', content: '有' }, { userId: DEMO_USER_ID })
    await callRequest(app, 'updateMemHelper', { word_id: '56', content: '' }, { userId: DEMO_USER_ID })
    const list = await callRequest(app, 'memHelperList', { word_id: '56' }, { userId: DEMO_USER_ID })
    expect(list.json.list).toEqual([])
  })

  it('has seeded mnemonics for the first words of the demo book', async () => {
    const { app } = createApp(testConfig)
    const list = await callRequest(app, 'memHelperList', { word_id: '10100001' }, { userId: DEMO_USER_ID })
    expect(list.json.list.length).toBeGreaterThan(0)
  })

  // The long text is one character over the limit, the shortest that must fail. User 0 belongs to
  // nobody, and the login is checked before the parameters. "-1" fails because only digits are
  // accepted.
  it.each([
    ['updateMemHelper', { word_id: 'abc', content: 'x' }, DEMO_USER_ID, /word_id/],
    [
      'updateMemHelper',
      { word_id: '1', content: 'x'.repeat(MEM_HELPER_MAX_LENGTH + 1) },
      DEMO_USER_ID,
      /过长/,
    ],
    ['updateMemHelper', { word_id: '1', content: 'x' }, 0, /登录/],
    ['memHelperList', { word_id: '-1' }, DEMO_USER_ID, /word_id/],
    ['memHelperList', { word_id: '1' }, 0, /登录/],
  ])('%s refuses %j from user %i', async (name, params, userId, msg) => {
    const { app } = createApp(testConfig)
    const reply = await callRequest(app, name, params, { userId })
    expect(reply.json.e).toBe('1')
    expect(reply.json.msg).toMatch(msg)
  })
})
