import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { CollectAlbumBo, type AlbumInfo } from '../bo/CollectAlbumBo.ts'
import type { AlbumGroupInfo } from '../bo/CollectAlbumGroupBo.ts'
import { CollectAlbumGroupBo } from '../bo/CollectAlbumGroupBo.ts'
import { CollectBo, CollectIndex, distinctIds } from '../bo/CollectBo.ts'
import { parseIntStrict, SystemBo } from '../bo/SystemBo.ts'
import { clock } from '../helper/HelperTime.ts'
import type { DbStatement } from '../util/CustomDb.ts'
import { CustomException } from '../util/CustomException.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { ToastPort } from '../util/ToastPort.ts'
import { AbstractService } from './AbstractService.ts'
import { BookService } from './BookService.ts'
import { CardData } from './model/CardData.ts'
import { CardDataMode } from './model/CardDataMode.ts'
import type { FilterParams } from './model/FilterParams.ts'
import type { Milestone } from './model/Milestone.ts'
import { parseReply } from '../util/CustomReply.ts'
import { publicAlbumGroupReply } from './CollectReply.ts'

export type { AlbumInfo } from '../bo/CollectAlbumBo.ts'
export type { AlbumGroupInfo } from '../bo/CollectAlbumGroupBo.ts'

/** Evaluates one rule: the word ids it selects, or null when it cannot be evaluated. */
export type LocalFilter = (params: FilterParams) => Promise<number[] | null>

const KEY_LIST_UPDATED = 'CollectService.isCollectUpdated.List'
const KEY_ALBUM_UPDATED = 'CollectService.isCollectUpdated.Album.'
const KEY_CREATE_TS = 'CollectService.collectCreateTs_'
const KEY_DOWNLOADED = 'CollectService.downloadedGroupIdList'

/** Entries per group of an album deck. */
const GROUP = 20

const MSG_EMPTY_LIST = '单词列表为空'
const MSG_NO_ALBUM = '未完成默认收藏夹的初始化'
export const MSG_BAD_RULE = '智能收藏夹参数错误'

const memory = () => CustomGlobal.getInstance()

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The word collections: albums, album groups and the words in them. Holds no state: rows live
 * in the three collection tables, positions in the settings store and refresh flags in the
 * in-memory store, so any instance serves any caller. Every write that touches more than one
 * row runs as one transaction, and flags and copies in memory change only after its commit.
 */
export class CollectService extends AbstractService {
  // ---- table set-up and deck marks ----------------------------------------------------------

  /** Creates the missing collection tables, groups first; `forceDrop` makes all three anew. */
  async initDBTables({ forceDrop = false }: { forceDrop?: boolean } = {}): Promise<void> {
    const custom = this.getCustomBo()
    await custom.initCollectAlbumGroup({ forceDrop })
    await custom.initCollectAlbum({ forceDrop })
    await custom.initCollect({ forceDrop })
  }

  /**
   * Marks every word row of the deck with the albums that hold it, in the order the word
   * entered them, and rebuilds the deck's cards from the marked rows.
   */
  async attachCollectInfo(cardData: CardData): Promise<CardData> {
    const ids: number[] = []
    for (const row of cardData.wordRows) {
      ids.push(parseIntStrict(String(row.id)))
      row.album_ids = []
    }
    // A deck without words has nothing to look up.
    if (ids.length > 0) {
      const rows = await this.getCollectBo().getAlbumLinks(ids)
      if (rows.length > 0) {
        const byWord = new Map<number, number[]>()
        for (const r of rows) {
          const word = Number(r.word_id)
          let list = byWord.get(word)
          if (!list) {
            list = []
            byWord.set(word, list)
          }
          list.push(Number(r.album_id))
        }
        for (const row of cardData.wordRows) {
          row.album_ids = [...(byWord.get(parseIntStrict(String(row.id))) ?? [])]
        }
      }
    }
    cardData.refresh({ jumpList: cardData.jumpList })
    return cardData
  }

  // ---- albums and groups --------------------------------------------------------------------

  /**
   * Makes an album; with `wordIdList` its words go in with it, in one transaction. An empty or
   * blank name makes nothing (null).
   */
  async createAlbum(
    name: string | null,
    bookId: number,
    roundNum: number,
    {
      color = null,
      groupId = 0,
      isTpl = 0,
      smartRule = null,
      wordIdList = null,
    }: {
      color?: string | null
      groupId?: number
      isTpl?: number
      smartRule?: string | null
      wordIdList?: readonly number[] | null
    } = {},
  ): Promise<number | null> {
    if (name === null || name === undefined || name.trim() === '') return null
    const albums = this.getCollectAlbumBo()
    let id: number
    if (wordIdList === null || wordIdList === undefined) {
      id = await albums.addAlbum(name, bookId, roundNum, { color, groupId, isTpl, smartRule })
    } else {
      const words = distinctIds(wordIdList)
      const statements = [
        albums.addAlbumStatement(name, bookId, roundNum, {
          color,
          groupId,
          isTpl,
          smartRule,
          size: words.length,
        }),
      ]
      if (words.length > 0) statements.push(CollectBo.addCollectListStatement(null, words, clock.nowMs()))
      id = (await this.transaction(statements))[0].lastInsertRowid
    }
    this._setCollectRefresh()
    return id
  }

  async addAlbumGroup(name: string, bookId: number): Promise<number> {
    const id = await this.getCollectAlbumGroupBo().addGroup(name, bookId)
    this._setCollectRefresh()
    return id
  }

  getAlbumInfo(albumId: number): Promise<AlbumInfo | null> {
    return this.getCollectAlbumBo().getAlbumInfo(albumId)
  }

  getAlbumGroupInfo(groupId: number): Promise<AlbumGroupInfo | null> {
    return this.getCollectAlbumGroupBo().getInfo(groupId)
  }

  /** Renames and recolours; a colour outside the palette and an empty name change nothing. */
  async updateAlbum(
    albumId: number,
    { color = null, name = null }: { color?: string | null; name?: string | null } = {},
  ): Promise<void> {
    const albums = this.getCollectAlbumBo()
    const values: Record<string, number | string> = {}
    if (color !== null && color !== undefined) {
      const position = albums.getColorIndex(color)
      if (position !== null) values.color = position
    }
    if (name !== null && name !== undefined && name !== '') values.name = name
    if (Object.keys(values).length > 0) {
      const result = await albums.update('id=' + String(albumId), values)
      if (result.e === 1) throw new CustomException(result.msg)
      albums.forget(albumId)
    }
    this._setCollectRefresh(albumId)
  }

  /** The album's real word count; a stored size that drifted from it is repaired. */
  async adjustAlbum(albumId: number): Promise<number> {
    const count = await this.getCollectBo().getAlbumSize(albumId)
    const info = await this.getCollectAlbumBo().getAlbumInfo(albumId)
    if (info === null) {
      void ToastPort.show('收藏夹数据丢失，请联系管理员')
      return 0
    }
    if (Number(info.size) !== count) {
      // Awaited: the deck built next reads the album's size, which must be the repaired one.
      await this.getCollectAlbumBo().updateAlbum(albumId, { size: count })
      this._setCollectRefresh(albumId)
    }
    return count
  }

  /** Deletes the album with its words; its reading position stays behind in the settings. */
  async removeAlbum(albumId: number): Promise<void> {
    await this.transaction([
      CollectBo.removeCollectByAlbumIdStatement(albumId),
      CollectAlbumBo.removeAlbumStatement(albumId),
    ])
    this.getCollectAlbumBo().forget(albumId)
    this._setCollectRefresh()
  }

  /** Empties the album: no words, size 0, just used. */
  async removeCollectByAlbumId(albumId: number): Promise<void> {
    await this.transaction([
      CollectBo.removeCollectByAlbumIdStatement(albumId),
      CollectAlbumBo.refreshAlbumStatement(albumId, { newSize: 0 }),
    ])
    this.getCollectAlbumBo().forget(albumId)
    this._setCollectRefresh()
  }

  /** Deletes the group with its albums and their words, all or nothing; false after a failure. */
  async deleteCollectAlbumGroup(groupId: number): Promise<boolean> {
    try {
      const albums = await this.getAlbumListByGroupId(groupId)
      await this.transaction([
        CollectBo.removeCollectByGroupIdStatement(groupId),
        CollectAlbumBo.removeAlbumsByGroupIdStatement(groupId),
        CollectAlbumGroupBo.deleteStatement(groupId),
      ])
      for (const album of albums) this.getCollectAlbumBo().forget(Number(album.id))
      this.getCollectAlbumGroupBo().forget(groupId)
      this._setCollectRefresh()
      return true
    } catch (e) {
      void ToastPort.debug(String(e))
      return false
    }
  }

  /**
   * Removes a book's downloaded groups with their albums and words. The learner's own albums,
   * outside groups, stay, and so does a group that holds no album.
   */
  async deleteByBookId(bookId: number): Promise<boolean> {
    const groups = await this.getAlbumGroupListByBookId(bookId)
    for (const group of groups) await this.deleteCollectAlbumGroup(Number(group.id))
    return true
  }

  /**
   * Puts the words the album does not hold yet into it, in list order; the album's size grows
   * by as many and it counts as just used, even when nothing was added.
   */
  async addCollect(albumId: number | null, wordIds: readonly number[]): Promise<void> {
    if (wordIds.length === 0) throw new CustomException(MSG_EMPTY_LIST)
    if (albumId === null || albumId === undefined) throw new CustomException(MSG_NO_ALBUM)
    await this.transaction([
      CollectBo.addCollectListStatement(albumId, wordIds, clock.nowMs()),
      CollectAlbumBo.refreshAlbumStatement(albumId, { sizeByChanges: 1 }),
    ])
    this.getCollectAlbumBo().forget(albumId)
    this._setCollectRefresh()
  }

  /** Takes the listed words out of the album; the result is how many it held. */
  async removeCollect(albumId: number, wordIds: readonly number[]): Promise<number> {
    if (wordIds.length === 0) throw new CustomException(MSG_EMPTY_LIST)
    const results = await this.transaction([
      CollectBo.removeCollectListStatement(albumId, wordIds),
      CollectAlbumBo.refreshAlbumStatement(albumId, { sizeByChanges: -1 }),
    ])
    this.getCollectAlbumBo().forget(albumId)
    this._setCollectRefresh()
    return results[0].changes
  }

  /** The book's albums outside groups, the most recently used first. */
  getAlbumListByBookId(bookId: number | null): Promise<AlbumInfo[]> {
    return this.getCollectAlbumBo().getAlbumListByBookId(bookId, { groupId: 0 })
  }

  /** The book's albums that are not smart, the newest made first (the one order asked for). */
  getNormalAlbumListByBookId(bookId: number | null, _opts: { order?: 'create_ts desc' } = {}) {
    return this.getCollectAlbumBo().getNormalAlbumListByBookId(bookId)
  }

  getAlbumListByGroupId(groupId: number): Promise<AlbumInfo[]> {
    return this.getCollectAlbumBo().getAlbumListByGroupId(groupId)
  }

  /** The book's groups in id order, each with "albumList"; a group without albums is left out. */
  async getAlbumGroupListByBookId(bookId: number | null): Promise<AlbumGroupInfo[]> {
    const groups = await this.getCollectAlbumGroupBo().getGroupListByBookId(bookId)
    const out: AlbumGroupInfo[] = []
    for (const group of groups) {
      const albumList = await this.getCollectAlbumBo().getAlbumListByBookId(bookId, {
        groupId: Number(group.id),
        order: 'id asc',
      })
      if (albumList.length > 0) out.push({ ...group, albumList })
    }
    return out
  }

  /** The items of `first` that `second` holds, in `first`'s order, repeats of `first` kept. */
  getIntersection<T>(first: readonly T[], second: readonly T[]): T[] {
    const other = new Set(second)
    return first.filter((item) => other.has(item))
  }

  // ---- refresh flags ------------------------------------------------------------------------

  /** True for the first reader after a change of albums or groups. */
  shouldCollectListRefresh(): boolean {
    const raised = memory().get<boolean>(KEY_LIST_UPDATED, { def: false }) === true
    memory().set(KEY_LIST_UPDATED, false)
    return raised
  }

  /** True for the first reader after a change of that album. */
  shouldCollectAlbumRefresh(albumId: number): boolean {
    const key = KEY_ALBUM_UPDATED + String(albumId)
    const raised = memory().get<boolean>(key, { def: false }) === true
    memory().del(key)
    return raised
  }

  _setCollectRefresh(albumId: number | null = null): void {
    memory().set(KEY_LIST_UPDATED, true)
    if (albumId !== null && albumId !== undefined) memory().set(KEY_ALBUM_UPDATED + String(albumId), true)
  }

  // ---- album decks and reading position -----------------------------------------------------

  /** The deck of the group of 20 that holds the album's reading position. */
  async getCardData(
    albumId: number,
    { jumpList = [], wordListSize }: { jumpList?: Milestone[]; wordListSize: number },
  ): Promise<CardData> {
    const info = await this.getCollectAlbumBo().getAlbumInfo(albumId)
    if (info === null) throw new CustomException('Album[' + String(albumId) + '] does not exist.')
    const index = await this.getCollectIndex(albumId)
    const rows = await this.getCollectBo().getCardList(albumId, index.startCreateTs)
    const multi = (await this.getSystemBo().get('is_multi_mode', { def: false })) === true
    const prev = await this.getPrevCreateTs(albumId, index.createTs)
    const deck = new CardData({
      cardSize: multi ? 4 : 1,
      currentIndex: index.createTs,
      firstConsecutiveIndex: index.index,
      groupSize: GROUP,
      isMultiMode: multi,
      jumpList,
      mode: CardDataMode.collect,
      roundSize: Number(info.size),
      wordListSize,
      prevGroupFirstIndex: prev,
    })
    deck.setDataList(rows)
    return deck
  }

  /** Where reading of the album resumes; from its oldest entry when no position is stored. */
  async getCollectIndex(albumId: number): Promise<CollectIndex> {
    const ts = await this.getCollectCreateTs(albumId)
    const bo = this.getCollectBo()
    if (ts > 0) return bo.getCurrentIndex(albumId, ts)
    const oldest = await bo.getMinCreateTs(albumId)
    if (oldest === null) throw new CustomException('收藏夹已经没有卡片可用了~')
    return bo.getCurrentIndex(albumId, oldest)
  }

  async getCollectCreateTs(albumId: number): Promise<number> {
    return (await this.getSystemBo().getInt(KEY_CREATE_TS + String(albumId))) ?? 0
  }

  /** Stores the reading position; the album moves to the front of the recently used. */
  async setCurrentCreateTs(albumId: number, createTs: number): Promise<void> {
    await this.getSystemBo().set(KEY_CREATE_TS + String(albumId), createTs)
    await this.getCollectAlbumBo().refreshAlbum(albumId)
    this._setCollectRefresh(albumId)
  }

  /** Where the 20 entries before `createTs` begin; 0 when none lie before. */
  getPrevCreateTs(albumId: number, createTs: number): Promise<number> {
    return this.getCollectBo().getPrevCreateTs(albumId, createTs, GROUP)
  }

  /**
   * Below 1, every word of the album; otherwise the distinct words last answered on the
   * album's own study screen, the latest first, at most `rangeSize`. A template album's
   * answers are recorded as the learner's own, without its id: its words are those of the
   * album last answered so, in its book.
   */
  async getRangedWordIdList(
    albumId: number,
    { rangeSize = 0 }: { rangeSize?: number } = {},
  ): Promise<number[]> {
    const bo = this.getCollectBo()
    if (rangeSize < 1) {
      return bo.getAlbumWordIdList(albumId)
    }
    const info = await this.getCollectAlbumBo().getAlbumInfo(albumId)
    return String(info?.is_tpl ?? '') === '1'
      ? bo.getLatestBookAnsweredWordIdList(Number(info!.book_id), albumId, Math.trunc(rangeSize))
      : bo.getLatestAnsweredWordIdList(albumId, Math.trunc(rangeSize))
  }

  // ---- smart albums -------------------------------------------------------------------------

  /**
   * The words a rule list selects: the intersection of every rule's list, in the first
   * list's order. A list that is not a non-empty list of rules, or a rule that cannot be
   * evaluated, fails: skipping it would widen the album.
   */
  async selectByRules(rules: unknown, localFilter: LocalFilter): Promise<number[]> {
    if (!Array.isArray(rules) || rules.length === 0) throw new CustomException(MSG_BAD_RULE)
    let words: number[] | null = null
    for (const rule of rules) {
      if (!isObject(rule)) throw new CustomException(MSG_BAD_RULE)
      let list: number[] | null
      try {
        list = await localFilter(rule)
      } catch (e) {
        throw new CustomException(MSG_BAD_RULE, { cause: e })
      }
      if (!Array.isArray(list)) throw new CustomException(MSG_BAD_RULE)
      words = words === null ? list : this.getIntersection(words, list)
    }
    return words ?? []
  }

  /**
   * The words a smart album's rules select now, for its refresh: every list a rule gives,
   * intersected in turn in the first list's order. An entry that is no rule, and a rule of no
   * method the device knows, give no list and are passed over; null when no rule gave one.
   */
  async selectForRefresh(rules: unknown[], localFilter: LocalFilter): Promise<number[] | null> {
    let words: number[] | null = null
    for (const rule of rules) {
      if (!isObject(rule)) continue
      let list: number[] | null
      try {
        list = await localFilter(rule)
      } catch (e) {
        throw new CustomException(MSG_BAD_RULE, { cause: e })
      }
      if (!Array.isArray(list)) continue
      words = words === null ? list : this.getIntersection(words, list)
    }
    return words
  }

  /**
   * Selects a smart album's words anew from its rule list: the album is emptied, filled in
   * the order of the selection and read again from its start, in one transaction. Completes
   * with the number of words it now holds, or null, with nothing changed, when no rule of the
   * list gave a selection.
   */
  async refreshSmartAlbum(
    albumId: number,
    { localFilter }: { localFilter?: LocalFilter } = {},
  ): Promise<number | null> {
    const info = await this.getCollectAlbumBo().getAlbumInfo(albumId)
    if (info === null) throw new CustomException('Album[' + String(albumId) + '] does not exist.')
    const text = info.smart_rule
    if (typeof text !== 'string' || text.trim() === '') throw new CustomException(MSG_BAD_RULE)
    let rules: unknown
    try {
      rules = JSON.parse(text)
    } catch (e) {
      throw new CustomException(MSG_BAD_RULE, { cause: e })
    }
    if (!Array.isArray(rules)) throw new CustomException(MSG_BAD_RULE)
    const filter = localFilter ?? ((p: FilterParams) => new BookService().filterFactory(p))
    const selected = await this.selectForRefresh(rules, filter)
    if (selected === null) return null
    const words = distinctIds(selected)
    const key = KEY_CREATE_TS + String(albumId)
    const statements: DbStatement[] = [CollectBo.removeCollectByAlbumIdStatement(albumId)]
    if (words.length > 0) statements.push(CollectBo.addCollectListStatement(albumId, words, clock.nowMs()))
    statements.push(CollectAlbumBo.refreshAlbumStatement(albumId, { newSize: words.length }))
    statements.push(SystemBo.setStatement(key, 0))
    await this.transaction(statements)
    this.getSystemBo().remember(key, 0)
    this.getCollectAlbumBo().forget(albumId)
    this._setCollectRefresh(albumId)
    return words.length
  }

  // ---- public album groups and album sync ---------------------------------------------------

  /**
   * Fetches a public review plan and makes it on the device as one album group of template
   * albums, whose words the learner's own study data select. All or nothing; one download of
   * a plan per run of the app, a second one (also a parallel one) is refused.
   */
  async downLoadGroup(groupId: number, { localFilter }: { localFilter: LocalFilter }): Promise<boolean> {
    if (!Number.isSafeInteger(groupId) || groupId <= 0) throw new CustomException('GROUP ID 为空')
    const taken = memory().get<number[]>(KEY_DOWNLOADED, { def: [] }) ?? []
    if (taken.includes(groupId)) throw new CustomException('请勿重复下载')
    memory().listAdd(KEY_DOWNLOADED, groupId)
    try {
      await this.makeGroup(groupId, localFilter)
    } catch (e) {
      const list = memory().get<number[]>(KEY_DOWNLOADED, { def: [] }) ?? []
      const at = list.indexOf(groupId)
      if (at >= 0) list.splice(at, 1)
      throw e
    }
    this._setCollectRefresh()
    return true
  }

  private async makeGroup(groupId: number, localFilter: LocalFilter): Promise<void> {
    const reply = parseReply(
      publicAlbumGroupReply,
      await CustomHttp.getInstance().request('getPublicAlbumGroup', { params: { group_id: groupId } }),
    )
    if (reply.e === '1') throw new CustomException(reply.msg)
    // Refused on the device: nothing came from the server.
    if (reply.anonymous) throw new CustomException(reply.msg)
    const group = reply.group
    if (group === null) throw new CustomException('下载失败[1]')
    const planned = reply.album_list
    if (planned === null) throw new CustomException('下载失败[2]')

    // Every rule is evaluated before anything is written.
    const words: number[][] = []
    for (const album of planned) words.push(distinctIds(await this.selectByRules(album.rules, localFilter)))

    const albums = this.getCollectAlbumBo()
    const statements: DbStatement[] = [CollectAlbumGroupBo.addGroupStatement(group.name, group.bookId)]
    planned.forEach((album, k) => {
      statements.push(
        albums.addAlbumStatement(album.name, album.bookId, album.roundNum, {
          groupId: k === 0 ? 'lastInserted' : 'asLastAlbum',
          isTpl: album.isTpl,
          smartRule: album.smartRule,
          size: words[k].length,
        }),
      )
    })
    const items = words.flatMap((list, k) => list.map((id) => [k, id] as const))
    if (items.length > 0) statements.push(CollectBo.addGroupCollectStatement(items, clock.nowMs()))
    await this.transaction(statements)
  }

  /** Reports the album's name and size to the server, without waiting for its reply. */
  async syncAlbum(albumId: number): Promise<void> {
    const info = await this.getCollectAlbumBo().getAlbumInfo(albumId)
    if (info === null) return
    const hash = CollectService.albumHash(info)
    CustomHttp.getInstance()
      .request('updateCollectAlbum', {
        params: { name: String(info.name), size: Number(info.size), hash, book_id: Number(info.book_id) },
      })
      .catch((e) => console.log(String(e)))
  }

  /** The album's name across devices: MD5 of its id, "-" and its making time, in hex. */
  static albumHash(info: AlbumInfo): string {
    return bytesToHex(md5(utf8ToBytes(String(info.id) + '-' + String(info.create_ts))))
  }
}
