/*
 * Checks how loosely shaped server items become conversation lines, and how the words of such a
 * line are joined for display.
 */
import { describe, expect, it } from 'vitest'
import { feedbackLineOf } from '../service/FeedbackReply.ts'
import { wordCardText } from './FeedbackPage.tsx'

describe('feedback lines', () => {
  // Just the string '1' puts a line on the left; the number 1 does not match, so the comparison is
  // strict about type.
  it.each([
    ['"source" "1" is the support team', { source: '1', content: 'a' }, 'left'],
    ['"source" "2" is the learner', { source: '2', content: 'a' }, 'right'],
    ['the number 1 is the learner', { source: 1, content: 'a' }, 'right'],
    ['no "source" is the learner', { content: 'a' }, 'right'],
  ])('%s', (_label, item, side) => {
    expect(feedbackLineOf(item).alignment).toBe(side)
  })

  // Absent fields come out as empty values, which lets the page test content against '' and read
  // the list's length directly.
  it('a picture-only line has no text and no words', () => {
    expect(feedbackLineOf({ source: '1', img: 'http://x/p.png' })).toEqual({
      alignment: 'left',
      content: '',
      img: 'http://x/p.png',
      localImage: null,
      wordList: [],
    })
  })

  it('markup in the server text stays text', () => {
    expect(feedbackLineOf({ source: '1', content: '<img src=x onerror=alert(1)>' }).content).toBe(
      '<img src=x onerror=alert(1)>',
    )
  })

  // No words gives null and not an empty string, so the page can leave the card out.
  it.each([
    ['no words', [], null],
    ['one word', [{ word: 'apple' }], 'apple'],
    ['words joined', [{ word: 'apple' }, { word: 'pear' }, { word: 'fig' }], 'apple, pear, fig'],
    ['junk entries dropped', [{ word: 'apple' }, null, 'x', { word: 'pear' }], 'apple, pear'],
  ])('word card: %s', (_label, list, text) => {
    expect(wordCardText(feedbackLineOf({ word_list: list }))).toBe(text)
  })

  it('a "word_list" that is no list counts as none', () => {
    expect(feedbackLineOf({ word_list: 'apple' }).wordList).toEqual([])
  })
})
