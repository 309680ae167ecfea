/*
 * Checks the reply of "shareData" in its built-in form, its refusals, and the two ways in which a
 * test can put its own reply in place through the "shareData" slice.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

const me = { userId: DEMO_USER_ID }

describe('shareData', () => {
  it('answers a label and the two channels for a model and id', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(app, 'shareData', { id: '101', model: 'book' }, me)
    expect(json.e).toBe('0')
    expect(json.label).toBe('分享给好友')
    expect(Object.keys(json.data)).toEqual(['wx_timeline', 'wx_talk'])
    expect(json.data.wx_timeline.type).toBe('web')
    expect(json.data.wx_talk.type).toBe('mapp')
  })

  // In turn: an id that is no whole number, an empty model, and no id at all.
  it.each([[{ id: 'x', model: 'book' }], [{ id: '1', model: '' }], [{ model: 'book' }]])(
    'refuses %j',
    async (params) => {
      const { app } = createApp(testConfig)
      expect((await callRequest(app, 'shareData', params as Record<string, string>, me)).json.e).toBe('1')
    },
  )

  it('a test sets the reply for one model and id, or for all', async () => {
    const { app } = createApp(testConfig)
    const set = (value: unknown) =>
      app.request('/__test/data/shareData', { method: 'POST', body: JSON.stringify(value) })
    // A map keyed by "model:id" changes the reply for book 7 only. Book 8 is not in it, and the
    // map has no "e" of its own, so the built-in reply follows.
    await set({ 'book:7': { e: '0', data: { wx_talk: { type: 'web' } } } })
    expect((await callRequest(app, 'shareData', { id: '7', model: 'book' }, me)).json).toEqual({
      e: '0',
      data: { wx_talk: { type: 'web' } },
    })
    expect((await callRequest(app, 'shareData', { id: '8', model: 'book' }, me)).json.label).toBe(
      '分享给好友',
    )
    // This post replaces the map. Having "e" at the top, the value is itself the reply for every
    // model and id.
    await set({ e: '1', msg: '暂不可分享' })
    expect((await callRequest(app, 'shareData', { id: '8', model: 'book' }, me)).json).toEqual({
      e: '1',
      msg: '暂不可分享',
    })
  })
})
