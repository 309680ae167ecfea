/*
 * Covers both directions of the feedback conversation: sending a message with an optional picture,
 * and reading the list of lines. `answer` stands in for the HTTP layer, giving one fixed reply and
 * recording what was asked, so the tests can inspect the outgoing parameters. The two calls treat
 * a refusal differently: `send` throws it, while `getFeedbackList` toasts it and answers null. The
 * last block checks the generated picture name by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { FeedbackService, feedbackFileName } from './FeedbackService.ts'

/**
 * One recorded request: its name and a copy of its `params`, empty when the call gave none.
 */
type Sent = { name: string; params: Record<string, unknown> }

/**
 * The returned array is filled as requests happen, so read it after awaiting the service call. An
 * empty array proves that nothing was sent.
 */
function answer(reply: Record<string, unknown>): Sent[] {
  const sent: Sent[] = []
  vi.spyOn(CustomHttp.getInstance(), 'request').mockImplementation(async (name, opts) => {
    sent.push({ name, params: { ...((opts as { params?: Record<string, unknown> })?.params ?? {}) } })
    return reply as never
  })
  return sent
}

const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])], name, {
    type: 'image/png',
  })

describe('FeedbackService.send', () => {
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())

  // The word ids travel as JSON text, so no words is "[]" and not an absent field. The third
  // picture is named with a whole device path to show that none of it ends up in the sent name.
  it.each([
    ['no words, no picture', [], null, '[]', false],
    ['words, no picture', [3, 17], null, '[3,17]', false],
    ['words and a picture', [5], png('/private/var/mobile/shot.png'), '[5]', true],
  ])('%s', async (_label, ids, image, wordIds, withFile) => {
    const sent = answer({ e: '0' })
    expect(await new FeedbackService().send({ content: '释义不对', wordIdList: ids, image })).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0].name).toBe('sendFeedback')
    expect(sent[0].params.word_ids).toBe(wordIds)
    expect(sent[0].params.content).toBe('释义不对')
    // Tests for the key itself: without a picture, `file` must be absent, not present with an
    // undefined value.
    expect('file' in sent[0].params).toBe(withFile)
    if (withFile) {
      const file = sent[0].params.file as { fileName: string; data: Uint8Array; contentType: string }
      // The device's own path never leaves it.
      expect(file.fileName).toMatch(/^feedback_\d+_[0-9a-f]{8}\.png$/)
      expect(file.contentType).toBe('image/png')
      expect(Array.from(file.data.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47])
    }
  })

  it.each([
    ['a refusal', { e: '1', msg: '图片不能超过5MB' }, '图片不能超过5MB'],
    ['the anonymous refusal', { e: '0', anonymous: true, msg: '匿名用户暂不支持' }, '匿名用户暂不支持'],
    ['a refusal without a message', { e: '1' }, ''],
    ['a refusal with a map for a message', { e: '1', msg: { a: 1 } }, ''],
  ])('%s raises with the server text', async (_label, reply, msg) => {
    answer(reply)
    // Catching turns the rejection into a value to compare. Had `send` resolved, `error` would be
    // true and the next check would fail.
    const error = await new FeedbackService().send({ content: 'x', wordIdList: [] }).catch((e: unknown) => e)
    expect(String(error)).toBe('Exception: ' + msg)
  })

  it('a picture that cannot be read fails before anything is sent', async () => {
    const sent = answer({ e: '0' })
    const broken = png('a.png')
    // Only this one file's read is made to fail. `send` reads the bytes before it makes the
    // request, which is why the recorded list stays empty.
    vi.spyOn(broken, 'arrayBuffer').mockRejectedValue(new Error('gone'))
    await expect(new FeedbackService().send({ content: 'x', wordIdList: [], image: broken })).rejects.toThrow(
      'gone',
    )
    expect(sent).toHaveLength(0)
  })
})

describe('FeedbackService.getFeedbackList', () => {
  beforeEach(() => CustomGlobal.getInstance().reset())
  afterEach(() => vi.restoreAllMocks())

  // The last column is the expected toast, where null means none at all and an empty string means
  // a toast with an empty line. A list that is missing or no list gives `[]` here, so null is left
  // to mean a refusal. The null entry between two lines is dropped, and the order of the others is
  // kept.
  it.each([
    [
      'a list',
      { e: '0', list: [{ source: '1', content: 'hi' }, null, { source: '2', img: 'p.png' }] },
      [
        { alignment: 'left', content: 'hi', img: '', localImage: null, wordList: [] },
        { alignment: 'right', content: '', img: 'p.png', localImage: null, wordList: [] },
      ],
      null,
    ],
    ['a list that is none', { e: '0', list: 'x' }, [], null],
    ['a refusal as number', { e: 1, msg: '服务忙' }, null, '服务忙'],
    ['no list', { e: '0' }, [], null],
    ['a refusal', { e: '1', msg: '请先登录' }, null, '请先登录'],
    // No usable message: an empty line, never "null" or "[object Object]".
    ['a refusal without a message', { e: '1' }, null, ''],
    ['a refusal with a null message', { e: '1', msg: null }, null, ''],
    ['a refusal with a map for a message', { e: '1', msg: { a: 1 } }, null, ''],
  ])('%s', async (_label, reply, list, toast) => {
    answer(reply)
    const show = vi.spyOn(CustomToast, 'show').mockResolvedValue(undefined as never)
    expect(await new FeedbackService().getFeedbackList()).toEqual(list)
    // Compares with null and not by truthiness, because the empty string is an expected toast too.
    if (toast !== null) expect(show).toHaveBeenCalledWith(toast)
    else expect(show).not.toHaveBeenCalled()
  })
})

describe('feedbackFileName', () => {
  // An empty type, as a `File` has when its type is unknown, falls back to "jpg". The time is
  // fixed at 5, so only the eight hex digits vary.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['', 'jpg'],
    ['image/webp', 'webp'],
  ])('%s ends in .%s', (type, ext) => {
    expect(feedbackFileName(type, 5)).toMatch(new RegExp('^feedback_5_[0-9a-f]{8}\\.' + ext + '$'))
  })

  // Both names share type and time, so only the random part can tell them apart.
  it('two names differ', () => {
    expect(feedbackFileName('image/png', 5)).not.toBe(feedbackFileName('image/png', 5))
  })
})
