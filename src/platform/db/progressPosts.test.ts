import { describe, expect, it } from 'vitest'
import { throttledProgress } from './progressPosts.ts'

function posts(total: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  const report = throttledProgress((done, all) => void out.push([done, all]))
  for (let done = 1; done <= total; done++) report(done, total)
  return out
}

describe('throttledProgress', () => {
  it.each([
    // statements: a round start of 10,000 words (one delete, 200 inserts of 50 rows), 100,000 words, a small book
    [201, 101],
    [2001, 101],
    [21, 21],
    [1, 1],
  ])('posts a batch of %i statements at most %i times, in order, ending on the last', (total, most) => {
    const sent = posts(total)
    expect(sent.length).toBeLessThanOrEqual(most)
    expect(sent.at(-1)).toEqual([total, total])
    for (let i = 1; i < sent.length; i++) {
      expect(sent[i][0]).toBeGreaterThan(sent[i - 1][0])
      // Never two posts within the same hundredth of the batch.
      expect(Math.floor((sent[i][0] * 100) / total)).toBeGreaterThan(
        Math.floor((sent[i - 1][0] * 100) / total),
      )
    }
  })

  it('passes every statement of a batch of at most 100 statements', () => {
    expect(posts(100).map(([done]) => done)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
  })

  it.each([
    // ms between reports: a quick import is paced by the clock, a slow one by the hundredths
    [1, 1000, 64],
    [0.1, 10_000, 64],
    [20, 1000, 100],
  ])(
    'with a pace of 16 ms and %f ms between %i reports, posts at most %i times, the last always',
    (gap, total, most) => {
      let clock = 0
      const out: Array<[number, number]> = []
      const report = throttledProgress((done, all) => void out.push([done, all]), {
        everyMs: 16,
        now: () => clock,
      })
      for (let done = 1; done <= total; done++) {
        clock += gap
        report(done, total)
      }
      expect(out.length).toBeLessThanOrEqual(most + 1)
      expect(out.length).toBeGreaterThan(1)
      expect(out.at(-1)).toEqual([total, total])
      for (let i = 1; i < out.length - 1; i++) expect(out[i][0]).toBeGreaterThan(out[i - 1][0])
    },
  )
})
