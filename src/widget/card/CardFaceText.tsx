import type { Milestone } from '../../service/model/Milestone.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import type { ControllerMap } from './CardPageParts.ts'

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

export interface CardFaceProps {
  card: OneCardData
  multi: boolean
  showSegment: boolean
  controllerMap: ControllerMap | null
  albumId: number | null
}

/**
 * The plain face of a word card: its words as text, in a column that scrolls vertically
 * under the finger while a sideways move drags the card.
 */
export function CardFaceText({ card, multi }: CardFaceProps) {
  const { card: colors } = useCustomTheme()
  const words = card.words ?? []
  return (
    <div
      data-testid="card-face"
      data-multi={multi ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: 'calc(60 * var(--u)) calc(40 * var(--u))',
        boxSizing: 'border-box',
        color: colors.wordText,
      }}
    >
      {words.map((w) => (
        <div
          key={String(w.id) + ':' + String(w.index)}
          data-word-id={String(w.id)}
          style={{ marginBottom: 'calc(40 * var(--u))' }}
        >
          <div
            style={{
              fontSize: `calc(${multi ? 48 : 72} * var(--sp))`,
              fontWeight: 600,
              overflowWrap: 'anywhere',
            }}
          >
            {String(w.word ?? '')}
          </div>
          {w.trans ? (
            <div
              style={{
                fontSize: 'calc(28 * var(--sp))',
                color: colors.secondaryText,
                marginTop: 'calc(12 * var(--u))',
              }}
            >
              {String(w.trans)}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  )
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
