import { pageTable } from '../util/CustomPageTable.ts'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import type { CardData } from '../service/model/CardData.ts'
import { Milestone } from '../service/model/Milestone.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { ALL_WORDS, showIndicatorInitRound } from '../widget/card/CustomIndicatorInitRound.tsx'
import { FARTHEST_START_KEY } from './IndexPageState.ts'

/** The round figures the frame loaded when it opened and after each study session. */
export interface RoundFigures {
  bookId: number | null
  roundNum: number
  roundSize: number
  loaded: boolean
}

export interface StartRoadContext {
  route: PageContext
  figures: RoundFigures
  alive: () => boolean
  /** Run once the study screen has closed. */
  onStudyClosed: () => void
}

/** The progress dialog stays this long after the round is ready, so its last figure is seen. */
const ROUND_READY_DELAY_MS = 300

async function openDeck(ctx: StartRoadContext): Promise<void> {
  // The study screen's code comes while the deck is read, so the page slides in drawn.
  const code = pageTable.preloadCard()
  const deck = await new BookService().getCardData({ jumpList: [Milestone.group, Milestone.wordlist] })
  const marked = await new CollectService().attachCollectInfo(deck)
  await code
  if (!ctx.alive()) return
  await gotoCardPage(ctx, marked)
}

async function gotoCardPage(ctx: StartRoadContext, cardData: CardData): Promise<void> {
  await pageTable.openCard(ctx.route, cardData)
  ctx.onStudyClosed()
}

/**
 * A new round behind its progress dialog; once ready the dialog closes by its own handle and the
 * study screen opens. A dialog closed early (the back key before the first report) opens nothing.
 */
function initRound(ctx: StartRoadContext, maxKnowNum: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let ready = false
    const handle = showIndicatorInitRound(maxKnowNum, (own) => {
      ready = true
      setTimeout(() => {
        if (!own.isActive || !ctx.alive()) return resolve()
        own.close()
        CustomGlobal.getInstance().set(FARTHEST_START_KEY + ctx.figures.bookId, 0)
        openDeck(ctx).then(resolve, reject)
      }, ROUND_READY_DELAY_MS)
    })
    // Closed before the round was ready: the preparation runs on, but nothing opens.
    void handle.then(() => {
      if (!ready) resolve()
    })
  })
}

/**
 * The start button's road: a first round over all words, the current group's deck while the
 * round has cards, or the chooser of the next round's scope once it is done.
 */
export async function startRoad(ctx: StartRoadContext): Promise<void> {
  const { figures } = ctx
  void pageTable.preloadCard()
  if (figures.roundNum <= 0) return initRound(ctx, ALL_WORDS)
  const position = await new BookService().getCurrentIndex()
  if (!ctx.alive()) return
  if (position <= figures.roundSize) return openDeck(ctx)
  // Shown once a round is done; its charts are fetched only then.
  const { showRoundInitiator } = await import('../widget/card/CustomRoundInitiator.tsx')
  if (!ctx.alive()) return
  // The chooser is not awaited: the road ends while it is open, and its choice starts the next.
  showRoundInitiator(figures.roundNum + 1, (knowNum, chooser) => {
    chooser.close()
    void initRound(ctx, knowNum)
  })
}
