import { useEffect, useState } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { CustomCardBtns, type CardBtnItem } from './CustomCardBtns.tsx'
import { CustomCardSummary } from './CustomCardSummary.tsx'
import { CustomCardSymbol, type CardSymbolType } from './CustomCardSymbol.tsx'
import {
  EMPTY_FIGURES,
  loadMilestoneFigures,
  type FigureScope,
  type FigureServices,
  type MilestoneFigures,
} from './milestoneFigures.ts'

const ICON_UNKNOWN_FIGURE = 'milestone-time'
const ICON_TIME_FIGURE = 'milestone-unknown'
const TIME_LABEL = '今日时长'

function defaultFigureServices(): FigureServices {
  return { book: new BookService(), collect: new CollectService() }
}

/**
 * The figures of a milestone card: "-" until loaded, loaded once and only on a card that is
 * not frozen; what arrives after the card has gone is dropped.
 */
export function useMilestoneFigures(
  scope: FigureScope,
  frozen: boolean,
  services?: FigureServices,
): MilestoneFigures {
  const [figures, setFigures] = useState<MilestoneFigures>(EMPTY_FIGURES)
  const scopeKey = JSON.stringify(scope)
  useEffect(() => {
    if (frozen) return
    let alive = true
    void loadMilestoneFigures(
      JSON.parse(scopeKey) as FigureScope,
      services ?? defaultFigureServices(),
      () => alive,
      (part) => setFigures((f) => ({ ...f, ...part })),
    )
    return () => {
      alive = false
    }
    // The services are a seam for tests; a new object each render must not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frozen, scopeKey])
  return figures
}

export interface MilestoneFrameProps {
  kind: string
  frozen: boolean
  symbol: CardSymbolType
  title: string
  unknownLabel: string
  figures: MilestoneFigures
  btns: CardBtnItem[]
}

/** Trophy at the top, figures in the middle, buttons at the bottom. */
export function CustomCardMilestoneFrame({
  kind,
  frozen,
  symbol,
  title,
  unknownLabel,
  figures,
  btns,
}: MilestoneFrameProps) {
  return (
    <div
      data-testid="card-milestone"
      data-kind={kind}
      data-frozen={frozen ? 'true' : 'false'}
      // Only a frozen card's buttons are out of reach: it lies under the current one.
      inert={frozen}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingTop: 'calc(20 * var(--u))',
        boxSizing: 'border-box',
      }}
    >
      <CustomCardSymbol frozen={frozen} title={title} type={symbol} />
      <CustomCardSummary
        items={[
          { icon: ICON_UNKNOWN_FIGURE, name: unknownLabel, text: figures.unknown },
          { icon: ICON_TIME_FIGURE, name: TIME_LABEL, text: figures.time },
        ]}
      />
      <CustomCardBtns btns={btns} />
    </div>
  )
}
