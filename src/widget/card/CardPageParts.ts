import type { MotionValue } from 'motion/react'
import type { CardData } from '../../service/model/CardData.ts'
import type { Decision } from '../../service/model/Decision.ts'
import type { CustomTimer } from '../../util/CustomTimer.ts'

/**
 * What the study pages reach on the views laid over and under the deck. Each view exposes
 * this through its ref; a view that is not mounted leaves the ref null and the page carries on.
 */

/** The in-memory key of the yes or no button's current scale, shared by the page and the row. */
export const KEY_BTN_SCALE = 'card_btn_scale'

/** Callbacks the page shares with the faces and the button row ("showTrans", "showMemHelperList"). */
export type ControllerMap = Map<string, () => unknown>

export interface CustomCardClockState {
  /** Seconds the current card has been shown. */
  readonly seconds: number
  readonly timer: CustomTimer
}

export interface MainButtonLineState {
  setYesScale(scale: number): void
  setNoScale(scale: number): void
  /** Both buttons back to 1.0 (and the shared scale with them) unless they are there already. */
  resetScale(): void
  startPlaying(): void
  stopPlaying(): void
}

export interface CustomCardPanelState {
  show(): void
  /** True when it was open and is now closing. */
  close(): boolean
}

export interface CustomMemHelperState {
  show(wordId: number): void | Promise<void>
  /** True when it was open and is now closing. */
  close(): boolean
}

/** What the answer-button row is given by a study page. */
export interface MainButtonLineProps {
  cardData: CardData
  /** True when the tap sent the shown card flying out to the tapped button's side. */
  onTapBtn: (decision: Decision) => boolean
  controllerMap: ControllerMap
  /** Scales the page drives while the card moves; the row draws them without a render. */
  yesScale: MotionValue<number>
  noScale: MotionValue<number>
}
