import { CustomCardMilestoneFrame, useMilestoneFigures } from './CustomCardMilestoneFrame.tsx'
import { GOLD_BTN } from './CustomCardBtns.tsx'
import { CardSymbolType } from './CustomCardSymbol.tsx'
import type { FigureServices } from './milestoneFigures.ts'

export interface CustomCardMilestoneRoundProps {
  onTapContinue: () => unknown
  onTapBack: () => unknown
  onTapMore: () => unknown
  /** The round's last word list, as the deck counts it. */
  n: number
  frozen: boolean
  services?: FigureServices
}

/** The card past a round's end: review its last word list or group, or go home. */
export function CustomCardMilestoneRound({
  onTapContinue,
  onTapBack,
  onTapMore,
  n,
  frozen,
  services,
}: CustomCardMilestoneRoundProps) {
  const figures = useMilestoneFigures({ kind: 'round' }, frozen, services)
  return (
    <CustomCardMilestoneFrame
      kind="round"
      frozen={frozen}
      symbol={CardSymbolType.round}
      title={'第 ' + figures.round + ' 轮完成！'}
      unknownLabel="本轮未掌握"
      figures={figures}
      btns={[
        { content: '回顾WL' + n, onTap: onTapBack },
        { content: '返回主页', onTap: onTapContinue, ...GOLD_BTN },
        { content: 'more', onTap: onTapMore, moreBtn: true },
      ]}
    />
  )
}
