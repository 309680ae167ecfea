import type { Milestone } from '../../service/model/Milestone.ts'

/** What a milestone view is handed by the deck. */
export interface MilestoneViewProps {
  kind: Milestone
  frozen: boolean
  albumId: number | null
  /** The group's place in its word list, or the word list's number. */
  number?: number
  onTapContinue?: () => void
  onTapBack?: () => void
  onTapMore?: () => void
}
