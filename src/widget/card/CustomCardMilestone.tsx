/*
 * Picks the card body for a milestone kind and adapts the deck's optional wiring to what each body
 * requires. Missing handlers become a shared no-op, except on the fly page, which has its own
 * answer to a missing continuation. No figure services are passed on, so the bodies that show
 * figures fall back to their defaults.
 */
import { Milestone } from '../../service/model/Milestone.ts'
import type { MilestoneViewProps } from './CardFaceText.tsx'
import { CustomCardMilestoneAlbum } from './CustomCardMilestoneAlbum.tsx'
import { CustomCardMilestoneFlyPage } from './CustomCardMilestoneFlyPage.tsx'
import { CustomCardMilestoneGroup } from './CustomCardMilestoneGroup.tsx'
import { CustomCardMilestoneRound } from './CustomCardMilestoneRound.tsx'
import { CustomCardMilestoneWL } from './CustomCardMilestoneWL.tsx'

/**
 * With this fallback a button is still drawn when the deck wires no handler, and tapping it does
 * nothing.
 */
const nothing = () => {}

/** The milestone view of a card's kind, given what the deck wires for it. */
export function CustomCardMilestone(props: MilestoneViewProps & { wordListSize: number }) {
  const { kind, frozen, albumId, number = 0, onTapContinue, onTapBack, onTapMore, wordListSize } = props
  switch (kind) {
    case Milestone.wordlist:
      return (
        <CustomCardMilestoneWL
          n={number}
          frozen={frozen}
          wordListSize={wordListSize}
          onTapContinue={onTapContinue ?? nothing}
          onTapBack={onTapBack ?? nothing}
          onTapMore={onTapMore ?? nothing}
        />
      )
    case Milestone.round:
      return (
        <CustomCardMilestoneRound
          n={number}
          frozen={frozen}
          onTapContinue={onTapContinue ?? nothing}
          onTapBack={onTapBack ?? nothing}
          onTapMore={onTapMore ?? nothing}
        />
      )
    // The single button of this card is the continuation, and a missing album id becomes 0.
    case Milestone.album:
      return (
        <CustomCardMilestoneAlbum frozen={frozen} albumId={albumId ?? 0} onTap={onTapContinue ?? nothing} />
      )
    // The handler goes through as it is: replacing a missing one with `nothing` would hide the
    // error toast of the fly page.
    case Milestone.flypage:
      return <CustomCardMilestoneFlyPage frozen={frozen} onTapContinue={onTapContinue} />
    // Takes the group kind and every kind without a case above. Here `albumId` may stay undefined,
    // unlike on the album card.
    default:
      return (
        <CustomCardMilestoneGroup
          n={number}
          frozen={frozen}
          albumId={albumId}
          onTapContinue={onTapContinue ?? nothing}
          onTapBack={onTapBack ?? nothing}
        />
      )
  }
}
