/*
 * Checks how CollectService sets up its three tables and how it marks the words of a card deck
 * with the albums that hold them. The set-up tests start from a database that lacks the tables,
 * has them filled or has an older album table. The marking tests insert word rows directly, build
 * a deck in memory, pass it to attachCollectInfo and read the marks from the deck's rows and
 * cards. Each group of tests prepares its own tables, since the shared set-up only resets memory
 * and makes the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardWordRow } from '../bo/BookRows.ts'
import { freshAllTables } from '../bo/collectFixture.ts'
import { freshWordTables } from '../bo/wordFixture.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CollectService } from './CollectService.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import { Milestone } from './model/Milestone.ts'

const COLLECT_TABLES = ['tb_collect_album_group', 'tb_collect_album', 'tb_collect']

/**
 * Both ends are included and index equals id, so words(11, 14) gives four rows and a deck's
 * currentIndex can be read as a word id.
 */
function words(from: number, to: number): CardWordRow[] {
  const list: CardWordRow[] = []
  for (let i = from; i <= to; i++) list.push({ id: i, word: 'w' + i, index: i })
  return list
}

/**
 * With a card size of 1 each card shows one word, so currentData.words[0] is the word at
 * currentIndex.
 */
function deck(rows: CardWordRow[], currentIndex: number, jumpList: Milestone[]): CardData {
  const d = new CardData({
    cardSize: 1,
    currentIndex,
    firstConsecutiveIndex: currentIndex,
    groupSize: 20,
    isMultiMode: false,
    jumpList,
    mode: CardDataMode.classic,
    roundSize: 450,
    wordListSize: 200,
  })
  d.setDataList(rows)
  return d
}

/**
 * Goes past the service and gives each row the same create_ts, so only the row id can tell the
 * order in which a word entered its albums.
 */
async function collect(albumId: number, wordId: number): Promise<void> {
  await CustomDb.getInstance().execute('insert into tb_collect(album_id,word_id,create_ts) values(?,?,?)', [
    albumId,
    wordId,
    1,
  ])
}

async function tables(): Promise<string[]> {
  const rows = await CustomDb.getInstance().select(
    "select name from sqlite_master where type='table' and name like 'tb_collect%' order by name",
  )
  return rows.map((r) => String(r.name))
}

/**
 * A table name cannot be bound as a parameter, so it is joined into the text; callers pass fixed
 * names.
 */
async function count(table: string): Promise<number> {
  const rows = await CustomDb.getInstance().select('select count(*) as n from ' + table)
  return Number(rows[0].n)
}

let service: CollectService

beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  service = new CollectService()
})

afterEach(() => vi.restoreAllMocks())

describe('initDBTables', () => {
  it('creates the three tables on a database without them', async () => {
    await freshWordTables()
    // Confirms the starting point, since the next check would mean little if the word fixture had
    // already made these tables.
    expect(await tables()).toEqual([])
    await service.initDBTables()
    // Sorts a copy, because sort works in place and the constant is shared with other tests.
    expect(await tables()).toEqual([...COLLECT_TABLES].sort())
    const indexes = await CustomDb.getInstance().select(
      "select name from sqlite_master where type='index' and name like 'tc%' order by name",
    )
    expect(indexes.map((r) => r.name)).toEqual([
      'tc_album_id',
      'tc_create_ts',
      'tc_word_id',
      'tca_book_id',
      'tca_update_ts',
    ])
  })

  // One row in each table makes both outcomes visible: a plain second run must keep the count at
  // 1, a forced one must bring it to 0.
  it('keeps the rows of existing tables, and forceDrop leaves all three empty', async () => {
    await freshAllTables()
    const db = CustomDb.getInstance()
    await db.execute('insert into tb_collect_album_group(name,book_id) values(?,?)', ['组', 3])
    await db.execute('insert into tb_collect_album(name,book_id,group_id) values(?,?,?)', ['a', 3, 1])
    await collect(1, 7)
    await service.initDBTables()
    for (const t of COLLECT_TABLES) expect(await count(t)).toBe(1)
    await service.initDBTables({ forceDrop: true })
    for (const t of COLLECT_TABLES) expect(await count(t)).toBe(0)
  })

  // The old table has just id, book_id and name. Creating a table only if it is absent would not
  // be enough here; the columns must be added to the existing one.
  it('adds the later album columns to an old album table and keeps its rows', async () => {
    await freshWordTables()
    await CustomDb.getInstance().execute(
      'create table tb_collect_album (id integer primary key autoincrement, book_id integer, name text)',
    )
    await CustomDb.getInstance().execute('insert into tb_collect_album(book_id,name) values(?,?)', [3, '旧'])
    await service.initDBTables()
    const columns = await CustomDb.getInstance().tableColumns('tb_collect_album')
    for (const c of ['is_smart', 'smart_rule', 'group_id', 'is_tpl']) expect(columns).toContain(c)
    expect(await count('tb_collect_album')).toBe(1)
  })
})

describe('attachCollectInfo', () => {
  beforeEach(async () => {
    await freshAllTables()
  })

  // Word 12 enters album 8 and then album 3, so the mark is [8, 3] and not sorted by album id.
  // Word 99 is outside the deck and must leave no trace.
  it('lists the albums of each word in the order the word entered them, [] for none', async () => {
    await collect(8, 12)
    await collect(3, 12)
    await collect(5, 13)
    await collect(9, 99)
    const d = deck(words(11, 14), 11, [])
    expect(await service.attachCollectInfo(d)).toBe(d)
    expect(d.wordRows.map((r) => r.album_ids)).toEqual([[], [8, 3], [5], []])
    // The cards are built from the deck's own rows, so they show the marks too.
    const shown = d.cards.flatMap((c) => c.words ?? []).find((w) => w.id === 12)
    expect(shown?.album_ids).toEqual([8, 3])
  })

  // The stale mark sits on word 2. Writing marks just for words found in the query would leave it
  // there, so rows without a match must be set to [] as well.
  it('clears marks a row carried before when no album holds its word any more', async () => {
    const rows = words(1, 3)
    rows[1].album_ids = [4]
    const d = deck(rows, 1, [])
    await service.attachCollectInfo(d)
    expect(d.wordRows.map((r) => r.album_ids)).toEqual([[], [], []])
  })

  // Marking rebuilds the cards through refresh, which could move the position or lose the jump
  // list; word 25 must still be the one shown, now with its mark.
  it('keeps the deck on the card it showed and keeps its jump list', async () => {
    await collect(2, 25)
    const jump = [Milestone.group, Milestone.wordlist]
    const d = deck(words(21, 40), 25, jump)
    const before = d.currentData
    const at = d.currentCardIndex
    await service.attachCollectInfo(d)
    expect(d.currentCardIndex).toBe(at)
    expect(d.jumpList).toEqual(jump)
    expect(d.currentData?.words?.[0].id).toBe(before?.words?.[0].id)
    expect(d.currentData?.words?.[0].album_ids).toEqual([2])
  })

  // An empty deck would leave an empty "in ()" list, so the query is skipped, yet the deck is
  // still refreshed. Otherwise one query serves the whole deck, with one placeholder for each
  // word.
  it('binds the word ids and asks nothing for a deck without words', async () => {
    // The spy works because getCollectBo hands the service and the test the same object.
    const select = vi.spyOn(service.getCollectBo(), 'select')
    const empty = deck([], 1, [])
    const refresh = vi.spyOn(empty, 'refresh')
    await service.attachCollectInfo(empty)
    expect(select).not.toHaveBeenCalled()
    expect(refresh).toHaveBeenCalledWith({ jumpList: [] })

    await service.attachCollectInfo(deck(words(5, 6), 5, []))
    expect(select).toHaveBeenCalledTimes(1)
    const [sql, args] = select.mock.calls[0]
    expect(sql).toBe('select album_id,word_id from tb_collect where word_id in (?,?) order by id')
    expect(args).toEqual([5, 6])
  })

  // Marks are an extra on the cards: a failing query must not reject the call, so the deck stays
  // usable with [] on its rows.
  it('leaves every mark empty when the query cannot be read', async () => {
    await CustomDb.getInstance().execute('drop table tb_collect')
    const d = deck(words(1, 2), 1, [])
    await service.attachCollectInfo(d)
    expect(d.wordRows.map((r) => r.album_ids)).toEqual([[], []])
  })
})
