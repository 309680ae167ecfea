/*
 * Drives the queue of pop messages through showing and closing, and checks which action a tap on a
 * message leads to. The queue cases call show, beginHide and the returned finish by hand, so the
 * fade between them needs no timer or banner. The tap cases first parse a raw object with the same
 * schema as the queue cases, so what the schema makes of a missing field counts towards the
 * result.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { popMessage } from '../../service/UserReply.ts'
import { PopMessageQueue, tapTarget } from './PopMessageQueue.ts'

const msg = (title: string) => v.parse(popMessage, { title, message: '<p>' + title + '</p>' })

describe('pop queue', () => {
  it('three messages show in turn and the last close leaves nothing', () => {
    const q = new PopMessageQueue()
    expect(q.show([msg('a'), msg('b'), msg('c')])?.title).toBe('a')
    for (const next of ['b', 'c']) {
      // The old message leaves the queue here already; finish only ends the fade. Without that
      // finish, the next round would get null from beginHide.
      const hide = q.beginHide()!
      expect(hide.finish()).toBe(true)
      expect(q.show()?.title).toBe(next)
    }
    expect(q.beginHide()!.finish()).toBe(false)
    expect(q.currentMessage).toBeNull()
    expect(q.show()).toBeNull()
    // A close with nothing left changes nothing.
    expect(q.beginHide()).toBeNull()
  })

  it('an empty list shows nothing', () => {
    expect(new PopMessageQueue().show([])).toBeNull()
  })

  it('a new list while one shows goes in front, the first of it at once', () => {
    const q = new PopMessageQueue()
    q.show([msg('a'), msg('b')])
    // The queue becomes x, y, a, b: "a" was on show but never closed, so it returns after "y".
    expect(q.show([msg('x'), msg('y')])?.title).toBe('x')
    const order: string[] = []
    while (q.currentMessage) {
      order.push(q.currentMessage.title)
      q.beginHide()!.finish()
    }
    expect(order).toEqual(['x', 'y', 'a', 'b'])
  })

  it('a close during the fade is ignored, so the next message is not removed unseen', () => {
    const q = new PopMessageQueue()
    q.show([msg('a'), msg('b')])
    const hide = q.beginHide()!
    expect(q.beginHide()).toBeNull()
    expect(hide.finish()).toBe(true)
    expect(q.show()?.title).toBe('b')
    // One of the two messages is left, which proves that the ignored close shifted nothing.
    expect(q.size).toBe(1)
  })
})

describe('banner taps', () => {
  const webview = (url: unknown) => ({ callback: 'webview', params: { url } })
  it.each([
    ['/feedbackTalk', webview('/feedbackTalk'), { kind: 'feedback' }],
    ['/feedbackTalkX', webview('/feedbackTalkX?id=3'), { kind: 'feedback' }],
    ['later in the url', webview('/help/feedbackTalk'), { kind: 'webview', url: '/help/feedbackTalk' }],
    ['a web page', webview('https://example.org/n'), { kind: 'webview', url: 'https://example.org/n' }],
    ['a script address', webview('javascript:alert(1)'), { kind: 'none' }],
    ['an empty url', webview(undefined), { kind: 'none' }],
    [
      'book "12"',
      { callback: 'wordFixPage', params: { book_id: '12', word_list: [{ id: 1 }] } },
      { kind: 'wordFix', bookId: 12, wordList: [{ id: 1 }] },
    ],
    ['book "x"', { callback: 'wordFixPage', params: { book_id: 'x' } }, { kind: 'none' }],
    ['book "12abc"', { callback: 'wordFixPage', params: { book_id: '12abc' } }, { kind: 'none' }],
    ['feedback page', { callback: 'feedbackPage' }, { kind: 'feedback' }],
    ['no callback', { title: 't' }, { kind: 'none' }],
    ['unknown callback', { callback: 'shop' }, { kind: 'none' }],
  ])('%s', (_n, message, target) => {
    // The integer check must come before parseInt, which would turn "12abc" into 12. The feedback
    // path counts only as a prefix, so "/help/feedbackTalk" stays an ordinary web view address.
    expect(tapTarget(v.parse(popMessage, message))).toEqual(target)
  })
})
