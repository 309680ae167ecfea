/**
 * The tab frame's start road, for the harness pages (test build only): no round yet → the
 * progress over every word; a round's end → the scope chooser → the progress; then the study
 * screen 300 ms after the round is ready. Each dialog is closed by its own handle, so a
 * completion whose dialog has gone opens and closes nothing.
 */
import { BookService } from '../../src/service/BookService.ts'
import { CollectService } from '../../src/service/CollectService.ts'
import type { CardData } from '../../src/service/model/CardData.ts'
import { Milestone } from '../../src/service/model/Milestone.ts'
import { CustomGlobal } from '../../src/util/CustomGlobal.ts'
import type { RouteHandle } from '../../src/util/CustomNavigator.ts'
import { ALL_WORDS, showIndicatorInitRound } from '../../src/widget/card/CustomIndicatorInitRound.tsx'
import { showRoundInitiator } from '../../src/widget/card/CustomRoundInitiator.tsx'

/** Opens the study screen on a deck and completes when it closes. */
export type OpenStudy = (deck: CardData) => Promise<unknown>

/** What the last start opened, for tests. */
export const roadLog: string[] = []

const JUMP = [Milestone.group, Milestone.wordlist]

async function deckOfPosition(): Promise<CardData> {
  const deck = await new BookService().getCardData({ jumpList: JUMP })
  return new CollectService().attachCollectInfo(deck)
}

/** The start button. */
export async function onTapStart(openStudy: OpenStudy): Promise<void> {
  const service = new BookService()
  const roundNum = (await service.getRoundNum()) ?? 0
  if (roundNum <= 0) {
    initRound(ALL_WORDS, openStudy)
    return
  }
  const position = await service.getCurrentIndex()
  if (position <= (await service.getRoundSize())) {
    roadLog.push('study')
    await openStudy(await deckOfPosition())
    return
  }
  roadLog.push('chooser')
  showRoundInitiator(roundNum + 1, (knowNum, chooser) => {
    chooser.close()
    initRound(knowNum, openStudy)
  })
}

function initRound(maxKnowNum: number, openStudy: OpenStudy): RouteHandle<void> {
  roadLog.push('progress:' + maxKnowNum)
  return showIndicatorInitRound(maxKnowNum, (progress) => {
    setTimeout(() => void afterRound(progress, openStudy), 300)
  })
}

async function afterRound(progress: RouteHandle<void>, openStudy: OpenStudy): Promise<void> {
  // Gone already: the learner left it; the new round waits for the next start.
  if (!progress.close()) return
  const bookId = await new BookService().getBookId()
  CustomGlobal.getInstance().set('IndexPage.farthest_start_' + bookId, 0)
  roadLog.push('study')
  await openStudy(await deckOfPosition())
}
