/*
 * Checks the feedback messages from two sides. The picture and word-id parsers are called directly
 * with small hand-made inputs, while the conversation is driven through signed-in requests against
 * an app built afresh in each test, so messages never carry over between cases. A send is judged
 * by its reply and then by reading the list back, where the newest line stands at index 0 and the
 * greeting comes last. Word ids are expected to come back as word texts, so these cases depend on
 * the contents of the word books.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import {
  FEEDBACK_IMAGE_MAX_BYTES,
  imageKind,
  SUPPORT_GREETING,
  TEXT_IMAGE_TOO_BIG,
  wordIdsOf,
} from './feedback.ts'
import { addUser } from './userStore.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

/**
 * Sixteen zero bytes follow the given ones, so the eight-byte PNG signature becomes a 24-byte body
 * and a kind is matched by its prefix, not by the whole content.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(16).fill(0)])
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
/**
 * The four zeros fill offsets 4 to 7, the size field of a RIFF header. Without them the WEBP tag
 * would not sit at offsets 8 to 11, where imageKind reads it.
 */
const WEBP = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  0,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBPVP8 '),
])

describe('picture kinds by their first bytes', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['gif', new Uint8Array([...new TextEncoder().encode('GIF89a'), 0, 0]), 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('%s', (ext, data, type) => {
    expect(imageKind(data)).toEqual({ ext, type })
  })

  // The RIFF sound is exactly 12 bytes long, so it passes both the prefix and the length check and
  // is turned down by its WAVE tag alone. The empty array fails at its first byte, since reading
  // past the end gives undefined.
  it.each([
    ['a text file', new TextEncoder().encode('<svg onload=alert(1)>')],
    [
      'a RIFF sound',
      new Uint8Array([...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WAVE')]),
    ],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_, data) => {
    expect(imageKind(data)).toBeNull()
  })
})

describe('"word_ids" as JSON integers', () => {
  // An empty list is a valid answer, distinct from null: a message may name no words.
  it.each([
    ['[]', []],
    ['[10100001,10100002]', [10100001, 10100002]],
  ])('%s', (text, ids) => expect(wordIdsOf(text)).toEqual(ids))

  // These inputs leave wordIdsOf by different exits: undefined before parsing, '' and '[1' through
  // the JSON.parse exception, '1', 'null' and the object at the array check, and the last group
  // because an element is text, a fraction or negative.
  it.each([undefined, '', '1', '{"a":1}', '["1"]', '[1.5]', '[-1]', '[1', 'null'])('refuses %s', (text) => {
    expect(wordIdsOf(text)).toBeNull()
  })
})

describe('the feedback conversation', () => {
  it('opens with the support line and keeps each learner’s messages, newest first', async () => {
    const { app, state } = createApp(testConfig)
    const other = addUser(state, { uname: '同学乙' })
    const first = await callRequest(app, 'getFeedbackList', {}, { userId: DEMO_USER_ID })
    expect(first.json.list).toEqual([{ source: '1', content: SUPPORT_GREETING, img: '', word_list: [] }])
    await callRequest(app, 'sendFeedback', { word_ids: '[]', content: '一' }, { userId: DEMO_USER_ID })
    // The file name carries a directory, yet the stored key is built from a random UUID and the
    // detected extension, which the pattern below confirms.
    const sent = await callRequest(
      app,
      'sendFeedback',
      { word_ids: '[10100001]', content: '二' },
      { userId: DEMO_USER_ID, file: { fileName: '/tmp/card.png', data: PNG } },
    )
    expect(sent.json.e).toBe('0')
    const list = (await callRequest(app, 'getFeedbackList', {}, { userId: DEMO_USER_ID })).json.list
    expect(list.map((l: { content: string }) => l.content)).toEqual(['二', '一', SUPPORT_GREETING])
    expect(list[0].word_list).toEqual([{ word: 'ability' }])
    expect(list[1].word_list).toEqual([])
    const img = String(list[0].img)
    expect(img).toMatch(/\/files\/feedback\/[0-9a-f-]+\.png$/)
    // Keys in state.files lack the /files/ prefix, so the address is cut just after it, leaving
    // feedback/, the UUID and .png.
    const key = img.slice(img.indexOf('/files/') + '/files/'.length)
    expect(state.files.get(key)?.type).toBe('image/png')
    // Another learner sees only the greeting.
    const theirs = await callRequest(app, 'getFeedbackList', {}, { userId: other.user_id })
    // Conversations are kept by user id and created on first read, so this one holds the greeting
    // and none of the three lines above.
    expect(theirs.json.list).toHaveLength(1)
  })

  // Looking up words keeps order and repeats and drops unknown ids without failing the send: of
  // the five ids in the last case, two come back as words.
  it.each([
    ['a word of the everyday book', [10100001], [{ word: 'ability' }]],
    ['words of two books, in the order sent', [10200001, 10100002], [{ word: 'passport' }, { word: 'able' }]],
    ['a word of the generated book', [11000001], [{ word: 'baba' }]],
    ['the same word twice', [10100003, 10100003], [{ word: 'abroad' }, { word: 'abroad' }]],
    [
      'ids no book holds, between known ones',
      [10100001, 10199999, 99900001, 0, 10100002],
      [{ word: 'ability' }, { word: 'able' }],
    ],
  ])('shows %s by its text', async (_, ids, wordList) => {
    const { app } = createApp(testConfig)
    const r = await callRequest(
      app,
      'sendFeedback',
      { word_ids: JSON.stringify(ids), content: '词错了' },
      { userId: DEMO_USER_ID },
    )
    expect(r.json.e).toBe('0')
    const list = (await callRequest(app, 'getFeedbackList', {}, { userId: DEMO_USER_ID })).json.list
    // The exact comparison also proves that the stored time, "at", is left out of the answered
    // line.
    expect(list[0]).toEqual({ source: '0', content: '词错了', img: '', word_list: wordList })
  })

  // The oversized body has 5,242,881 bytes, one over the limit, and only its first byte matches
  // PNG. It would fail the kind check too, so expecting the size message pins the size check as
  // the earlier one.
  it.each([
    [
      'word ids that are no JSON list',
      { word_ids: '10100001', content: 'x' },
      undefined,
      '参数不正确[word_ids]',
    ],
    ['no word ids', { content: 'x' }, undefined, '参数不正确[word_ids]'],
    [
      'a file that is no picture',
      { word_ids: '[]', content: 'x' },
      { fileName: 'a.png', data: new TextEncoder().encode('<html>') },
      '参数不正确[file]',
    ],
    [
      'a picture over 5 MB',
      { word_ids: '[]', content: 'x' },
      { fileName: 'a.png', data: new Uint8Array(FEEDBACK_IMAGE_MAX_BYTES + 1).fill(0x89, 0, 1) },
      TEXT_IMAGE_TOO_BIG,
    ],
  ])('refuses %s and keeps nothing', async (_, params, file, msg) => {
    const { app } = createApp(testConfig)
    const r = await callRequest(app, 'sendFeedback', params as Record<string, string>, {
      userId: DEMO_USER_ID,
      file,
    })
    expect(r.json).toMatchObject({ e: '1', msg })
    const list = (await callRequest(app, 'getFeedbackList', {}, { userId: DEMO_USER_ID })).json.list
    // The single line is the greeting, which this read itself creates; a refused send returns
    // before it touches the conversation.
    expect(list).toHaveLength(1)
  })

  it('refuses a caller that is not signed in', async () => {
    const { app } = createApp(testConfig)
    const r = await callRequest(app, 'getFeedbackList', {}, { userId: 0 })
    expect(r.json.e).toBe('1')
  })

  it('puts the support team’s answer in through the test hook', async () => {
    const { app } = createApp(testConfig)
    // No one has read the conversation yet, so the hook first creates it with the greeting and
    // then puts the answer in front of it.
    const res = await app.request('/__test/feedback-reply', {
      method: 'POST',
      body: JSON.stringify({ user_id: DEMO_USER_ID, content: '已修正，谢谢' }),
    })
    expect(res.status).toBe(200)
    const list = (await callRequest(app, 'getFeedbackList', {}, { userId: DEMO_USER_ID })).json.list
    expect(list[0]).toEqual({ source: '1', content: '已修正，谢谢', img: '', word_list: [] })
  })
})
