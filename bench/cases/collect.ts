import { openBenchPage, round, type BenchCase } from '../measure.ts'

interface CollectFigures {
  words: number
  refreshMs: number
  refreshRunsMs: number[]
  floorMs: number
  addOneMs: number
  deckMs: number
  deckWords: number
  deckEntry: number
}

/**
 * The word collections on a 10,000-word book: a smart refresh selecting every word (median of
 * 5) beside the floor of the same inserts in one transaction, one word added to the full
 * album, and the album's deck at entry 9,990.
 */
const collect: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  try {
    const r = (await page.evaluate(() => window.bench.collect({ words: 10000, reps: 5 }))) as CollectFigures
    return {
      collect: {
        words: r.words,
        smart_refresh_median_ms: round(r.refreshMs, 1),
        smart_refresh_runs_ms: r.refreshRunsMs.map((v) => round(v, 1)),
        floor_insert_loop_ms: round(r.floorMs, 1),
        ratio_to_floor: round(r.refreshMs / r.floorMs, 2),
        add_one_word_to_full_album_ms: round(r.addOneMs, 2),
        get_card_data_at_9990_ms: round(r.deckMs, 2),
        deck_words: r.deckWords,
        deck_first_entry: r.deckEntry,
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['collect', collect]]
