import { openBenchPage, round, type BenchCase } from '../measure.ts'

interface AnswerFigures {
  reps: number
  setDecisionMs: number
  setDecisionP90Ms: number
  cardOfFourMs: number
  floorMs: number
}

/**
 * One `setDecision` through the whole stack (service, settings, data-access object, worker,
 * OPFS), median of many, beside the floor of the answer's bare writes (the day's counter and
 * known total, UPDATE, INSERT) in one transaction per answer in the worker.
 */
const answer: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  try {
    const a = (await page.evaluate(() =>
      window.bench.answerDecision({ words: 2000, reps: 500 }),
    )) as AnswerFigures
    return {
      set_decision: {
        reps: a.reps,
        median_ms: round(a.setDecisionMs, 3),
        p90_ms: round(a.setDecisionP90Ms, 3),
        card_of_four_median_ms: round(a.cardOfFourMs, 3),
        floor_one_transaction_median_ms: round(a.floorMs, 3),
        ratio_to_floor: round(a.setDecisionMs / a.floorMs, 2),
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['answer', answer]]
