import { openBenchPage, round, type BenchCase } from '../measure.ts'

type Insert = { multi: number; single: number; floor: number }
type Answer = { client: number; floor: number; read: number }

/**
 * 10,000 word rows in one transaction, and one recorded answer's UPDATE + INSERT (median of
 * 1,000), each through CustomDb beside a bare loop in the worker. The answer is measured
 * again with the prepared-statement cache off, to show what the cache is worth.
 */
const dbCase: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  const insert = (await page.evaluate('window.bench.dbInsert10k()')) as Insert
  const answer = (await page.evaluate('window.bench.dbAnswer(1000)')) as Answer
  // One connection per origin: the first page lets go before the second opens.
  await page.close()
  const noCache = await openBenchPage(ctx)
  await noCache.evaluate('window.bench.dbNoCache()')
  const answerNoCache = (await noCache.evaluate('window.bench.dbAnswer(1000)')) as Answer
  await noCache.close()
  return {
    db_insert_10k_ms: round(insert.multi, 1),
    db_insert_10k_single_rows_ms: round(insert.single, 1),
    db_insert_10k_floor_ms: round(insert.floor, 1),
    db_insert_10k_ratio: round(insert.multi / insert.floor),
    db_insert_10k_single_rows_ratio: round(insert.single / insert.floor),
    db_answer_median_ms: round(answer.client, 3),
    db_answer_floor_median_ms: round(answer.floor, 3),
    db_answer_ratio: round(answer.client / answer.floor),
    db_answer_no_cache_median_ms: round(answerNoCache.client, 3),
    db_answer_no_cache_ratio: round(answerNoCache.client / answer.floor),
    db_page_query_median_ms: round(answer.read, 3),
    db_page_query_no_cache_median_ms: round(answerNoCache.read, 3),
  }
}

export const cases: Array<[string, BenchCase]> = [['db', dbCase]]
