import type { CardWordRow } from '../../bo/BookRows.ts'
import { Milestone, milestoneText } from './Milestone.ts'

/** One card of a deck: a word card with its rows, or a milestone card without any. */
export class OneCardData {
  words: CardWordRow[] | null
  milestone: Milestone
  readonly draggableMilestones: readonly Milestone[] = [Milestone.none, Milestone.group, Milestone.flypage]
  /** Tells the views of the cards apart; a fresh draw for every card made. */
  readonly key: number

  constructor({ words = null, milestone }: { words?: CardWordRow[] | null; milestone: Milestone }) {
    this.words = words
    this.milestone = milestone
    this.key = Math.floor(Math.random() * 9999999)
  }

  get isMilestone(): boolean {
    return (
      this.milestone === Milestone.group ||
      this.milestone === Milestone.wordlist ||
      this.milestone === Milestone.round ||
      this.milestone === Milestone.album
    )
  }

  get isDraggableMilestone(): boolean {
    return this.draggableMilestones.includes(this.milestone)
  }

  toString(): string {
    if (this.words === null) return '[' + milestoneText(this.milestone) + ' null]'
    return '[' + milestoneText(this.milestone) + ' ' + this.words.map((w) => String(w.word)).join(',') + ']'
  }
}
