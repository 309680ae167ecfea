/**
 * In-page timings of the word collections on the real database in the worker (OPFS): a smart
 * album's refresh over a 10,000-word book beside the floor of the same inserts, one word added
 * to a full album, and an album deck near the album's end. bench/cases/collect.ts reports them.
 */
import { abstractBo } from '../../../src/bo/abstractBo.ts'
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { workerBench } from '../../../src/platform/db/WorkerDbEngine.ts'
import { CollectService } from '../../../src/service/CollectService.ts'
import { Milestone } from '../../../src/service/model/Milestone.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { median } from '../../measure.ts'
import { wordIdOf } from '../../../server/fixtures/demoIds.ts'
import { plainWord } from '../../../server/fixtures/plainWords.ts'

const BOOK = 110

async function loadBook(words: number): Promise<number[]> {
  const custom = new CustomBo()
  await custom.initSystem()
  await custom.initResourceWord()
  await custom.initResourceWordMirror()
  await custom.initRecordWord()
  await new CollectService().initDBTables()
  const ids = Array.from({ length: words }, (_, i) => wordIdOf(BOOK, i + 1))
  const rows = ids.map((_, i) => ({
    ...plainWord(BOOK, i + 1),
    pron: '/wɜːd/',
    examples: '<p>An example of word ' + (i + 1) + '.</p>',
    mem_helper: '',
    morpheme: '',
    degree: i % 5,
  }))
  await CustomDb.getInstance().transaction([
    { sql: 'delete from resource_word where book_id=?', args: [BOOK] },
    ...abstractBo.insertStatements('resource_word', rows),
  ])
  return ids
}

window.bench.collect = async ({ words = 10000, reps = 5 }: { words?: number; reps?: number } = {}) => {
  const ids = await loadBook(words)
  const service = new CollectService()
  const rule = JSON.stringify([{ method: 'knowNum', know_num: 99999, book_id: BOOK }])
  const albumId = (await service.createAlbum('全部', BOOK, 1, { smartRule: rule }))!

  const refreshMs: number[] = []
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    const n = await service.refreshSmartAlbum(albumId)
    refreshMs.push(performance.now() - t)
    if (n !== words) throw new Error('refresh selected ' + n + ' of ' + words)
  }

  // The floor: the same rows, one prepared insert stepped in a loop in one transaction.
  const floorMs: number[] = []
  const scratch = albumId + 1000000
  const now = Date.now()
  for (let r = 0; r < reps; r++) {
    await CustomDb.getInstance().execute('delete from tb_collect where album_id=?', [scratch])
    const f = await workerBench.floor({
      sqls: ['insert into tb_collect(album_id,word_id,create_ts) values(?,?,?)'],
      reps: ids.map((id, i) => [[scratch, id, now + i]]),
      inTransaction: true,
    })
    floorMs.push(f.totalMs)
  }
  await CustomDb.getInstance().execute('delete from tb_collect where album_id=?', [scratch])

  // One word into the full album: the book's words are all there, so a new id goes in.
  const addMs: number[] = []
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    await service.addCollect(albumId, [wordIdOf(BOOK, words + 1 + r)])
    addMs.push(performance.now() - t)
  }
  await service.refreshSmartAlbum(albumId)

  // The deck at entry 9,990: its group is the album's last.
  const stamps = await CustomDb.getInstance().select(
    'select create_ts from tb_collect where album_id=? order by create_ts asc limit 1 offset ?',
    [albumId, words - 11],
  )
  await service.setCurrentCreateTs(albumId, Number(stamps[0].create_ts))
  const deckMs: number[] = []
  let deckWords = 0
  let first = 0
  for (let r = 0; r < reps; r++) {
    const t = performance.now()
    const deck = await service.getCardData(albumId, {
      jumpList: [Milestone.group, Milestone.wordlist],
      wordListSize: 200,
    })
    deckMs.push(performance.now() - t)
    deckWords = deck.wordRows.length
    first = deck.firstConsecutiveIndex
  }
  return {
    words,
    refreshMs: median(refreshMs),
    refreshRunsMs: refreshMs,
    floorMs: median(floorMs),
    addOneMs: median(addMs),
    deckMs: median(deckMs),
    deckWords,
    deckEntry: first,
  }
}
