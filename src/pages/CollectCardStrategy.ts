import type { AlbumInfo } from '../bo/CollectAlbumBo.ts'
import type { BookService } from '../service/BookService.ts'
import type { CollectService } from '../service/CollectService.ts'
import type { CardData } from '../service/model/CardData.ts'
import { Decision } from '../service/model/Decision.ts'
import type { Milestone } from '../service/model/Milestone.ts'
import { CustomToast } from '../util/CustomToast.ts'
import type { CardDeckStrategy } from './CardPageState.ts'

export interface AlbumStrategyServices {
  book: Pick<BookService, 'setDecision' | 'getWordListSize'>
  collect: Pick<CollectService, 'setCurrentCreateTs' | 'getCardData' | 'getAlbumInfo' | 'syncAlbum'>
}

/**
 * An album read on its own: positions are the entries' "create_ts", kept by the collection,
 * answers go one after another under the album's id (0 for a template album, whose answers
 * count as the learner's own), and the album is reported to the server without waiting.
 */
export class AlbumDeckStrategy implements CardDeckStrategy {
  albumInfo: AlbumInfo | null = null
  readonly pronounceAfterGroupReview = false
  readonly closeOnFailedReload = false
  readonly offersMore = false

  constructor(
    readonly albumId: number,
    readonly services: AlbumStrategyServices,
  ) {}

  open(): void {
    void this._callServer()
  }

  async _callServer(): Promise<void> {
    try {
      await this.services.collect.syncAlbum(this.albumId)
    } catch (e) {
      console.log('CollectCardPage: ' + String(e))
    }
  }

  async init(): Promise<void> {
    this.albumInfo = await this.services.collect.getAlbumInfo(this.albumId)
  }

  /** The album id the answers are recorded under. */
  get recordAlbumId(): number {
    return String(this.albumInfo?.is_tpl ?? '') === '1' ? 0 : this.albumId
  }

  savePosition(position: number): Promise<void> {
    return this.services.collect.setCurrentCreateTs(this.albumId, position)
  }

  saveReviewStart(decision: Decision, deck: CardData): Promise<void> {
    return this.services.collect.setCurrentCreateTs(
      this.albumId,
      decision === Decision.backGroup ? (deck.prevGroupFirstIndex ?? 0) : 0,
    )
  }

  async loadDeck(jumpList: Milestone[]): Promise<CardData> {
    const wordListSize = await this.services.book.getWordListSize()
    return this.services.collect.getCardData(this.albumId, { wordListSize, jumpList })
  }

  async record(decision: Decision, wordIds: number[], secondsEach: number): Promise<void> {
    const album = this.recordAlbumId
    for (const id of wordIds) {
      let ok: unknown = false
      try {
        ok = await this.services.book.setDecision(decision, id, album, secondsEach)
      } catch (e) {
        console.log('CollectCardPage: ' + String(e))
      }
      if (ok !== true) void CustomToast.debug('更新数据错误[' + id + ']')
    }
  }
}
