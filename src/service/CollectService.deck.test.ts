/*
 * Runs the collect service against freshly created tables to check how an album is cut into decks
 * of up to 20 entries, how a position is stored and resolved, and which word ids a ranged list
 * returns. Entries are identified by their creation time, so the tests pin the clock and keep the
 * resulting stamps to name an entry. Each test starts with an empty album on a book of 60 words;
 * the groups that need entries fill it in their own beforeEach, which runs after the outer one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CollectAlbumBo } from '../bo/CollectAlbumBo.ts'
import { CollectBo } from '../bo/CollectBo.ts'
import { freshAllTables } from '../bo/collectFixture.ts'
import { addWords } from '../bo/wordFixture.ts'
import { clock } from '../helper/HelperTime.ts'
import { CustomDb } from '../util/CustomDb.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CollectService } from './CollectService.ts'
import { flags } from './collectTestKit.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import { Milestone } from './model/Milestone.ts'

const T0 = 1_715_313_600_000
const JUMP = [Milestone.group, Milestone.wordlist]
let service: CollectService
let albumId: number
let stamps: number[]

/** Words 1..n put into the album one by one, each 10 ms after the one before. */
async function fill(n: number): Promise<number[]> {
  // The clock moves before each add, so stamps are distinct and rise with the word id: word 27
  // gets T0 + 260 and sits at index 26. The 10 ms gaps leave room for positions that match no
  // entry.
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    clock.set(T0 + i * 10)
    await service.addCollect(albumId, [i + 1])
    out.push(T0 + i * 10)
  }
  return out
}

const deckWords = (d: Awaited<ReturnType<CollectService['getCardData']>>) => d.wordRows.map((r) => r.id)
/**
 * Both ends are included, so range(21, 40) holds 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(async () => {
  CustomGlobal.getInstance().reset()
  clock.set(T0)
  await freshAllTables()
  await addWords(new CollectBo(), 3, 60)
  service = new CollectService()
  albumId = (await service.createAlbum('专辑', 3, 1))!
})

// Releases the pinned time so that it does not carry over into later tests.
afterEach(() => clock.set(null))

describe('album decks of 45 entries', () => {
  beforeEach(async () => {
    stamps = await fill(45)
  })

  // Two kinds of index are mixed here: currentIndex and a row's index are creation stamps, while
  // firstConsecutiveIndex is a place counted from 1. A prevGroupFirstIndex of 0 means there is no
  // earlier group, and roundSize counts the whole album, not the deck.
  it('without a stored position: entries 1 to 20, from the first entry', async () => {
    const d = await service.getCardData(albumId, { jumpList: JUMP, wordListSize: 200 })
    expect(deckWords(d)).toEqual(range(1, 20))
    expect(d.currentIndex).toBe(stamps[0])
    expect(d.firstConsecutiveIndex).toBe(1)
    expect(d.prevGroupFirstIndex).toBe(0)
    expect(d.roundSize).toBe(45)
    expect(d.mode).toBe(CardDataMode.collect)
    expect(d.jumpList).toEqual(JUMP)
    expect(d.cardSize).toBe(1)
    expect(d.wordRows[0]).toMatchObject({ word: 'word1', index: stamps[0] })
  })

  // The deck is the fixed block of 20 around the position, but the previous group starts 20
  // entries before the position itself: from entry 27 that is entry 7, t[6]. A position of t[26] -
  // 5 lies between entries 26 and 27 and resolves to 27. Past the end, the current index becomes
  // one millisecond after the last stamp, so the 20 entries before it are 26 to 45 and the
  // previous group starts at t[25].
  it.each([
    [
      'at the 27th entry',
      (t: number[]) => t[26],
      range(21, 40),
      27,
      (t: number[]) => t[26],
      (t: number[]) => t[6],
    ],
    [
      'at a removed entry, from the next later one',
      (t: number[]) => t[26] - 5,
      range(21, 40),
      27,
      (t: number[]) => t[26],
      (t: number[]) => t[6],
    ],
    [
      'past every entry: the last group',
      (t: number[]) => t[44] + 50,
      range(41, 45),
      45,
      (t: number[]) => t[44] + 1,
      (t: number[]) => t[25],
    ],
  ])('with the position %s', async (_n, at, words, first, current, prev) => {
    await service.setCurrentCreateTs(albumId, at(stamps))
    const d = await service.getCardData(albumId, { jumpList: JUMP, wordListSize: 200 })
    expect(deckWords(d)).toEqual(words)
    expect(d.firstConsecutiveIndex).toBe(first)
    expect(d.currentIndex).toBe(current(stamps))
    expect(d.prevGroupFirstIndex).toBe(prev(stamps))
  })

  it.each([
    [true, 4],
    [false, 1],
    [null, 1],
  ])('multi-word mode %s gives %i words a card', async (multi, size) => {
    // The null row leaves the setting unwritten, which must act like false.
    if (multi !== null) await service.getSystemBo().set('is_multi_mode', multi)
    const d = await service.getCardData(albumId, { jumpList: JUMP, wordListSize: 200 })
    expect(d.cardSize).toBe(size)
  })

  it('saves the position, renews the album and raises both flags', async () => {
    // An hour later than the fill, so a renewed update_ts can be told from the one set earlier.
    clock.set(T0 + 3_600_000)
    // Reset after the fill, so that the flags found below come from the position change and not
    // from the setup.
    CustomGlobal.getInstance().reset()
    await service.setCurrentCreateTs(albumId, stamps[30])
    expect(await service.getCollectCreateTs(albumId)).toBe(stamps[30])
    expect((await service.getCollectIndex(albumId)).index).toBe(31)
    expect(flags(albumId)).toEqual({ list: true, album: true })
    // The album row keeps its time in seconds, while entry stamps and positions are in
    // milliseconds.
    expect((await service.getAlbumInfo(albumId))!.update_ts).toBe((T0 + 3_600_000) / 1000)
  })
})

describe('failures of decks and positions', () => {
  it('fails for an album that is gone', async () => {
    await expect(service.getCardData(999, { wordListSize: 200 })).rejects.toThrow(
      'Album[999] does not exist.',
    )
  })

  // The two messages tell the cases apart: with no stored position the album is reported as having
  // no cards, while a stored position that finds no entry reports that the group has no data.
  it('fails for an empty album without a position, and with one', async () => {
    await expect(service.getCollectIndex(albumId)).rejects.toThrow('收藏夹已经没有卡片可用了~')
    await expect(service.getCardData(albumId, { wordListSize: 200 })).rejects.toThrow(
      '收藏夹已经没有卡片可用了~',
    )
    await service.setCurrentCreateTs(albumId, T0)
    await expect(service.getCollectIndex(albumId)).rejects.toThrow('获取本组数据失败：没有找到任何数据')
  })
})

describe('an album whose stored size drifted', () => {
  it('is repaired before its deck is built, which opens on its cover', async () => {
    stamps = await fill(3)
    await CustomDb.getInstance().execute('update tb_collect_album set size=0 where id=?', [albumId])
    // The size was changed by plain SQL behind the album class, so whatever it holds for this
    // album must be dropped before the row is read again.
    new CollectAlbumBo().forget(albumId)
    expect((await service.getAlbumInfo(albumId))!.size).toBe(0)
    // The return value is the recounted size, and the next line checks that the same number was
    // stored.
    expect(await service.adjustAlbum(albumId)).toBe(3)
    expect((await service.getAlbumInfo(albumId))!.size).toBe(3)
    const d = await service.getCardData(albumId, { jumpList: JUMP, wordListSize: 200 })
    expect(d.roundSize).toBe(3)
    // The album's cover card, not the card that says the album is done.
    expect(d.currentData?.milestone).toBe(Milestone.flypage)
    expect(deckWords(d)).toEqual([1, 2, 3])
  })
})

describe('entries whose word is no longer in the book', () => {
  beforeEach(async () => {
    // Entry number and word id agree here, so deleting words 3 and 22 leaves entries 3 and 22 in
    // the album without a word: 25 entries, 23 of them usable.
    stamps = await fill(25)
    // The book was installed again without words 3 and 22.
    await CustomDb.getInstance().execute('delete from resource_word where book_id=3 and word_id in (3, 22)')
  })

  it('are left out of the count, which the size repair stores', async () => {
    expect(await service.adjustAlbum(albumId)).toBe(23)
    expect((await service.getAlbumInfo(albumId))!.size).toBe(23)
  })

  // The last two columns differ in how they count: first is the place among usable entries,
  // current the original entry number. Entry 24 has two missing entries before it, so its place is
  // 22, in the second block of 20, which holds only entries 23 to 25. A position on missing entry
  // 3 moves to entry 4, which is third among the usable ones.
  it.each([
    ['without a stored position', null, [1, 2, ...range(4, 21)], 1, 1],
    ['at the missing entry, from the next one', 2, [1, 2, ...range(4, 21)], 3, 4],
    ['in the second group', 23, [...range(23, 25)], 22, 24],
  ])('are left out of the deck %s', async (_, at, words, first, current) => {
    // Brings the stored size to 23 first, which the roundSize check below expects.
    await service.adjustAlbum(albumId)
    if (at !== null) await service.setCurrentCreateTs(albumId, stamps[at])
    const d = await service.attachCollectInfo(
      await service.getCardData(albumId, { jumpList: JUMP, wordListSize: 200 }),
    )
    expect(deckWords(d)).toEqual(words)
    expect(d.firstConsecutiveIndex).toBe(first)
    expect(d.currentIndex).toBe(stamps[current - 1])
    expect(d.roundSize).toBe(23)
    expect(d.wordRows.every((r) => r.word !== null && r.word !== undefined)).toBe(true)
  })

  // Going back 20 of those 21 skips entry 1 and lands on entry 2, stamps[1]. Counting the missing
  // entries too would land on entry 4.
  it('are not counted before a later group: going back a group starts where the deck then begins', async () => {
    // 20 live entries before entry 24: entries 1-23 without entries 3 and 22 are 21.
    expect(await service.getPrevCreateTs(albumId, stamps[23])).toBe(stamps[1])
  })
})

describe('word-id lists', () => {
  // Writes the answer row directly, so a test can choose its time and album id freely, including 0
  // for an answer that belongs to no album.
  async function answer(wordId: number, album: number, ts: number): Promise<void> {
    await CustomDb.getInstance().execute(
      'insert into record_word(book_id,word_id,album_id,user_choice,create_ts,create_date) values(?,?,?,?,?,?)',
      [3, wordId, album, 1, ts, 0],
    )
  }

  it('gives every word of the album below 1 and an empty list for an empty album', async () => {
    expect(await service.getRangedWordIdList(albumId)).toEqual([])
    await service.addCollect(albumId, [5, 2, 9])
    // The order is not part of the rule for a whole album, so the ids are sorted before comparing;
    // the default text sort is enough for single digits.
    expect((await service.getRangedWordIdList(albumId, { rangeSize: 0 })).sort()).toEqual([2, 5, 9])
  })

  it('gives the words last answered on the album, the latest answer first, at most rangeSize', async () => {
    await answer(1, albumId, 100)
    await answer(2, albumId, 200)
    await answer(1, albumId, 300)
    await answer(3, albumId, 250)
    await answer(4, 0, 900)
    await answer(5, albumId + 1, 950)
    // Word 1 was answered at 100 and 300 but appears once, placed by its latest answer, ahead of
    // word 3 at 250 and word 2 at 200. The later answers of words 4 and 5 belong to other album
    // ids and are left out. The limit counts words, not answers.
    expect(await service.getRangedWordIdList(albumId, { rangeSize: 10 })).toEqual([1, 3, 2])
    expect(await service.getRangedWordIdList(albumId, { rangeSize: 2 })).toEqual([1, 3])
  })

  it("of a template album, whose answers carry no album id, gives the album's words last answered", async () => {
    const tpl = (await service.createAlbum('计划第一天', 3, 1, { isTpl: 1, wordIdList: [1, 2, 3, 4, 5] }))!
    // Answered on the template album's screen: recorded as the learner's own.
    for (const [i, w] of [3, 1, 5, 2, 4].entries()) await answer(w, 0, 100 + i)
    // Another word answered in the book, and an album word answered in another album.
    await answer(9, 0, 900)
    // Newer than the template's own answers, so word 1 would move to the front if answers from
    // another album were counted.
    await answer(1, albumId, 950)
    // Another book's answer of an album word.
    await CustomDb.getInstance().execute(
      'insert into record_word(book_id,word_id,album_id,user_choice,create_ts,create_date) values(4,3,0,1,990,0)',
    )
    // The loop gave words 3, 1, 5, 2, 4 the times 100 to 104, so newest first reads 4, 2, 5, 1, 3.
    // The rows at 900, 950 and 990 change nothing: wrong word, wrong album, wrong book.
    expect(await service.getRangedWordIdList(tpl, { rangeSize: 20 })).toEqual([4, 2, 5, 1, 3])
    expect(await service.getRangedWordIdList(tpl, { rangeSize: 2 })).toEqual([4, 2])
    expect(await service.getRangedWordIdList(albumId, { rangeSize: 20 })).toEqual([1])
  })

  it('binds the limit instead of writing it into the statement', async () => {
    await answer(1, albumId, 100)
    await answer(2, albumId, 200)
    // A fractional limit of 1.9 yields one word, the newer answer, rather than two or an error.
    expect(await service.getRangedWordIdList(albumId, { rangeSize: 1.9 })).toEqual([2])
  })
})
