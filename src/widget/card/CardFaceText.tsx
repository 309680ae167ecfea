import type { Milestone } from '../../service/model/Milestone.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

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

const KIND_LABEL: Record<string, string> = {
  group: '本组',
  wordlist: '词单',
  round: '本轮',
  flypage: '扉页',
  album: '收藏夹',
}

/** The plain view of a milestone card: its kind and number as text. */
export function MilestoneText({ kind, number, frozen }: MilestoneViewProps) {
  const { card: colors } = useCustomTheme()
  return (
    <div
      data-testid="card-milestone"
      data-kind={kind}
      data-frozen={frozen ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.wordText,
        fontSize: 'calc(40 * var(--sp))',
      }}
    >
      <div>{KIND_LABEL[kind] ?? kind}</div>
      {number !== undefined ? (
        <div style={{ fontSize: 'calc(80 * var(--sp))', color: colors.accent1 }}>{number}</div>
      ) : null}
    </div>
  )
}
