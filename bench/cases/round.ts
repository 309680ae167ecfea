import { openBenchPage, round, type BenchCase } from '../measure.ts'

interface RoundFigures {
  words: number
  initMs: number
  initRunsMs: number[]
  sortMs: number
  ownDigestMs: number
  libraryDigestMs: number
  floorMs: number
  floor50Ms: number
  selectMs: number
  progressReports: number
  workerMessages: number
}

interface DeckFigures {
  groups: number
  getCardDataMs: number
  setDataListMs: number
}

/**
 * A round start of a 10,000-word book (median of 5) beside the floor of the same rows written
 * by a bare insert loop in the worker, and the build of one group's deck.
 */
const roundStart: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  try {
    const r = (await page.evaluate(() => window.bench.roundInit({ words: 10000, reps: 5 }))) as RoundFigures
    const d = (await page.evaluate(() => window.bench.groupDeck({ groups: 25 }))) as DeckFigures
    return {
      round_init: {
        words: r.words,
        median_ms: round(r.initMs, 1),
        runs_ms: r.initRunsMs.map((v) => round(v, 1)),
        sort_ms: round(r.sortMs, 1),
        floor_insert_loop_ms: round(r.floorMs, 1),
        floor_50_row_statements_ms: round(r.floor50Ms, 1),
        select_ids_ms: round(r.selectMs, 1),
        ratio_to_floor: round(r.initMs / r.floorMs, 2),
        goal_ratio_to_floor: 1.3,
        // The floor writes rows only; a round start also reads the ids and digests each one.
        ratio_to_floor_and_sort: round(r.initMs / (r.floorMs + r.sortMs), 2),
        // The order's keys of the same ids in the worker: the one-block digest and the library's.
        digest_one_block_ms: round(r.ownDigestMs, 1),
        digest_library_ms: round(r.libraryDigestMs, 1),
        progress_reports_per_run: r.progressReports,
        worker_progress_messages_per_run: r.workerMessages,
      },
      group_deck: {
        groups: d.groups,
        get_card_data_median_ms: round(d.getCardDataMs, 2),
        set_data_list_median_ms: round(d.setDataListMs, 3),
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['round', roundStart]]
