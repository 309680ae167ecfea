import { motionValue, type MotionValue } from 'motion/react'
import type { BookService } from '../service/BookService.ts'
import type { CollectService } from '../service/CollectService.ts'
import type { CardData, DragOffset } from '../service/model/CardData.ts'
import { Decision } from '../service/model/Decision.ts'
import { Milestone, milestoneText } from '../service/model/Milestone.ts'
import type { UserService } from '../service/UserService.ts'
import type { CardWordRow } from '../bo/BookRows.ts'
import { CustomAudio } from '../util/CustomAudio.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomScreen } from '../util/CustomScreen.ts'
import { CustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import type { CustomWordListIndicatorState } from '../widget/book/CustomWordListIndicator.tsx'
import {
  KEY_BTN_SCALE,
  type ControllerMap,
  type CustomCardClockState,
  type CustomCardPanelState,
  type CustomMemHelperState,
  type MainButtonLineState,
} from '../widget/card/CardPageParts.ts'
import type { CustomCardDraggableState } from '../widget/card/CustomCardDraggable.tsx'
import {
  dragButtonScale,
  flyButtonScale,
  nextCardScaleFor,
  secondsPerWord,
} from '../widget/card/cardMotion.ts'

export { KEY_BTN_SCALE } from '../widget/card/CardPageParts.ts'
const GROUP_MILESTONE_SOUND = 'bgms/groupMilestone.mp3'
export const TEXT_LAST_CARD = '已经是最后一张卡片了，看到这个提示说明你的数据出现了问题，请与我们的管理员联系'
const TEXT_LOW_VOLUME = '调大音量才能听到单词发音哦~'
export const TEXT_TOO_FAST = '朋友，你的操作太快啦~'
export const TEXT_LONG_STAY = '停留已经超过5分钟，Quillo建议收藏后开始下一张卡片'
/** Seconds on one card after which the learner is nudged on. */
const LONG_STAY_SECONDS = 300
const TEXT_BAD_MORE = '无法判断的异常MoreButton点击事件:'

/**
 * The label of the more dialog's review: the number of the last group of the word list just
 * done (a full list of the deck's size) or of the round's last list, which may be shorter.
 */
export function moreGroupLabel(deck: CardData, milestone: Milestone): string | null {
  if (milestone === Milestone.wordlist) return '回顾G' + Math.floor(deck.wordListSize / 20)
  if (milestone === Milestone.round) return '回顾G' + Math.ceil(deck.currentWordListSize / 20)
  return null
}

interface Key<T> {
  current: T | null
}

export interface CardPageServices {
  book: Pick<BookService, 'setDecision' | 'resetDecision' | 'setCurrentIndex' | 'getCardData' | 'playSound'>
  user: Pick<UserService, 'isAutoPlay' | 'isShowClock'> &
    Partial<Pick<UserService, 'isDarkMode' | 'isMultiMode'>>
  collect: Pick<CollectService, 'attachCollectInfo'>
}

/**
 * What differs between decks: where the reading position is kept, where a new deck comes
 * from, how answers are recorded and where the review actions lead. The book's round is the
 * default; an album brings its own.
 */
export interface CardDeckStrategy {
  /** Runs once when the page opens, before the preferences load. */
  open?(): void
  /** Runs at the end of the page's opening steps. */
  init?(alive: () => boolean): Promise<void>
  savePosition(position: number): Promise<void>
  /** Saves the start of the review that `decision` asks for (`backGroup` or `backWL`). */
  saveReviewStart(decision: Decision, deck: CardData): Promise<void>
  loadDeck(jumpList: Milestone[]): Promise<CardData>
  /** Records the words' answers; never rejects. */
  record(decision: Decision, wordIds: number[], secondsEach: number): Promise<void>
  /** Whether the group review pronounces its first card. */
  readonly pronounceAfterGroupReview: boolean
  /** Whether a failed reload at a group's end closes the page (else the old deck stays). */
  readonly closeOnFailedReload: boolean
  /** False where milestone cards' more buttons do nothing. */
  readonly offersMore?: boolean
}

function bookDeckStrategy(book: CardPageServices['book']): CardDeckStrategy {
  return {
    savePosition: (position) => book.setCurrentIndex(position),
    saveReviewStart: (decision, deck) => {
      const onRound = deck.currentData?.milestone === Milestone.round
      const target =
        decision === Decision.backGroup
          ? onRound
            ? deck.groupFirstConsecutiveIndex
            : deck.prevGroupFirstConsecutiveIndex
          : onRound
            ? deck.wordListFirstConsecutiveIndex
            : deck.prevWordListFirstConsecutiveIndex
      return book.setCurrentIndex(target)
    },
    loadDeck: (jumpList) => book.getCardData({ jumpList }),
    record: async (decision, ids, each) => {
      await Promise.all(
        ids.map((id) =>
          book.setDecision(decision, id, 0, each).catch((e: unknown) => {
            console.log('CardPage: answer of word ' + id + ' not recorded: ' + String(e))
            return false
          }),
        ),
      )
    },
    pronounceAfterGroupReview: true,
    closeOnFailedReload: true,
  }
}

export interface CardPageHooks {
  /** False once the page has left the navigator. */
  alive: () => boolean
  /** Draws the page again from this state. */
  redraw: () => void
  /**
   * The same, committed before this task ends: after a fly-out the next card is then drawn in
   * the fly-out's last frame instead of waiting for the renderer's next turn.
   */
  redrawNow?: () => void
  /** Closes this page, whatever lies over it. */
  closePage: () => void
  /** Opens the feedback conversation on the shown card's words, with a picture of the card. */
  openFeedback?: (wordIdList: number[]) => Promise<unknown>
  /** Told when the busy flag changes; the page marks its element, without a render. */
  busyChanged?: (busy: boolean) => void
}

/** A word id as the deck carries it, or null when it is no positive integer. */
export function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Decisions that move the deck on to its next card (the reviews and going back do not). */
function advances(decision: Decision): boolean {
  return decision !== Decision.back && decision !== Decision.backGroup && decision !== Decision.backWL
}

/** The media volume as a share of its maximum; browsers give no reading, which counts as full. */
function mediaVolume(): { current: number; max: number } {
  return { current: 1, max: 1 }
}

/**
 * The study page's state and its answer routine, apart from drawing: the deck in use, the
 * busy flag and the keys of the views the page reaches. The page component owns one.
 */
export class CardPageState {
  readonly clockKey: Key<CustomCardClockState> = { current: null }
  readonly buttonLineKey: Key<MainButtonLineState> = { current: null }
  readonly indicatorKey: Key<CustomWordListIndicatorState> = { current: null }
  readonly memHelperKey: Key<CustomMemHelperState> = { current: null }
  readonly panelKey: Key<CustomCardPanelState> = { current: null }
  readonly cardKey: Key<CustomCardDraggableState> = { current: null }

  cardData: CardData
  wordIdList: number[] = []
  /** Set from the moment an answer starts until its position is saved and its next deck drawn. */
  isSliding = false
  autoPlay: boolean | null = null
  showClock = true
  readonly nextCardScale: MotionValue<number> = motionValue(0.8)
  readonly yesScale: MotionValue<number> = motionValue(1)
  readonly noScale: MotionValue<number> = motionValue(1)
  readonly controllerMap: ControllerMap = new Map()
  /** The move and save of the answer under way, begun during its fly-out. */
  private advance: Promise<boolean> | null = null
  /** Set once the page's opening steps have run. */
  opened = false
  /** The recording of the last answer; a group's end waits for it before reloading. */
  recording: Promise<void> = Promise.resolve()

  readonly strategy: CardDeckStrategy

  constructor(
    cardData: CardData,
    readonly services: CardPageServices,
    readonly hooks: CardPageHooks,
    strategy?: CardDeckStrategy,
  ) {
    this.strategy = strategy ?? bookDeckStrategy(services.book)
    this.cardData = cardData
    this._registerCallback(cardData)
    this.resetWordIdList()
    this.controllerMap.set('showMemHelperList', () => this.showMemHelperList())
  }

  isBusy = (): boolean => this.isSliding
  /** Counts pronunciations; only the latest one's end puts the play button out. */
  private playSeq = 0

  _registerCallback(deck: CardData): void {
    deck.slideOut = (decision) => this._slideOut(decision)
    deck.slideUpdate = (offset, options) => this._slideUpdate(offset, options)
  }

  resetWordIdList(): void {
    const words = this.cardData.currentData?.words ?? []
    this.wordIdList = words.map((w) => positiveId(w.id)).filter((id): id is number => id !== null)
  }

  async _initState(): Promise<void> {
    const { user } = this.services
    this.autoPlay = await user.isAutoPlay()
    if (!this.hooks.alive()) return
    this.showClock = await user.isShowClock()
    if (!this.hooks.alive()) return
    const { current, max } = mediaVolume()
    if (current / max <= 0.1) void CustomToast.show(TEXT_LOW_VOLUME)
    if (this.strategy.init) {
      await this.strategy.init(this.hooks.alive)
      if (!this.hooks.alive()) return
    }
    this.hooks.redraw()
  }

  /** The clock shows on word cards and the fly-page card, when the learner wants it. */
  get _displayClock(): boolean {
    const card = this.cardData.currentData
    return !!card && !card.isMilestone && this.showClock
  }

  // ---- buttons and clock ------------------------------------------------------------------

  /**
   * A tap on one of the answer buttons. Answers true when it sent the shown card flying out to
   * the tapped button's side (the button then comes back to rest with the card's flight).
   */
  _onTapBtn = (decision: Decision): boolean => {
    if (this.isSliding) {
      void CustomToast.show(TEXT_TOO_FAST)
      return false
    }
    const deck = this.cardData
    if (!deck.nextData) return false
    const card = deck.currentData
    if (!card) return false
    if (!card.words || card.words.length === 0) {
      if (card.milestone === Milestone.group) void this._slideOut(Decision.fly)
      return false
    }
    switch (decision) {
      case Decision.yes:
      case Decision.no:
        void this._slideOut(decision)
        return true
      case Decision.showMenu:
        this.panelKey.current?.show()
        return false
      case Decision.play:
        void this._autoPlay({ isManual: true })
        return false
      default:
        return false
    }
  }

  _onTicToc = (seconds: number): void => {
    if (seconds === LONG_STAY_SECONDS) void CustomToast.show(TEXT_LONG_STAY)
  }

  // ---- answering --------------------------------------------------------------------------

  async _slideOut(decision: Decision): Promise<void> {
    // Synchronously, so a second swipe, tap or milestone action in the same frame is refused.
    if (this.isSliding) return
    this.isSliding = true
    this.hooks.busyChanged?.(true)
    try {
      this.recording = this._onSlideOutStart(decision).catch((e: unknown) => {
        console.log('CardPage: ' + String(e))
      })
      // The deck moves on and its position is written while the card is still flying, so the
      // next card can be drawn and dragged in the frame after the fly-out.
      if (advances(decision)) {
        const advance = this.moveAndSave()
        advance.catch(() => {})
        this.advance = advance
      }
      await this.cardKey.current?.playSlideOutAnimation(decision)
      const r = await this._onSlideOutComplete(decision)
      if (r && this.hooks.alive()) {
        this.indicatorKey.current?.reset()
        this.clockKey.current?.timer.reset()
      }
    } catch (e) {
      if (this.hooks.alive()) {
        void CustomToast.show(String(e))
        // The deck may have moved before the failure: show the card it is on.
        this.resetWordIdList()
        this.hooks.redraw()
        this.cardKey.current?.reset()
      }
    } finally {
      this.advance = null
      this.isSliding = false
      this.hooks.busyChanged?.(false)
    }
  }

  /** Records the card's words; settles once every word's record is written (never rejects). */
  async _onSlideOutStart(decision: Decision): Promise<void> {
    const card = this.cardData.currentData
    const words = card?.words ?? []
    if (words.length === 0) return
    this.indicatorKey.current?.playAnimation()
    const seconds = this.clockKey.current?.seconds ?? 0
    // A card of several words can begin before the reading position (multi-word mode switched
    // on mid-group, or a reopening): those words were answered already.
    const position = this.cardData.currentIndex
    const ids: number[] = []
    for (const w of words as CardWordRow[]) {
      if (Number(w.index) < position) continue
      const id = positiveId(w.id)
      if (id === null) {
        console.log('CardPage: no answer recorded for a word without a valid id: ' + String(w.id))
        continue
      }
      ids.push(id)
    }
    const each = secondsPerWord(seconds, ids.length)
    await this.strategy.record(decision, ids, each)
  }

  async _onSlideOutComplete(decision: Decision): Promise<boolean> {
    const deck = this.cardData
    const { alive } = this.hooks

    if (decision === Decision.back) {
      // Within the answer's busy flag, so no tap lands on a card the step back is replacing.
      await this.stepBack().catch((e: unknown) => this.fail(e))
      return false
    }
    if (decision === Decision.backGroup || decision === Decision.backWL) {
      await this.strategy.saveReviewStart(decision, deck)
      if (!alive()) return false
      const jumpList =
        decision === Decision.backGroup
          ? [Milestone.group, Milestone.wordlist, Milestone.flypage]
          : [Milestone.group, Milestone.wordlist]
      if (!(await this.reloadOrClose(jumpList))) return false
      if (decision === Decision.backGroup && this.strategy.pronounceAfterGroupReview) void this._autoPlay()
      return true
    }

    const advance = this.advance ?? this.moveAndSave()
    this.advance = null
    if (!(await advance)) {
      void CustomToast.show(TEXT_LAST_CARD)
      if (alive()) this.cardKey.current?.reset()
      return false
    }
    if (!alive()) return false
    if (deck.currentCardIndex >= deck.cards.length - 1) {
      // The closing card's figures count the answer just given.
      await this.recording
      if (!alive()) return false
      if (!(await this.reloadOrClose([]))) return false
      void this._autoPlay()
      return true
    }
    this.resetWordIdList()
    if (this.hooks.redrawNow) this.hooks.redrawNow()
    else this.hooks.redraw()
    void this._autoPlay()
    return true
  }

  /** Moves the deck to the next card and saves the position when it changed; false past the last card. */
  private async moveAndSave(): Promise<boolean> {
    const deck = this.cardData
    const old = deck.currentIndex
    if (!(await deck.moveToNextCard())) return false
    if (deck.currentIndex !== old) await this.strategy.savePosition(deck.currentIndex)
    return true
  }

  /** A reload the page cannot go on without: on failure the page closes, the position kept. */
  private async reloadOrClose(jumpList: Milestone[]): Promise<boolean> {
    try {
      await this._refreshCardData({ jumpList })
    } catch (e) {
      if (this.hooks.alive()) {
        void CustomToast.show(String(e))
        if (this.strategy.closeOnFailedReload) this.hooks.closePage()
        else this.cardKey.current?.reset()
      }
      return false
    }
    return this.hooks.alive()
  }

  private fail(e: unknown): void {
    if (this.hooks.alive()) void CustomToast.show(String(e))
  }

  /** The panel's step back; it holds the busy flag, as an answer does. */
  async _goBack(): Promise<void> {
    if (this.isSliding) {
      void CustomToast.show(TEXT_TOO_FAST)
      return
    }
    this.isSliding = true
    this.hooks.busyChanged?.(true)
    try {
      await this.stepBack()
    } finally {
      this.isSliding = false
      this.hooks.busyChanged?.(false)
    }
  }

  private async stepBack(): Promise<void> {
    const deck = this.cardData
    const { book } = this.services
    const moved = await deck.moveToPrevCard()
    if (!moved) return
    try {
      await this.strategy.savePosition(deck.currentIndex)
    } catch (e) {
      // The deck has moved already: draw the card it is on, so the next answer is about the
      // card the learner sees.
      if (this.hooks.alive()) {
        this.resetWordIdList()
        this.hooks.redraw()
        this.cardKey.current?.reset()
      }
      throw e
    }
    for (const w of deck.currentData?.words ?? []) {
      const id = positiveId(w.id)
      const knowNum = Number.parseInt(String(w.know_num ?? 0), 10)
      if (id === null || !Number.isFinite(knowNum)) continue
      void book.resetDecision(id, knowNum).catch((e: unknown) => console.log(String(e)))
    }
    if (!this.hooks.alive()) return
    void this._autoPlay()
    this.indicatorKey.current?.reset()
    this.clockKey.current?.timer.reset()
    this.resetWordIdList()
    this.hooks.redraw()
  }

  /** Reloads the deck from the saved position; the deck in use stays when the reload fails. */
  async _refreshCardData({ jumpList = [] }: { jumpList?: Milestone[] } = {}): Promise<void> {
    void CustomToast.debug('Refresh cardData for next group.')
    const { collect } = this.services
    let deck = await this.strategy.loadDeck(jumpList)
    if (!this.hooks.alive()) return
    deck = await collect.attachCollectInfo(deck)
    if (!this.hooks.alive()) return
    this.cardData = deck
    this._registerCallback(deck)
    this.resetWordIdList()
    this.hooks.redraw()
  }

  /** Reloads the preferences the page and the deck follow, after the panel changed one. */
  async _refreshSetting(): Promise<void> {
    const { user } = this.services
    this.autoPlay = await user.isAutoPlay()
    const dark = (await user.isDarkMode?.()) ?? false
    CustomTheme.setDarkMode(dark)
    CustomScreen.getInstance().setDarkMode(dark)
    this.showClock = await user.isShowClock()
    const multi = (await user.isMultiMode?.()) ?? false
    if (!this.hooks.alive()) return
    const deck = this.cardData
    if (multi !== deck.isMultiMode) {
      deck.isMultiMode = multi
      deck.cardSize = multi ? 4 : 1
      deck.refresh({ jumpList: [Milestone.group, Milestone.wordlist, Milestone.flypage] })
      this.resetWordIdList()
    }
    this.hooks.redraw()
  }

  /** Word correction: the feedback page on the shown card's words. */
  async onFeedback(): Promise<void> {
    await this.hooks.openFeedback?.([...this.wordIdList])
  }

  /**
   * A newly saved own mnemonic shows on the card; a failed reload leaves the deck as it is. The
   * mnemonic is written on a word card, and the learner stays on it: at a group's first word
   * the deck's own jump list would open the reloaded deck on the milestone card before it.
   */
  async onMemHelperEdited(): Promise<void> {
    const onWord = this.cardData.currentData?.milestone === Milestone.none
    const jumpList = onWord
      ? [Milestone.group, Milestone.wordlist, Milestone.flypage]
      : this.cardData.jumpList
    try {
      await this._refreshCardData({ jumpList })
    } catch (e) {
      this.fail(e)
    }
  }

  /** The more button of a word-list or round card: a dialog offering to review the last group. */
  _onTapMore = (milestone: Milestone): void => {
    const label = moreGroupLabel(this.cardData, milestone)
    if (label === null) {
      void CustomToast.show(TEXT_BAD_MORE + milestoneText(milestone))
      return
    }
    const holder: { handle: { close(): unknown } | null } = { handle: null }
    const _moreGroupBack = async () => {
      await this._slideOut(Decision.backGroup)
      holder.handle?.close()
    }
    holder.handle = CustomDialog.show(null, {
      barrierDismissible: true,
      boxPadding: 0,
      name: 'more-group-back',
      btns: [{ label, onTap: () => void _moreGroupBack() }],
    })
  }

  // ---- movement ---------------------------------------------------------------------------

  _slideUpdate(offset: DragOffset, { animationProcess }: { animationProcess?: number } = {}): void {
    this.nextCardScale.set(nextCardScaleFor(offset.dx, offset.dy))
    const memory = CustomGlobal.getInstance()
    let s: number
    if (animationProcess === undefined) {
      s = dragButtonScale(offset.dx)
      memory.set(KEY_BTN_SCALE, s)
    } else {
      const s0 = memory.get<number>(KEY_BTN_SCALE, { def: 1.0 }) ?? 1.0
      s = flyButtonScale(animationProcess, s0)
    }
    if (offset.dx > 0) {
      this.yesScale.set(s)
      this.buttonLineKey.current?.setYesScale(s)
    } else if (offset.dx < 0) {
      this.noScale.set(s)
      this.buttonLineKey.current?.setNoScale(s)
    }
  }

  // ---- sound, overlays, leaving -----------------------------------------------------------

  async _autoPlay({ isManual = false }: { isManual?: boolean } = {}): Promise<void> {
    if (!this.autoPlay && !isManual) return
    if (!this.hooks.alive()) return
    const card = this.cardData.currentData
    if (!card) return
    if (card.milestone === Milestone.flypage) {
      void CustomToast.debug('里程碑不播放mp3')
      return
    }
    void CustomToast.debug('播放mp3')
    try {
      if (card.isMilestone) {
        await CustomAudio.getInstance().playAsset(GROUP_MILESTONE_SOUND)
        return
      }
      const seq = ++this.playSeq
      this.buttonLineKey.current?.startPlaying()
      const words = (card.words ?? []).map((w) => String(w.word ?? ''))
      // A superseded pronunciation ends when the new one's first file does, while the new
      // one may still be sounding: only the latest end puts the button out.
      const stop = () => {
        if (seq === this.playSeq && this.hooks.alive()) this.buttonLineKey.current?.stopPlaying()
      }
      try {
        await this.services.book.playSound(words, { onComplete: stop })
      } catch (e) {
        stop()
        throw e
      }
    } catch (e) {
      console.log('CardPage: ' + String(e))
    }
  }

  async showMemHelperList(): Promise<void> {
    const first = this.cardData.currentData?.words?.[0]
    const id = first ? positiveId(first.id) : null
    if (id === null) return
    try {
      await this.memHelperKey.current?.show(id)
    } catch (e) {
      this.fail(e)
    }
  }

  /** The back key: the open settings panel first, then the open mnemonic overlay, then the page. */
  willPop = (): boolean => {
    if (this.panelKey.current?.close()) return false
    if (this.memHelperKey.current?.close()) return false
    return true
  }
}
