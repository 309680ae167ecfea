import { BACKUPS_KEY } from '../../server/handlers/backup.ts'
import { openBenchPage, round, type BenchCase } from '../measure.ts'

interface BackupFigures {
  words: number
  records: number
  mirror: number
  archiveBytes: number
  jsonBytes: number
  backupMs: number
  backupRunsMs: number[]
  restoreMs: number
  restoreRunsMs: number[]
  tablesMs: number
}

/**
 * The backup and the restore of a database with 10,000 words and 30,000 records against the
 * stand-in server (median of 3), and the restore's table step alone.
 */
const backupRestore: BenchCase = async (ctx) => {
  const page = await openBenchPage(ctx)
  try {
    const f = (await page.evaluate(() =>
      window.bench.backupRestore({ words: 10000, records: 30000, reps: 3 }),
    )) as BackupFigures
    return {
      backup: {
        words: f.words,
        records: f.records,
        round_rows: f.mirror,
        archive_bytes: f.archiveBytes,
        json_bytes: f.jsonBytes,
        median_ms: round(f.backupMs, 1),
        runs_ms: f.backupRunsMs.map((v) => round(v, 1)),
      },
      restore: {
        median_ms: round(f.restoreMs, 1),
        runs_ms: f.restoreRunsMs.map((v) => round(v, 1)),
        tables_only_median_ms: round(f.tablesMs, 1),
      },
    }
  } finally {
    await page.close()
    // A backup left on the stand-in would greet every later case's start-up with a restore offer.
    await fetch(ctx.serverUrl + '/__test/data/' + BACKUPS_KEY, { method: 'POST', body: '{}' })
  }
}

export const cases: Array<[string, BenchCase]> = [['backup', backupRestore]]
